// The figures of the current view, the items to check and the dashboard chart.
import { chargeOutstanding, sumMoney } from "../../domain/index.js";
import type { Charge, Lease, PropertyState, Transaction } from "../../domain/index.js";
import { formatNumber } from "./format.js";
import {
  incomeExpense,
  lastSixMonths,
  matchesBuilding,
  monthSeries,
  periodRange,
  periodSummary,
  unitIdsOf,
  type BuildingFilter,
  type ReportUnit,
  type SeriesEntry,
} from "./period.js";

export interface ReportPeriod {
  unit: ReportUnit;
  year: number;
  month: number;
  quarter: number;
  half: number;
}

export interface ViewFigures {
  transactions: Transaction[];
  income: number;
  expense: number;
  outstanding: number;
  charged: number;
}

const DAY_MS = 86_400_000;

export function reportRange(period: ReportPeriod) {
  return periodRange(period.unit, period.year, period.month, period.quarter, period.half);
}

/** The dashboard's figures of the report period. */
export function dashboardFigures(
  state: PropertyState,
  period: ReportPeriod,
  building: BuildingFilter,
): ViewFigures {
  const summary = periodSummary(state, reportRange(period), building);
  return {
    transactions: summary.transactions,
    income: summary.income,
    expense: summary.expense,
    outstanding: summary.outstanding,
    charged: summary.expected,
  };
}

/** Every other view's figures of the selected month. */
export function monthFigures(
  state: PropertyState,
  month: string,
  building: BuildingFilter,
): ViewFigures {
  const transactions = state.transactions.filter(
    (t) => matchesBuilding(t, building) && t.date.slice(0, 7) === month,
  );
  const units = unitIdsOf(state, building);
  const charges = state.charges.filter((c) => units.has(c.unitId) && c.month === month);
  return {
    transactions,
    ...incomeExpense(transactions),
    outstanding: sumMoney(charges.map((c) => chargeOutstanding(state, c.id))),
    charged: sumMoney(charges.map((c) => c.amount)),
  };
}

export interface Overdue {
  charges: Charge[];
  amount: number;
}

export function overdueCharges(
  state: PropertyState,
  building: BuildingFilter,
  today: string,
): Overdue {
  const units = unitIdsOf(state, building);
  const charges = state.charges.filter(
    (c) => units.has(c.unitId) && c.dueDate < today && chargeOutstanding(state, c.id) > 0,
  );
  return { charges, amount: sumMoney(charges.map((c) => chargeOutstanding(state, c.id))) };
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export function leasesEndingSoon(
  state: PropertyState,
  building: BuildingFilter,
  today: string,
): Lease[] {
  const units = unitIdsOf(state, building);
  const limit = addDays(today, 60);
  return state.leases.filter(
    (l) => units.has(l.unitId) && l.status === "active" && today <= l.end && l.end <= limit,
  );
}

export function missingEvidence(transactions: readonly Transaction[]): number {
  return transactions.filter((t) => t.documentId === undefined || t.documentId === "").length;
}

/** The chart's months: the six up to the report month, or the report period's own months. */
export function chartSeries(
  state: PropertyState,
  period: ReportPeriod,
  building: BuildingFilter,
): SeriesEntry[] {
  if (period.unit === "month") {
    const month = `${period.year}-${String(period.month).padStart(2, "0")}`;
    const transactions = state.transactions.filter((t) => matchesBuilding(t, building));
    return monthSeries(transactions, lastSixMonths(month));
  }
  return periodSummary(state, reportRange(period), building).series;
}

export interface ChartAxis {
  top: number;
  ticks: string[];
}

export const TICK_FRACTIONS = [1, 0.75, 0.5, 0.25, 0] as const;

export function chartAxis(series: readonly SeriesEntry[]): ChartAxis {
  const largest = Math.max(1, ...series.flatMap((entry) => [entry.income, entry.expense]));
  const step = largest <= 100_000 ? 10_000 : 1_000_000;
  const top = Math.ceil(largest / step) * step;
  // Math.round rounds halves up for these non-negative values.
  return {
    top,
    ticks: TICK_FRACTIONS.map((f) => `${formatNumber(Math.round((top * f) / 10_000))}만`),
  };
}

export function reportYearChoices(
  state: PropertyState,
  today: string,
  reportYear: number,
): number[] {
  const thisYear = Number(today.slice(0, 4));
  const years = new Set<number>();
  for (let y = thisYear - 10; y <= thisYear + 1; y += 1) years.add(y);
  for (const t of state.transactions) years.add(Number(t.date.slice(0, 4)));
  for (const c of state.charges) years.add(Number(c.month.slice(0, 4)));
  years.add(reportYear);
  return [...years]
    .filter((y) => Number.isInteger(y) && y >= 1900 && y <= 9998)
    .sort((a, b) => b - a);
}
