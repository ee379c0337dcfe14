// A month's bank statement end to end: the real shell in headless Chromium over the real screens
// build, a landlord's building with the month's charges, and a statement in a Korean bank's CSV
// layout (CP949) imported from the ledger, reviewed and recorded with one save.
import { join } from "node:path";
import * as cptable from "@e965/xlsx/dist/cpexcel.full.mjs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createDemoState, type PropertyState } from "../domain/index.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, startAfresh, submitSignIn } from "./harness.js";

const PASSWORD = "bank-import-test-password-1";
/**
 * Lies in the month of building()'s charges and on the last day of the statement's period, so the
 * program's clock agrees with both.
 */
const TODAY = "2026-12-15";

const codePages = cptable as unknown as {
  utils: { encode: (codePage: number, text: string) => number[] };
};

/**
 * Registers the set-up and tear-down hooks, so it has to run at the top level. The three functions
 * are closures and can be destructured here; suite.cloud throws until set-up has run, so it is
 * read inside the test.
 */
const suite = createAccountSuite({
  name: "bank-import",
  password: PASSWORD,
  env: { RENTAL_TEST_TODAY: TODAY },
});
const { start, stop, withStore } = suite;
const SHOTS = suite.shots;
const phase = accountPhase;

/**
 * Keyed by the demonstration's tenant names. The new names resemble the payers in statement()
 * without equalling them all: "카페 한결" pays as "카페한결" and "김민수" as "김민수201".
 */
const TENANTS: Readonly<Record<string, string>> = {
  "예시 카페": "카페 한결",
  "예시 임차인 A": "김민수",
  "예시 임차인 B": "이영희",
};

/** A building like the demonstration's, with December's charges and nothing paid yet. */
function building(): PropertyState {
  const demo = createDemoState("2026-12");
  return {
    ...demo,
    buildings: demo.buildings.map((b) => ({ ...b, name: "한결빌딩", address: "서울 마포구 1" })),
    leases: demo.leases.map((lease) => ({
      ...lease,
      tenantName: TENANTS[lease.tenantName] ?? lease.tenantName,
    })),
    transactions: [],
  };
}

/** One bank's CSV export: title rows, date and time in two cells, signed totals at the foot. */
function statement(): Uint8Array {
  // The header comes after three title rows and a blank one, and amounts with commas are quoted to
  // stay in one cell. The three deposits add up to 2,970,000, and the foot row repeats the totals
  // without being an entry.
  const rows = [
    "신한은행 거래내역조회",
    "계좌번호,110-123-456789",
    "조회기간,2026.12.01 ~ 2026.12.15",
    "",
    "거래일자,거래시간,적요,출금(원),입금(원),내용,잔액(원),거래점",
    '2026-12-05,09:02:11,타행이체,0,"1,420,000",카페한결,"3,420,000",인터넷',
    '2026-12-05,10:15:40,모바일,0,"850,000",김민수201,"4,270,000",모바일',
    '2026-12-06,08:30:05,인터넷,0,"700,000",이영희,"4,970,000",인터넷',
    '2026-12-10,07:00:00,자동이체,"87,340",0,한국전력공사,"4,882,660",본점',
    '합계,,,"87,340","2,970,000",,,',
  ];
  return Uint8Array.from(codePages.utils.encode(949, rows.join("\r\n")));
}

/** The text of each cell of the drawn rows of a table. */
const rowsOf = (page: Page, table: string) =>
  page.evaluate<string[][]>(
    `Array.from(document.querySelectorAll(${JSON.stringify(
      `table[aria-label="${table}"] tbody tr`,
    )}), (row) => Array.from(row.cells, (cell) => cell.textContent.trim()))`,
  );

const unpaidFigure = (page: Page) =>
  page
    .locator('.figure-card:has(h2:text-is("현재 미납 · 납부 대기")) .figure-number')
    .textContent();

async function shoot(page: Page, name: string): Promise<void> {
  // The narrow size comes last and is not reset, so the steps after a screenshot run at 1024 ×
  // 768.
  for (const [width, height, size] of [
    [1600, 1000, "large"],
    [1024, 768, "1024"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
  }
}

describe("a month's bank statement", () => {
  it("becomes recorded, allocated payments in one review", async () => {
    let page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    // The program is stopped before the test opens the same store folder on disk, and the next
    // start reads what was saved there.
    await stop();

    await withStore(async (store) => {
      // The save names the revision just read, so the test does not depend on how many saves the
      // first run made.
      const read = (await store.workspace({ op: "read" })) as { revision: number };
      await store.workspace({ op: "save", revision: read.revision, state: building() });
    });

    page = await start();
    await phase(page, "ready");
    const unpaidBefore = await unpaidFigure(page);
    // With no transactions, every December charge is open: 1,420,000 + 850,000 + 700,000 =
    // 2,970,000.
    expect(unpaidBefore).toContain("2,970,000");

    await page.click('.sidebar button:has-text("수입 · 지출")');
    await page.click('button:has-text("통장 내역 불러오기")');
    const dialog = page.locator('dialog:has-text("통장 내역 불러오기")');
    await dialog.locator('input[name="accountLabel"]').fill("신한 월세통장");
    await dialog.locator('input[type="file"]').setInputFiles({
      name: "거래내역.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(statement()),
    });
    await dialog.locator('h3:text-is("열 확인")').waitFor();
    expect(await page.getAttribute("[data-local-dirty]", "data-local-dirty")).toBe("true");
    await shoot(page, "mapping");

    await dialog.locator('button:has-text("다음: 내역 검토")').click();
    await dialog.locator('h3:text-is("내역 검토")').waitFor();
    expect(await dialog.locator('button:has-text("일치 3")').count()).toBe(1);
    const review = await rowsOf(page, "통장 내역 검토");
    // textContent joins a cell's two allocations without a gap, hence "1,320,000" running into
    // "12월". Each pair adds up to its deposit, as 1,320,000 + 100,000 = 1,420,000; the electricity
    // withdrawal has no charge to settle and shows a dash.
    expect(review.map((cells) => cells[6])).toEqual([
      "12월 월세 1,320,00012월 관리비 100,000",
      "12월 월세 800,00012월 관리비 50,000",
      "12월 월세 650,00012월 관리비 50,000",
      "—",
    ]);
    await shoot(page, "review");

    // Four entries are three deposits and one withdrawal; the totals row is not counted.
    await dialog.locator('button:has-text("4건 장부에 기록")').click();
    await page.waitForSelector("text=통장 내역 4건을 기록했습니다.");
    expect(await page.$("dialog[open]")).toBeNull();
    expect(await page.getAttribute("[data-local-dirty]", "data-local-dirty")).toBe("false");

    await page.click('.sidebar button:has-text("임차인 · 계약")');
    const charges = await rowsOf(page, "12월 청구 내역");
    // Six rows are a rent and a maintenance charge for each of three tenants, with the status in
    // the last cell.
    expect(charges.map((cells) => cells.at(-1))).toEqual(Array(6).fill("납부 완료"));

    await page.click('.sidebar button:has-text("대시보드")');
    expect(await unpaidFigure(page)).not.toBe(unpaidBefore);
    // Anchored at the start, because a figure such as 2,970,000 also contains zeros.
    expect(await unpaidFigure(page)).toMatch(/^0/);
    await shoot(page, "dashboard");
    await stop();
  });
});
