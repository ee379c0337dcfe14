// Deltas of a state's text made from its records. A save changes a few records of lists that hold
// tens of thousands, so instead of searching the whole text for what it shares with its base, the
// text is walked record by record: long runs of unchanged records are found with a few whole-range
// comparisons, and a record that moved is found by a key of its first bytes. Every copy is checked
// byte for byte against the base, so the layout only decides how small the delta is, never whether
// it rebuilds the text.
import type { DeltaCommand } from "./delta.js";

/** Start and end offsets, in pairs, of the records of a text's top-level lists. */
export type RecordUnits = Int32Array;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;

/**
 * The records of the text's top-level lists: the elements of the text itself when it is a list,
 * or of the lists that are members of it when it is an object. Undefined for text that is not
 * balanced JSON of that shape; what lies between records is left to the comparison of ranges.
 */
export function recordUnits(bytes: Uint8Array): RecordUnits | undefined {
  const length = bytes.length;
  let first = 0;
  while (first < length && bytes[first]! <= 0x20) first += 1;
  const top = bytes[first];
  if (top !== OPEN_OBJECT && top !== OPEN_LIST) return undefined;
  const recordDepth = top === OPEN_OBJECT ? 2 : 1;
  let units = new Int32Array(1024);
  let count = 0;
  const push = (start: number, end: number) => {
    if (end <= start) return;
    if (count + 2 > units.length) {
      const grown = new Int32Array(units.length * 2);
      grown.set(units);
      units = grown;
    }
    units[count] = start;
    units[count + 1] = end;
    count += 2;
  };
  let depth = 0;
  let listDepth = -1;
  let unitStart = 0;
  for (let at = first; at < length; at += 1) {
    const byte = bytes[at]!;
    if (byte === QUOTE) {
      // A text's bytes cannot close a record: skip to its closing quote.
      at += 1;
      for (;;) {
        if (at >= length) return undefined;
        const inner = bytes[at]!;
        if (inner === QUOTE) break;
        at += inner === BACKSLASH ? 2 : 1;
      }
    } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
      depth += 1;
      if (byte === OPEN_LIST && depth === recordDepth) {
        listDepth = depth;
        unitStart = at + 1;
      }
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
      if (depth === listDepth) {
        push(unitStart, at);
        listDepth = -1;
      }
      depth -= 1;
      if (depth < 0) return undefined;
      if (depth === 0 && at + 1 < length) {
        for (let rest = at + 1; rest < length; rest += 1) if (bytes[rest]! > 0x20) return undefined;
        break;
      }
    } else if (byte === COMMA && depth === listDepth) {
      push(unitStart, at);
      unitStart = at + 1;
    }
  }
  return depth === 0 ? units.slice(0, count) : undefined;
}

/** A full version held to make deltas against, with its records once they were needed. */
export interface RecordBase {
  plain: Buffer;
  units?: RecordUnits | undefined;
  /** Record starts by the key of their first bytes, built on the first record that moved. */
  keys?: Map<string, number[]> | undefined;
}

// A record is found again by its length and first bytes (its id, in a state's text); equal keys
// are compared in full, at most this many.
const KEY_BYTES = 48;
const MAX_CANDIDATES = 16;

const keyOf = (bytes: Buffer, start: number, end: number): string =>
  `${String(end - start)}:${bytes.toString("latin1", start, Math.min(end, start + KEY_BYTES))}`;

function keysOf(base: RecordBase, units: RecordUnits): Map<string, number[]> {
  if (base.keys !== undefined) return base.keys;
  const keys = new Map<string, number[]>();
  for (let at = 0; at < units.length; at += 2) {
    const key = keyOf(base.plain, units[at]!, units[at + 1]!);
    const starts = keys.get(key);
    if (starts === undefined) keys.set(key, [at]);
    else if (starts.length < MAX_CANDIDATES) starts.push(at);
  }
  base.keys = keys;
  return keys;
}

