// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import ExcelJS from "exceljs";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createInitialState,
  createMonthlyCharges,
  type PropertyState,
} from "../../../domain/index.js";
import { leaseFixture, transactionFixture } from "../../../domain/test-fixtures.js";
import { installDialogSupport } from "../../test-support.js";
import { Workspace } from "../Workspace.js";
import { DATE_INVALID, RATE_INVALID, SOURCE_INVALID } from "./own-rates.js";
import { vatFigures } from "./vat-figures.js";
import { buildVatWorkbook, vatWorkbookName } from "./workbook.js";

beforeAll(installDialogSupport);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function at(today: string) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(`${today}T03:00:00Z`));
}

/**
 * A shop with 1억 deposit received before its lease and 1,200,000 + VAT rent billed each month of
 * 2026, and a flat whose 5천만 deposit is exempt. The shipped rates end with 2025's 3.1 %.
 */
function books(extra: Partial<PropertyState> & Record<string, unknown> = {}): PropertyState {
  let state: PropertyState = {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "하람상가", address: "서울시 중구" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "commercial", area: 0, occupants: 0 },
      { id: "u2", buildingId: "b1", label: "201호", use: "residential", area: 0, occupants: 1 },
    ],
    leases: [
      leaseFixture({
        id: "l1",
        unitId: "u1",
        tenantName: "정가게",
        management: 0,
        deposit: 100_000_000,
      }),
      leaseFixture({
        id: "l2",
        unitId: "u2",
        tenantName: "김주거",
        rent: 500_000,
        vatAmount: 0,
        management: 0,
        deposit: 50_000_000,
      }),
    ],
    transactions: [
      transactionFixture({
        id: "d1",
        kind: "deposit_in",
        date: "2025-12-20",
        period: "2025-12",
        amount: 100_000_000,
        supplyAmount: 100_000_000,
        category: "보증금",
      }),
      transactionFixture({
        id: "d2",
        kind: "deposit_in",
        leaseId: "l2",
        unitId: "u2",
        date: "2025-12-20",
        period: "2025-12",
        amount: 50_000_000,
        supplyAmount: 50_000_000,
        category: "보증금",
      }),
    ],
  };
  for (let month = 1; month <= 12; month += 1) {
    state = createMonthlyCharges(state, `2026-${String(month).padStart(2, "0")}`);
  }
  return { ...state, ...extra };
}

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

function openView(initial = books(), saved: PropertyState[] = []) {
  render(<Books initial={initial} saved={saved} />);
  fireEvent.click(screen.getByRole("button", { name: "부가세 신고 자료" }));
}

const card = (title: string) =>
  screen.getByRole("heading", { name: title }).closest("section")?.textContent ?? "";

const leaseRow = (tenant: string) =>
  within(screen.getByRole("table", { name: "계약별 부가세" }))
    .getByText(tenant)
    .closest("tr")?.textContent ?? "";

