import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { splitAmount } from "./split.js";

const weights = (...values: number[]) =>
  values.map((weight, n) => ({ id: `u${String(n)}`, weight }));
const amounts = (total: number, ...values: number[]) =>
  splitAmount(total, weights(...values)).map((share) => share.amount);

describe("splitAmount", () => {
  it.each([
    [10000, [1, 1, 1], [3334, 3333, 3333]],
    [100, [1, 2], [33, 67]],
    [0, [0, 0], [0, 0]],
    [7, [0, 1, 0], [0, 7, 0]],
    [1000, [0.125, 2], [59, 941]],
    [10, [0.000001, 0.000002], [3, 7]],
    [Number.MAX_SAFE_INTEGER, [1, 1, 1], [3002399751580331, 3002399751580330, 3002399751580330]],
    [Number.MAX_SAFE_INTEGER, [9007199254, 1e-6], [9007199254740990, 1]],
  ])("splits %s by %j into %j", (total, inputs, expected) => {
    expect(amounts(total, ...inputs)).toEqual(expected);
  });

  it("keeps ids and weights in input order", () => {
    expect(
      splitAmount(5, [
        { id: "b", weight: 3 },
        { id: "a", weight: 2 },
      ]),
    ).toEqual([
      { id: "b", weight: 3, amount: 3 },
      { id: "a", weight: 2, amount: 2 },
    ]);
  });

  it.each([
    [
      "a weight of 1e-7",
      100,
      weights(1e-7, 1),
      "분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.",
    ],
    [
      "a weight of 0.1234567",
      100,
      weights(0.1234567),
      "분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.",
    ],
    [
      "a negative weight",
      100,
      weights(-1, 2),
      "분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.",
    ],
    [
      "an infinite weight",
      100,
      weights(Infinity),
      "분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.",
    ],
    [
      "a weight too large",
      100,
      weights(1e10),
      "분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.",
    ],
    ["weights of 0 for a total", 5, weights(0, 0), "분할 기준의 합계가 0입니다."],
    [
      "a repeated id",
      5,
      [
        { id: "a", weight: 1 },
        { id: "a", weight: 1 },
      ],
      "분할 대상이 중복되었거나 비어 있습니다.",
    ],
    ["a blank id", 5, [{ id: " ", weight: 1 }], "분할 대상이 중복되었거나 비어 있습니다."],
    [
      "a total that is no money",
      1.5,
      weights(1),
      "금액은 0 이상의 안전한 원 단위 정수여야 합니다.",
    ],
  ])("refuses %s", (_name, total, inputs, message) => {
    expect(() => splitAmount(total, inputs)).toThrow(message);
  });

  it("adds up to the total and stays within 1 won of each exact share", () => {
    const total = fc.oneof(
      fc.nat(10_000_000),
      fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
    );
    // Weights whose millionths survive double precision: six decimals up to 10,000, or whole
    // numbers up to 9,007,199,254.
    const millionths = fc.oneof(
      fc.nat(1000),
      fc.integer({ min: 0, max: 10_000_000_000 }),
      fc.integer({ min: 0, max: 9_007_199_254 }).map((whole) => whole * 1_000_000),
    );
    fc.assert(
      fc.property(total, fc.array(millionths, { minLength: 1, maxLength: 20 }), (sum, scaled) => {
        const inputs = scaled.map((m, n) => ({ id: `u${String(n)}`, weight: m / 1_000_000 }));
        const denominator = scaled.reduce((acc, m) => acc + BigInt(m), 0n);
        if (denominator === 0n && sum !== 0) {
          expect(() => splitAmount(sum, inputs)).toThrow("분할 기준의 합계가 0입니다.");
          return;
        }
        const shares = splitAmount(sum, inputs);
        expect(shares.reduce((acc, share) => acc + BigInt(share.amount), 0n)).toBe(BigInt(sum));
        shares.forEach((share, n) => {
          expect(Number.isSafeInteger(share.amount)).toBe(true);
          if (denominator === 0n) return;
          // |amount − sum × w / D| < 1, compared as integers.
          const gap = BigInt(share.amount) * denominator - BigInt(sum) * BigInt(scaled[n]!);
          expect(gap < denominator && -gap < denominator).toBe(true);
        });
      }),
      { numRuns: 2000 },
    );
  });
});
