import { describe, expect, it } from "vitest";
import { createInitialState } from "../state.js";
import { chargeFixture, leaseFixture, transactionFixture } from "../test-fixtures.js";
import { lateChargeAmount, proposeLateCharge, proposeLateCharges } from "./late-charge.js";
import type { Lease, PropertyState } from "../types.js";

describe("lateChargeAmount", () => {
  it.each([
    [0, 0],
    [-3, 0],
    // 1,000,000 × 12 % × 1 ÷ 365 = 328.77
    [1, 328],
    [365, 120_000],
    [366, 120_328],
  ])("at 12 %% on 1,000,000 won, %i days late gives %i won", (days, expected) => {
    expect(lateChargeAmount(1_000_000, days, 1200)).toBe(expected);
  });
});

function stateWith(lease: Partial<Lease>): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "빌딩", address: "" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "residential", area: 0, occupants: 1 },
    ],
    leases: [leaseFixture(lease)],
    charges: [chargeFixture({ amount: 800_000, dueDate: "2026-11-05" })],
    transactions: [
      transactionFixture({
        date: "2026-11-15",
        amount: 500_000,
        allocations: [{ chargeId: "c1", amount: 500_000 }],
      }),
    ],
  };
}

describe("proposeLateCharge", () => {
  it("counts each payment's own days and the unpaid rest up to today", () => {
    const proposal = proposeLateCharge(
      stateWith({ lateChargeBasisPoints: 1200 } as Partial<Lease>),
      "c1",
      "2026-11-20",
    );
    // 500,000 × 12 % × 10 ÷ 365 = 1,643.8 and 300,000 × 12 % × 15 ÷ 365 = 1,479.4
    expect(proposal).toMatchObject({
      rateBasisPoints: 1200,
      capped: false,
      items: [
        { paidOn: "2026-11-15", amount: 500_000, daysLate: 10, lateCharge: 1_643 },
        { paidOn: undefined, amount: 300_000, daysLate: 15, lateCharge: 1_479 },
      ],
      total: 3_122,
    });
  });

  it("caps the rate at the interest ceiling of the day it was agreed", () => {
    const lease = { lateChargeBasisPoints: 3000 } as Partial<Lease>;
    expect(proposeLateCharge(stateWith(lease), "c1", "2026-11-20")).toMatchObject({
      rateBasisPoints: 2000,
      capped: true,
    });
    const older = { ...lease, start: "2019-01-01" };
    expect(proposeLateCharge(stateWith(older), "c1", "2026-11-20")?.rateBasisPoints).toBe(2400);
  });

  it("proposes nothing for a lease without a late-payment rate", () => {
    expect(proposeLateCharge(stateWith({}), "c1", "2026-11-20")).toBeUndefined();
  });

  it("answers many charges in one pass as it answers each alone", () => {
    const base = stateWith({ lateChargeBasisPoints: 1200 } as Partial<Lease>);
    const state: PropertyState = {
      ...base,
      charges: [
        ...base.charges,
        chargeFixture({ id: "c2", dueDate: "2026-11-10", amount: 90_000 }),
      ],
      transactions: [
        ...base.transactions,
        transactionFixture({
          id: "t2",
          date: "2026-12-01",
          amount: 90_000,
          allocations: [{ chargeId: "c2", amount: 90_000 }],
        }),
      ],
    };
    const many = proposeLateCharges(state, ["c1", "c2", "missing"], "2026-12-20");
    expect([...many.keys()]).toEqual(["c1", "c2"]);
    expect(many.get("c1")).toEqual(proposeLateCharge(state, "c1", "2026-12-20"));
    expect(many.get("c2")).toEqual(proposeLateCharge(state, "c2", "2026-12-20"));
    expect(many.get("c2")?.total).toBe(621);
  });
});
