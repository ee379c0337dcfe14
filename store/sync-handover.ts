import type { DocumentRecord } from "./document.js";
import { validateDocumentList, validateFile } from "./document.js";
import { fail, MESSAGES } from "./errors.js";
import { blankIndex, nextIndexOf, snapshotOf, type IndexRecord } from "./index-record.js";
import { isRecord, MAX_COLLECTION } from "./limits.js";
import { refsValid, stateBytes } from "./state-bytes.js";
import type { StoreCore, WorkspaceResult } from "./store-core.js";
import { decodeText } from "./records.js";

export interface SyncExportRecord {
  ownerUid: string;
  revision: number;
  updatedAt: string;
  stateJson: string;
  documents: DocumentRecord[];
}

/** Yields the bytes of the object with the given digest (the sync folder's reader). */
export type BlobReader = (sha256: string) => Promise<Uint8Array>;

export interface ImportSyncOptions {
  expectedRevision?: number;
  reason?: string;
}

export function createSyncHandover(core: StoreCore) {
  async function exportSync(): Promise<SyncExportRecord | null> {
    const index = await core.getIndex();
    if (index === undefined) return null;
    const bytes = await core.objects.getBlob(index.workspace.ref);
    return {
      ownerUid: index.ownerUid,
      revision: index.workspace.revision,
      updatedAt: index.workspace.updatedAt,
      stateJson: decodeText(bytes),
      documents: structuredClone(index.documents),
    };
  }

  async function importSync(
    record: unknown,
    reader: BlobReader,
    options: ImportSyncOptions = {},
  ): Promise<WorkspaceResult> {
    const reason = options.reason ?? "sync";
    await core.assertWritable();
    if (!isRecord(record)) return fail();
    if (record.ownerUid !== core.uid) fail(MESSAGES.otherAccount);
    const current = await core.getIndex();
    if (options.expectedRevision !== (current?.workspace.revision ?? 0)) fail(MESSAGES.staleSync);
    const checked = stateBytes(record.stateJson, { validateState: core.validateState });
    const documents = validateDocumentList(record.documents, MAX_COLLECTION);
    refsValid(checked.state, documents);
    for (const document of documents) {
      const bytes = await reader(document.sha256);
      if (!(bytes instanceof Uint8Array) || bytes.length !== document.size) fail();
      validateFile(bytes, document.mime);
      await core.objects.putBlob(bytes, document.sha256);
    }
    const next: IndexRecord =
      current === undefined ? blankIndex(core.uid, core.now().stamp) : nextIndexOf(current);
    if (current !== undefined) next.snapshots.push(snapshotOf(current, reason, core.uid));
    next.documents = documents;
    const ref = await core.objects.putBlob(checked.bytes, undefined, current?.workspace.ref);
    next.workspace = {
      ref,
      revision: (current?.workspace.revision ?? 0) + 1,
      updatedAt: core.now().stamp,
    };
    return core.commit(next, reason, current, { ref, state: checked.state });
  }

  return { exportSync, importSync };
}
