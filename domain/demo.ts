/*
 * Builds a fictional building with four units, three leases and one month of books, using the same
 * ledger functions for charges and allocations that other states can go through. Each step returns
 * a new state that feeds the next: leases first, then their charges, then two payments allocated
 * against those charges, and an expense last. The default month is also built once, when the
 * module loads, and frozen for sharing; a caller that wants a state of its own calls the builder.
 */
import { DomainError } from "./errors.js";
import { allocatePayment, createMonthlyCharges } from "./ledger.js";
import { createInitialState, deepFreeze } from "./state.js";
import { isValidMonth } from "./values.js";
import type { Lease, PropertyState, Transaction, Unit } from "./types.js";

const BUILDING_ID = "demo-building";

/**
 * The building and meter group are filled in when the state is built. Unit 301 has no occupants
 * and no lease, so it gets no charges.
 */
const DEMO_UNITS: readonly Omit<Unit, "buildingId" | "meterGroup">[] = [
  { id: "demo-u101", label: "101호", use: "commercial", area: 54, occupants: 2 },
  { id: "demo-u201", label: "201호", use: "residential", area: 38, occupants: 2 },
  { id: "demo-u202", label: "202호", use: "residential", area: 28, occupants: 1 },
  { id: "demo-u301", label: "301호", use: "residential", area: 45, occupants: 0 },
];

type DemoLeaseTerms = Pick<
  Lease,
  "id" | "unitId" | "tenantName" | "rent" | "management" | "deposit" | "vatAmount"
> & { managementDetail?: string };

/**
 * Rent is stated without VAT, which is kept beside it. The ids are repeated in the payments below
 * and in the tests, so they must change together.
 */
const DEMO_LEASES: readonly DemoLeaseTerms[] = [
  {
    id: "demo-l101",
    unitId: "demo-u101",
    tenantName: "예시 카페",
    rent: 1200000,
    management: 100000,
    deposit: 20000000,
    vatAmount: 120000,
    managementDetail: "청소·공용시설 관리",
  },
  {
    id: "demo-l201",
    unitId: "demo-u201",
    tenantName: "예시 임차인 A",
    rent: 800000,
    management: 50000,
    deposit: 10000000,
    vatAmount: 0,
  },
  {
    id: "demo-l202",
    unitId: "demo-u202",
    tenantName: "예시 임차인 B",
    rent: 650000,
    management: 50000,
    deposit: 10000000,
    vatAmount: 0,
  },
];

function demoTransaction(
  month: string,
  fields: Pick<
    Transaction,
    "id" | "kind" | "amount" | "vatAmount" | "date" | "category" | "party" | "allocations"
  > &
    Partial<Pick<Transaction, "unitId" | "leaseId">>,
): Transaction {
  // The supply amount is what remains without VAT: 1420000 - 120000 = 1300000 for the first
  // payment. The given fields are spread last and add the unit and lease where there are any.
  return {
    supplyAmount: fields.amount - fields.vatAmount,
    period: month,
    buildingId: BUILDING_ID,
    method: "계좌이체",
    note: "가상의 예시 거래",
    review: "pending",
    ...fields,
  };
}

/**
 * Copies the state and its transaction list, so the state passed in stays unchanged.
 */
function withTransaction(state: PropertyState, transaction: Transaction): PropertyState {
  return { ...state, transactions: [...state.transactions, transaction] };
}

function demoIncome(
  state: PropertyState,
  month: string,
  income: {
    id: string;
    leaseId: string;
    unitId: string;
    party: string;
    amount: number;
    vatAmount: number;
  },
): PropertyState {
  // Allocates against the charges and earlier payments in the state as it stands, so the payment
  // itself must not be in it yet.
  const { allocations } = allocatePayment(state, income.leaseId, income.amount);
  return withTransaction(
    state,
    demoTransaction(month, {
      ...income,
      kind: "income",
      date: `${month}-05`,
      category: "월세·관리비",
      allocations,
    }),
  );
}

/** The fictional building shown before sign-in, with its books for the month. */
export function createDemoState(month = "2026-11"): PropertyState {
  // Checked before the year is sliced out and before any date is built from the month.
  if (!isValidMonth(month)) throw new DomainError("예시 자료의 월을 확인해주세요.");
  const year = Number(month.slice(0, 4));
  // The leases run to the end of the next year; the calendar of dates stops at 9999.
  const end = year < 9999 ? `${String(year + 1)}-12-31` : "9999-12-31";
  let state: PropertyState = {
    ...createInitialState(),
    buildings: [
      {
        id: BUILDING_ID,
        name: "예시 · 한결빌딩",
        address: "가상의 건물입니다",
        ownerName: "예시 건물주",
      },
    ],
    units: DEMO_UNITS.map((unit) => ({
      ...unit,
      buildingId: BUILDING_ID,
      meterGroup: "공용 계량기",
    })),
    leases: DEMO_LEASES.map((terms): Lease => ({
      ...terms,
      phone: "010-0000-0000",
      start: `${String(year)}-01-01`,
      end,
      dueDay: 5,
      terms: "예시 계약입니다.",
      status: "active",
    })),
  };
  // The charges must exist before the payments, which are allocated to them.
  state = createMonthlyCharges(state, month);
  state = demoIncome(state, month, {
    id: "demo-t101",
    leaseId: "demo-l101",
    unitId: "demo-u101",
    party: "예시 카페",
    amount: 1420000,
    vatAmount: 120000,
  });
  // A part payment on purpose of the figures: 500000 against 850000 leaves 350000 open. The third
  // lease gets no payment at all, so the demo shows paid, partly paid and unpaid leases side by
  // side.
  state = demoIncome(state, month, {
    id: "demo-t201",
    leaseId: "demo-l201",
    unitId: "demo-u201",
    party: "예시 임차인 A",
    amount: 500000,
    vatAmount: 0,
  });
  // The expense belongs to the building alone: it names no lease or unit and settles no charge,
  // hence the empty allocations.
  return withTransaction(
    state,
    demoTransaction(month, {
      id: "demo-expense",
      kind: "expense",
      amount: 180000,
      vatAmount: 0,
      date: `${month}-03`,
      category: "청소비",
      party: "예시 관리업체",
      allocations: [],
    }),
  );
}

/** The demonstration document for the default month, built once. */
export const demoState: PropertyState = deepFreeze(createDemoState());
