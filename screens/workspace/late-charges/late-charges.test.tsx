// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createInitialState,
  type Lease,
  type LeaseWithLegalTerms,
  type PropertyState,
} from "../../../domain/index.js";
import { chargeFixture, leaseFixture, transactionFixture } from "../../../domain/test-fixtures.js";
import { installDialogSupport } from "../../test-support.js";
import { Workspace } from "../Workspace.js";
import { LATE_RATE_INVALID } from "./terms.js";

beforeAll(installDialogSupport);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-12-23T03:00:00Z"));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Books({ initial, saved }: { initial: PropertyState; saved: PropertyState[] }) {
  const [state, setState] = useState(initial);
  return (
    <Workspace
      state={state}
      onSave={(next) => {
        saved.push(next);
        setState(next);
        return Promise.resolve();
      }}
    />
  );
}

const paid = (id: string, chargeId: string, date: string, amount: number, leaseId = "l1") =>
  transactionFixture({
    id,
    leaseId,
    unitId: leaseId === "l1" ? "u1" : "u2",
    date,
    period: date.slice(0, 7),
    amount,
    supplyAmount: amount,
    allocations: [{ chargeId, amount }],
  });

/**
 * December's charges of a lease agreeing 12 % a year and of one agreeing nothing: paid 10 days
 * late, paid on the due day, paid late in part and still open, and late under the lease without
 * a rate. Only the first is proposed.
 */
function books(leaseFields: Partial<LeaseWithLegalTerms> = {}): PropertyState {
  const month = "2026-12";
  const due = "2026-12-05";
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "하람빌딩", address: "서울시 중구" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "commercial", area: 0, occupants: 0 },
      { id: "u2", buildingId: "b1", label: "102호", use: "commercial", area: 0, occupants: 0 },
    ],
    leases: [
      {
        ...leaseFixture({ id: "l1", tenantName: "정가게" }),
        lateChargeBasisPoints: 1200,
        ...leaseFields,
      },
      leaseFixture({ id: "l2", unitId: "u2", tenantName: "이상점" }),
    ],
    charges: [
      chargeFixture({ id: "late", month, dueDate: due, amount: 1_320_000 }),
      chargeFixture({ id: "onTime", month, category: "management", dueDate: due, amount: 100_000 }),
      chargeFixture({ id: "open", month, category: "water", dueDate: due, amount: 50_000 }),
      chargeFixture({
        id: "noRate",
        leaseId: "l2",
        unitId: "u2",
        month,
        dueDate: due,
        amount: 900_000,
      }),
    ],
    transactions: [
      paid("t1", "late", "2026-12-15", 1_320_000),
      paid("t2", "onTime", "2026-12-05", 100_000),
      paid("t3", "open", "2026-12-10", 20_000),
      paid("t4", "noRate", "2026-12-20", 900_000, "l2"),
    ],
  };
}

function openTenants(initial: PropertyState, saved: PropertyState[] = []) {
  render(<Books initial={initial} saved={saved} />);
  fireEvent.click(screen.getByRole("button", { name: "임차인 · 계약" }));
}

const offers = () => screen.queryByRole("region", { name: "연체료 제안" });

describe("late charges", () => {
  it("proposes only the charge paid in full after its due date, and adding it bills it once", async () => {
    const saved: PropertyState[] = [];
    openTenants(books(), saved);
    const region = offers() as HTMLElement;
    const rows = within(region).getAllByRole("row").slice(1);
    // 1,320,000 × 10 × 12 % ÷ 365 = 4,339.7
    expect(rows.map((row) => row.textContent)).toEqual([
      "101호 · 정가게월세 1,320,000원기한 2026. 12. 052026. 12. 1510일 늦음연 12%4,339원추가면제",
    ]);
    await act(async () => {
      fireEvent.click(
        within(region).getByRole("button", { name: "101호 · 정가게 월세 연체료 추가" }),
      );
      await Promise.resolve();
    });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.charges.at(-1)).toMatchObject({
      leaseId: "l1",
      unitId: "u1",
      month: "2026-12",
      category: "other",
      amount: 4_339,
      dueDate: "2026-12-23",
      lateChargeFor: "late",
    });
    expect(offers()).toBeNull();
    const charges = screen.getByRole("table", { name: "12월 청구 내역" });
    expect(within(charges).getByText("연체료").closest("tr")?.textContent).toContain("4,339원");
  });

  it("records a waiver on the charge, keeping its fields, and proposes it no more", async () => {
    const saved: PropertyState[] = [];
    openTenants(books(), saved);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "101호 · 정가게 월세 연체료 면제" }));
      await Promise.resolve();
    });
    const charges = saved[0]?.charges ?? [];
    expect(charges).toHaveLength(4);
    expect(charges[0]).toEqual({ ...books().charges[0], lateChargeWaivedOn: "2026-12-23" });
    expect(offers()).toBeNull();
    expect(
      screen.getByText("101호 · 정가게 월세 연체료를 면제했습니다. 다시 제안하지 않습니다."),
    ).toBeTruthy();
  });

  it("uses the legal ceiling when a stored rate is above it", () => {
    openTenants(books({ lateChargeBasisPoints: 3000 }));
    // 1,320,000 × 10 × 20 % ÷ 365 = 7,232.8
    const region = offers() as HTMLElement;
    expect(region.textContent).toContain("연 20%법정 최고 이율로 낮춤");
    expect(region.textContent).toContain("7,232원");
  });
});

describe("the lease form's late-payment rate", () => {
  it.each([
    // lease start, typed, saved rate or the refusal
    ["2026-01-01", "12", 1200],
    ["2026-01-01", "20", 2000],
    [
      "2026-01-01",
      "20.01",
      /연 20%를 넘을 수 없습니다\. 근거: 이자제한법 제2조제1항의 최고이자율에 관한 규정 .*2021\. 7\. 7\. 시행/,
    ],
    // A lease of 2019 was agreed under the 24 % ceiling.
    ["2019-03-01", "24", 2400],
    ["2019-03-01", "24.5", /연 24%를 넘을 수 없습니다\. 근거: .*2018\. 2\. 8\. 시행/],
    ["2026-01-01", "12.345", LATE_RATE_INVALID],
    ["2026-01-01", "열두", LATE_RATE_INVALID],
    ["2026-01-01", "", undefined],
    ["2026-01-01", "0", undefined],
  ] as const)("for a lease from %s, %j gives %s", async (start, typed, expected) => {
    const saved: PropertyState[] = [];
    openTenants(books({ start }), saved);
    fireEvent.click(screen.getByRole("button", { name: "101호 정가게 상세·수정" }));
    const dialog = screen.getByRole("dialog");
    const field = dialog.querySelector('input[name="lateChargeRate"]') as HTMLInputElement;
    expect(field.value).toBe("12");
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      fireEvent.submit(dialog.querySelector("form") as HTMLFormElement);
      await Promise.resolve();
    });
    if (typeof expected === "number" || expected === undefined) {
      const lease = saved.at(-1)?.leases[0] as Lease & { lateChargeBasisPoints?: number };
      expect(lease.lateChargeBasisPoints).toBe(expected);
      expect("lateChargeBasisPoints" in lease).toBe(expected !== undefined);
    } else {
      expect(saved).toEqual([]);
      const error = within(dialog).getByRole("alert").textContent ?? "";
      if (typeof expected === "string") expect(error).toBe(expected);
      else expect(error).toMatch(expected);
    }
  });
});
