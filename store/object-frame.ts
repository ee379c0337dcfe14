// The clear header of an object file that holds its plaintext compressed or as a delta against a
// full object. Files without it are the original layout: the sealed plaintext itself. The header
// names no content, only what the file names already show (a digest) and the plaintext's size,
// and it is bound into the sealed part's associated data, so a changed header fails the opening.
import { fail, MESSAGES } from "./errors.js";
import { MAX_STATE, type Digest } from "./limits.js";

export const OBJECT_MAGIC = Buffer.from("VNRENTOBJ1\n", "ascii");
const FORMS = { compressed: 1, delta: 2 } as const;
const DIGEST_BYTES = 32;
const SIZE_BYTES = 4;
export const MAX_HEADER = OBJECT_MAGIC.length + 1 + SIZE_BYTES + DIGEST_BYTES;

export type ObjectFrame =
  | { form: "compressed"; size: number; header: Buffer }
  | { form: "delta"; size: number; base: Digest; header: Buffer };

export function frameHeader(size: number, base?: Digest): Buffer {
  const fixed = Buffer.alloc(1 + SIZE_BYTES);
  fixed.writeUInt8(base === undefined ? FORMS.compressed : FORMS.delta, 0);
  fixed.writeUInt32BE(size, 1);
  const parts = [OBJECT_MAGIC, fixed];
  if (base !== undefined) parts.push(Buffer.from(base, "hex"));
  return Buffer.concat(parts);
}

/** The frame that the file's first bytes declare, or undefined for a file of the original layout. */
export function parseFrame(start: Buffer): ObjectFrame | undefined {
  if (
    start.length < OBJECT_MAGIC.length ||
    !start.subarray(0, OBJECT_MAGIC.length).equals(OBJECT_MAGIC)
  ) {
    return undefined;
  }
  const at = OBJECT_MAGIC.length;
  if (start.length < at + 1 + SIZE_BYTES) return fail(MESSAGES.objectDamaged);
  const form = start.readUInt8(at);
  const size = start.readUInt32BE(at + 1);
  if (size > MAX_STATE) return fail(MESSAGES.objectDamaged);
  const fixedEnd = at + 1 + SIZE_BYTES;
  if (form === FORMS.compressed) {
    return { form: "compressed", size, header: Buffer.from(start.subarray(0, fixedEnd)) };
  }
  if (form !== FORMS.delta || start.length < fixedEnd + DIGEST_BYTES) {
    return fail(MESSAGES.objectDamaged);
  }
  const end = fixedEnd + DIGEST_BYTES;
  const base = start.subarray(fixedEnd, end).toString("hex");
  return { form: "delta", size, base, header: Buffer.from(start.subarray(0, end)) };
}

/** The record kind that binds a framed object's sealed part to its digest and its header. */
export function frameKind(digest: Digest, frame: ObjectFrame): `blob:${string}` {
  return `blob:${digest}:${frame.header.subarray(OBJECT_MAGIC.length).toString("hex")}`;
}
