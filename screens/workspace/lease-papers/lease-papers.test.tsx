// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createInitialState, depositBalance, type PropertyState } from "../../../domain/index.js";
import { chargeFixture, leaseFixture, transactionFixture } from "../../../domain/test-fixtures.js";
import { installDialogSupport } from "../../test-support.js";
import { AMOUNT_INVALID } from "../../ui/form-kit/money.js";
import { Workspace } from "../Workspace.js";
import { readSettlement, settlementOutcome, type SettlementInput } from "./settlement-input.js";

beforeAll(installDialogSupport);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-11-20T03:00:00Z"));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const LEASE = leaseFixture({
  id: "l1",
  unitId: "u1",
  tenantName: "김민수",
  start: "2026-01-01",
  end: "2027-12-31",
  rent: 700_000,
  vatAmount: 0,
  management: 90_000,
  deposit: 5_000_000,
});

const rent = (month: string) =>
  chargeFixture({ id: `rent-${month}`, month, amount: 700_000, dueDate: `${month}-05` });

/** Rent of September and October paid, November's billed and unpaid; the deposit received. */
function books(withProfile = true): PropertyState {
  return {
    ...createInitialState(),
    ...(withProfile
      ? { contractProfile: { ownerName: "이하람", ownerPhone: "010-9999-0000" } }
      : {}),
    buildings: [{ id: "b1", name: "하람빌라", address: "서울시 마포구 하람로 1" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "residential", area: 0, occupants: 1 },
    ],
    leases: [LEASE],
    charges: [rent("2026-09"), rent("2026-10"), rent("2026-11")],
    transactions: [
      transactionFixture({
        id: "dep",
        kind: "deposit_in",
        amount: 5_000_000,
        supplyAmount: 5_000_000,
        date: "2026-01-01",
        period: "2026-01",
        buildingId: "b1",
        category: "보증금",
      }),
      ...(["09", "10"] as const).map((month) =>
        transactionFixture({
          id: `pay-${month}`,
          amount: 700_000,
          supplyAmount: 700_000,
          date: `2026-${month}-04`,
          period: `2026-${month}`,
          buildingId: "b1",
          method: month === "09" ? "계좌이체" : "현금",
          allocations: [{ chargeId: `rent-2026-${month}`, amount: 700_000 }],
        }),
      ),
    ],
  };
}

