/*
 * Checks how a deposit is settled at move-out, from the computed statement to the document that
 * confirming it saves. The tests build a small document holding one lease and one deposit receipt,
 * pass it to `depositSettlement`, then give the result to `confirmDepositSettlement` and read back
 * transactions, charges and the ended lease. Confirming recomputes the settlement from the state
 * it receives, so a test must confirm against the state it computed from unless it wants the
 * refusal. Amounts are whole won and divisions round down.
 */
import { describe, expect, it } from "vitest";
import { chargeOutstanding, depositBalance, leaseBalance } from "../ledger.js";
import { createInitialState } from "../state.js";
import { chargeFixture, leaseFixture, transactionFixture } from "../test-fixtures.js";
import { validateState } from "../validate.js";
import { confirmDepositSettlement, depositSettlement, settledDepositOf } from "./settlement.js";
import type { Charge, Lease, PropertyState } from "../types.js";

/**
 * The overrides are spread after the defaults, so a case names just the lease fields it changes.
 * Management is 0 by default, which keeps pro-rating out of the tests that don't ask for it. The
 * deposit receipt is the first transaction, and tests rely on that position to tell it from what
 * confirming appends.
 */
function stateWith(lease: Partial<Lease>, deposit: number, charges: Charge[] = []): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "빌딩", address: "" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "residential", area: 0, occupants: 1 },
    ],
    leases: [
      leaseFixture({
        start: "2025-01-01",
        end: "2026-12-31",
        rent: 800_000,
        vatAmount: 0,
        management: 0,
        ...lease,
      }),
    ],
    charges,
    transactions: [
      transactionFixture({
        id: "deposit",
        kind: "deposit_in",
        date: "2025-01-01",
        period: "2025-01",
        amount: deposit,
        supplyAmount: deposit,
        category: "보증금",
      }),
    ],
  };
}

/**
 * One counter serves both kinds, so ids stay unique across charges and transactions: a settlement
 * that bills management gets `transaction-1`, `charge-2`, `transaction-3`. A new call starts again
 * from 1.
 */
function sequentialIds() {
  let next = 0;
  return (kind: string) => `${kind}-${String((next += 1))}`;
}

