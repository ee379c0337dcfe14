import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { fail, MESSAGES } from "./errors.js";
import { SEAL_OVERHEAD } from "./limits.js";

const NONCE = 12;
const TAG = 16;
// Ciphered in pieces straight into the answer: one whole-sized output of the cipher would be
// one more large buffer to fill and copy.
const PIECE = 1024 * 1024;

function cipherInto(
  cipher: { update(piece: Uint8Array): Buffer },
  input: Uint8Array,
  out: Buffer,
  at: number,
): number {
  let offset = at;
  for (let start = 0; start < input.length; start += PIECE) {
    offset += cipher.update(input.subarray(start, start + PIECE)).copy(out, offset);
  }
  return offset;
}

/** Seals bytes as nonce (12) | tag (16) | ciphertext under AES-256-GCM with the given associated-data text. */
export function encrypt(key: Uint8Array, plaintext: Uint8Array, associatedData: string): Buffer {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG });
  cipher.setAAD(Buffer.from(associatedData, "utf8"));
  const out = Buffer.allocUnsafe(SEAL_OVERHEAD + plaintext.length);
  nonce.copy(out, 0);
  let offset = cipherInto(cipher, plaintext, out, SEAL_OVERHEAD);
  offset += cipher.final().copy(out, offset);
  cipher.getAuthTag().copy(out, NONCE);
  return offset === out.length ? out : out.subarray(0, offset);
}

/** Opens sealed bytes; a wrong key, a wrong associated-data text or any changed byte fails. */
export function decrypt(key: Uint8Array, sealed: Uint8Array, associatedData: string): Buffer {
  if (sealed.length < SEAL_OVERHEAD) fail();
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, NONCE), {
    authTagLength: TAG,
  });
  decipher.setAAD(Buffer.from(associatedData, "utf8"));
  decipher.setAuthTag(bytes.subarray(NONCE, SEAL_OVERHEAD));
  const body = Buffer.allocUnsafe(bytes.length - SEAL_OVERHEAD);
  const length = cipherInto(decipher, bytes.subarray(SEAL_OVERHEAD), body, 0);
  try {
    decipher.final();
  } catch {
    body.fill(0);
    return fail(MESSAGES.sealed);
  }
  return length === body.length ? body : body.subarray(0, length);
}

export interface Opener {
  update(piece: Uint8Array): Buffer;
  /** Authenticates everything given to update; nothing it yielded may be trusted before. */
  final(): void;
}

/** Opens sealed bytes piece by piece, given their first 28 bytes (nonce and tag). */
export function createOpener(key: Uint8Array, header: Uint8Array, associatedData: string): Opener {
  if (header.length !== SEAL_OVERHEAD) fail();
  const decipher = createDecipheriv("aes-256-gcm", key, header.subarray(0, NONCE), {
    authTagLength: TAG,
  });
  decipher.setAAD(Buffer.from(associatedData, "utf8"));
  decipher.setAuthTag(header.subarray(NONCE, SEAL_OVERHEAD));
  return {
    update: (piece) => decipher.update(piece),
    final() {
      try {
        decipher.final();
      } catch {
        fail(MESSAGES.sealed);
      }
    },
  };
}

export interface Sealer {
  /** The ciphertext of the next piece of plaintext, as long as the piece. */
  update(piece: Uint8Array): Buffer;
  /** Ends the sealing and answers the 28 bytes that go before the ciphertext: nonce and tag. */
  final(): Buffer;
}

/** Seals plaintext piece by piece into the same layout as encrypt, the header coming last. */
export function createSealer(key: Uint8Array, associatedData: string): Sealer {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG });
  cipher.setAAD(Buffer.from(associatedData, "utf8"));
  return {
    update: (piece) => cipher.update(piece),
    final() {
      // GCM yields nothing at the end: every ciphertext byte came from update.
      if (cipher.final().length !== 0) fail();
      return Buffer.concat([nonce, cipher.getAuthTag()]);
    },
  };
}
