// VAT of commercial leases per half-year filing period: rent and management billed in the period,
// and the deemed rent on the deposit held (간주임대료). Residential leases are exempt.
import { DomainError } from "../errors.js";
import { sumMoney } from "../money.js";
import { isMoney, isValidDate } from "../values.js";
import { dateOfDayNumber, dayNumber, yearDays } from "./dates.js";
import { DEEMED_RENT_RATES, figureOn, type BasisPoints, type DatedFigure } from "./figures.js";
import type { DateText, Lease, PropertyState, Won } from "../types.js";

const VAT_RATE_PERCENT = 10n;

export interface FilingPeriod {
  year: number;
  /** 1기: 1 January to 30 June; 2기: 1 July to 31 December. */
  half: 1 | 2;
  start: DateText;
  end: DateText;
  label: string;
}

export function filingPeriod(year: number, half: 1 | 2): FilingPeriod {
  if (!Number.isInteger(year) || year < 1000 || year > 9999 || (half !== 1 && half !== 2)) {
    throw new DomainError("신고 기간을 확인해주세요.");
  }
  const yearText = String(year);
  return {
    year,
    half,
    start: half === 1 ? `${yearText}-01-01` : `${yearText}-07-01`,
    end: half === 1 ? `${yearText}-06-30` : `${yearText}-12-31`,
    label: `${yearText}년 ${String(half)}기`,
  };
}

/**
 * The shipped rates with the landlord's own entries added; an entry of the landlord on the same
 * day as a shipped one replaces it.
 */
export function deemedRentRates(
  own: readonly DatedFigure<BasisPoints>[] = [],
): DatedFigure<BasisPoints>[] {
  for (const entry of own) {
    if (!isMoney(entry.value) || entry.value > 10_000 || !isValidDate(entry.appliesFrom)) {
      throw new DomainError("간주임대료 이자율은 0~100%와 적용일을 입력해주세요.");
    }
  }
  const days = new Set(own.map((entry) => entry.appliesFrom));
  return [...DEEMED_RENT_RATES.filter((entry) => !days.has(entry.appliesFrom)), ...own].sort(
    (a, b) => (a.appliesFrom < b.appliesFrom ? -1 : a.appliesFrom > b.appliesFrom ? 1 : 0),
  );
}

/**
 * The last day the rates are known for. Each year's rate is set for that year (the rule is amended
 * in spring and applies from 1 January), so a table covers up to the end of its latest entry's year.
 */
export function deemedRentRatesKnownThrough(rates: readonly DatedFigure<BasisPoints>[]): DateText {
  const latest = rates.reduce<DateText | undefined>(
    (last, entry) => (last === undefined || entry.appliesFrom > last ? entry.appliesFrom : last),
    undefined,
  );
  if (latest === undefined) throw new DomainError("적용할 법정 기준이 없습니다.");
  return `${latest.slice(0, 4)}-12-31`;
}

/** The days of the period after the rates' known end, which are counted at the last known rate. */
export function unknownRateDays(
  period: FilingPeriod,
  rates: readonly DatedFigure<BasisPoints>[],
): { from: DateText; to: DateText; days: number } | undefined {
  const knownThrough = deemedRentRatesKnownThrough(rates);
  if (knownThrough >= period.end) return undefined;
  const from =
    knownThrough >= period.start ? dateOfDayNumber(dayNumber(knownThrough) + 1) : period.start;
  return { from, to: period.end, days: dayNumber(period.end) - dayNumber(from) + 1 };
}

/** Days over which the deposit held and the rate stayed the same. */
export interface DeemedRentSegment {
  from: DateText;
  to: DateText;
  days: number;
  deposit: Won;
  rateBasisPoints: BasisPoints;
}

export interface DeemedRent {
  days: number;
  segments: DeemedRentSegment[];
  /** Σ deposit held × rate ÷ days of the year over the lease's days, rounded down once. */
  supplyAmount: Won;
  vatAmount: Won;
}

