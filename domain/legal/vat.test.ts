/*
 * Checks the VAT figures of a half-year filing period: deemed rent on deposits, the table of rates
 * behind it, and the totals per lease and building. The helpers build deposit moves, dated rates
 * and a document with one commercial and one residential unit. Most tests pass their own rates so
 * that the expected won don't depend on the shipped table; those that do read `DEEMED_RENT_RATES`
 * may need new expectations when an entry is added to it. Expected amounts are worked out by hand
 * and cut down to whole won.
 */
import { describe, expect, it } from "vitest";
import { createMonthlyCharges } from "../ledger.js";
import { createInitialState } from "../state.js";
import { leaseFixture, transactionFixture } from "../test-fixtures.js";
import { deemedRent, deemedRentRates, filingPeriod, periodVat, unknownRateDays } from "./vat.js";
import { DEEMED_RENT_RATES } from "./figures.js";
import type { BasisPoints, DatedFigure } from "./figures.js";
import type { Lease, PropertyState, Transaction } from "../types.js";

/**
 * The amount stays positive for money going out as well; `kind` decides the sign when the held
 * deposit is summed.
 */
function deposit(
  id: string,
  date: string,
  amount: number,
  kind: Transaction["kind"] = "deposit_in",
) {
  return transactionFixture({
    id,
    kind,
    date,
    period: date.slice(0, 7),
    amount,
    supplyAmount: amount,
    category: "보증금",
  });
}

/**
 * Rates are in basis points, so 310 means 3.1 %.
 */
function rate(value: BasisPoints, appliesFrom: string): DatedFigure<BasisPoints> {
  return { value, appliesFrom, source: "테스트", verification: "" };
}

/**
 * The use of the unit decides exemption in `periodVat`: a lease on `u1` is taxed, one on `u2` is
 * not. `deemedRent` doesn't look at the unit.
 */
function stateWith(leases: Lease[], transactions: Transaction[]): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "하람빌딩", address: "" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "commercial", area: 0, occupants: 0 },
      { id: "u2", buildingId: "b1", label: "201호", use: "residential", area: 0, occupants: 1 },
    ],
    leases,
    transactions,
  };
}

const flat310 = [rate(310, "2025-01-01")];
/**
 * Runs past the end of the first half of 2026, so all 181 days of that period count.
 */
const year2026 = leaseFixture({ start: "2026-01-01", end: "2027-12-31" });

describe("deemedRent", () => {
  // Deposits dated before the lease starts count as held from its first day, which is why most
  // rows pay in December. In the last row the balance falls to −1,000,000 and is treated as zero,
  // yet the 181 days are still reported.
  it.each<[string, Lease, Transaction[], DatedFigure<BasisPoints>[], number, number, number]>([
    // case, lease, deposit moves, rates, year, days, supply amount
    // 100,000,000 × 3.1 % × 181 ÷ 365 = 1,537,260.27
    [
      "a whole period",
      year2026,
      [deposit("d1", "2025-12-20", 100_000_000)],
      flat310,
      2026,
      181,
      1_537_260,
    ],
    // 3.1 % × (100,000,000 × 90 + 150,000,000 × 91) ÷ 365 = 1,923,698.63
    [
      "a deposit raised on 1 April",
      year2026,
      [deposit("d1", "2025-12-20", 100_000_000), deposit("d2", "2026-04-01", 50_000_000)],
      flat310,
      2026,
      181,
      1_923_698,
    ],
    // 108 days from 15 March: 100,000,000 × 3.1 % × 108 ÷ 365 = 917,260.27
    [
      "a lease starting on 15 March",
      leaseFixture({ start: "2026-03-15", end: "2027-03-14" }),
      [deposit("d1", "2026-03-15", 100_000_000)],
      flat310,
      2026,
      108,
      917_260,
    ],
    // 2028 is a leap year: 182 days ÷ 366 → 1,541,530.05
    [
      "a leap-year period",
      leaseFixture({ start: "2028-01-01", end: "2029-12-31" }),
      [deposit("d1", "2027-12-20", 100_000_000)],
      flat310,
      2028,
      182,
      1_541_530,
    ],
    // 100,000,000 × (3 % × 90 + 3.6 % × 91) ÷ 365 = 1,637,260.27
    [
      "a rate change on 1 April",
      year2026,
      [deposit("d1", "2025-12-20", 100_000_000)],
      [rate(300, "2020-01-01"), rate(360, "2026-04-01")],
      2026,
      181,
      1_637_260,
    ],
    [
      "a deposit returned beyond what came in holds nothing",
      year2026,
      [
        deposit("d1", "2025-12-20", 1_000_000),
        deposit("d2", "2025-12-21", 2_000_000, "deposit_out"),
      ],
      flat310,
      2026,
      181,
      0,
    ],
  ])("%s", (_case, lease, transactions, rates, year, days, supply) => {
    const result = deemedRent(
      stateWith([lease], transactions),
      lease,
      filingPeriod(year, 1),
      rates,
    );
    expect(result.days).toBe(days);
    expect(result.supplyAmount).toBe(supply);
    // VAT is taken from the supply amount after that was rounded down, so there are two cuts in a
    // row: 1,923,698.63 becomes 1,923,698, and its tenth 192,369.
    expect(result.vatAmount).toBe(Math.floor(supply / 10));
  });

  it("splits the period where the deposit or the rate changes", () => {
    const transactions = [
      deposit("d1", "2025-12-20", 100_000_000),
      deposit("d2", "2026-04-01", 50_000_000),
    ];
    // The deposit changes on 1 April and the rate on 1 May, which gives three runs. The 2020 rate
    // is already in force when the period opens, so it adds no cut.
    const result = deemedRent(
      stateWith([year2026], transactions),
      year2026,
      filingPeriod(2026, 1),
      [rate(300, "2020-01-01"), rate(360, "2026-05-01")],
    );
    // A segment ends on the day before the next change, so the three cover the period without gap
    // or overlap.
    expect(
      result.segments.map((segment) => [
        segment.from,
        segment.to,
        segment.deposit,
        segment.rateBasisPoints,
      ]),
    ).toEqual([
      ["2026-01-01", "2026-03-31", 100_000_000, 300],
      ["2026-04-01", "2026-04-30", 150_000_000, 300],
      ["2026-05-01", "2026-06-30", 150_000_000, 360],
    ]);
  });
});

