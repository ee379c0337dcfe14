// Report periods and the figures computed from them. Plain scans over the state at every redraw.
import { chargeOutstanding, sumMoney } from "../../domain/index.js";
import type { Charge, PropertyState, Transaction } from "../../domain/index.js";
import { pad2 } from "./format.js";

export type ReportUnit = "month" | "quarter" | "half" | "year";

export interface PeriodRange {
  start: string;
  endExclusive: string;
  months: string[];
  label: string;
}

export interface SeriesEntry {
  month: string;
  income: number;
  expense: number;
}

export interface PeriodSummary {
  transactions: Transaction[];
  charges: Charge[];
  income: number;
  expense: number;
  expected: number;
  paid: number;
  outstanding: number;
  series: SeriesEntry[];
}

export type BuildingFilter = "all" | (string & {});

function wholeIn(value: number, low: number, high: number): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}

export function periodRange(
  unit: ReportUnit | (string & {}),
  year: number,
  month: number,
  quarter: number,
  half: number,
): PeriodRange {
  if (!wholeIn(year, 1900, 9998)) throw new Error("조회 연도를 확인해주세요.");
  let label = `${year}년`;
  let first: number;
  let count: number;
  switch (unit) {
    case "month":
      if (!wholeIn(month, 1, 12)) throw new Error("조회 월을 확인해주세요.");
      [first, count] = [month, 1];
      label += ` ${month}월`;
      break;
    case "quarter":
      if (!wholeIn(quarter, 1, 4)) throw new Error("조회 분기를 확인해주세요.");
      [first, count] = [(quarter - 1) * 3 + 1, 3];
      label += ` ${quarter}분기`;
      break;
    case "half":
      if (!wholeIn(half, 1, 2)) throw new Error("조회 반기를 확인해주세요.");
      [first, count] = [(half - 1) * 6 + 1, 6];
      label += half === 1 ? " 상반기" : " 하반기";
      break;
    case "year":
      [first, count] = [1, 12];
      break;
    default:
      throw new Error("조회 기간을 확인해주세요.");
  }
  const end = first + count;
  return {
    start: `${year}-${pad2(first)}-01`,
    endExclusive: end > 12 ? `${year + 1}-${pad2(end - 12)}-01` : `${year}-${pad2(end)}-01`,
    months: Array.from({ length: count }, (_, i) => `${year}-${pad2(first + i)}`),
    label,
  };
}

/** The units in scope of a building filter, as a set of ids. */
export function unitIdsOf(state: PropertyState, building: BuildingFilter): Set<string> {
  return new Set(
    state.units
      .filter((unit) => building === "all" || unit.buildingId === building)
      .map((u) => u.id),
  );
}

export function matchesBuilding(transaction: Transaction, building: BuildingFilter): boolean {
  return building === "all" || transaction.buildingId === building;
}

/** Sums of income and expense amounts; deposits count in neither. */
export function incomeExpense(transactions: readonly Transaction[]): {
  income: number;
  expense: number;
} {
  return {
    income: sumMoney(transactions.filter((t) => t.kind === "income").map((t) => t.amount)),
    expense: sumMoney(transactions.filter((t) => t.kind === "expense").map((t) => t.amount)),
  };
}

export function monthSeries(
  transactions: readonly Transaction[],
  months: readonly string[],
): SeriesEntry[] {
  return months.map((month) => ({
    month,
    ...incomeExpense(transactions.filter((t) => t.date.slice(0, 7) === month)),
  }));
}

export function periodSummary(
  state: PropertyState,
  range: PeriodRange,
  building: BuildingFilter,
): PeriodSummary {
  const units = unitIdsOf(state, building);
  const months = new Set(range.months);
  const transactions = state.transactions.filter(
    (t) => matchesBuilding(t, building) && range.start <= t.date && t.date < range.endExclusive,
  );
  const charges = state.charges.filter((c) => units.has(c.unitId) && months.has(c.month));
  const expected = sumMoney(charges.map((c) => c.amount));
  const outstanding = sumMoney(charges.map((c) => chargeOutstanding(state, c.id)));
  return {
    transactions,
    charges,
    ...incomeExpense(transactions),
    expected,
    paid: expected - outstanding,
    outstanding,
    series: monthSeries(transactions, range.months),
  };
}

export function lastSixMonths(month: string): string[] {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1;
  return Array.from({ length: 6 }, (_, i) => {
    const at = index - 5 + i;
    return `${Math.floor(at / 12)}-${pad2((at % 12) + 1)}`;
  });
}
