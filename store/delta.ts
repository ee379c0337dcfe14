// Versions that share what did not change: a later text kept as its changes against an earlier one,
// and any stored text compressed. Both are checked on the way back, so a damaged or foreign piece
// fails rather than yielding other bytes; callers still verify the digest of what they rebuilt.
import { createDelta } from "fossil-delta";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { fail, MESSAGES } from "./errors.js";

/** The changes that turn `base` into `target`. */
export function deltaOf(base: Uint8Array, target: Uint8Array): Buffer {
  return Buffer.from(createDelta(base, target));
}

// The delta's integers are written in these 64 digits, most significant first.
const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~";
const DIGIT_VALUE = new Int8Array(128).fill(-1);
for (let at = 0; at < DIGITS.length; at += 1) DIGIT_VALUE[DIGITS.charCodeAt(at)] = at;
const NEWLINE = 0x0a;
const COPY = 0x40; // "@"
const COMMA = 0x2c;
const INSERT = 0x3a; // ":"
const END = 0x3b; // ";"

/** The sum of the bytes as big-endian 32-bit words, the last one padded: the delta's check. */
function checksum(bytes: Uint8Array): number {
  let sum = 0;
  const whole = bytes.length - (bytes.length % 4);
  for (let at = 0; at < whole; at += 4) {
    sum =
      (sum +
        ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!)) |
      0;
  }
  for (let at = whole, shift = 24; at < bytes.length; at += 1, shift -= 8) {
    sum = (sum + (bytes[at]! << shift)) | 0;
  }
  return sum >>> 0;
}

/**
 * Rebuilds the target of a delta; refuses one that would exceed `maxLength` before building it.
 * The library's own applier grows a plain array byte by byte, which takes a second and hundreds
 * of megabytes for a 20 MiB state; this one fills the target's buffer with copies.
 */
export function applyDeltaTo(base: Uint8Array, delta: Uint8Array, maxLength: number): Buffer {
  let at = 0;
  const damaged = (): never => fail(MESSAGES.objectDamaged);
  const int = (): number => {
    let value = 0;
    const start = at;
    while (at < delta.length) {
      const digit = DIGIT_VALUE[delta[at]! & 0x7f]!;
      if (digit < 0) break;
      value = value * 64 + digit;
      at += 1;
    }
    return at === start || value > Number.MAX_SAFE_INTEGER ? damaged() : value;
  };
  const next = (): number => (at < delta.length ? delta[at++]! : damaged());
  const size = int();
  if (next() !== NEWLINE || size > maxLength) damaged();
  const out = Buffer.allocUnsafe(size);
  let filled = 0;
  for (;;) {
    const count = int();
    switch (next()) {
      case COPY: {
        const offset = int();
        if (next() !== COMMA || offset + count > base.length || filled + count > size) damaged();
        out.set(base.subarray(offset, offset + count), filled);
        filled += count;
        break;
      }
      case INSERT:
        if (at + count > delta.length || filled + count > size) damaged();
        out.set(delta.subarray(at, at + count), filled);
        at += count;
        filled += count;
        break;
      case END:
        if (filled !== size || at !== delta.length || count !== checksum(out)) damaged();
        return out;
      default:
        damaged();
    }
  }
}

export function compress(bytes: Uint8Array): Buffer {
  return deflateRawSync(bytes, { level: 6 });
}

/** Inflates at most `maxLength` bytes: a small stored piece must not expand without bound. */
export function decompress(bytes: Uint8Array, maxLength: number): Buffer {
  try {
    return inflateRawSync(bytes, { maxOutputLength: Math.max(1, maxLength) });
  } catch {
    return fail(MESSAGES.objectDamaged);
  }
}
