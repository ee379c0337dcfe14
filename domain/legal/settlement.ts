// Deposit settlement at move-out (보증금 정산): what is deducted from the deposit held, what goes
// back to the tenant, and the document that confirming it saves.
import {
  daysInMonth,
  isMoney,
  isNonBlankText,
  isRecord,
  isValidDate,
  ownField,
} from "../values.js";
import { DomainError } from "../errors.js";
import { chargeOutstanding, depositBalance, allocatePayment } from "../ledger.js";
import { sumMoney } from "../money.js";
import { validateState } from "../validate.js";
import { daysBetween } from "./dates.js";
import type {
  Charge,
  ChargeCategory,
  DateText,
  Lease,
  PaymentAllocation,
  PropertyState,
  Transaction,
  Won,
} from "../types.js";

export interface SettlementDeduction {
  text: string;
  amount: Won;
  documentId?: string;
}

export interface OpenCharge {
  chargeId: string;
  month: string;
  category: ChargeCategory;
  dueDate: DateText;
  outstanding: Won;
}

export interface ProratedManagement {
  month: string;
  days: number;
  daysInMonth: number;
  amount: Won;
}

export interface DepositSettlement {
  leaseId: string;
  moveOutDate: DateText;
  /** Deposit held for the lease (`depositBalance`), never below zero. */
  received: Won;
  openCharges: OpenCharge[];
  openChargesTotal: Won;
  /** Open charges of months after the move-out: not deducted, shown so that they can be fixed. */
  laterChargeIds: string[];
  /** Management of the move-out month by day, when that month has no management charge yet. */
  proratedManagement: ProratedManagement | undefined;
  deductions: SettlementDeduction[];
  deductionsTotal: Won;
  totalDeductions: Won;
  /** Cash to pay back: received less deductions, never more than received nor below zero. */
  toReturn: Won;
  /** What the deductions exceed the deposit by: the tenant owes it. */
  tenantOwes: Won;
}

/**
 * The settlement as confirmed, kept on the ended lease: the statement is printed again from it
 * exactly as signed, including what the tenant still owes, which no transaction records.
 */
export interface SettledDeposit extends Omit<DepositSettlement, "laterChargeIds"> {
  confirmedOn: DateText;
}

export type LeaseWithSettlement = Lease & { depositSettlement?: SettledDeposit };

const SETTLED_AMOUNTS = [
  "received",
  "openChargesTotal",
  "deductionsTotal",
  "totalDeductions",
  "toReturn",
  "tenantOwes",
] as const;

/** The lease's confirmed settlement; a malformed record counts as none. */
export function settledDepositOf(lease: Lease): SettledDeposit | undefined {
  const value = ownField(lease, "depositSettlement");
  if (!isRecord(value)) return undefined;
  const sound =
    isValidDate(ownField(value, "moveOutDate")) &&
    isValidDate(ownField(value, "confirmedOn")) &&
    SETTLED_AMOUNTS.every((key) => isMoney(ownField(value, key))) &&
    Array.isArray(ownField(value, "openCharges")) &&
    Array.isArray(ownField(value, "deductions"));
  return sound ? (value as unknown as SettledDeposit) : undefined;
}

function findLease(state: PropertyState, leaseId: string): Lease {
  const lease = state.leases.findLast((candidate) => candidate.id === leaseId);
  if (lease === undefined) throw new DomainError("계약을 찾을 수 없습니다.");
  return lease;
}

function requireDeductions(deductions: readonly SettlementDeduction[]): void {
  for (const deduction of deductions) {
    if (!isNonBlankText(deduction.text) || !isMoney(deduction.amount) || deduction.amount === 0) {
      throw new DomainError("공제 항목의 내용과 금액(1원 이상)을 입력해주세요.");
    }
  }
}

/**
 * Management of the move-out month counted by day, from the month's first day (or the lease's
 * start) to the move-out day, rounded down: the tenant never pays for a fraction of a day.
 */
