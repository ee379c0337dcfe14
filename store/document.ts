import type { DocumentKind, DocumentRecord } from "../domain/bridge.js";
import { DOCUMENT_MIMES, documentFileFault } from "../domain/document-file.js";
import { fail, MESSAGES } from "./errors.js";
import { isDigest, isIdentifier, isRecord, isSafeCount, MAX_FILE, MAX_NAME } from "./limits.js";

// The record crosses the bridge as it is stored.
export type { DocumentKind, DocumentMime, DocumentRecord } from "../domain/bridge.js";

export { DOCUMENT_MIMES };
export const DOCUMENT_KINDS = [
  "contract",
  "receipt",
  "water",
  "other",
] as const satisfies readonly DocumentKind[];

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

/** Checks a document record and answers a deep copy holding only its own fields. */
export function validateDocument(value: unknown): DocumentRecord {
  if (!isRecord(value)) return fail();
  const { id, name, mime, size, sha256, kind, createdAt, leaseId, transactionId } = value;
  if (
    !isIdentifier(id) ||
    typeof name !== "string" ||
    name.length < 1 ||
    name.length > MAX_NAME ||
    !isOneOf(DOCUMENT_MIMES, mime) ||
    !isSafeCount(size) ||
    size > MAX_FILE ||
    !isDigest(sha256) ||
    !isOneOf(DOCUMENT_KINDS, kind) ||
    typeof createdAt !== "string" ||
    (leaseId !== undefined && !isIdentifier(leaseId)) ||
    (transactionId !== undefined && !isIdentifier(transactionId))
  ) {
    return fail();
  }
  // Members in code-unit order, so that canonical JSON of an index need not reorder them.
  return {
    createdAt,
    id,
    kind,
    ...(leaseId === undefined ? {} : { leaseId }),
    mime,
    name,
    sha256,
    size,
    ...(transactionId === undefined ? {} : { transactionId }),
  };
}

/** Checks a list of document records: at most `max`, ids unique, each valid; answers copies. */
export function validateDocumentList(value: unknown, max: number): DocumentRecord[] {
  if (!Array.isArray(value) || value.length > max) return fail();
  const seen = new Set<string>();
  return value.map((item) => {
    const record = validateDocument(item);
    if (seen.has(record.id)) fail();
    seen.add(record.id);
    return record;
  });
}

/** The content check: size within MAX_FILE and the declared type's signature at the start. */
export function validateFile(bytes: Uint8Array, mime: unknown): void {
  const fault = documentFileFault(bytes.length, mime, bytes);
  if (fault !== undefined) fail(fault === "size" ? MESSAGES.fileSize : MESSAGES.fileType);
}
