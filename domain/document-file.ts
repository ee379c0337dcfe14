// What a document file must be before the document box keeps it: the page checks a chosen file
// with this rule before sending it, and the store checks the bytes it receives with it again.
import type { DocumentMime } from "./bridge.js";

export const DOCUMENT_MIMES = [
  "application/pdf",
  "image/jpeg",
  "image/png",
] as const satisfies readonly DocumentMime[];

export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;

const SIGNATURES: ReadonlyArray<readonly [DocumentMime, readonly number[]]> = [
  ["application/pdf", [0x25, 0x50, 0x44, 0x46, 0x2d]], // "%PDF-"
  ["image/png", [137, 80, 78, 71, 13, 10, 26, 10]],
  ["image/jpeg", [255, 216, 255]],
];

/** How many leading bytes the signature check reads. */
export const DOCUMENT_SIGNATURE_BYTES = 8;

export type DocumentFileFault = "size" | "type";

/** The accepted type whose signature the bytes begin with, if any. */
export function sniffDocumentType(head: Uint8Array): DocumentMime | undefined {
  return SIGNATURES.find(
    ([, signature]) =>
      head.length >= signature.length && signature.every((byte, i) => head[i] === byte),
  )?.[0];
}

/**
 * What is wrong with a file of `size` bytes declared as `mime` whose first bytes are `head`:
 * empty or above the limit, or not one of the accepted types by its own signature.
 */
export function documentFileFault(
  size: number,
  mime: unknown,
  head: Uint8Array,
): DocumentFileFault | undefined {
  if (size < 1 || size > MAX_DOCUMENT_BYTES) return "size";
  const sniffed = sniffDocumentType(head);
  return sniffed !== undefined && sniffed === mime ? undefined : "type";
}
