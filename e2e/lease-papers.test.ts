// A lease's papers as a landlord makes them, end to end in the real program: a rent receipt for
// three months printed to PDF that leaves out the month billed but not paid, and the move-out
// settlement of a lease ending this month, entered with the keyboard alone, whose statement
// prints on A4 for both to sign, while the ledger holds the return and the deductions.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  allocatePayment,
  createInitialState,
  createMonthlyCharges,
  depositBalance,
  type PropertyState,
  type Transaction,
} from "../domain/index.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, startAfresh, submitSignIn } from "./harness.js";
import { capturePrint, pdfText, renderSheet } from "./print-capture.js";

const PASSWORD = "lease-papers-test-password-1";
const TODAY = "2026-12-23";

const suite = createAccountSuite({ name: "lease-papers", password: PASSWORD });
const { stop, withStore } = suite;
const start = () => suite.start({ RENTAL_TEST_TODAY: TODAY });

const stored = () =>
  withStore(async (store) => {
    const read = (await store.workspace({ op: "read" })) as { state: PropertyState };
    return read.state;
  });

function payment(state: PropertyState, id: string, date: string, amount: number): Transaction {
  return {
    id,
    kind: "income",
    amount,
    supplyAmount: amount,
    vatAmount: 0,
    date,
    period: date.slice(0, 7),
    buildingId: "building-1",
    unitId: "unit-201",
    leaseId: "lease-201",
    category: "월세·관리비",
    party: "이서연",
    method: "계좌이체",
    note: "",
    allocations: allocatePayment(state, "lease-201", amount).allocations,
    review: "pending",
  };
}

/**
 * A small building like the demonstration's, without a landlord profile yet: a two-year lease
 * ending this month, its deposit received, rent and management billed every month and paid but
 * for November and December.
 */
function books(): PropertyState {
  let state: PropertyState = {
    ...createInitialState(),
    buildings: [{ id: "building-1", name: "한결빌딩", address: "서울시 마포구 한결로 7" }],
    units: [
      {
        id: "unit-201",
        buildingId: "building-1",
        label: "201호",
        use: "residential",
        area: 38,
        occupants: 2,
      },
    ],
    leases: [
      {
        id: "lease-201",
        unitId: "unit-201",
        tenantName: "이서연",
        phone: "010-2345-6789",
        start: "2025-01-01",
        end: "2026-12-31",
        rent: 800000,
        vatAmount: 0,
        management: 50000,
        deposit: 10000000,
        dueDay: 5,
        terms: "",
        status: "active",
      },
    ],
  };
  const months = Array.from({ length: 24 }, (_, index) => {
    const year = 2025 + Math.floor(index / 12);
    return `${String(year)}-${String((index % 12) + 1).padStart(2, "0")}`;
  });
  for (const month of months) state = createMonthlyCharges(state, month);
  const deposit: Transaction = {
    ...payment(state, "deposit-in", "2025-01-01", 10000000),
    kind: "deposit_in",
    category: "보증금 수령",
    allocations: [],
  };
  state = { ...state, transactions: [deposit] };
  // Every month paid on its fourth day, but November and December of this year.
  for (const month of months.slice(0, 22)) {
    const paid = payment(state, `pay-${month}`, `${month}-04`, 850000);
    state = { ...state, transactions: [...state.transactions, paid] };
  }
  return state;
}

const dialog = (page: Page) => page.locator("dialog[open]");
const layer = (page: Page, name: string) => page.locator(`.paper-layer[aria-label="${name}"]`);

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1024, 768, "1024"],
    [1680, 1050, "large"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(suite.shots, `${name}-${size}.png`) });
  }
}

/** The paper printed through the program's own button, its first sheet rendered, and its text. */
async function printToPdf(page: Page, name: string): Promise<{ pages: number; text: string }> {
  const button = page.locator('button:has-text("인쇄 / PDF 저장")');
  const { path, pages } = await capturePrint(page, button, join(suite.shots, `${name}.pdf`));
  renderSheet(path, 1, join(suite.shots, name));
  return { pages, text: pdfText(path) };
}

/** Presses Tab until a field whose name starts so has the focus (a date takes one per part). */
async function tabTo(page: Page, prefix: string) {
  for (let presses = 0; presses < 10; presses += 1) {
    await page.keyboard.press("Tab");
    const name = await page.evaluate<string>('document.activeElement?.getAttribute("name") ?? ""');
    if (name.startsWith(prefix)) return;
  }
  throw new Error(`no field ${prefix}… was reached with Tab`);
}

async function openLease(page: Page, tab = "계약 중") {
  await page.click('nav button:has-text("임차인 · 계약")');
  await page.click(`.tenants-tabs button:has-text("${tab}")`);
  await page.click('button[aria-label="201호 이서연 상세·수정"]');
  await dialog(page).waitFor();
}

