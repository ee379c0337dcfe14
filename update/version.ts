import { fail } from "./errors.js";

const VERSION = /^(0|[1-9][0-9]{0,4})\.(0|[1-9][0-9]{0,4})\.(0|[1-9][0-9]{0,4})$/;

export function validVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION.test(value);
}

function parts(version: string): number[] {
  if (!validVersion(version)) fail("BAD_VERSION");
  return version.split(".").map(Number);
}

/** Orders two versions numerically, part by part: -1, 0 or 1. */
export function compare(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i++) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

export function isAbove(a: string, b: string): boolean {
  return compare(a, b) > 0;
}
