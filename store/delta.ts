// Versions that share what did not change: a later text kept as its changes against an earlier one,
// and any stored text compressed. Both are checked on the way back, so a damaged or foreign piece
// fails rather than yielding other bytes; callers still verify the digest of what they rebuilt.
import { applyDelta, createDelta, getDeltaTargetSize } from "fossil-delta";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { fail, MESSAGES } from "./errors.js";

/** The changes that turn `base` into `target`. */
export function deltaOf(base: Uint8Array, target: Uint8Array): Buffer {
  return Buffer.from(createDelta(base, target));
}

/** Rebuilds the target of a delta; refuses one that would exceed `maxLength` before building it. */
export function applyDeltaTo(base: Uint8Array, delta: Uint8Array, maxLength: number): Buffer {
  let size: number;
  try {
    size = getDeltaTargetSize(delta);
  } catch {
    return fail(MESSAGES.objectDamaged);
  }
  if (size > maxLength) fail(MESSAGES.objectDamaged);
  try {
    return Buffer.from(applyDelta(base, delta));
  } catch {
    return fail(MESSAGES.objectDamaged);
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