describe("a lease's receipt and move-out settlement", () => {
  it("starts an account and seeds a lease ending this month", async () => {
    const page = await start();
    await accountPhase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await accountPhase(page, "onboarding");
    await startAfresh(page);
    await accountPhase(page, "ready");
    await stop();
    await withStore((store) => store.workspace({ op: "save", revision: 1, state: books() }));
  });

  it("asks for the landlord first, then prints a receipt of three months with only what was paid", async () => {
    const page = await start();
    await accountPhase(page, "ready");
    await openLease(page);
    await dialog(page).locator('button:has-text("납입 확인서")').click();
    await dialog(page).locator("text=임대인 기본정보").first().waitFor();
    await page.keyboard.type("김하람");
    await page.keyboard.press("Tab");
    await page.keyboard.type("010-9876-5432");
    await page.keyboard.press("Enter");

    const receipt = layer(page, "월세 납입 확인서");
    await receipt.waitFor();
    await receipt.locator('label:has-text("시작 월") input').fill("2026-09");
    await receipt.locator('label:has-text("끝 월") input').fill("2026-11");
    await receipt.locator("text=2026년 9월 ~ 2026년 11월").waitFor();
    await shoot(page, "receipt");

    const printed = await printToPdf(page, "receipt");
    expect(printed.pages).toBe(1);
    expect(printed.text).toContain("월세 납입 확인서");
    expect(printed.text).toContain("김하람");
    expect(printed.text).toContain("서울시 마포구 한결로 7 한결빌딩 201호");
    expect(printed.text).toMatch(/2026년 9월\s+월세/);
    expect(printed.text).toMatch(/2026년 10월\s+월세/);
    expect(printed.text).toMatch(/2026\. 10\. 04/);
    // November was billed and not paid: the tenant's tax credit counts only money received.
    expect(printed.text).not.toMatch(/^\s*2026년 11월/m);
    expect(printed.text).toMatch(/받은 금액 합계\s+1,700,000원/);

    // Two years of payments flow over more than one sheet.
    await receipt.locator('label:has-text("시작 월") input').fill("2025-01");
    await receipt.locator('label:has-text("끝 월") input').fill("2026-12");
    await receipt.locator("text=2025년 1월 ~ 2026년 12월").waitFor();
    const long = await printToPdf(page, "receipt-two-years");
    expect(long.pages).toBeGreaterThan(1);
    expect(long.text).toMatch(/받은 금액 합계\s+18,700,000원/);
    expect(long.text).not.toMatch(/^\s*2026년 1[12]월/m);
    await page.click('button[aria-label="월세 납입 확인서 닫기"]');
    await receipt.waitFor({ state: "detached" });
  });

  it("settles the move-out with one deduction from the keyboard alone", async () => {
    const page = suite.running?.page as Page;
    await openLease(page);
    await shoot(page, "lease-detail");
    await dialog(page).locator('button:has-text("보증금 정산")').focus();
    await page.keyboard.press("Enter");
    const form = dialog(page);
    await form.locator("text=임대인 공제 항목").waitFor();
    // The move-out day is the lease's end and has the focus; the deduction follows it.
    await expect(page.evaluate("document.activeElement?.name")).resolves.toBe("moveOutDate");
    await expect(form.locator('input[name="moveOutDate"]').inputValue()).resolves.toBe(
      "2026-12-31",
    );
    await tabTo(page, "deductionText-");
    await page.keyboard.type("도배 수리");
    await tabTo(page, "deductionAmount-");
    await page.keyboard.type("300000");
    await expect(form.locator('[role="status"]').textContent()).resolves.toBe(
      "임차인에게 돌려줄 금액 8,000,000원",
    );
    await expect(page.locator(".workspace").getAttribute("data-local-dirty")).resolves.toBe("true");
    await shoot(page, "settlement-form");
    await page.keyboard.press("Enter");

    const statement = layer(page, "보증금 정산서");
    await statement.waitFor();
    await shoot(page, "statement");
    const printed = await printToPdf(page, "statement");
    expect(printed.pages).toBe(1);
    expect(printed.text).toContain("보증금 정산서");
    expect(printed.text).toMatch(/받은 보증금\s+계약 보증금 10,000,000원\s+10,000,000원/);
    expect(printed.text).toMatch(/도배 수리\s+임대인 공제 1\s+300,000원/);
    expect(printed.text).toMatch(/공제 합계\s+2,000,000원/);
    expect(printed.text).toContain("반환 금액 8,000,000원");
    expect(printed.text.match(/\(서명 또는 인\)/g)).toHaveLength(2);
    await page.keyboard.press("Escape");
    await statement.waitFor({ state: "detached" });
    await expect(page.locator(".workspace").getAttribute("data-local-dirty")).resolves.toBe(
      "false",
    );
  });

  it("finds the return and the deductions in the ledger, the deposit at zero and the lease ended", async () => {
    const page = suite.running?.page as Page;
    const state = await stored();
    expect(depositBalance(state, "lease-201")).toBe(0);
    expect(state.leases[0]).toMatchObject({ status: "ended", end: "2026-12-31" });
    const settled = state.transactions.filter((each) => each.date === "2026-12-31");
    expect(settled.map((each) => [each.kind, each.category, each.amount])).toEqual([
      ["deposit_out", "보증금 반환", 10000000],
      ["income", "월세·관리비", 1700000],
      ["income", "도배 수리", 300000],
    ]);

    await page.click('nav button:has-text("수입 · 지출")');
    const rows = page.locator('table[aria-label="거래 내역"] tbody tr[data-index]');
    await rows.first().waitFor();
    const listed = await rows.allTextContents();
    expect(listed.some((row) => row.includes("도배 수리") && row.includes("300,000"))).toBe(true);
    expect(listed.some((row) => row.includes("보증금 반환") && row.includes("10,000,000"))).toBe(
      true,
    );
    await shoot(page, "ledger");

    // The settled lease's statement can be printed again later.
    await openLease(page, "종료 계약");
    await dialog(page).locator('button:has-text("보증금 정산서")').click();
    await layer(page, "보증금 정산서").locator("text=반환 금액 8,000,000원").waitFor();
  });
});
