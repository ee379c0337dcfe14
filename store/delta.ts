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

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Words summed between folds: two 8-bit lanes in each half of an accumulator stay exact below 2^31.
const FOLD = 128;

/** The sum of the bytes as big-endian 32-bit words, the last one padded: the delta's check. */
export function checksum(bytes: Uint8Array): number {
  // Each byte of a word is summed in a lane of its own; only a lane's low bits survive its shift,
  // so they are reduced when combined. Sums stay far below a double's exact range at MAX_STATE.
  let lane0 = 0;
  let lane1 = 0;
  let lane2 = 0;
  let lane3 = 0;
  const whole = bytes.length - (bytes.length % 4);
  let at = 0;
  if (littleEndian && bytes.byteOffset % 4 === 0) {
    // A word read in memory order holds its first byte at bit 0: masks split it into two pairs
    // of lanes summed side by side.
    const words = new Int32Array(bytes.buffer, bytes.byteOffset, whole / 4);
    let word = 0;
    while (word < words.length) {
      const last = Math.min(word + FOLD, words.length);
      let evens = 0;
      let odds = 0;
      // Four words a step: the loop's own cost is most of the time.
      for (; word + 4 <= last; word += 4) {
        const a = words[word]!;
        const b = words[word + 1]!;
        const c = words[word + 2]!;
        const d = words[word + 3]!;
        evens =
          (evens + (a & 0x00ff00ff) + (b & 0x00ff00ff) + (c & 0x00ff00ff) + (d & 0x00ff00ff)) | 0;
        odds =
          (odds +
            ((a >>> 8) & 0x00ff00ff) +
            ((b >>> 8) & 0x00ff00ff) +
            ((c >>> 8) & 0x00ff00ff) +
            ((d >>> 8) & 0x00ff00ff)) |
          0;
      }
      for (; word < last; word += 1) {
        const value = words[word]!;
        evens = (evens + (value & 0x00ff00ff)) | 0;
        odds = (odds + ((value >>> 8) & 0x00ff00ff)) | 0;
      }
      lane0 += evens & 0xffff;
      lane2 += evens >>> 16;
      lane1 += odds & 0xffff;
      lane3 += odds >>> 16;
    }
    at = whole;
  }
  for (; at < bytes.length; at += 1) {
    const byte = bytes[at]!;
    const lane = at % 4;
    if (lane === 0) lane0 += byte;
    else if (lane === 1) lane1 += byte;
    else if (lane === 2) lane2 += byte;
    else lane3 += byte;
  }
  const sum =
    (lane0 % 0x100) * 0x1000000 + (lane1 % 0x10000) * 0x10000 + (lane2 % 0x1000000) * 0x100 + lane3;
  return sum % 0x100000000;
}

/** A delta's commands as they are read, with the target's declared size. */
interface DeltaVisitor {
  copy(offset: number, count: number, filled: number): void;
  insert(at: number, count: number, filled: number): void;
}

/**
 * Reads a delta's commands into the visitor, refusing any that reaches outside the base, the
 * delta or the declared size, and a size above `maxLength` before anything is visited. Answers
 * the size and the checksum the delta declares.
 */
function readDelta(
  delta: Uint8Array,
  baseLength: number,
  maxLength: number,
  visitor: (size: number) => DeltaVisitor,
): { size: number; declared: number } {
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
  const visit = visitor(size);
  let filled = 0;
  for (;;) {
    const count = int();
    switch (next()) {
      case COPY: {
        const offset = int();
        if (next() !== COMMA || offset + count > baseLength || filled + count > size) damaged();
        visit.copy(offset, count, filled);
        filled += count;
        break;
      }
      case INSERT:
        if (at + count > delta.length || filled + count > size) damaged();
        visit.insert(at, count, filled);
        at += count;
        filled += count;
        break;
      case END:
        if (filled !== size || at !== delta.length) damaged();
        return { size, declared: count };
      default:
        damaged();
    }
  }
}

/**
 * Rebuilds the target of a delta; refuses one that would exceed `maxLength` before building it.
 * The library's own applier grows a plain array byte by byte, which takes a second and hundreds
 * of megabytes for a 20 MiB state; this one fills the target's buffer with copies.
 */
export function applyDeltaTo(base: Uint8Array, delta: Uint8Array, maxLength: number): Buffer {
  let out = Buffer.alloc(0);
  const { declared } = readDelta(delta, base.length, maxLength, (size) => {
    out = Buffer.allocUnsafe(size);
    return {
      copy: (offset, count, filled) => out.set(base.subarray(offset, offset + count), filled),
      insert: (at, count, filled) => out.set(delta.subarray(at, at + count), filled),
    };
  });
  if (declared !== checksum(out)) fail(MESSAGES.objectDamaged);
  return out;
}

/**
 * Whether the delta rebuilds exactly `known` from `base`, compared piece by piece without building
 * the target; its checksum is checked too, so a delta that a later rebuild would refuse fails here.
 */
export function deltaRebuilds(
  base: Uint8Array,
  delta: Uint8Array,
  known: Uint8Array,
  knownChecksum = checksum(known),
): boolean {
  let same = true;
  // Nothing is built, so a declared size need not be bounded: one other than the known length
  // simply does not match.
  const { declared } = readDelta(delta, base.length, Number.MAX_SAFE_INTEGER, (size) => {
    same = size === known.length;
    const equal = (from: Uint8Array, start: number, count: number, filled: number) =>
      Buffer.compare(
        from.subarray(start, start + count),
        known.subarray(filled, filled + count),
      ) === 0;
    return {
      copy: (offset, count, filled) => {
        same &&= equal(base, offset, count, filled);
      },
      insert: (at, count, filled) => {
        same &&= equal(delta, at, count, filled);
      },
    };
  });
  return same && declared === knownChecksum;
}

/** A piece of a delta's target: copied from the base at `offset`, or the target's own bytes. */
export type DeltaCommand =
  { copy: true; offset: number; count: number } | { copy: false; start: number; count: number };

function digits(value: number): string {
  if (value === 0) return "0";
  let text = "";
  for (let rest = value; rest > 0; rest = Math.floor(rest / 64)) text = DIGITS[rest % 64]! + text;
  return text;
}

/** The delta of the commands, which must tile `target` in order (inserts name target ranges). */
export function writeDelta(
  target: Uint8Array,
  commands: readonly DeltaCommand[],
  targetChecksum = checksum(target),
): Buffer {
  const pieces: Uint8Array[] = [Buffer.from(`${digits(target.length)}\n`, "latin1")];
  for (const command of commands) {
    if (command.copy) {
      pieces.push(Buffer.from(`${digits(command.count)}@${digits(command.offset)},`, "latin1"));
    } else {
      pieces.push(Buffer.from(`${digits(command.count)}:`, "latin1"));
      pieces.push(target.subarray(command.start, command.start + command.count));
    }
  }
  pieces.push(Buffer.from(`${digits(targetChecksum)};`, "latin1"));
  return Buffer.concat(pieces);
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