describe("the VAT filing view", () => {
  it.each([
    // today, year shown, half pressed, VAT total (billed + deemed rent's)
    // 2기 of 2026: 6 × 120,000 + ⌊10 % of ⌊1억 × 3.1 % × 184 ÷ 365⌋ = 1,562,739⌋
    ["2026-12-23", "2026", "2기 (7.1~12.31)", "876,273"],
    // January files the half just ended.
    ["2027-01-10", "2026", "2기 (7.1~12.31)", "876,273"],
    // July files 1기: 1억 × 3.1 % × 181 ÷ 365 = 1,537,260
    ["2026-07-01", "2026", "1기 (1.1~6.30)", "873,726"],
    ["2026-03-15", "2026", "1기 (1.1~6.30)", "873,726"],
  ])("on %s opens %s %s", (today, year, half, vat) => {
    at(today);
    openView();
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "신고 연도" }).value).toBe(year);
    expect(screen.getByRole("button", { name: half }).getAttribute("aria-pressed")).toBe("true");
    expect(card("부가세 합계")).toContain(vat);
  });

  it("shows the shop's billed VAT and deemed rent with its segment, and the flat as exempt", () => {
    at("2026-12-23");
    openView();
    expect(leaseRow("정가게")).toContain("7,200,000원부가세 720,000원");
    expect(leaseRow("정가게")).toContain("07. 01~12. 31 · 184일 · 보증금 100,000,000원 · 연 3.1%");
    expect(leaseRow("정가게")).toContain("1,562,739원부가세 156,273원");
    expect(leaseRow("김주거")).toContain("면세");
    expect(leaseRow("김주거")).not.toContain("간주");
    const buildings = screen.getByRole("table", { name: "건물별 합계" });
    expect(within(buildings).getByText("하람상가").closest("tr")?.textContent).toContain(
      "8,762,739원부가세 876,273원",
    );
    // Switching the period recomputes: 1기 has 181 days.
    fireEvent.click(screen.getByRole("button", { name: "1기 (1.1~6.30)" }));
    expect(leaseRow("정가게")).toContain("01. 01~06. 30 · 181일");
    expect(leaseRow("정가게")).toContain("1,537,260원");
  });

  it("says plainly which days have no known rate, and not when every day has one", () => {
    at("2026-12-23");
    // A stored entry that does not read as a rate is left out, not a failure.
    openView(books({ deemedRentRates: [{ rateBasisPoints: "2.5" }, 42] }));
    const alert = screen.getByRole("alert", { name: "이자율 미확인" });
    expect(alert.textContent).toContain(
      "2026. 07. 01 ~ 2026. 12. 31 (184일)의 간주임대료 이자율이 아직 없습니다.",
    );
    expect(alert.textContent).toContain("2025. 01. 01부터 적용된 연 3.1%로 임시 계산했습니다.");
    const rates = screen.getByRole("region", { name: "적용 이자율" });
    expect(rates.textContent).toContain(
      "연 3.1% 부가가치세법 시행규칙 제47조 (2025. 3. 개정) · 2025. 01. 01부터 적용",
    );
    fireEvent.change(screen.getByRole("combobox", { name: "신고 연도" }), {
      target: { value: "2025" },
    });
    expect(screen.queryByRole("alert", { name: "이자율 미확인" })).toBeNull();
  });

  it("refuses a malformed rate entry and saves a sound one, which then replaces the assumed rate", async () => {
    at("2026-12-23");
    const saved: PropertyState[] = [];
    openView(books(), saved);
    fireEvent.click(
      within(screen.getByRole("alert", { name: "이자율 미확인" })).getByRole("button"),
    );
    const form = screen.getByRole("form", { name: "간주임대료 이자율 입력" });
    const fill = (name: string, value: string) =>
      fireEvent.change(form.querySelector(`[name="${name}"]`) as Element, { target: { value } });
    expect((form.querySelector('[name="appliesFrom"]') as HTMLInputElement).value).toBe(
      "2026-07-01",
    );
    for (const [rate, from, source, message] of [
      ["abc", "2026-01-01", "시행규칙 제47조", RATE_INVALID],
      ["", "2026-01-01", "시행규칙 제47조", RATE_INVALID],
      ["100.01", "2026-01-01", "시행규칙 제47조", RATE_INVALID],
      ["2.505", "2026-01-01", "시행규칙 제47조", RATE_INVALID],
      ["-1", "2026-01-01", "시행규칙 제47조", RATE_INVALID],
      ["2.5", "", "시행규칙 제47조", DATE_INVALID],
      ["2.5", "2026-01-01", "  ", SOURCE_INVALID],
      ["2.5", "2026-01-01", "가".repeat(201), SOURCE_INVALID],
    ] as const) {
      fill("rate", rate);
      fill("appliesFrom", from);
      fill("source", source);
      fireEvent.submit(form);
      expect(within(form).getByRole("alert").textContent).toBe(message);
    }
    expect(saved).toEqual([]);

    fill("rate", "2.5");
    fill("source", "부가가치세법 시행규칙 제47조 (2027. 3. 개정)");
    await act(async () => {
      fireEvent.submit(form);
      await Promise.resolve();
    });
    expect((saved.at(-1) as unknown as { deemedRentRates: unknown }).deemedRentRates).toEqual([
      {
        rateBasisPoints: 250,
        appliesFrom: "2026-01-01",
        source: "부가가치세법 시행규칙 제47조 (2027. 3. 개정)",
        enteredOn: "2026-12-23",
      },
    ]);
    expect(screen.queryByRole("alert", { name: "이자율 미확인" })).toBeNull();
    // 1억 × 2.5 % × 184 ÷ 365 = 1,260,273.97
    expect(leaseRow("정가게")).toContain("연 2.5%");
    expect(leaseRow("정가게")).toContain("1,260,273원부가세 126,027원");
    expect(
      screen.getByText(/간주임대료 이자율 연 2.5%를 2026. 01. 01부터 적용합니다./),
    ).toBeTruthy();
  });
});

