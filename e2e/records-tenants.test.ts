// A new landlord's first building, unit and lease end to end: the real shell in headless Chromium
// over the real screens build, signed in against the Auth Emulator, with the test clock fixing
// "today" so that a charge's due date can pass between two starts of the program.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PropertyState } from "../domain/index.js";
import { transactionFixture } from "../domain/test-fixtures.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import { startAfresh, submitSignIn, tabTo } from "./harness.js";

const PASSWORD = "tenants-test-password-1";

const suite = createAccountSuite({ name: "records-tenants", password: PASSWORD });
const { stop, withStore } = suite;
/**
 * The clock is fixed per start, so a test moves to another day by stopping the program and
 * starting it again.
 */
const start = (today: string) => suite.start({ RENTAL_TEST_TODAY: today });

const phase = (page: Page, name: string) =>
  page.waitForSelector(`[data-account-phase="${name}"]`, { timeout: CLOUD_WAIT_MS });

async function typeOver(page: Page, name: string, text: string): Promise<void> {
  // The field is reached with Tab, then its content is selected so that the text replaces any
  // preset value instead of joining it. ControlOrMeta stands for Command on macOS and Control
  // elsewhere.
  await tabTo(page, name);
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
}

/** The text of each cell of the drawn rows of a table. */
const rowsOf = (page: Page, table: string) =>
  page.evaluate<string[][]>(
    `Array.from(document.querySelectorAll(${JSON.stringify(
      `table[aria-label="${table}"] tbody tr[data-index]`,
    )}), (row) => Array.from(row.cells, (cell) => cell.textContent.trim()))`,
  );

async function openTenants(page: Page, month: string): Promise<void> {
  await page.click('.sidebar button:has-text("임차인 · 계약")');
  await page.fill('input[aria-label="조회 월"]', month);
  // The heading carries the month, so waiting for it makes sure the view has switched before a
  // caller reads the tables.
  await page.waitForSelector(`h2:has-text("${Number(month.slice(5))}월 청구 내역")`);
}

async function shoot(page: Page, name: string): Promise<void> {
  // The smaller size comes last and is not reset, so the steps after a call go on in a 1024 x 768
  // window.
  for (const [width, height, size] of [
    [1380, 920, "large"],
    [1024, 768, "1024"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(suite.shots, `${name}-${size}.png`), fullPage: true });
  }
}