function prorate(lease: Lease, moveOutDate: DateText, charges: readonly Charge[]) {
  const month = moveOutDate.slice(0, 7);
  if (lease.management === 0) return undefined;
  const billed = charges.some(
    (charge) =>
      charge.leaseId === lease.id && charge.month === month && charge.category === "management",
  );
  if (billed) return undefined;
  const monthStart = `${month}-01`;
  const from = lease.start > monthStart ? lease.start : monthStart;
  const length = daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
  const days = daysBetween(from, moveOutDate) + 1;
  const amount = Number((BigInt(lease.management) * BigInt(days)) / BigInt(length));
  return amount > 0 ? { month, days, daysInMonth: length, amount } : undefined;
}

export function depositSettlement(
  state: PropertyState,
  leaseId: string,
  moveOutDate: DateText,
  deductions: readonly SettlementDeduction[] = [],
): DepositSettlement {
  const lease = findLease(state, leaseId);
  if (!isValidDate(moveOutDate) || moveOutDate < lease.start) {
    throw new DomainError("퇴거일은 계약 시작일 이후로 입력해주세요.");
  }
  requireDeductions(deductions);
  const month = moveOutDate.slice(0, 7);
  const openCharges: OpenCharge[] = [];
  const laterChargeIds: string[] = [];
  for (const charge of state.charges) {
    if (charge.leaseId !== leaseId) continue;
    const outstanding = chargeOutstanding(state, charge.id);
    if (outstanding === 0) continue;
    if (charge.month > month) {
      laterChargeIds.push(charge.id);
      continue;
    }
    openCharges.push({
      chargeId: charge.id,
      month: charge.month,
      category: charge.category,
      dueDate: charge.dueDate,
      outstanding,
    });
  }
  const proratedManagement = prorate(lease, moveOutDate, state.charges);
  const openChargesTotal = sumMoney(openCharges.map((charge) => charge.outstanding));
  const deductionsTotal = sumMoney(deductions.map((deduction) => deduction.amount));
  const totalDeductions = sumMoney([
    openChargesTotal,
    proratedManagement?.amount ?? 0,
    deductionsTotal,
  ]);
  const received = Math.max(0, depositBalance(state, leaseId));
  return {
    leaseId,
    moveOutDate,
    received,
    openCharges,
    openChargesTotal,
    laterChargeIds,
    proratedManagement,
    deductions: deductions.map((deduction) => ({ ...deduction })),
    deductionsTotal,
    totalDeductions,
    toReturn: Math.max(0, received - totalDeductions),
    tenantOwes: Math.max(0, totalDeductions - received),
  };
}

/**
 * VAT included in the money allocated to charges: each charge's VAT in proportion to the part
 * paid, rounded down, so a charge paid in full carries its VAT exactly.
 */
function includedVat(charges: readonly Charge[], allocations: readonly PaymentAllocation[]): Won {
  const byId = new Map(charges.map((charge) => [charge.id, charge]));
  return sumMoney(
    allocations.map((allocation) => {
      const charge = byId.get(allocation.chargeId);
      if (charge?.vatAmount === undefined || charge.amount === 0) return 0;
      return Number((BigInt(charge.vatAmount) * BigInt(allocation.amount)) / BigInt(charge.amount));
    }),
  );
}

export interface SettlementRecords {
  /** A new record id of the kind, such as `makeId("transaction")`. */
  newId: (kind: "charge" | "transaction") => string;
  /** Day of the settlement's transactions; the move-out day unless given. */
  date?: DateText;
  method?: string;
}

/**
 * The next document once the settlement is confirmed: the whole deposit held leaves as one
 * `deposit_out`; what is retained comes back as income of the lease (the open charges, and the
 * pro-rated management billed as a charge, settled through `allocatePayment`; each other deduction
 * as income of its own category); the lease ends. Deductions beyond the deposit stay owed and are
 * not recorded. The cash paid back is the `deposit_out` less the retained income.
 */
