// Rebuilding a payload from its base and a delta in the format the store's `deltaOf` writes.
// The library's own applier grows a plain array byte by byte, some 120 ms for a 2 MiB payload;
// reading a chain of commits applies many deltas in turn, so this one copies whole ranges into a
// buffer sized once. Every command is bounds-checked and the checksum of the result must match.
import { invalid } from "./errors.js";

const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~";
const VALUE = new Int8Array(128).fill(-1);
for (const [at, digit] of [...DIGITS].entries()) VALUE[digit.charCodeAt(0)] = at;

const COPY = 0x40; // "@"
const INSERT = 0x3a; // ":"
const END = 0x3b; // ";"
const COMMA = 0x2c;
const NEWLINE = 0x0a;

/** The 32-bit checksum the delta ends with: four interleaved byte sums of the target. */
function checksum(bytes: Uint8Array): number {
  let sum0 = 0;
  let sum1 = 0;
  let sum2 = 0;
  let sum3 = 0;
  let at = 0;
  const whole = bytes.length - (bytes.length % 4);
  for (; at < whole; at += 4) {
    sum0 = (sum0 + bytes[at]!) | 0;
    sum1 = (sum1 + bytes[at + 1]!) | 0;
    sum2 = (sum2 + bytes[at + 2]!) | 0;
    sum3 = (sum3 + bytes[at + 3]!) | 0;
  }
  let sum = (sum3 + (sum2 << 8) + (sum1 << 16) + (sum0 << 24)) | 0;
  const rest = bytes.length - whole;
  if (rest >= 3) sum = (sum + (bytes[at + 2]! << 8)) | 0;
  if (rest >= 2) sum = (sum + (bytes[at + 1]! << 16)) | 0;
  if (rest >= 1) sum = (sum + (bytes[at]! << 24)) | 0;
  return sum >>> 0;
}

/** Applies `delta` to `base`; refuses a target above `maxLength` before allocating it. */
export function applyDelta(base: Uint8Array, delta: Uint8Array, maxLength: number): Buffer {
  let at = 0;
  const number = (): number => {
    let value = 0;
    const start = at;
    while (at < delta.length) {
      const byte = delta[at]!;
      const digit = byte < 128 ? VALUE[byte]! : -1;
      if (digit < 0) break;
      value = value * 64 + digit;
      if (value > 0xffffffff) invalid();
      at += 1;
    }
    if (at === start) invalid();
    return value;
  };
  const next = (): number => (at < delta.length ? delta[at++]! : invalid());

  const length = number();
  if (next() !== NEWLINE || length > maxLength) invalid();
  const out = Buffer.allocUnsafe(length);
  let written = 0;
  while (at < delta.length) {
    const count = number();
    switch (next()) {
      case COPY: {
        const offset = number();
        if (at < delta.length && next() !== COMMA) invalid();
        if (written + count > length || offset + count > base.length) invalid();
        out.set(base.subarray(offset, offset + count), written);
        written += count;
        break;
      }
      case INSERT:
        if (written + count > length || at + count > delta.length) invalid();
        out.set(delta.subarray(at, at + count), written);
        written += count;
        at += count;
        break;
      case END:
        if (written !== length || at !== delta.length || checksum(out) !== count) invalid();
        return out;
      default:
        invalid();
    }
  }
  return invalid();
}