describe("reading the settlement form", () => {
  const state = books();
  const read = (input: Partial<SettlementInput>) =>
    readSettlement(state, LEASE, {
      moveOutDate: "2026-11-20",
      deductions: [],
      ...input,
    });
  const row = (text: string, amount: string) => ({
    key: text + amount,
    text,
    amount,
    documentId: "",
  });

  it.each<[string, Partial<SettlementInput>, string]>([
    ["no move-out day", { moveOutDate: "" }, "퇴거일을 입력해주세요."],
    [
      "a move-out before the lease",
      { moveOutDate: "2025-12-31" },
      "계약 기간(2026. 01. 01 ~ 2027. 12. 31) 안에서",
    ],
    [
      "a move-out after its end",
      { moveOutDate: "2028-01-01" },
      "계약 기간(2026. 01. 01 ~ 2027. 12. 31) 안에서",
    ],
    [
      "an amount without a text",
      { deductions: [row("", "50000")] },
      "1번째 공제의 내용을 입력해주세요.",
    ],
    [
      "a text without an amount",
      { deductions: [row("청소비", "")] },
      "1번째 공제 금액: 금액을 입력해주세요.",
    ],
    [
      "a zero amount",
      { deductions: [row("청소비", "0")] },
      "1번째 공제 금액은 1원 이상 입력해주세요.",
    ],
    ["a negative amount", { deductions: [row("청소비", "-50000")] }, AMOUNT_INVALID],
    ["misplaced grouping", { deductions: [row("청소비", "5,0000")] }, AMOUNT_INVALID],
    ["a fraction of a won", { deductions: [row("청소비", "100.5")] }, AMOUNT_INVALID],
    [
      "the second row's fault",
      { deductions: [row("도배", "10000"), row("청소비", "abc")] },
      "2번째 공제 금액",
    ],
    [
      "a text too long for the ledger",
      { deductions: [row("가".repeat(41), "10000")] },
      "40자 이하",
    ],
  ])("refuses %s", (_case, input, message) => {
    const reading = read(input);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? "" : reading.message).toContain(message);
  });

  it("reads typed amounts, skips empty rows and counts the figures", () => {
    const reading = read({
      deductions: [row("도배 수리", "300,000원"), row("", ""), row(" 청소비 ", "５００００")],
    });
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.settlement.deductions).toEqual([
      { text: "도배 수리", amount: 300_000 },
      { text: "청소비", amount: 50_000 },
    ]);
    // November's rent is open; its management is pro-rated to the 20th (90,000 × 20 / 30).
    expect(reading.settlement).toMatchObject({
      received: 5_000_000,
      openChargesTotal: 700_000,
      proratedManagement: { amount: 60_000, days: 20, daysInMonth: 30 },
      toReturn: 5_000_000 - 700_000 - 60_000 - 350_000,
    });
  });

  it("says plainly when the tenant owes the difference", () => {
    expect(settlementOutcome({ toReturn: 0, tenantOwes: 120_000 })).toBe(
      "돌려줄 보증금이 없습니다. 공제액이 받은 보증금보다 120,000원 많아, 임차인이 그 차액 120,000원을 더 내야 합니다.",
    );
    expect(settlementOutcome({ toReturn: 4_000_000, tenantOwes: 0 })).toBe(
      "임차인에게 돌려줄 금액 4,000,000원",
    );
  });
});

interface Harness {
  saved: PropertyState[];
  fail: { next: boolean };
  save: (next: PropertyState) => Promise<void>;
}

function createHarness(): Harness {
  const harness: Harness = {
    saved: [],
    fail: { next: false },
    save(next) {
      if (harness.fail.next) {
        harness.fail.next = false;
        return Promise.reject(new Error("저장 공간이 부족합니다."));
      }
      harness.saved.push(next);
      return Promise.resolve();
    },
  };
  return harness;
}

function Books({
  initial,
  save,
}: {
  initial: PropertyState;
  save: (next: PropertyState) => Promise<void>;
}) {
  const [state, setState] = useState(initial);
  return <Workspace state={state} onSave={(next) => save(next).then(() => setState(next))} />;
}

function openLease(initial: PropertyState): Harness {
  const harness = createHarness();
  render(<Books initial={initial} save={harness.save} />);
  fireEvent.click(screen.getByRole("button", { name: "임차인 · 계약" }));
  fireEvent.click(screen.getByRole("button", { name: "101호 김민수 상세·수정" }));
  return harness;
}

const workspaceDirty = () => document.querySelector(".workspace")?.getAttribute("data-local-dirty");

async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    await Promise.resolve();
  });
}

