import { DomainError } from "./errors.js";
import { requireMoney } from "./money.js";
import { isNonBlankText } from "./values.js";
import type { SplitShare, SplitWeight, Won } from "./types.js";

const MILLION = 1_000_000;

/** The weight as a whole number of millionths, or a failure when it is finer or not a weight. */
function millionths(weight: unknown): bigint {
  if (typeof weight === "number" && Number.isFinite(weight) && weight >= 0) {
    const scaled = weight * MILLION;
    // Math.round rounds halves upward, and exactly so near the limits of double precision.
    const rounded = Math.round(scaled);
    if (Number.isSafeInteger(rounded) && Math.abs(scaled - rounded) <= 0.00001) {
      return BigInt(rounded);
    }
  }
  throw new DomainError("분할 기준은 0 이상, 소수점 6자리 이내로 입력해주세요.");
}

/**
 * Splits the total in proportion to the weights, exactly: each share is rounded down and the
 * won left over go, one each, to the largest remainders (ties to the earlier input).
 */
export function splitAmount(total: Won, weights: readonly SplitWeight[]): SplitShare[] {
  requireMoney(total);
  const ids = new Set<string>();
  for (const { id } of weights) {
    if (!isNonBlankText(id) || ids.has(id)) {
      throw new DomainError("분할 대상이 중복되었거나 비어 있습니다.");
    }
    ids.add(id);
  }
  // From here on only integer arithmetic: products reach 2^106.
  const scaled = weights.map((input) => millionths(input.weight));
  const denominator = scaled.reduce((sum, weight) => sum + weight, 0n);
  if (denominator === 0n) {
    if (total !== 0) throw new DomainError("분할 기준의 합계가 0입니다.");
    return weights.map(({ id, weight }) => ({ id, weight, amount: 0 }));
  }
  const whole = BigInt(total);
  const amounts = scaled.map((weight) => (whole * weight) / denominator);
  const remainders = scaled.map((weight) => (whole * weight) % denominator);
  const shortfall = whole - amounts.reduce((sum, amount) => sum + amount, 0n);
  // Stable sort: equal remainders keep input order.
  const ranking = amounts.map((_, index) => index);
  ranking.sort((left, right) => {
    const a = remainders[left] as bigint;
    const b = remainders[right] as bigint;
    return a > b ? -1 : a < b ? 1 : 0;
  });
  for (let place = 0; BigInt(place) < shortfall; place += 1) {
    const index = ranking[place] as number;
    amounts[index] = (amounts[index] as bigint) + 1n;
  }
  return weights.map(({ id, weight }, index) => ({
    id,
    weight,
    amount: Number(amounts[index]),
  }));
}