/** Deposit changes by lease and date: what came in less what went out, in one pass. */
function depositChanges(state: PropertyState): Map<string, Map<DateText, number>> {
  const byLease = new Map<string, Map<DateText, number>>();
  for (const transaction of state.transactions) {
    const sign =
      transaction.kind === "deposit_in" ? 1 : transaction.kind === "deposit_out" ? -1 : 0;
    if (sign === 0 || transaction.leaseId === undefined) continue;
    let changes = byLease.get(transaction.leaseId);
    if (changes === undefined) {
      changes = new Map();
      byLease.set(transaction.leaseId, changes);
    }
    changes.set(transaction.date, (changes.get(transaction.date) ?? 0) + sign * transaction.amount);
  }
  return byLease;
}

/** The lease's days inside the period, or undefined when it did not run then. */
function leaseDays(
  lease: Lease,
  period: FilingPeriod,
): { from: DateText; to: DateText } | undefined {
  if (!isValidDate(lease.start) || !isValidDate(lease.end)) return undefined;
  const from = lease.start > period.start ? lease.start : period.start;
  const to = lease.end < period.end ? lease.end : period.end;
  return from <= to ? { from, to } : undefined;
}

/**
 * Deemed rent of the deposit held on each day the lease ran in the period, each day at the rate in
 * force that day. The deposit held is what the transactions dated up to that day left, never below
 * zero. One rounding down at the end, as the tax base is whole won.
 */
export function deemedRent(
  state: PropertyState,
  lease: Lease,
  period: FilingPeriod,
  rates: readonly DatedFigure<BasisPoints>[] = DEEMED_RENT_RATES,
): DeemedRent {
  return deemedRentOf(depositChanges(state).get(lease.id), lease, period, rates);
}

function deemedRentOf(
  changes: ReadonlyMap<DateText, number> = new Map(),
  lease: Lease,
  period: FilingPeriod,
  rates: readonly DatedFigure<BasisPoints>[],
): DeemedRent {
  const span = leaseDays(lease, period);
  if (span === undefined) return { days: 0, segments: [], supplyAmount: 0, vatAmount: 0 };
  const fromDay = dayNumber(span.from);
  const toDay = dayNumber(span.to);
  // The deposit and the rate change only on these days, so each run between two of them counts
  // as a whole: the same sum as day by day, at a fraction of the work.
  let held = 0;
  const changesOn = new Map<number, number>();
  for (const [date, change] of changes) {
    if (date < span.from) held += change;
    else if (date <= span.to) changesOn.set(dayNumber(date), change);
  }
  const cuts = new Set<number>([fromDay, ...changesOn.keys()]);
  for (const entry of rates) {
    if (entry.appliesFrom > span.from && entry.appliesFrom <= span.to) {
      cuts.add(dayNumber(entry.appliesFrom));
    }
  }
  const starts = [...cuts].sort((a, b) => a - b);
  const segments: DeemedRentSegment[] = [];
  let weighted = 0n;
  starts.forEach((start, index) => {
    const next = starts[index + 1] ?? toDay + 1;
    held += changesOn.get(start) ?? 0;
    const deposit = Math.max(0, held);
    const from = dateOfDayNumber(start);
    const rate = figureOn(rates, from).value;
    const days = next - start;
    weighted += BigInt(deposit) * BigInt(rate) * BigInt(days);
    const open = segments.at(-1);
    if (open !== undefined && open.deposit === deposit && open.rateBasisPoints === rate) {
      open.to = dateOfDayNumber(next - 1);
      open.days += days;
    } else {
      segments.push({ from, to: dateOfDayNumber(next - 1), days, deposit, rateBasisPoints: rate });
    }
  });
  const supplyAmount = Number(weighted / (10_000n * BigInt(yearDays(period.year))));
  return {
    days: toDay - fromDay + 1,
    segments,
    supplyAmount,
    vatAmount: Number((BigInt(supplyAmount) * VAT_RATE_PERCENT) / 100n),
  };
}

export interface LeaseVat {
  leaseId: string;
  unitId: string;
  buildingId: string;
  tenantName: string;
  exempt: boolean;
  /** Rent and management charges billed for the period's months. */
  billed: { supplyAmount: Won; vatAmount: Won; charges: number };
  /** Charges that carry no supply and VAT split; counted as supply without VAT. */
  unsplitCharges: number;
  deemedRent: DeemedRent;
  supplyAmount: Won;
  vatAmount: Won;
}

