// Tax season end to end: a landlord with a shop let on a 1억 deposit and a flat opens "부가세 신고
// 자료", finds the shop's billed VAT and the deemed rent of its deposit with the rate and its
// source, and the flat exempt; downloads the period's workbook and the test reads it back with an
// independent reader. Then a late payment of the shop's rent proposes a late charge once the lease
// agrees a rate, and adding it bills it among the month's charges. The test clock fixes "today".
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createInitialState, createMonthlyCharges, type PropertyState } from "../domain/index.js";
import { leaseFixture, transactionFixture } from "../domain/test-fixtures.js";
import { DIALOG_ANSWERS_ENV } from "../shell/host/chromium/dialogs.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import { startAfresh, submitSignIn, tabTo, until } from "./harness.js";

const PASSWORD = "vat-view-test-password-1";
const TODAY = "2026-12-23";
const suite = createAccountSuite({ name: "vat-view", password: PASSWORD });
const { stop, withStore } = suite;

const phase = (page: Page, name: string) =>
  page.waitForSelector(`[data-account-phase="${name}"]`, { timeout: CLOUD_WAIT_MS });

const RENT_CHARGE = "monthly:lease-shop:2026-12:rent";

/** The shop's second half of 2026 billed, its deposit received in December 2025, and December's rent paid ten days late. */
function books(): PropertyState {
  let state: PropertyState = {
    ...createInitialState(),
    buildings: [{ id: "building-1", name: "하람상가", address: "서울시 중구 세종대로 1" }],
    units: [
      {
        id: "unit-shop",
        buildingId: "building-1",
        label: "101호",
        use: "commercial",
        area: 0,
        occupants: 0,
      },
      {
        id: "unit-flat",
        buildingId: "building-1",
        label: "201호",
        use: "residential",
        area: 0,
        occupants: 1,
      },
    ],
    leases: [
      leaseFixture({
        id: "lease-shop",
        unitId: "unit-shop",
        tenantName: "정가게",
        management: 0,
        deposit: 100_000_000,
      }),
      leaseFixture({
        id: "lease-flat",
        unitId: "unit-flat",
        tenantName: "김주거",
        rent: 500_000,
        vatAmount: 0,
        management: 0,
        deposit: 50_000_000,
      }),
    ],
  };
  for (let month = 7; month <= 12; month += 1) {
    state = createMonthlyCharges(state, `2026-${String(month).padStart(2, "0")}`);
  }
  const money = (fields: Parameters<typeof transactionFixture>[0]) =>
    transactionFixture({ buildingId: "building-1", review: "confirmed", ...fields });
  return {
    ...state,
    transactions: [
      money({
        id: "deposit-shop",
        kind: "deposit_in",
        leaseId: "lease-shop",
        unitId: "unit-shop",
        date: "2025-12-20",
        period: "2025-12",
        amount: 100_000_000,
        supplyAmount: 100_000_000,
        category: "보증금",
      }),
      money({
        id: "deposit-flat",
        kind: "deposit_in",
        leaseId: "lease-flat",
        unitId: "unit-flat",
        date: "2025-12-20",
        period: "2025-12",
        amount: 50_000_000,
        supplyAmount: 50_000_000,
        category: "보증금",
      }),
      money({
        id: "rent-december",
        leaseId: "lease-shop",
        unitId: "unit-shop",
        date: "2026-12-15",
        period: "2026-12",
        amount: 1_320_000,
        supplyAmount: 1_200_000,
        vatAmount: 120_000,
        allocations: [{ chargeId: RENT_CHARGE, amount: 1_320_000 }],
      }),
    ],
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1024, 768, "1024"],
    [1920, 1080, "large"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(suite.shots, `${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1380, height: 920 });
}

const rowText = (page: Page, table: string, hasText: string) =>
  page.locator(`table[aria-label="${table}"] tbody tr`, { hasText }).textContent();

describe("VAT filing figures and late charges", () => {
  it("starts an account and seeds the shop and the flat", async () => {
    const page = await suite.start({ RENTAL_TEST_TODAY: TODAY });
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    await stop();
    await withStore((store) => store.workspace({ op: "save", revision: 1, state: books() }));
  });

  it("shows the shop's VAT and deemed rent, the flat exempt, and downloads the period's workbook", async () => {
    const chosen = join(suite.userDataDir, "chosen");
    await mkdir(chosen, { recursive: true });
    const answers = join(suite.userDataDir, "dialog-answers.json");
    await writeFile(answers, JSON.stringify({ save: { folder: chosen } }));
    const page = await suite.start({ RENTAL_TEST_TODAY: TODAY, [DIALOG_ANSWERS_ENV]: answers });
    await phase(page, "ready");
    await page.click('.sidebar button:has-text("부가세 신고 자료")');
    await page.waitForSelector('table[aria-label="계약별 부가세"]');
    // December files the running half: 2기 of 2026.
    expect(await page.locator('button[aria-pressed="true"]:has-text("2기")').count()).toBe(1);
    const shop = await rowText(page, "계약별 부가세", "정가게");
    expect(shop).toContain("7,200,000원부가세 720,000원");
    // 1억 × 3.1 % × 184 ÷ 365 = 1,562,739.7, its VAT 156,273.
    expect(shop).toContain("07. 01~12. 31 · 184일 · 보증금 100,000,000원 · 연 3.1%");
    expect(shop).toContain("1,562,739원부가세 156,273원");
    expect(await rowText(page, "계약별 부가세", "김주거")).toContain("면세");
    expect(await rowText(page, "건물별 합계", "하람상가")).toContain("8,762,739원부가세 876,273원");
    expect(await page.locator('[aria-label="적용 이자율"]').textContent()).toContain(
      "연 3.1% 부가가치세법 시행규칙 제47조",
    );
    // No rate is shipped for 2026: the view says so and which rate it assumed.
    expect(
      await page.locator('[role="alert"][aria-label="이자율 미확인"]').textContent(),
    ).toContain("2026. 07. 01 ~ 2026. 12. 31 (184일)의 간주임대료 이자율이 아직 없습니다.");
    await shoot(page, "vat-view");

    const events = suite.running?.events ?? [];
    const before = events.filter((event) => event === "download-saved").length;
    await page.click('button:has-text("엑셀 내려받기")');
    await until(() => events.filter((event) => event === "download-saved").length > before, 30_000);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      (await readFile(join(chosen, "부가세신고자료_2026년_2기.xlsx"))) as unknown as ArrayBuffer,
    );
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      "건물별 합계",
      "계약별 명세",
      "적용 이자율",
    ]);
    const cells = (sheet: string, row: number) =>
      (workbook.getWorksheet(sheet)?.getRow(row).values as unknown[]).slice(1);
    expect(cells("건물별 합계", 2)).toEqual([
      "하람상가",
      7_200_000,
      720_000,
      1_562_739,
      156_273,
      8_762_739,
      876_273,
    ]);
    expect(cells("계약별 명세", 2).slice(0, 14)).toEqual([
      "하람상가",
      "101호",
      "정가게",
      "과세",
      6,
      7_200_000,
      720_000,
      "2026-07-01",
      "2026-12-31",
      184,
      100_000_000,
      3.1,
      1_562_739,
      156_273,
    ]);
    expect(cells("계약별 명세", 3).slice(0, 4)).toEqual(["하람상가", "201호", "김주거", "면세"]);

    // The landlord enters the published rate with the keyboard alone; the assumption gives way.
    await page.focus('[aria-label="이자율 미확인"] button');
    await page.keyboard.press("Enter");
    const form = page.locator('form[aria-label="간주임대료 이자율 입력"]');
    await form.waitFor();
    await form.locator('input[name="rate"]').focus();
    await page.keyboard.type("3.5");
    await page.keyboard.press("Tab");
    // The date control's year, month and day, each its own part: the arrow moves between them.
    for (const [index, part] of ["2026", "01", "01"].entries()) {
      if (index > 0) await page.keyboard.press("ArrowRight");
      await page.keyboard.type(part);
    }
    expect(await form.locator('input[name="appliesFrom"]').inputValue()).toBe("2026-01-01");
    await tabTo(page, "source");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("부가가치세법 시행규칙 제47조 (2026. 3. 개정)");
    await page.keyboard.press("Enter");
    await page.waitForSelector("text=간주임대료 이자율 연 3.5%를 2026. 01. 01부터 적용합니다.");
    expect(await page.locator('[aria-label="이자율 미확인"]').count()).toBe(0);
    // 1억 × 3.5 % × 184 ÷ 365 = 1,764,383.6
    expect(await rowText(page, "계약별 부가세", "정가게")).toContain("1,764,383원부가세 176,438원");
    await shoot(page, "vat-view-rate-entered");
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.locator('table[aria-label="계약별 부가세"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(suite.shots, "vat-view-leases-1024.png") });
    await page.setViewportSize({ width: 1380, height: 920 });

    // The first half, from the year's select on with Tab and Enter: 181 days.
    await page.focus('select[aria-label="신고 연도"]');
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.waitForSelector('button[aria-pressed="true"]:has-text("1기")');
    // 1억 × 3.5 % × 181 ÷ 365 = 1,735,616.4
    const firstHalf = await rowText(page, "계약별 부가세", "정가게");
    expect(firstHalf).toContain("01. 01~06. 30 · 181일");
    expect(firstHalf).toContain("1,735,616원");
  });

  it("proposes a late charge once the lease agrees a rate, and adding it bills it", async () => {
    const page = suite.running?.page as Page;
    await page.click('.sidebar button:has-text("임차인 · 계약")');
    await page.fill('input[aria-label="조회 월"]', "2026-12");
    await page.waitForSelector('h2:has-text("12월 청구 내역")');
    expect(await page.locator('section[aria-label="연체료 제안"]').count()).toBe(0);

    await page.click('button[aria-label="101호 정가게 상세·수정"]');
    const lease = page.locator("dialog[open]");
    await lease.locator('input[name="lateChargeRate"]').fill("25");
    await lease.locator('button[type="submit"]').click();
    expect(await lease.locator('[role="alert"]').textContent()).toMatch(
      /^연체 이율은 계약 시작일의 법정 최고이자율 연 20%를 넘을 수 없습니다\. 근거: 이자제한법/,
    );
    await page.screenshot({ path: join(suite.shots, "late-rate-refused.png") });
    await lease.locator('input[name="lateChargeRate"]').fill("12");
    await lease.locator('button[type="submit"]').click();
    await page.waitForSelector("text=계약 정보를 수정했습니다.");

    const offers = page.locator('section[aria-label="연체료 제안"]');
    await offers.waitFor();
    // 1,320,000 × 10 × 12 % ÷ 365 = 4,339.7
    expect(await offers.locator("tbody tr").allTextContents()).toEqual([
      "101호 · 정가게월세 1,320,000원기한 2026. 12. 052026. 12. 1510일 늦음연 12%4,339원추가면제",
    ]);
    await offers.scrollIntoViewIfNeeded();
    await shoot(page, "late-charge-offer");
    await offers.locator('button:has-text("추가")').click();
    await page.waitForSelector(
      "text=101호 · 정가게 월세 연체료 4,339원을 청구 내역에 추가했습니다.",
    );
    expect(await offers.count()).toBe(0);
    expect(await rowText(page, "12월 청구 내역", "연체료")).toContain("4,339원");
    await shoot(page, "late-charge-added");
    await stop();

    const stored = await withStore(async (store) => {
      const read = (await store.workspace({ op: "read" })) as { state: PropertyState };
      return read.state;
    });
    expect(stored.leases.find((item) => item.id === "lease-shop")).toMatchObject({
      lateChargeBasisPoints: 1200,
    });
    expect(stored.charges.filter((charge) => charge.category === "other")).toEqual([
      expect.objectContaining({ amount: 4_339, dueDate: TODAY, lateChargeFor: RENT_CHARGE }),
    ]);
  });
});
