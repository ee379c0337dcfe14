// What the VAT view and its workbook show for one filing period: the domain's figures, with the
// places and rates named, the landlord's own rates applied, and the days no rate is known for.
import {
  DEEMED_RENT_RATES,
  filingPeriod,
  periodVat,
  sumMoney,
  unknownRateDays,
  type BasisPoints,
  type BuildingVat,
  type DatedFigure,
  type FilingPeriod,
  type LeaseVat,
  type PropertyState,
  type VatSums,
  type Won,
} from "../../../domain/index.js";
import type { BuildingFilter } from "../period.js";
import { indexOf, memoOnState } from "../state-index.js";
import { ratesOf } from "./own-rates.js";

export interface VatLeaseRow {
  vat: LeaseVat;
  buildingName: string;
  unitLabel: string;
}

export interface VatFigures {
  period: FilingPeriod;
  buildings: BuildingVat[];
  leases: VatLeaseRow[];
  totals: VatSums;
  /** Each rate in force on a day of the period, in date order. */
  ratesUsed: DatedFigure<BasisPoints>[];
  /** The whole table the figures used: the shipped rates with the landlord's. */
  rates: DatedFigure<BasisPoints>[];
  /** Days of the period no rate is known for; they are counted at the last known rate. */
  unknown:
    { from: string; to: string; days: number; assumed: DatedFigure<BasisPoints> } | undefined;
}

/** 1기 is 1 January to 30 June, 2기 1 July to 31 December. */
export type Half = 1 | 2;

/**
 * The period to show first: the current one, except in the month after a period ends, when the
 * landlord files the one just ended.
 */
export function defaultPeriod(today: string): { year: number; half: Half } {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  if (month === 1) return { year: year - 1, half: 2 };
  if (month === 7) return { year, half: 1 };
  return { year, half: month <= 6 ? 1 : 2 };
}

function totalsOf(buildings: readonly BuildingVat[]): VatSums {
  const sum = (pick: (building: BuildingVat) => Won) => sumMoney(buildings.map(pick));
  return {
    billedSupplyAmount: sum((b) => b.billedSupplyAmount),
    billedVatAmount: sum((b) => b.billedVatAmount),
    deemedRentSupplyAmount: sum((b) => b.deemedRentSupplyAmount),
    deemedRentVatAmount: sum((b) => b.deemedRentVatAmount),
    supplyAmount: sum((b) => b.supplyAmount),
    vatAmount: sum((b) => b.vatAmount),
  };
}

function computeFigures(state: PropertyState, year: number, half: Half): VatFigures {
  const period = filingPeriod(year, half);
  const rates = ratesOf(state);
  const result = periodVat(state, period, rates);
  const { unitById, buildingById } = indexOf(state);
  const leases = result.leases.map((vat) => ({
    vat,
    buildingName: buildingById.get(vat.buildingId)?.name ?? "",
    unitLabel: unitById.get(vat.unitId)?.label ?? "",
  }));
  leases.sort(
    (a, b) =>
      a.buildingName.localeCompare(b.buildingName, "ko") ||
      a.unitLabel.localeCompare(b.unitLabel, "ko", { numeric: true }),
  );
  const ratesUsed = rates.filter(
    (entry) => entry.appliesFrom <= period.end && nextStart(rates, entry) > period.start,
  );
  const gap = unknownRateDays(period, rates);
  const assumed = ratesUsed.at(-1) ?? rates.at(-1) ?? DEEMED_RENT_RATES.at(-1);
  return {
    period,
    buildings: result.buildings,
    leases,
    totals: totalsOf(result.buildings),
    ratesUsed,
    rates,
    unknown: gap && assumed ? { ...gap, assumed } : undefined,
  };
}

/** The day the entry after this one starts, or a day after every period. */
function nextStart(
  rates: readonly DatedFigure<BasisPoints>[],
  entry: DatedFigure<BasisPoints>,
): string {
  const later = rates.filter((other) => other.appliesFrom > entry.appliesFrom);
  return later.reduce(
    (first, other) => (other.appliesFrom < first ? other.appliesFrom : first),
    "9999-12-31",
  );
}

/** The period's figures for the whole portfolio, once per state, narrowed to the building chosen. */
export function vatFigures(
  state: PropertyState,
  year: number,
  half: Half,
  building: BuildingFilter,
): VatFigures {
  const all = memoOnState(state, `vat:${String(year)}:${String(half)}`, () =>
    computeFigures(state, year, half),
  );
  if (building === "all") return all;
  return memoOnState(state, `vat:${String(year)}:${String(half)}:${building}`, () => {
    const buildings = all.buildings.filter((b) => b.buildingId === building);
    return {
      ...all,
      buildings,
      leases: all.leases.filter((row) => row.vat.buildingId === building),
      totals: totalsOf(buildings),
    };
  });
}