/** A period's supply values and VAT, billed and deemed, and their sums. */
export interface VatSums {
  billedSupplyAmount: Won;
  billedVatAmount: Won;
  deemedRentSupplyAmount: Won;
  deemedRentVatAmount: Won;
  supplyAmount: Won;
  vatAmount: Won;
}

export interface BuildingVat extends VatSums {
  buildingId: string;
  name: string;
}

export interface PeriodVat {
  period: FilingPeriod;
  leases: LeaseVat[];
  buildings: BuildingVat[];
}

const ZERO_RENT: DeemedRent = { days: 0, segments: [], supplyAmount: 0, vatAmount: 0 };

/** Every lease that ran or was billed in the period, with its VAT; totals per building. */
export function periodVat(
  state: PropertyState,
  period: FilingPeriod,
  rates: readonly DatedFigure<BasisPoints>[] = DEEMED_RENT_RATES,
): PeriodVat {
  const firstMonth = period.start.slice(0, 7);
  const lastMonth = period.end.slice(0, 7);
  const billedByLease = new Map<string, { supply: Won[]; vat: Won[]; unsplit: number }>();
  for (const charge of state.charges) {
    if (charge.category !== "rent" && charge.category !== "management") continue;
    if (charge.month < firstMonth || charge.month > lastMonth) continue;
    let entry = billedByLease.get(charge.leaseId);
    if (entry === undefined) {
      entry = { supply: [], vat: [], unsplit: 0 };
      billedByLease.set(charge.leaseId, entry);
    }
    if (charge.supplyAmount !== undefined && charge.vatAmount !== undefined) {
      entry.supply.push(charge.supplyAmount);
      entry.vat.push(charge.vatAmount);
    } else {
      entry.supply.push(charge.amount);
      entry.unsplit += 1;
    }
  }
  const units = new Map(state.units.map((unit) => [unit.id, unit]));
  const deposits = depositChanges(state);
  const leases: LeaseVat[] = [];
  for (const lease of state.leases) {
    const billed = billedByLease.get(lease.id);
    if (billed === undefined && leaseDays(lease, period) === undefined) continue;
    const unit = units.get(lease.unitId);
    const exempt = unit?.use !== "commercial";
    const billedSupply = exempt ? 0 : sumMoney(billed?.supply ?? []);
    const billedVat = exempt ? 0 : sumMoney(billed?.vat ?? []);
    const rent = exempt ? ZERO_RENT : deemedRentOf(deposits.get(lease.id), lease, period, rates);
    leases.push({
      leaseId: lease.id,
      unitId: lease.unitId,
      buildingId: unit?.buildingId ?? "",
      tenantName: lease.tenantName,
      exempt,
      billed: {
        supplyAmount: billedSupply,
        vatAmount: billedVat,
        charges: billed?.supply.length ?? 0,
      },
      unsplitCharges: exempt ? 0 : (billed?.unsplit ?? 0),
      deemedRent: rent,
      supplyAmount: sumMoney([billedSupply, rent.supplyAmount]),
      vatAmount: sumMoney([billedVat, rent.vatAmount]),
    });
  }
  const buildings: BuildingVat[] = [];
  const byBuilding = new Map<string, LeaseVat[]>();
  for (const lease of leases) {
    if (lease.exempt) continue;
    const list = byBuilding.get(lease.buildingId) ?? [];
    list.push(lease);
    byBuilding.set(lease.buildingId, list);
  }
  for (const building of state.buildings) {
    const own = byBuilding.get(building.id) ?? [];
    if (own.length === 0) continue;
    const billedSupplyAmount = sumMoney(own.map((lease) => lease.billed.supplyAmount));
    const billedVatAmount = sumMoney(own.map((lease) => lease.billed.vatAmount));
    const deemedRentSupplyAmount = sumMoney(own.map((lease) => lease.deemedRent.supplyAmount));
    const deemedRentVatAmount = sumMoney(own.map((lease) => lease.deemedRent.vatAmount));
    buildings.push({
      buildingId: building.id,
      name: building.name,
      billedSupplyAmount,
      billedVatAmount,
      deemedRentSupplyAmount,
      deemedRentVatAmount,
      supplyAmount: sumMoney([billedSupplyAmount, deemedRentSupplyAmount]),
      vatAmount: sumMoney([billedVatAmount, deemedRentVatAmount]),
    });
  }
  return { period, leases, buildings };
}
