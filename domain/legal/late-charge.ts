// Late-payment charges a lease may agree on: proposed for charges paid after their due date, for
// the landlord to add or waive. The rate never exceeds the legal interest ceiling.
import { DomainError } from "../errors.js";
import { chargeOutstanding } from "../ledger.js";
import { requireMoney, sumMoney } from "../money.js";
import { isValidDate } from "../values.js";
import { daysBetween } from "./dates.js";
import { INTEREST_LIMIT, figureOn, type BasisPoints, type DatedFigure } from "./figures.js";
import { lateChargeBasisPoints } from "./lease-terms.js";
import type { Charge, DateText, Lease, PropertyState, Won } from "../types.js";

/** The late charge fixes the year at 365 days, whatever the year. */
const LATE_CHARGE_YEAR_DAYS = 365n;

/** days late × yearly rate × amount ÷ 365, rounded down to whole won. */
export function lateChargeAmount(amount: Won, daysLate: number, rateBasisPoints: BasisPoints): Won {
  requireMoney(amount);
  if (
    !Number.isSafeInteger(daysLate) ||
    !Number.isSafeInteger(rateBasisPoints) ||
    rateBasisPoints < 0
  ) {
    throw new DomainError("연체 일수와 이율을 확인해주세요.");
  }
  if (daysLate <= 0) return 0;
  const product = BigInt(amount) * BigInt(daysLate) * BigInt(rateBasisPoints);
  return Number(product / (10_000n * LATE_CHARGE_YEAR_DAYS));
}

export interface LateChargeItem {
  /** Day the money came in; undefined for what is still unpaid on the reference day. */
  paidOn: DateText | undefined;
  amount: Won;
  daysLate: number;
  lateCharge: Won;
}

export interface LateChargeProposal {
  chargeId: string;
  requestedBasisPoints: BasisPoints;
  /** The rate used: the lease's own, or the legal ceiling when the lease's is higher. */
  rateBasisPoints: BasisPoints;
  capped: boolean;
  ceiling: DatedFigure<BasisPoints>;
  items: LateChargeItem[];
  total: Won;
}

/**
 * The late charge for one charge: each payment counts the days from the due date to its own day,
 * and what is still unpaid counts them to `today`. The ceiling in force when the rate was agreed
 * applies (the lease's start unless given). Undefined when the lease agreed no rate.
 */
export function proposeLateCharge(
  state: PropertyState,
  chargeId: string,
  today: DateText,
  options: { rateBasisPoints?: BasisPoints; agreedOn?: DateText } = {},
): LateChargeProposal | undefined {
  if (!isValidDate(today)) throw new DomainError("기준일을 확인해주세요.");
  const charge = state.charges.findLast((candidate) => candidate.id === chargeId);
  if (charge === undefined) throw new DomainError("청구 내역을 찾을 수 없습니다.");
  const lease = state.leases.findLast((candidate) => candidate.id === charge.leaseId);
  if (lease === undefined) throw new DomainError("계약을 찾을 수 없습니다.");
  const payments = paymentsByCharge(state, new Set([chargeId])).get(chargeId) ?? [];
  return proposalFor(charge, lease, payments, chargeOutstanding(state, chargeId), today, options);
}

/**
 * The proposals of many charges from one pass over the transactions: each listed charge whose
 * lease agreed a rate, by its id. Charges or leases that cannot be found are left out.
 */
export function proposeLateCharges(
  state: PropertyState,
  chargeIds: Iterable<string>,
  today: DateText,
): Map<string, LateChargeProposal> {
  if (!isValidDate(today)) throw new DomainError("기준일을 확인해주세요.");
  const wanted = new Set(chargeIds);
  const charges = new Map<string, Charge>();
  for (const charge of state.charges) if (wanted.has(charge.id)) charges.set(charge.id, charge);
  const leases = new Map<string, Lease>();
  for (const lease of state.leases) leases.set(lease.id, lease);
  const payments = paymentsByCharge(state, wanted);
  const proposals = new Map<string, LateChargeProposal>();
  for (const [id, charge] of charges) {
    const lease = leases.get(charge.leaseId);
    if (lease === undefined) continue;
    const paid = payments.get(id) ?? [];
    const unpaid = Math.max(0, charge.amount - sumMoney(paid.map((payment) => payment.amount)));
    const proposal = proposalFor(charge, lease, paid, unpaid, today, {});
    if (proposal !== undefined) proposals.set(id, proposal);
  }
  return proposals;
}

interface Payment {
  date: DateText;
  amount: Won;
}

function paymentsByCharge(
  state: PropertyState,
  wanted: ReadonlySet<string>,
): Map<string, Payment[]> {
  const byCharge = new Map<string, Payment[]>();
  for (const transaction of state.transactions) {
    if (transaction.kind !== "income") continue;
    for (const allocation of transaction.allocations) {
      if (!wanted.has(allocation.chargeId)) continue;
      const list = byCharge.get(allocation.chargeId) ?? [];
      list.push({ date: transaction.date, amount: allocation.amount });
      byCharge.set(allocation.chargeId, list);
    }
  }
  return byCharge;
}

function proposalFor(
  charge: Charge,
  lease: Lease,
  payments: readonly Payment[],
  unpaid: Won,
  today: DateText,
  options: { rateBasisPoints?: BasisPoints; agreedOn?: DateText },
): LateChargeProposal | undefined {
  const requested = options.rateBasisPoints ?? lateChargeBasisPoints(lease);
  if (requested === undefined) return undefined;
  const agreedOn = options.agreedOn ?? lease.start;
  if (!isValidDate(agreedOn)) throw new DomainError("약정일을 확인해주세요.");
  const ceiling = figureOn(INTEREST_LIMIT, agreedOn);
  const rate = Math.min(requested, ceiling.value);
  const items: LateChargeItem[] = [];
  for (const payment of payments) {
    if (payment.date <= charge.dueDate) continue;
    const daysLate = daysBetween(charge.dueDate, payment.date);
    items.push({
      paidOn: payment.date,
      amount: payment.amount,
      daysLate,
      lateCharge: lateChargeAmount(payment.amount, daysLate, rate),
    });
  }
  if (unpaid > 0 && today > charge.dueDate) {
    const daysLate = daysBetween(charge.dueDate, today);
    items.push({
      paidOn: undefined,
      amount: unpaid,
      daysLate,
      lateCharge: lateChargeAmount(unpaid, daysLate, rate),
    });
  }
  return {
    chargeId: charge.id,
    requestedBasisPoints: requested,
    rateBasisPoints: rate,
    capped: rate < requested,
    ceiling,
    items,
    total: sumMoney(items.map((item) => item.lateCharge)),
  };
}