describe("the VAT workbook", () => {
  it("holds the period's totals per building, each lease's segments and the rates, as the reader sees them", async () => {
    // A deposit raised mid-period splits the shop's deemed rent into two segments.
    const state = books();
    const raised = {
      ...state,
      transactions: [
        ...state.transactions,
        transactionFixture({
          id: "d3",
          kind: "deposit_in",
          date: "2026-10-01",
          period: "2026-10",
          amount: 20_000_000,
          supplyAmount: 20_000_000,
          category: "보증금",
        }),
      ],
    };
    const figures = vatFigures(raised, 2026, 2, "all");
    expect(vatWorkbookName(figures.period)).toBe("부가세신고자료_2026년_2기.xlsx");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(buildVatWorkbook(figures) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      "건물별 합계",
      "계약별 명세",
      "적용 이자율",
    ]);
    const rows = (name: string) => {
      const sheet = workbook.getWorksheet(name);
      const values: unknown[][] = [];
      sheet?.eachRow((row) => {
        const cells = Array.from({ length: sheet.columnCount }, (_, n) => row.getCell(n + 1).value);
        values.push(cells.map((value) => value ?? ""));
      });
      return values;
    };
    // 3.1 % × (1억 × 92 + 1.2억 × 92) ÷ 365 = 1,719,013.7
    expect(rows("건물별 합계").slice(1)).toEqual([
      ["하람상가", 7_200_000, 720_000, 1_719_013, 171_901, 8_919_013, 891_901],
      ["합계", 7_200_000, 720_000, 1_719_013, 171_901, 8_919_013, 891_901],
    ]);
    const detail = rows("계약별 명세");
    expect(detail.slice(1)).toEqual([
      [
        "하람상가",
        "101호",
        "정가게",
        "과세",
        6,
        7_200_000,
        720_000,
        "2026-07-01",
        "2026-09-30",
        92,
        100_000_000,
        3.1,
        1_719_013,
        171_901,
        8_919_013,
        891_901,
      ],
      [
        "하람상가",
        "101호",
        "정가게",
        "과세",
        "",
        "",
        "",
        "2026-10-01",
        "2026-12-31",
        92,
        120_000_000,
        3.1,
        "",
        "",
        "",
        "",
      ],
      ["하람상가", "201호", "김주거", "면세", 6, 0, 0, "", "", "", "", "", 0, 0, 0, 0],
    ]);
    const rates = rows("적용 이자율");
    expect(rates[1]?.slice(0, 3)).toEqual([
      3.1,
      "2025-01-01",
      "부가가치세법 시행규칙 제47조 (2025. 3. 개정)",
    ]);
    expect(rates[2]?.[2]).toBe(
      "이자율 미확인: 2026-07-01 ~ 2026-12-31 (184일)은 연 3.1%로 임시 계산",
    );
  });
});