export function confirmDepositSettlement(
  state: PropertyState,
  settlement: DepositSettlement,
  records: SettlementRecords,
): PropertyState {
  const lease = findLease(state, settlement.leaseId);
  if (settledDepositOf(lease) !== undefined) {
    throw new DomainError("이미 보증금 정산을 마친 계약입니다.");
  }
  const fresh = depositSettlement(
    state,
    settlement.leaseId,
    settlement.moveOutDate,
    settlement.deductions,
  );
  if (
    fresh.received !== settlement.received ||
    fresh.totalDeductions !== settlement.totalDeductions
  ) {
    throw new DomainError("정산 후 장부가 바뀌었습니다. 정산서를 다시 확인해주세요.");
  }
  const date = records.date ?? settlement.moveOutDate;
  if (!isValidDate(date)) throw new DomainError("정산일을 확인해주세요.");
  const unit = state.units.findLast((candidate) => candidate.id === lease.unitId);
  if (unit === undefined) throw new DomainError("호실을 찾을 수 없습니다.");

  const base = {
    supplyAmount: 0,
    vatAmount: 0,
    date,
    period: date.slice(0, 7),
    buildingId: unit.buildingId,
    unitId: unit.id,
    leaseId: lease.id,
    party: lease.tenantName,
    method: records.method ?? "보증금 정산",
    review: "pending",
  };
  const money = (amount: Won) => ({ ...base, amount, supplyAmount: amount });
  const transactions: Transaction[] = [];
  const charges: Charge[] = [];
  let remaining = fresh.received;
  if (remaining > 0) {
    transactions.push({
      ...money(remaining),
      id: records.newId("transaction"),
      kind: "deposit_out",
      category: "보증금 반환",
      note: "보증금 정산",
      allocations: [],
    });
  }

  const prorated = fresh.proratedManagement;
  if (prorated !== undefined) {
    charges.push({
      id: records.newId("charge"),
      leaseId: lease.id,
      unitId: lease.unitId,
      month: prorated.month,
      category: "management",
      amount: prorated.amount,
      supplyAmount: prorated.amount,
      vatAmount: 0,
      dueDate: settlement.moveOutDate,
    });
  }
  const owedOnCharges = sumMoney([fresh.openChargesTotal, prorated?.amount ?? 0]);
  const forCharges = Math.min(remaining, owedOnCharges);
  if (forCharges > 0) {
    // Only the charges up to the move-out month take part; later ones stay as they are.
    const settled = new Set(fresh.openCharges.map((charge) => charge.chargeId));
    const narrowed: PropertyState = {
      ...state,
      charges: [
        ...state.charges.filter((charge) => charge.leaseId !== lease.id || settled.has(charge.id)),
        ...charges,
      ],
    };
    const proposal = allocatePayment(narrowed, lease.id, forCharges);
    const allocations: PaymentAllocation[] = proposal.allocations;
    const vatAmount = includedVat(narrowed.charges, allocations);
    transactions.push({
      ...money(forCharges),
      supplyAmount: forCharges - vatAmount,
      vatAmount,
      id: records.newId("transaction"),
      kind: "income",
      category: "월세·관리비",
      note: "보증금에서 공제",
      allocations,
    });
    remaining -= forCharges;
  }
  for (const deduction of fresh.deductions) {
    const retained = Math.min(remaining, deduction.amount);
    if (retained === 0) break;
    transactions.push({
      ...money(retained),
      id: records.newId("transaction"),
      kind: "income",
      category: deduction.text.trim(),
      note: "보증금 정산 공제",
      allocations: [],
      ...(deduction.documentId === undefined ? {} : { documentId: deduction.documentId }),
    });
    remaining -= retained;
  }

  const { laterChargeIds: _later, ...kept } = fresh;
  const ended: LeaseWithSettlement = {
    ...lease,
    status: "ended",
    end: settlement.moveOutDate < lease.end ? settlement.moveOutDate : lease.end,
    depositSettlement: { ...kept, confirmedOn: date },
  };
  const next: PropertyState = {
    ...state,
    leases: state.leases.map((candidate) => (candidate === lease ? ended : candidate)),
    charges: [...state.charges, ...charges],
    transactions: [...state.transactions, ...transactions],
  };
  const messages = validateState(next);
  const [first] = messages;
  if (first !== undefined) throw new DomainError(first);
  return next;
}