describe("depositSettlement", () => {
  it("returns the whole deposit when nothing is owed, and confirming leaves nothing held", () => {
    const state = stateWith({}, 10_000_000);
    const settlement = depositSettlement(state, "l1", "2026-12-31");
    expect(settlement).toMatchObject({
      received: 10_000_000,
      totalDeductions: 0,
      toReturn: 10_000_000,
      tenantOwes: 0,
    });
    // `slice(1)` drops the fixture's own receipt, leaving what confirming added. With nothing
    // retained there is no income entry beside the `deposit_out`.
    const next = confirmDepositSettlement(state, settlement, { newId: sequentialIds() });
    expect(next.transactions.slice(1)).toMatchObject([
      { kind: "deposit_out", amount: 10_000_000, leaseId: "l1" },
    ]);
    expect(depositBalance(next, "l1")).toBe(0);
    expect(next.leases[0]?.status).toBe("ended");
  });

  it("says what the tenant owes when open charges exceed the deposit, and retains the whole deposit", () => {
    const rent = (month: string) =>
      chargeFixture({ id: `rent-${month}`, month, dueDate: `${month}-05`, amount: 800_000 });
    // Two rents of 800,000 plus 200,000 of cleaning make 1,800,000 against a deposit of 1,000,000,
    // so 800,000 stays owed.
    const state = stateWith({}, 1_000_000, [rent("2026-11"), rent("2026-12")]);
    const settlement = depositSettlement(state, "l1", "2026-12-31", [
      { text: "청소비", amount: 200_000 },
    ]);
    expect(settlement).toMatchObject({
      openChargesTotal: 1_600_000,
      totalDeductions: 1_800_000,
      toReturn: 0,
      tenantOwes: 800_000,
    });
    // Charges are settled before other deductions. The whole 1,000,000 goes to the rents, November
    // in full and 200,000 of December, so nothing remains for the cleaning and it gets no
    // transaction.
    const next = confirmDepositSettlement(state, settlement, { newId: sequentialIds() });
    expect(next.transactions.slice(1)).toMatchObject([
      { kind: "deposit_out", amount: 1_000_000 },
      {
        kind: "income",
        amount: 1_000_000,
        allocations: [
          { chargeId: "rent-2026-11", amount: 800_000 },
          { chargeId: "rent-2026-12", amount: 200_000 },
        ],
      },
    ]);
    expect(depositBalance(next, "l1")).toBe(0);
    // The ledger knows of December's unpaid 600,000 but not of the 200,000 for cleaning, hence
    // 600,000 here and 800,000 in the stored settlement below.
    expect(leaseBalance(next, "l1")).toBe(600_000);
    // The statement is printed again from the lease, with the debt no transaction records.
    const ended = next.leases[0] as Lease;
    expect(settledDepositOf(ended)).toMatchObject({
      tenantOwes: 800_000,
      confirmedOn: "2026-12-31",
    });
    // A stored record without valid dates and amounts reads as no settlement instead of throwing.
    expect(settledDepositOf({ ...ended, depositSettlement: { received: "x" } } as Lease)).toBe(
      undefined,
    );
    // Computing a settlement for an ended lease still works; it is confirming that refuses,
    // because the lease already carries a settlement.
    const again = depositSettlement(next, "l1", "2026-12-31");
    expect(() => confirmDepositSettlement(next, again, { newId: sequentialIds() })).toThrow(
      "이미 보증금 정산을 마친 계약입니다.",
    );
  });

  // Both end days count and the divisor is the full length of the month, even when the lease began
  // inside it. From 5 to 20 February is 16 days: 100,000 × 16 ÷ 28 = 57,142.86, cut to 57,142.
  it.each<[string, Partial<Lease>, string, number, number]>([
    ["10 days of a 31-day month", {}, "2026-07-10", 31, 32_258],
    ["10 days of a 28-day month", {}, "2026-02-10", 28, 35_714],
    ["a lease that began inside the month", { start: "2026-02-05" }, "2026-02-20", 28, 57_142],
  ])("pro-rates management by day: %s", (_case, lease, moveOut, length, amount) => {
    const settlement = depositSettlement(
      stateWith({ management: 100_000, ...lease }, 10_000_000),
      "l1",
      moveOut,
    );
    expect(settlement.proratedManagement).toMatchObject({ daysInMonth: length, amount });
    expect(settlement.toReturn).toBe(10_000_000 - amount);
  });

  it("bills the pro-rated management, settles it and the deductions, and ends the lease on the move-out day", () => {
    const later = chargeFixture({ id: "rent-2026-08", month: "2026-08", dueDate: "2026-08-05" });
    const state = stateWith({ management: 100_000 }, 10_000_000, [later]);
    const settlement = depositSettlement(state, "l1", "2026-07-10", [
      { text: "도배 수리", amount: 300_000, documentId: "doc-1" },
    ]);
    // The August charge falls after the move-out month, so it is reported but not deducted:
    // 10,000,000 − 32,258 − 300,000 = 9,667,742.
    expect(settlement).toMatchObject({ laterChargeIds: ["rent-2026-08"], toReturn: 9_667_742 });
    const next = confirmDepositSettlement(state, settlement, { newId: sequentialIds() });
    expect(validateState(next)).toEqual([]);
    const added = next.charges.at(-1);
    expect(added).toMatchObject({ category: "management", month: "2026-07", amount: 32_258 });
    // The new management charge is paid from the deposit in the same step, while August's rent
    // keeps its full outstanding amount.
    expect(chargeOutstanding(next, added?.id ?? "")).toBe(0);
    expect(chargeOutstanding(next, "rent-2026-08")).toBe(800_000);
    const incomes = next.transactions.filter((transaction) => transaction.kind === "income");
    expect(incomes.map((income) => [income.category, income.amount])).toEqual([
      ["월세·관리비", 32_258],
      ["도배 수리", 300_000],
    ]);
    expect(incomes[1]?.documentId).toBe("doc-1");
    // Cash paid back: the deposit that left less what the landlord kept.
    expect(10_000_000 - 32_258 - 300_000).toBe(settlement.toReturn);
    // The lease was due to run to 2026-12-31; an earlier move-out pulls its end forward.
    expect(next.leases[0]).toMatchObject({ status: "ended", end: "2026-07-10" });
  });

  it("records the VAT included in the rent it retains", () => {
    const rent = chargeFixture({
      id: "rent",
      month: "2026-12",
      amount: 1_320_000,
      supplyAmount: 1_200_000,
      vatAmount: 120_000,
    });
    // The deposit covers the rent in full, so its VAT share is exact: 120,000 × 1,320,000 ÷
    // 1,320,000. The supply amount is what remains of the payment after that VAT.
    const state = stateWith({}, 10_000_000, [rent]);
    const next = confirmDepositSettlement(state, depositSettlement(state, "l1", "2026-12-31"), {
      newId: sequentialIds(),
    });
    expect(next.transactions.at(-1)).toMatchObject({
      kind: "income",
      amount: 1_320_000,
      supplyAmount: 1_200_000,
      vatAmount: 120_000,
    });
  });

  it("treats a management charge already billed for the month as an open charge, not pro-rated", () => {
    const billed = chargeFixture({
      id: "mgmt",
      category: "management",
      month: "2026-07",
      amount: 100_000,
    });
    // The billed month equals the move-out month, so the full 100,000 is deducted although the
    // tenant stayed ten days of July.
    const settlement = depositSettlement(
      stateWith({ management: 100_000 }, 10_000_000, [billed]),
      "l1",
      "2026-07-10",
    );
    expect(settlement).toMatchObject({ proratedManagement: undefined, openChargesTotal: 100_000 });
  });

  it("refuses a settlement the ledger has moved past, and bad input", () => {
    const state = stateWith({}, 10_000_000);
    const settlement = depositSettlement(state, "l1", "2026-12-31");
    // An unpaid December rent appears after the statement was computed. The recomputed deductions
    // no longer match it, and confirming throws rather than saving figures nobody has seen.
    const moved = {
      ...state,
      charges: [chargeFixture({ month: "2026-12", dueDate: "2026-12-05" })],
    };
    expect(() => confirmDepositSettlement(moved, settlement, { newId: sequentialIds() })).toThrow(
      "다시 확인",
    );
    // The move-out precedes the lease's start of 2025-01-01. `toThrow` with a string matches part
    // of the message, so these checks survive small changes of wording.
    expect(() => depositSettlement(state, "l1", "2024-12-31")).toThrow("퇴거일");
    expect(() => depositSettlement(state, "l1", "2026-12-31", [{ text: " ", amount: 1 }])).toThrow(
      "공제 항목",
    );
    expect(() => depositSettlement(state, "nobody", "2026-12-31")).toThrow(
      "계약을 찾을 수 없습니다.",
    );
  });
});
