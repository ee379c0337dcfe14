/*
 * Checks that deltas and compressed bytes come back exactly and that bad input throws. The deltas
 * are written by the library behind deltaOf but read by the separate parser in applyDeltaTo, so
 * these tests also hold the two to one format.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyDeltaTo, compress, decompress, deltaOf } from "./delta.js";

const text = (value: unknown) => Buffer.from(JSON.stringify(value));

describe("deltas and compression", () => {
  it("rebuilds every target from its base", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 4096 }),
        fc.uint8Array({ maxLength: 4096 }),
        (a, b) => {
          // The limit equals the target's length, so it is inclusive.
          expect(applyDeltaTo(a, deltaOf(a, b), b.length)).toEqual(Buffer.from(b));
        },
      ),
    );
  });

  it("keeps a small edit of a large list small", () => {
    const rows = Array.from({ length: 4000 }, (_, i) => ({ id: `t-${i}`, amount: i * 7919 }));
    const before = text(rows);
    // Row 2000 goes from 15838000 to 15838001, a change of one digit in place, so nearly
    // everything else can be copied from the base.
    rows[2000]!.amount += 1;
    rows.push({ id: "t-new", amount: 1 });
    const after = text(rows);
    const delta = deltaOf(before, after);
    expect(delta.length).toBeLessThan(200);
    expect(applyDeltaTo(before, delta, after.length).equals(after)).toBe(true);
  });

  it("refuses a damaged delta, a wrong base and a target above the limit", () => {
    const base = text({ a: "하람집".repeat(200) });
    const target = text({ a: "하람집".repeat(199) + "벨노라" });
    const delta = deltaOf(base, target);
    const damaged = Buffer.from(delta);
    // A delta ends with its checksum and a semicolon, so this byte is a checksum digit and the
    // commands before it stay intact.
    damaged.writeUInt8(damaged.readUInt8(damaged.length - 3) ^ 0x55, damaged.length - 3);
    expect(() => applyDeltaTo(base, damaged, target.length)).toThrow();
    expect(() => applyDeltaTo(text({ b: 1 }), delta, target.length)).toThrow();
    expect(() => applyDeltaTo(base, delta, target.length - 1)).toThrow();
  });

  it("round-trips compression and refuses an expansion past the limit", () => {
    const bytes = Buffer.alloc(1 << 20, 0x41);
    const packed = compress(bytes);
    expect(packed.length).toBeLessThan(2048);
    expect(decompress(packed, bytes.length).equals(bytes)).toBe(true);
    expect(() => decompress(packed, bytes.length - 1)).toThrow();
    // The low bits of 0xff announce a reserved deflate block type, so inflating fails on the first
    // byte.
    expect(() => decompress(Buffer.from([0xff, 0xff, 0xff]), 10)).toThrow();
  });
});
