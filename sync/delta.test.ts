import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deltaOf } from "../store/index.js";
import { applyDelta } from "./delta.js";
import { SYNC_MESSAGES } from "./errors.js";

describe("applying a delta", () => {
  it("rebuilds every target the store's delta writer describes", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.uint8Array({ maxLength: 3000 }),
        fc.nat({ max: 3000 }),
        (base, insert, at) => {
          // Half the targets share most of the base, as the edits of a workspace do.
          const cut = Math.min(at, base.length);
          const near = Buffer.concat([base.subarray(0, cut), insert, base.subarray(cut)]);
          for (const target of [Buffer.from(insert), near]) {
            expect(applyDelta(base, deltaOf(base, target), target.length)).toEqual(target);
          }
        },
      ),
    );
  });

  it("refuses a damaged delta, the wrong base and a target above the limit", () => {
    const base = Buffer.from(JSON.stringify({ rows: Array.from({ length: 400 }, (_, i) => i) }));
    const target = Buffer.concat([base, Buffer.from("하람집")]);
    const delta = deltaOf(base, target);
    const flipped = Buffer.from(delta);
    flipped[flipped.length - 8]! ^= 0x01;
    const cases: [string, Uint8Array, Uint8Array, number][] = [
      ["a flipped byte", base, flipped, target.length],
      ["a cut-off delta", base, delta.subarray(0, delta.length - 2), target.length],
      ["trailing bytes", base, Buffer.concat([delta, Buffer.from("1@0,")]), target.length],
      ["another base", base.subarray(1), delta, target.length],
      ["an empty delta", base, Buffer.alloc(0), target.length],
      ["a target above the limit", base, delta, target.length - 1],
      ["a copy past the base", Buffer.alloc(4), Buffer.from("8\n8@0,0;"), 8],
    ];
    for (const [name, from, changes, limit] of cases) {
      expect(() => applyDelta(from, changes, limit), name).toThrow(SYNC_MESSAGES.invalid);
    }
  });
});
