import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { firstOverlapIndex, type Period } from "./overlap.js";

function pairwise(periods: readonly Period[]): number {
  for (let i = 0; i < periods.length; i += 1) {
    for (let j = i + 1; j < periods.length; j += 1) {
      const [a, b] = [periods[i]!, periods[j]!];
      if (a.start <= b.end && b.start <= a.end) return i;
    }
  }
  return -1;
}

const day = fc
  .integer({ min: 0, max: 400 })
  .map((n) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10));

describe("firstOverlapIndex", () => {
  it("finds the earlier lease of the first overlapping pair, as comparing every pair would", () => {
    const proper = fc.tuple(day, fc.integer({ min: 0, max: 40 })).map(([start, length]): Period => {
      const end = new Date(Date.parse(start) + length * 86_400_000).toISOString().slice(0, 10);
      return { start, end };
    });
    // Long lists of sound periods take the sorted path; reversed periods force the pairwise one.
    const reversed = fc.tuple(day, day).map(([start, end]): Period => ({ start, end }));
    fc.assert(
      fc.property(
        fc.array(fc.oneof({ weight: 20, arbitrary: proper }, { weight: 1, arbitrary: reversed }), {
          maxLength: 120,
        }),
        (periods) => {
          expect(firstOverlapIndex(periods)).toBe(pairwise(periods));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("handles a long list without overlaps and one whose only overlap comes last", () => {
    const periods: Period[] = Array.from({ length: 3000 }, (_, n) => {
      const start = new Date(Date.UTC(2000, 0, 1 + 2 * n)).toISOString().slice(0, 10);
      return { start, end: start };
    });
    expect(firstOverlapIndex(periods)).toBe(-1);
    periods.push({ ...periods[1500]! });
    expect(firstOverlapIndex(periods)).toBe(1500);
  });
});
