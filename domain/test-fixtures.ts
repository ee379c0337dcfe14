// Small documents for the tests of this module.
import type { Charge, Lease, PropertyState, Transaction } from "./types.js";

export function leaseFixture(fields: Partial<Lease> = {}): Lease {
  return {
    id: "l1",
    unitId: "u1",
    tenantName: "임차인",
    phone: "010-1234-5678",
    start: "2026-01-01",
    end: "2027-12-31",
    rent: 1200000,
    vatAmount: 120000,
    management: 100000,
    deposit: 10000000,
    dueDay: 5,
    terms: "",
    status: "active",
    ...fields,
  };
}

export function chargeFixture(fields: Partial<Charge> = {}): Charge {
  return {
    id: "c1",
    leaseId: "l1",
    unitId: "u1",
    month: "2026-11",
    category: "rent",
    amount: 800000,
    dueDate: "2026-11-05",
    ...fields,
  };
}

export function transactionFixture(fields: Partial<Transaction> = {}): Transaction {
  return {
    id: "t1",
    kind: "income",
    amount: 500000,
    supplyAmount: 500000,
    vatAmount: 0,
    date: "2026-11-05",
    period: "2026-11",
    buildingId: "b1",
    unitId: "u1",
    leaseId: "l1",
    category: "월세·관리비",
    party: "임차인",
    method: "계좌이체",
    note: "",
    allocations: [],
    review: "pending",
    ...fields,
  };
}

/** A valid document with one record or more of every kind. */
export function sampleState(): PropertyState {
  const expense = transactionFixture({
    id: "t2",
    kind: "expense",
    amount: 110000,
    supplyAmount: 100000,
    vatAmount: 10000,
    category: "청소비",
    account: "국민 / 123 / 김하람",
  });
  delete expense.unitId;
  delete expense.leaseId;
  return {
    schemaVersion: 1,
    contractProfile: { ownerName: "김하람", ownerPhone: "010-0000-0000" },
    buildings: [
      { id: "b1", name: "하람빌딩", address: "서울시 어딘가 1" },
      { id: "b2", name: "둘째빌딩", address: "" },
    ],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "commercial", area: 12.5, occupants: 2 },
      { id: "u2", buildingId: "b1", label: "201호", use: "residential", area: 0, occupants: 0 },
      { id: "u3", buildingId: "b2", label: "1층", use: "residential", area: 30, occupants: 1 },
    ],
    leases: [
      leaseFixture(),
      leaseFixture({ id: "l2", unitId: "u2", vatAmount: 0, rent: 500000, management: 0 }),
    ],
    charges: [
      chargeFixture({ amount: 1320000, supplyAmount: 1200000, vatAmount: 120000 }),
      chargeFixture({ id: "c2", leaseId: "l2", unitId: "u2", amount: 500000, category: "other" }),
    ],
    transactions: [
      transactionFixture({ allocations: [{ chargeId: "c1", amount: 500000 }] }),
      expense,
    ],
    waterBills: [
      {
        id: "w1",
        buildingId: "b1",
        month: "2026-10",
        group: "공용 계량기",
        method: "occupants",
        total: 100000,
        ownerAmount: 10000,
        allocations: [
          { unitId: "u1", weight: 2, amount: 45000 },
          { unitId: "u2", weight: 0, amount: 45000 },
        ],
      },
    ],
  };
}
