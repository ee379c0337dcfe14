/*
 * Pins the figures of the demonstration document for its default month, then checks that dates
 * follow another month, that the last calendar year stays valid, that a bad month is refused and
 * that the shared copy is frozen. Amounts are written out as literals, so a change to the demo
 * leases or payments, or to how the ledger allocates money, shows up here.
 */
import { describe, expect, it } from "vitest";
import { createDemoState, demoState } from "./demo.js";
import { chargeStatus, depositBalance, leaseBalance } from "./ledger.js";
import { validateState } from "./validate.js";

const LEASES = ["demo-l101", "demo-l201", "demo-l202"];

describe("demonstration document", () => {
  it("shows the balances of November 2026", () => {
    const state = createDemoState("2026-11");
    expect(validateState(state)).toEqual([]);
    // The first lease paid its 1420000 in full; the second owes 850000 less 500000, so 350000; the
    // third paid nothing of 650000 + 50000.
    expect(LEASES.map((id) => leaseBalance(state, id))).toEqual([0, 350000, 700000]);
    expect(LEASES.map((id) => depositBalance(state, id))).toEqual([0, 0, 0]);
    const status = (lease: string, category: string, today: string) =>
      chargeStatus(state, `monthly:${lease}:2026-11:${category}`, today);
    expect([
      status("demo-l101", "rent", "2030-01-01"),
      status("demo-l101", "management", "2030-01-01"),
    ]).toEqual(["paid", "paid"]);
    // The due day itself still counts as in time; the charge turns overdue the day after, even
    // though part of it is paid.
    expect([
      status("demo-l201", "rent", "2026-11-05"),
      status("demo-l201", "rent", "2026-11-06"),
    ]).toEqual(["partial", "overdue"]);
    // The payment of 500000 does not even cover the rent of 800000, so management received nothing
    // and is pending, not partial.
    expect([
      status("demo-l201", "management", "2026-11-05"),
      status("demo-l201", "management", "2026-11-06"),
    ]).toEqual(["pending", "overdue"]);
    expect(state.transactions.map((transaction) => transaction.allocations)).toEqual([
      [
        { chargeId: "monthly:demo-l101:2026-11:rent", amount: 1320000 },
        { chargeId: "monthly:demo-l101:2026-11:management", amount: 100000 },
      ],
      [{ chargeId: "monthly:demo-l201:2026-11:rent", amount: 500000 }],
      [],
    ]);
    // The rent charge includes VAT: 1200000 + 120000 gives 1320000 for the first lease.
    expect(
      state.charges.map((charge) => [charge.amount, charge.vatAmount, charge.dueDate]),
    ).toEqual([
      [1320000, 120000, "2026-11-05"],
      [100000, 0, "2026-11-05"],
      [800000, 0, "2026-11-05"],
      [50000, 0, "2026-11-05"],
      [650000, 0, "2026-11-05"],
      [50000, 0, "2026-11-05"],
    ]);
    expect(state.waterBills).toEqual([]);
    expect("contractProfile" in state).toBe(false);
  });

  it("follows the month asked for", () => {
    const state = createDemoState("2027-02");
    expect(validateState(state)).toEqual([]);
    expect(state.leases.map((lease) => [lease.start, lease.end])).toEqual(
      LEASES.map(() => ["2027-01-01", "2028-12-31"]),
    );
    expect(new Set(state.charges.map((charge) => charge.dueDate))).toEqual(new Set(["2027-02-05"]));
    expect(state.transactions.map((transaction) => transaction.date)).toEqual([
      "2027-02-05",
      "2027-02-05",
      "2027-02-03",
    ]);
    expect(LEASES.map((id) => leaseBalance(state, id))).toEqual([0, 350000, 700000]);
  });

  it("keeps the last year of the calendar valid", () => {
    // The usual lease end would fall in year 10000, which four-digit date text cannot hold.
    const state = createDemoState("9999-12");
    expect(validateState(state)).toEqual([]);
    expect(state.charges).toHaveLength(6);
  });

  it("refuses an invalid month", () => {
    expect(() => createDemoState("2026-13")).toThrow("예시 자료의 월을 확인해주세요.");
  });

  it("offers the default month once, frozen, and a new document on every call", () => {
    expect(demoState).toEqual(createDemoState());
    expect(validateState(demoState)).toEqual([]);
    // Looks at a deeply nested array, which a shallow freeze of the state would leave writable.
    expect(Object.isFrozen(demoState.transactions[0]?.allocations)).toBe(true);
    expect(createDemoState()).not.toBe(createDemoState());
  });
});
