// Reads and checks an archive completely, one frame at a time: its objects enter this account's
// objects folder as they arrive, the workspace is not touched, and the archive's index waits as
// a pending import for the user's confirmation.
import { isAbsolute } from "node:path";
import {
  ARCHIVE_HEADER,
  checkPassword,
  COMPLETE,
  deriveArchiveKey,
  documentSteps,
  FRAME_LENGTH_BYTES,
  frameData,
  MAGIC,
  MAX_ARCHIVE,
  MAX_FINAL_FRAME,
  MAX_METADATA_FRAME,
  MAX_OBJECT_FRAME,
  summaryOf,
  type BackupProgress,
  type BackupSummary,
} from "./backup-format.js";
import type { PendingImports } from "./backup-imports.js";
import {
  archiveVersion,
  createSharedDecoder,
  sharedMetadata,
  versionsNewestFirst,
} from "./backup-sharing.js";
import { validateFile, type DocumentRecord } from "./document.js";
import { fail, LocalStoreError, MESSAGES } from "./errors.js";
import { READ_FLAGS, type StoreFs } from "./fs-layer.js";
import { references, validateIndex, type IndexRecord } from "./index-record.js";
import { isRecord, isSafeCount, MAX_STATE, SEAL_OVERHEAD } from "./limits.js";
import { decodeText, parse } from "./records.js";
import { decrypt } from "./sealed.js";
import { refsValid, stateBytes } from "./state-bytes.js";
import type { StoreCore } from "./store-core.js";

/** A document's object must be exactly its size and pass the content check of its type. */
function checkDocumentBytes(document: DocumentRecord, bytes: Buffer): void {
  if (bytes.length !== document.size) fail();
  validateFile(bytes, document.mime);
}

/** The first layout lists every named object in digest order. */
function inDigestOrder(objects: unknown[], refs: readonly string[]): Record<string, unknown>[] {
  return refs.map((digest, i) => {
    const entry: unknown = objects[i];
    return isRecord(entry) && entry.sha256 === digest ? entry : fail();
  });
}

/** The shared layout lists every named object once, in the order of its frames. */
function eachOnce(objects: unknown[], refs: readonly string[]): Record<string, unknown>[] {
  const named = new Set(refs);
  return objects.map((entry) => {
    if (!isRecord(entry) || typeof entry.sha256 !== "string" || !named.delete(entry.sha256)) {
      return fail();
    }
    return entry;
  });
}

export interface InspectAnswer {
  importId: string;
  summary: BackupSummary;
}