/** The index, in pairs, of the base record that starts at `offset`, or -1. */
function unitAt(units: RecordUnits, offset: number): number {
  let low = 0;
  let high = units.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const start = units[middle * 2]!;
    if (start === offset) return middle * 2;
    if (start < offset) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * The commands that rebuild `target` from the base, given the target's records; undefined when
 * the base's text has no records to walk.
 */
export function recordDelta(
  base: RecordBase,
  target: Buffer,
  targetUnits: RecordUnits,
): DeltaCommand[] | undefined {
  base.units ??= recordUnits(base.plain);
  const baseUnits = base.units;
  if (baseUnits === undefined) return undefined;
  const source = base.plain;
  const commands: DeltaCommand[] = [];
  const copy = (offset: number, count: number) => {
    if (count <= 0) return;
    const last = commands.at(-1);
    if (last?.copy === true && last.offset + last.count === offset) last.count += count;
    else commands.push({ copy: true, offset, count });
  };
  const insert = (start: number, count: number) => {
    if (count <= 0) return;
    const last = commands.at(-1);
    if (last?.copy === false && last.start + last.count === start) last.count += count;
    else commands.push({ copy: false, start, count });
  };
  const same = (from: number, to: number, at: number): boolean =>
    at >= 0 &&
    at + (to - from) <= source.length &&
    target.compare(source, at, at + (to - from), from, to) === 0;

  // Segments tile the target: each record with the bytes before it, then the tail after the last.
  const records = targetUnits.length / 2;
  const segments = records + 1;
  const segmentStart = (segment: number) => (segment === 0 ? 0 : targetUnits[segment * 2 - 1]!);
  const segmentEnd = (segment: number) =>
    segment < records ? targetUnits[segment * 2 + 1]! : target.length;

  /** How many segments from `segment` on equal the base from `at`, found by doubling steps. */
  const matching = (segment: number, at: number): number => {
    const from = segmentStart(segment);
    let matched = 0;
    let step = 1;
    while (matched < segments - segment) {
      const upto = Math.min(matched + step, segments - segment);
      const start = segmentStart(segment + matched);
      if (same(start, segmentEnd(segment + upto - 1), at + (start - from))) {
        matched = upto;
        step *= 2;
      } else if (step === 1) {
        break;
      } else {
        step >>= 1;
      }
    }
    return matched;
  };

  /** The start of a base record equal to the target's, the first at or after `at` if several. */
  const found = (start: number, end: number, at: number): number | undefined => {
    let earlier: number | undefined;
    for (const unit of keysOf(base, baseUnits).get(keyOf(target, start, end)) ?? []) {
      const from = baseUnits[unit]!;
      if (baseUnits[unit + 1]! - from !== end - start || !same(start, end, from)) continue;
      if (from >= at) return from;
      earlier = from;
    }
    return earlier;
  };

  let segment = 0;
  let at = 0;
  while (segment < segments) {
    const matched = matching(segment, at);
    if (matched > 0) {
      const count = segmentEnd(segment + matched - 1) - segmentStart(segment);
      copy(at, count);
      at += count;
      segment += matched;
      continue;
    }
    const gapStart = segmentStart(segment);
    if (segment === records) {
      insert(gapStart, target.length - gapStart);
      break;
    }
    const start = targetUnits[segment * 2]!;
    const end = targetUnits[segment * 2 + 1]!;
    const gap = start - gapStart;
    segment += 1;
    // A record that moved, or that follows a removed one.
    const moved = found(start, end, at);
    if (moved !== undefined) {
      if (same(gapStart, start, moved - gap)) copy(moved - gap, gap);
      else insert(gapStart, gap);
      copy(moved, end - start);
      at = moved + (end - start);
      continue;
    }
    // A record edited in place shares most of its bytes with the base record it replaces.
    const replaced = same(gapStart, start, at) ? unitAt(baseUnits, at + gap) : -1;
    if (replaced >= 0) {
      const baseStart = baseUnits[replaced]!;
      const baseEnd = baseUnits[replaced + 1]!;
      const shorter = Math.min(end - start, baseEnd - baseStart);
      let prefix = 0;
      while (prefix < shorter && target[start + prefix] === source[baseStart + prefix]) prefix += 1;
      let suffix = 0;
      while (
        suffix < shorter - prefix &&
        target[end - 1 - suffix] === source[baseEnd - 1 - suffix]
      ) {
        suffix += 1;
      }
      if ((prefix + suffix) * 2 >= end - start) {
        copy(at, gap + prefix);
        insert(start + prefix, end - start - prefix - suffix);
        copy(baseEnd - suffix, suffix);
        at = baseEnd;
        continue;
      }
    }
    // A new record: the base stays where it was for the records after it.
    insert(gapStart, end - gapStart);
  }
  return commands;
}