describe("deemedRentRates", () => {
  it("lets the landlord add a newer rate, replacing a shipped one of the same day", () => {
    // The 2026 entry is given first but must come out last, as the merged table is sorted by date.
    const rates = deemedRentRates([rate(280, "2026-01-01"), rate(999, "2025-01-01")]);
    expect(rates.at(-1)).toMatchObject({ value: 280, appliesFrom: "2026-01-01" });
    expect(
      rates.filter((entry) => entry.appliesFrom === "2025-01-01").map((entry) => entry.value),
    ).toEqual([999]);
    // A rate must be a whole number of basis points; 1.5 is within the upper limit but is still
    // refused.
    expect(() => deemedRentRates([rate(1.5, "2026-01-01")])).toThrow("이자율");
  });
});

describe("periodVat", () => {
  it("totals billed rent, management and deemed rent of commercial leases; residential ones are exempt", () => {
    const commercial = leaseFixture({ start: "2026-01-01", end: "2027-12-31" });
    const residential = leaseFixture({
      id: "l2",
      unitId: "u2",
      vatAmount: 0,
      rent: 500_000,
      management: 0,
    });
    // `deposit` has no lease parameter, so the second receipt is moved to the residential lease by
    // overriding its ids. Without it the exempt lease would show zero deemed rent for lack of a
    // deposit, not because of its exemption.
    let state = stateWith(
      [commercial, residential],
      [
        deposit("d1", "2025-12-28", 10_000_000),
        { ...deposit("d2", "2025-12-28", 10_000_000), leaseId: "l2", unitId: "u2" },
      ],
    );
    // July lies outside the first half; it is billed to show that it stays out of the totals.
    for (const month of [
      "2026-01",
      "2026-02",
      "2026-03",
      "2026-04",
      "2026-05",
      "2026-06",
      "2026-07",
    ]) {
      // Each month's charges are added to the state returned for the month before.
      state = createMonthlyCharges(state, month);
    }
    const result = periodVat(state, filingPeriod(2026, 1), flat310);
    const [first, second] = result.leases;
    // 10,000,000 × 3.1 % × 181 ÷ 365 = 153,726.03
    expect(first).toMatchObject({
      exempt: false,
      billed: { supplyAmount: 6 * 1_200_000 + 6 * 100_000, vatAmount: 6 * 120_000, charges: 12 },
      deemedRent: { supplyAmount: 153_726, vatAmount: 15_372 },
      supplyAmount: 7_800_000 + 153_726,
      vatAmount: 720_000 + 15_372,
    });
    // An exempt lease stays in the list with zero amounts, though it was billed and holds a
    // deposit.
    expect(second).toMatchObject({ exempt: true, supplyAmount: 0, vatAmount: 0 });
    // Totals come from the commercial lease alone: 7,800,000 + 153,726 of supply and 720,000 +
    // 15,372 of VAT.
    expect(result.buildings).toEqual([
      {
        buildingId: "b1",
        name: "하람빌딩",
        billedSupplyAmount: 7_800_000,
        billedVatAmount: 720_000,
        deemedRentSupplyAmount: 153_726,
        deemedRentVatAmount: 15_372,
        supplyAmount: 7_953_726,
        vatAmount: 735_372,
      },
    ]);
    expect(result.period.label).toBe("2026년 1기");
  });
});

describe("unknownRateDays", () => {
  // A table is known through 31 December of its latest entry's year, so one entry for 1 January
  // 2026 also covers the second half. The 2026 row expects the latest shipped entry to be from
  // 2025 and changes once a 2026 rate ships.
  it.each<[string, DatedFigure<BasisPoints>[], number, 1 | 2, string | undefined, number]>([
    ["a period the shipped table covers", [...DEEMED_RENT_RATES], 2025, 2, undefined, 0],
    ["the year after the last entry", [...DEEMED_RENT_RATES], 2026, 1, "2026-01-01", 181],
    ["a leap year's first half", [...DEEMED_RENT_RATES], 2028, 1, "2028-01-01", 182],
    [
      "a year covered by an entry of the landlord",
      deemedRentRates([rate(250, "2026-01-01")]),
      2026,
      2,
      undefined,
      0,
    ],
  ])("%s", (_case, rates, year, half, from, days) => {
    // A covered period gives undefined, which the last line reads as 0 days.
    const gap = unknownRateDays(filingPeriod(year, half), rates);
    expect(gap?.from).toBe(from);
    expect(gap?.days ?? 0).toBe(days);
  });
});