export function createBackupReader(deps: {
  core: StoreCore;
  fs: StoreFs;
  pending: PendingImports;
}) {
  const { core, fs, pending } = deps;

  /**
   * Stores an object that must have the listed digest; a different one is the default refusal.
   * A version is stored as a delta where it follows the version stored before it closely.
   */
  async function storeObject(plaintext: Buffer, digest: string, like?: string): Promise<void> {
    try {
      await core.objects.putBlob(plaintext, digest, like);
    } catch (error) {
      // putBlob compares the digest before it writes anything.
      if (error instanceof LocalStoreError && error.message === MESSAGES.digestMismatch) fail();
      throw error;
    }
  }

  /** Checks the metadata frame as this account's: its index, export time and object list. */
  function readMetadata(
    plaintext: Buffer,
    version: 1 | 2,
  ): {
    index: IndexRecord;
    exportedAt: string;
    entries: Record<string, unknown>[];
  } {
    const metadata = parse(plaintext);
    if (!isRecord(metadata)) return fail();
    if (metadata.schema !== version || metadata.ownerUid !== core.uid) {
      return fail(MESSAGES.backupOtherAccount);
    }
    const index = validateIndex(metadata.index, core.uid);
    const { exportedAt, objects } = metadata;
    if (typeof exportedAt !== "string") return fail();
    const refs = references(index);
    if (!Array.isArray(objects) || objects.length !== refs.length) return fail();
    const entries = version === 1 ? inDigestOrder(objects, refs) : eachOnce(objects, refs);
    return { index, exportedAt, entries };
  }

  async function inspectBackup(
    path: unknown,
    password: unknown,
    progress?: BackupProgress,
  ): Promise<InspectAnswer> {
    // The path comes from the shell's own open dialog, which always answers an absolute one.
    if (typeof path !== "string" || !isAbsolute(path)) return fail(MESSAGES.backupFile);
    // A file that is gone or cannot be looked at is no regular file either.
    const seen = await fs.lstat(path).catch(() => fail(MESSAGES.backupFile));
    if (seen.isSymbolicLink() || !seen.isFile() || seen.size > MAX_ARCHIVE) {
      return fail(MESSAGES.backupFile);
    }
    const size = seen.size;
    const handle = await fs.open(path, READ_FLAGS);
    let key: Buffer | undefined;
    try {
      // The name may have been swapped since the look: the opened file must be the one checked.
      const opened = await handle.stat();
      if (!opened.isFile() || opened.size !== size) fail(MESSAGES.backupFile);

      let position = 0;
      /** The next `length` bytes, all of them and all inside the file as it was measured. */
      async function take(length: number): Promise<Buffer> {
        if (position + length > size) return fail();
        const buffer = Buffer.allocUnsafe(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(
            buffer,
            filled,
            length - filled,
            position + filled,
          );
          if (bytesRead <= 0) return fail();
          filled += bytesRead;
        }
        position += length;
        return buffer;
      }

      const version = size < MAGIC.length ? undefined : archiveVersion(await take(MAGIC.length));
      if (version === undefined) return fail(MESSAGES.backupMagic);
      const secret = checkPassword(password);
      const salt = await take(ARCHIVE_HEADER - MAGIC.length);
      const archiveKey = await deriveArchiveKey(secret, salt);
      key = archiveKey;

      let seq = 0;
      async function nextFrame(cap: number): Promise<Buffer> {
        const length = (await take(FRAME_LENGTH_BYTES)).readUInt32BE(0);
        if (length < SEAL_OVERHEAD || length > cap) return fail();
        const plaintext = decrypt(archiveKey, await take(length), frameData(seq));
        seq += 1;
        return plaintext;
      }

      const metadataFrame = await nextFrame(MAX_METADATA_FRAME);
      const metadata = readMetadata(
        version === 2 ? sharedMetadata(metadataFrame) : metadataFrame,
        version,
      );
      const decode = version === 2 ? createSharedDecoder() : (frame: Buffer) => frame;
      const isVersion = new Set(versionsNewestFirst(metadata.index));
      let lastVersion: string | undefined;
      const { index, exportedAt } = metadata;
      // The current documents' content checks run on the bytes as they arrive, so that no
      // document is read a second time; their failures wait for their turn after the state's.
      const documentsOf = new Map<string, number[]>();
      index.documents.forEach((document, at) => {
        documentsOf.set(document.sha256, [...(documentsOf.get(document.sha256) ?? []), at]);
      });
      const documentFailures = new Map<number, unknown>();
      const step = documentSteps(index, progress);
      for (const entry of metadata.entries) {
        const { size } = entry;
        const digest = entry.sha256 as string;
        if (!isSafeCount(size) || size > MAX_STATE) fail();
        const plaintext = decode(await nextFrame(MAX_OBJECT_FRAME + 1), size);
        if (plaintext.length !== size) fail();
        await storeObject(plaintext, digest, isVersion.has(digest) ? lastVersion : undefined);
        if (isVersion.has(digest)) lastVersion = digest;
        for (const at of documentsOf.get(digest) ?? []) {
          try {
            checkDocumentBytes(index.documents[at]!, plaintext);
          } catch (error) {
            documentFailures.set(at, error);
          }
        }
        step(digest);
      }
      const final = await nextFrame(MAX_FINAL_FRAME);
      if (!final.equals(COMPLETE) || position !== size) fail(MESSAGES.backupIncomplete);

      const text = decodeText(await core.objects.getBlob(index.workspace.ref));
      const { state } = stateBytes(text, { validateState: core.validateState });
      refsValid(state, index.documents);
      for (let at = 0; at < index.documents.length; at++) {
        if (documentFailures.has(at)) throw documentFailures.get(at);
      }
      const importId = pending.stage(index);
      return { importId, summary: summaryOf(exportedAt, index, state) };
    } finally {
      key?.fill(0);
      await handle.close();
    }
  }

  return { inspectBackup };
}