describe("a new landlord's tenants", () => {
  it("registers a building, a unit and a lease through the guided registration", async () => {
    const page = await start("2026-11-03");
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    await page.click('.sidebar button:has-text("임차인 · 계약")');
    await page.waitForSelector("text=등록된 임차인이 없습니다");
    await shoot(page, "empty");

    await page.click('.empty-state button:has-text("임차인 등록")');
    // Each dialog is found by its title because they follow one another: saving the building leads
    // to the unit, and saving the unit to the lease, with no button pressed in between.
    const building = page.locator('dialog:has-text("건물 등록")');
    await building.locator('input[name="name"]').fill("서초 그린빌");
    await building.locator('input[name="address"]').fill("서울 서초구 반포대로 1");
    await building.locator('button[type="submit"]').click();
    const unit = page.locator('dialog:has-text("호실 추가")');
    await unit.locator('input[name="label"]').fill("201호");
    await unit.locator('button[type="submit"]').click();

    // The lease form, with the keyboard alone.
    const lease = page.locator('dialog:has-text("임차인 · 계약 등록")');
    await lease.waitFor();
    // The start date is preset from the test clock's day, not the machine's.
    expect(await lease.locator('input[name="start"]').inputValue()).toBe("2026-11-03");
    await typeOver(page, "tenantName", "김민수");
    await typeOver(page, "phone", "010-1234-5678");
    await tabTo(page, "end");
    // The date control's year, month and day, each its own part: the arrow moves between them.
    for (const [index, part] of ["2027", "11", "02"].entries()) {
      if (index > 0) await page.keyboard.press("ArrowRight");
      await page.keyboard.type(part);
    }
    expect(await lease.locator('input[name="end"]').inputValue()).toBe("2027-11-02");
    await typeOver(page, "deposit", "10000000");
    await typeOver(page, "dueDay", "10");
    await typeOver(page, "rent", "500000");
    await typeOver(page, "management", "50000");
    await page.screenshot({ path: join(suite.shots, "lease-form.png") });
    await page.keyboard.press("Enter");
    await page.waitForSelector("text=임차인과 계약을 등록했습니다. 월 청구를 생성해주세요.");
    expect(await page.$("dialog[open]")).toBeNull();
    const [row] = await rowsOf(page, "임차인과 계약");
    // A cell's text runs together where its parts sit on separate lines, hence the missing spaces.
    // The last value is zero because no charge has been created yet.
    expect(row?.slice(0, 4)).toEqual([
      "201호 · 김민수서초 그린빌 · 010-1234-5678",
      "2026.11.03~ 2027.11.02",
      "500,000원관리비 50,000원",
      "0원전체 청구 기간",
    ]);
  });

  it("creates December's charges once and adds a manual water charge", async () => {
    // Needs the program the first test left running; there is no fallback start here, so this test
    // cannot run by itself.
    const page = suite.running?.page as Page;
    await openTenants(page, "2026-12");
    await page.click('button:has-text("12월 청구 생성")');
    await page.waitForSelector("text=12월 월세·관리비 2건을 만들었습니다.", {
      exact: false,
    } as never);
    // A second press must find the rent and management charges already there. The table below
    // confirms it: two created rows and one manual row, no duplicates.
    await page.click('button:has-text("12월 청구 생성")');
    await page.waitForSelector("text=새로 만들 청구가 없습니다.");
    await page.click('button:has-text("직접 청구")');
    const charge = page.locator('dialog:has-text("직접 청구하기")');
    // The manual form proposes the 25th before a lease is chosen and keeps that date afterwards,
    // while the created charges follow the lease's due day, the 10th.
    expect(await charge.locator('input[name="dueDate"]').inputValue()).toBe("2026-12-25");
    await charge.locator('select[name="leaseId"]').selectOption({ label: "201호 · 김민수" });
    await charge.locator('select[name="category"]').selectOption("water");
    await charge.locator('input[name="amount"]').fill("15000");
    await charge.locator('button[type="submit"]').click();
    await page.waitForSelector("text=김민수 님에게 15,000원을 청구 내역으로 등록했습니다.");
    expect((await rowsOf(page, "12월 청구 내역")).map((cells) => cells.join("|"))).toEqual([
      "201호 · 김민수|월세|2026-12-10|500,000원|0원|납부 대기",
      "201호 · 김민수|관리비|2026-12-10|50,000원|0원|납부 대기",
      "201호 · 김민수|수도요금|2026-12-25|15,000원|0원|납부 대기",
    ]);
    await stop();
  });

  it("shows a partial payment, then the charge overdue once the clock passes its due date", async () => {
    // A payment of 200,000 won towards December's rent, stored as the ledger would store it.
    await withStore(async (store) => {
      const read = (await store.workspace({ op: "read" })) as {
        revision: number;
        state: PropertyState;
      };
      // The program made the ids of the building, lease and charges, so the payment takes them
      // from the stored state. The revision read here goes back with the save.
      const { state } = read;
      const rent = state.charges.find((c) => c.category === "rent");
      const lease = state.leases[0];
      if (!rent || !lease) throw new Error("the charges were not stored");
      const payment = transactionFixture({
        id: "payment-1",
        amount: 200000,
        supplyAmount: 200000,
        date: "2026-11-03",
        period: "2026-12",
        buildingId: state.buildings[0]?.id ?? "",
        unitId: lease.unitId,
        leaseId: lease.id,
        party: lease.tenantName,
        allocations: [{ chargeId: rent.id, amount: 200000 }],
      });
      // Replaces the whole list of transactions, which loses nothing because no test before this
      // one recorded any.
      await store.workspace({
        op: "save",
        revision: read.revision,
        state: { ...state, transactions: [payment] },
      });
    });

    let page = await start("2026-11-03");
    await phase(page, "ready");
    await openTenants(page, "2026-12");
    const [rent] = await rowsOf(page, "12월 청구 내역");
    expect(rent?.slice(4)).toEqual(["200,000원", "일부 납부"]);
    await page.click('button:has-text("미납·납부 대기")');
    // Still owed over all charges: 500,000 + 50,000 + 15,000 - 200,000 = 365,000. The lease
    // therefore stays listed under the unpaid filter.
    expect((await rowsOf(page, "임차인과 계약"))[0]?.[3]).toBe("365,000원전체 청구 기간");
    expect((await rowsOf(page, "호실 현황"))[0]?.at(-1)).toBe("임대 중");
    await shoot(page, "partial");
    await stop();

    // The 20th lies between the two due dates. Rent and management, due on the 10th, turn overdue,
    // the rent despite its part payment, while water, due on the 25th, still waits. No month is
    // filled in, as the view opens on the clock's own month.
    page = await start("2026-12-20");
    await phase(page, "ready");
    await page.click('.sidebar button:has-text("임차인 · 계약")');
    const statuses = (await rowsOf(page, "12월 청구 내역")).map((cells) => cells.at(-1));
    expect(statuses).toEqual(["기한 경과", "기한 경과", "납부 대기"]);
    await shoot(page, "overdue");
    await stop();
  });
});
