/*
 * Lists, downloads and uploads the documents of one account on top of the store core. Each call
 * loads the current index, and `op` then picks the operation; without an index nothing runs.
 * Listing and downloading only read, while an upload stores the file bytes, then the workspace
 * state, and finally commits an index that refers to both. The upload's checks on the file, the
 * record and its links come before the first write, so a request they refuse leaves nothing
 * behind.
 */
import { randomUUID } from "node:crypto";
import { decode64 } from "./base64.js";
import { validateDocument, validateFile, type DocumentRecord } from "./document.js";
import { fail, MESSAGES } from "./errors.js";
import { nextIndexOf, snapshotOf, type IndexRecord } from "./index-record.js";
import { isRecord, isSafeCount } from "./limits.js";
import { sha256 } from "./objects.js";
import { stateBytes } from "./state-bytes.js";
import type { StoreCore, WorkspaceResult } from "./store-core.js";

export const PAGE_SIZE = 200;

export type DocumentsAnswer =
  | { documents: DocumentRecord[]; nextCursor: string | null }
  | { name: string; mime: string; base64: string }
  | { document: DocumentRecord; workspace: WorkspaceResult };

/**
 * Allows no sign, space, exponent or leading zero, so an offset has one spelling: "200" passes,
 * "0200" does not.
 */
const DECIMAL = /^(0|[1-9][0-9]*)$/;

function pageOffset(cursor: unknown): number {
  if (cursor === undefined || cursor === null || cursor === "") return 0;
  if (typeof cursor !== "string" || !DECIMAL.test(cursor)) return fail();
  const offset = Number(cursor);
  // A long run of digits passes the pattern but may be too large for Number to hold exactly.
  return isSafeCount(offset) ? offset : fail();
}

// A link that is given but is no identifier is left to the record check to refuse.
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function createDocumentOperations(core: StoreCore) {
  function list(index: IndexRecord, request: Record<string, unknown>) {
    const offset = pageOffset(request.cursor);
    const collator = new Intl.Collator();
    // Newest first, with ties settled by ascending id so that pages cut from separate calls line
    // up. The array is copied because sort works in place and would reorder the index itself.
    const sorted = [...index.documents].sort(
      (a, b) => collator.compare(b.createdAt, a.createdAt) || collator.compare(a.id, b.id),
    );
    const end = offset + PAGE_SIZE;
    // With 201 records, offset 0 ends at 200 and gives cursor "200"; offset 200 ends at 400, past
    // the last record, and gives null.
    return {
      documents: structuredClone(sorted.slice(offset, end)),
      nextCursor: end < sorted.length ? String(end) : null,
    };
  }

  async function download(index: IndexRecord, request: Record<string, unknown>) {
    const record = index.documents.find((document) => document.id === request.id);
    if (record === undefined) return fail(MESSAGES.documentNotFound);
    const bytes = await core.objects.getBlob(record.sha256);
    // The object is found by digest, so its length is still compared with the size the index
    // recorded.
    if (bytes.length !== record.size) fail();
    return { name: record.name, mime: record.mime, base64: bytes.toString("base64") };
  }

  async function upload(index: IndexRecord, request: Record<string, unknown>) {
    await core.assertWritable();
    const { revision } = index.workspace;
    // The comparison is strict, so a revision sent as text is refused like a stale one.
    if (!Number.isSafeInteger(request.revision) || request.revision !== revision) {
      fail(MESSAGES.staleUpload);
    }
    const bytes = decode64(request.base64);
    validateFile(bytes, request.mime);
    const draft: Record<string, unknown> = {
      id: randomUUID(),
      name: request.name,
      mime: request.mime,
      kind: request.kind,
      size: bytes.length,
      sha256: sha256(bytes),
      createdAt: core.now().stamp,
    };
    if (given(request.leaseId)) draft.leaseId = request.leaseId;
    if (given(request.transactionId)) draft.transactionId = request.transactionId;
    // Type, name, kind and link ids are checked here in one go; from here on `record` is used, not
    // the raw request.
    const record = validateDocument(draft);

    const current = await core.workspaceResult(index);
    const state = current.state as unknown as Record<string, unknown>;
    if (record.leaseId !== undefined) {
      const leases = Array.isArray(state.leases) ? (state.leases as unknown[]) : [];
      if (!leases.some((lease) => isRecord(lease) && lease.id === record.leaseId)) {
        fail(MESSAGES.leaseNotFound);
      }
    }
    let nextState: Record<string, unknown> = state;
    if (record.transactionId !== undefined) {
      const transactions = Array.isArray(state.transactions)
        ? (state.transactions as unknown[])
        : [];
      const at = transactions.findIndex(
        (item) => isRecord(item) && item.id === record.transactionId,
      );
      // Without this stop, an index of -1 would set a stray property on the array and the link
      // would be lost.
      if (at < 0) fail(MESSAGES.transactionNotFound);
      const changed = [...transactions];
      // Array, transaction and state are copied on the way down, so the loaded state keeps its old
      // documentId. A link to an earlier document is replaced, but that document's record stays in
      // the index.
      changed[at] = { ...(transactions[at] as Record<string, unknown>), documentId: record.id };
      nextState = { ...state, transactions: changed };
    }
    await core.objects.putBlob(bytes, record.sha256);

    const next = nextIndexOf(index);
    // The snapshot is made from the old index, so it keeps the state from before this upload.
    next.snapshots.push(snapshotOf(index, "document", core.uid));
    next.documents.push(record);
    const checked = stateBytes(JSON.stringify(nextState), {
      validateState: core.validateState,
      fromStringify: true,
    });
    const ref = await core.objects.putBlob(checked.bytes, undefined, index.workspace.ref);
    next.workspace = { ref, revision: revision + 1, updatedAt: core.now().stamp };
    // The commit comes last: the file and state objects must exist before an index names them.
    const workspace = await core.commit(next, "document", index, { ref, state: checked.state });
    return { document: structuredClone(record), workspace };
  }

  async function documents(request: unknown): Promise<DocumentsAnswer> {
    const index = await core.getIndex();
    if (index === undefined) return fail(MESSAGES.noIndex);
    const fields = isRecord(request) ? request : {};
    switch (fields.op) {
      case "list":
        return list(index, fields);
      case "download":
        return download(index, fields);
      case "upload":
        return upload(index, fields);
      default:
        return fail(MESSAGES.unknownDocumentOp);
    }
  }

  return { documents };
}
