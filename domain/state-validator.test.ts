// A validator that checks a change of the last document it accepted must answer exactly what a
// whole run answers, step after step, whatever the change.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Charge, PropertyState, Transaction } from "./index.js";
import { createStateValidator, validateState } from "./index.js";

const CHARGE = 100_000;

function books(): PropertyState {
  const charges: Charge[] = ["l1", "l2"].flatMap((leaseId, lease) =>
    ["2026-10", "2026-11"].map((month) => ({
      id: `${leaseId}-${month}`,
      leaseId,
      unitId: `u${lease + 1}`,
      month,
      dueDate: `${month}-05`,
      category: "rent" as const,
      amount: CHARGE,
    })),
  );
  return {
    schemaVersion: 1,
    buildings: [{ id: "b1", name: "하람빌딩", address: "서울" }],
    units: ["u1", "u2"].map((id, at) => ({
      id,
      buildingId: "b1",
      label: `${at + 1}01호`,
      use: "residential" as const,
      area: 30,
      occupants: 1,
    })),
    leases: ["l1", "l2"].map((id, at) => ({
      id,
      unitId: `u${at + 1}`,
      tenantName: "임차인",
      phone: "",
      start: "2026-01-01",
      end: "2026-12-31",
      rent: CHARGE,
      vatAmount: 0,
      management: 0,
      deposit: 0,
      dueDay: 5,
      terms: "",
      status: "active" as const,
    })),
    charges,
    transactions: [],
    waterBills: [],
  };
}

function payment(id: string, charge: Charge, amount: number, share: number): Transaction {
  return {
    id,
    kind: "income",
    amount,
    supplyAmount: amount,
    vatAmount: 0,
    date: "2026-11-05",
    period: "2026-11",
    buildingId: "b1",
    unitId: charge.unitId,
    leaseId: charge.leaseId,
    category: "월세·관리비",
    party: "임차인",
    method: "계좌이체",
    note: "",
    allocations: share === 0 ? [] : [{ chargeId: charge.id, amount: share }],
    review: "pending",
  };
}

type Step =
  | { kind: "pay"; charge: number; amount: number; share: number; at: number }
  | { kind: "remove"; at: number }
  | { kind: "replace"; at: number; amount: number; share: number }
  | { kind: "reuse"; at: number }
  | { kind: "broken"; at: number }
  | { kind: "charge"; charge: number; amount: number }
  | { kind: "burst"; count: number };

const money = fc.integer({ min: 0, max: 120_000 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant("pay" as const),
      charge: fc.nat(3),
      amount: money,
      share: money,
      at: fc.nat(),
    }),
    weight: 5,
  },
  { arbitrary: fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("replace" as const),
      at: fc.nat(),
      amount: money,
      share: money,
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant("reuse" as const), at: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("broken" as const), at: fc.nat() }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("charge" as const),
      charge: fc.nat(3),
      amount: money,
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("burst" as const),
      count: fc.integer({ min: 60, max: 70 }),
    }),
    weight: 1,
  },
);

let made = 0;
/** The document after the step, made from `state` by immutable updates, as the screens make it. */
function apply(state: PropertyState, change: Step): PropertyState {
  const list = state.transactions;
  // The transaction a step on one transaction picks; a step that adds picks its own place.
  const at = list.length === 0 || !("at" in change) ? 0 : change.at % list.length;
  const charges = state.charges;
  switch (change.kind) {
    case "pay": {
      const next = payment(`t${made++}`, charges[change.charge]!, change.amount, change.share);
      const spot = list.length === 0 ? 0 : change.at % (list.length + 1);
      return { ...state, transactions: [...list.slice(0, spot), next, ...list.slice(spot)] };
    }
    case "remove":
      return { ...state, transactions: list.filter((_, index) => index !== at) };
    case "replace": {
      const old = list[at];
      if (old === undefined) return state;
      const charge = charges.find((c) => c.leaseId === old.leaseId) ?? charges[0]!;
      const next = payment(old.id, charge, change.amount, change.share);
      return { ...state, transactions: list.map((t, index) => (index === at ? next : t)) };
    }
    case "reuse": {
      const old = list[at];
      if (old === undefined) return state;
      // A new transaction under an id already used.
      return { ...state, transactions: [...list, { ...old, note: "다시" }] };
    }
    case "broken": {
      const old = list[at];
      if (old === undefined) return state;
      const broken = { ...old, date: "2026-13-01" };
      return { ...state, transactions: list.map((t, index) => (index === at ? broken : t)) };
    }
    case "charge":
      return {
        ...state,
        charges: charges.map((c, index) =>
          index === change.charge ? { ...c, amount: change.amount } : c,
        ),
      };
    case "burst": {
      const added = Array.from({ length: change.count }, () =>
        payment(`t${made++}`, charges[0]!, 10, 0),
      );
      return { ...state, transactions: [...list, ...added] };
    }
  }
}

describe("a validator that checks what changed", () => {
  it("answers what a whole run answers, at every step of a sequence of saves", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
        const validate = createStateValidator();
        let accepted = books();
        expect(validate(accepted)).toEqual([]);
        for (const change of steps) {
          const next = apply(accepted, change);
          const expected = validateState(next);
          expect(validate(next)).toEqual(expected);
          // As in the store: a refused document is never the base of the next one.
          if (expected.length === 0) accepted = next;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("checks whole a document that shares nothing with the last one", () => {
    const validate = createStateValidator();
    const first = books();
    expect(validate(first)).toEqual([]);
    const copy = structuredClone(first);
    copy.transactions = [payment("t1", copy.charges[0]!, CHARGE, CHARGE + 1)];
    expect(validate(copy)).toEqual(validateState(copy));
    expect(validate(copy)).not.toEqual([]);
  });
});
