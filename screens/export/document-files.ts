// The document box's checks of a chosen file, made in the page before anything is sent: the
// store makes the same checks again, but a landlord should not wait for an 8 MiB upload to learn
// that the file was too large or not really a PDF.
import type { DocumentKind, DocumentMime } from "../../domain/bridge.js";
import {
  DOCUMENT_MIMES,
  DOCUMENT_SIGNATURE_BYTES,
  documentFileFault,
  MAX_DOCUMENT_BYTES,
  sniffDocumentType,
} from "../../domain/document-file.js";

export type { DocumentKind, DocumentMime, DocumentRecord } from "../../domain/bridge.js";

export const DOCUMENT_KINDS: ReadonlyArray<readonly [DocumentKind, string]> = [
  ["contract", "계약서"],
  ["receipt", "영수증"],
  ["water", "수도 고지서"],
  ["other", "기타"],
];

/** What the file chooser offers. */
export const DOCUMENT_ACCEPT = DOCUMENT_MIMES.join(",");

export const MAX_FILE = MAX_DOCUMENT_BYTES;

export const NO_FILE = "파일을 선택해주세요.";
export const FILE_TOO_LARGE = "8메가바이트 이하 파일을 선택해주세요.";
export const FILE_UNREADABLE = "파일을 읽지 못했습니다.";
export const WRONG_FILE_TYPE = "파일의 실제 형식이 선택한 문서·사진 형식과 다릅니다.";

export function kindLabel(kind: string): string {
  return DOCUMENT_KINDS.find(([id]) => id === kind)?.[1] ?? kind;
}

/**
 * Checks a chosen file and answers the type to send with it: its declared type when the bytes
 * agree, or the sniffed one when the system declared none. Fails with the sentence to show.
 */
export async function checkDocumentFile(
  file: Pick<Blob, "size" | "type" | "slice">,
): Promise<DocumentMime> {
  if (file.size === 0) throw new Error(NO_FILE);
  if (file.size > MAX_FILE) throw new Error(FILE_TOO_LARGE);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, DOCUMENT_SIGNATURE_BYTES).arrayBuffer());
  } catch {
    throw new Error(FILE_UNREADABLE);
  }
  // A file the system gave no type is taken as what its own bytes say it is.
  const declared = file.type === "" ? sniffDocumentType(head) : file.type;
  const fault = documentFileFault(file.size, declared, head);
  if (fault === "size") throw new Error(FILE_TOO_LARGE);
  if (fault === "type") throw new Error(WRONG_FILE_TYPE);
  return declared as DocumentMime;
}