describe("the settlement form", () => {
  it("keeps the input of a refused save, then confirms once and opens the statement to sign", async () => {
    const harness = openLease(books());
    await click("보증금 정산");
    const form = screen.getByRole("dialog", { name: "보증금 정산" });
    fireEvent.change(within(form).getByLabelText(/^퇴거일/), { target: { value: "2026-11-20" } });
    fireEvent.change(within(form).getByLabelText("1. 공제 내용"), {
      target: { value: "도배 수리" },
    });
    fireEvent.change(within(form).getByLabelText("금액 (원)"), { target: { value: "300000" } });
    expect(within(form).getByRole("status").textContent).toBe("임차인에게 돌려줄 금액 3,940,000원");
    expect(workspaceDirty()).toBe("true");

    harness.fail.next = true;
    await click("정산 확정");
    expect(within(form).getByRole("alert").textContent).toBe("저장 공간이 부족합니다.");
    expect(within(form).getByLabelText<HTMLInputElement>("1. 공제 내용").value).toBe("도배 수리");
    expect(harness.saved).toHaveLength(0);

    await click("정산 확정");
    expect(harness.saved).toHaveLength(1);
    const next = harness.saved[0] as PropertyState;
    expect(depositBalance(next, "l1")).toBe(0);
    expect(next.leases[0]).toMatchObject({ status: "ended", end: "2026-11-20" });
    expect(workspaceDirty()).toBe("false");

    const statement = screen.getByRole("dialog", { name: "보증금 정산서" });
    const paper = within(statement).getByRole("region", { name: "보증금 정산서" });
    expect(paper.textContent).toContain("반환 금액 3,940,000원");
    expect(paper.textContent).toContain("도배 수리");
    expect(paper.querySelectorAll(".paper-sign-line")).toHaveLength(2);
  });

  it("shows a negative result as what the tenant owes, and reopens a settled lease's statement", async () => {
    const harness = openLease(books());
    await click("보증금 정산");
    const form = screen.getByRole("dialog", { name: "보증금 정산" });
    fireEvent.change(within(form).getByLabelText(/^퇴거일/), { target: { value: "2026-11-30" } });
    fireEvent.change(within(form).getByLabelText("1. 공제 내용"), {
      target: { value: "원상복구" },
    });
    fireEvent.change(within(form).getByLabelText("금액 (원)"), { target: { value: "5,000,000" } });
    expect(within(form).getByRole("status").textContent).toContain(
      "임차인이 그 차액 790,000원을 더 내야 합니다.",
    );
    await click("정산 확정");
    expect(harness.saved).toHaveLength(1);
    await click("보증금 정산서 닫기");
    fireEvent.click(screen.getByRole("button", { name: "전체" }));
    fireEvent.click(screen.getByRole("button", { name: "101호 김민수 상세·수정" }));
    await click("보증금 정산서");
    const paper = screen.getByRole("region", { name: "보증금 정산서" });
    expect(paper.textContent).toContain("임차인 추가 부담 790,000원");
  });
});

describe("the rent receipt", () => {
  it("asks for the landlord profile first", async () => {
    openLease(books(false));
    await click("납입 확인서");
    expect(screen.getByRole("dialog", { name: "임대인 기본정보" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "월세 납입 확인서" })).toBeNull();
  });

  it("lists only the money received in the chosen months", async () => {
    openLease(books());
    await click("납입 확인서");
    const layer = screen.getByRole("dialog", { name: "월세 납입 확인서" });
    fireEvent.change(within(layer).getByLabelText("시작 월"), { target: { value: "2026-09" } });
    fireEvent.change(within(layer).getByLabelText("끝 월"), { target: { value: "2026-11" } });
    const paper = within(layer).getByRole("region", { name: "월세 납입 확인서" });
    const rows = Array.from(paper.querySelectorAll("tbody tr"), (tr) =>
      Array.from(tr.querySelectorAll("td"), (td) => td.textContent),
    );
    expect(rows).toEqual([
      ["2026년 9월", "월세", "700,000원", "2026. 09. 04", "계좌이체", "700,000원"],
      ["2026년 10월", "월세", "700,000원", "2026. 10. 04", "현금", "700,000원"],
    ]);
    expect(paper.textContent).toContain("받은 금액 합계1,400,000원");
    expect(paper.textContent).toContain("서울시 마포구 하람로 1 하람빌라 101호");
    expect(paper.textContent).toContain("이하람");

    fireEvent.change(within(layer).getByLabelText("끝 월"), { target: { value: "2026-08" } });
    expect(within(layer).getByRole("alert").textContent).toBe("발급 기간을 확인해주세요.");
    expect(
      within(layer).getByRole<HTMLButtonElement>("button", { name: "인쇄 / PDF 저장" }).disabled,
    ).toBe(true);
  });
});
