// The water-bill split end to end: a signed-in landlord with one building of three let units
// splits a bill by occupants with the mouse and another by usage with the keyboard alone, sees
// the shares add up to the bill, and finds both bills and their charges again after a restart.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createInitialState, koreanToday } from "../domain/index.js";
import type { Lease, PropertyState, Unit } from "../domain/index.js";
import { leaseFixture } from "../domain/test-fixtures.js";
import { books as yearOfBooks, YEAR } from "../bench/dashboard-support.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, inPage, startAfresh, submitSignIn } from "./harness.js";

/**
 * The tests form one chain over one account: the first seeds the books and restarts, and the later
 * ones build on the bills already confirmed, so they must run in order. Input goes in through the
 * form, shares and notices are read off the page, and the stored state is read through the page's
 * own bridge. Bridge calls need a session id, taken from the last entry of window.heardStatus; a
 * restart loses that list, so it is set up anew. The last test replaces the small books with a
 * large set.
 */
const PASSWORD = "water-test-password-1";

const suite = createAccountSuite({ name: "records-water", password: PASSWORD });
const { start, stop } = suite;
const SHOTS = suite.shots;
const phase = accountPhase;

const unit = (id: string, label: string, occupants: number): Unit => ({
  id,
  buildingId: "building-e2e",
  label,
  use: "residential",
  area: 0,
  occupants,
});

const lease = (id: string, unitId: string, tenantName: string, dueDay: number): Lease =>
  leaseFixture({ id, unitId, tenantName, dueDay, start: "2020-01-01", end: "2035-12-31" });

/** One building of three let units; the tenants' own forms are not needed to get there. */
function books(): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "building-e2e", name: "한빛빌라", address: "서울시 마포구" }],
    units: [
      unit("unit-101", "101호", 2),
      unit("unit-102", "102호", 1),
      unit("unit-103", "103호", 0),
    ],
    leases: [
      lease("lease-101", "unit-101", "김민수", 31),
      lease("lease-102", "unit-102", "이서연", 10),
      lease("lease-103", "unit-103", "박지훈", 10),
    ],
  };
}

/**
 * The year and month of a year-month-day date, such as 2031-04 from 2031-04-09. The first two
 * bills leave the form's month untouched, so this is the month they should carry.
 */
const MONTH = koreanToday().slice(0, 7);

/** A year of 3,000 leases in 150 buildings of 20 units; the store keeps no document files here. */
function books3000(): PropertyState {
  const year = yearOfBooks(3_000, 10_000);
  const transactions = year.transactions.map(({ documentId: _none, ...entry }) => entry);
  return { ...year, transactions };
}

/**
 * The last cell of each body row holds the unit's share. The read does not wait for the table:
 * with none on the page the result is an empty list.
 */
const previewShares = (page: Page) =>
  page.locator('table[aria-label="호실별 분할 미리보기"] tbody td:last-child').allTextContents();

const dirty = (page: Page) => page.getAttribute(".workspace", "data-local-dirty");

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1024, 768, "1024"],
    [1920, 1080, "large"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
    // The working area scrolls inside the window: its end as a second picture.
    await page.locator('section[aria-labelledby="water-bills-title"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `${name}-${size}-end.png`) });
  }
  await page.setViewportSize({ width: 1380, height: 920 });
}

/** Presses Tab until the focused element passes the check; a keyboard user's way to a control. */
async function tabTo(page: Page, check: string, limit = 80): Promise<void> {
  // The check comes before each press, so a control that already has the focus costs no Tab, and
  // the limit of 80 finds one up to 79 presses away. It is source text run in the page, where el
  // is the focused element and may be null.
  for (let presses = 0; presses < limit; presses += 1) {
    if (
      await page.evaluate<boolean>(
        `(() => { const el = document.activeElement; return ${check}; })()`,
      )
    )
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`no focus reached ${check}`);
}

/**
 * Needs the listener in place and at least one status heard since the page loaded; with an empty
 * list there is no session id and the script fails.
 */
const stored = (page: Page) =>
  inPage<PropertyState>(
    page,
    `const status = window.heardStatus.at(-1);
     const answer = await window.rentalDesktop.localWorkspace({ op: "read", sessionId: status.sessionId });
     return answer.state;`,
  );

describe("the water-bill split", () => {
  it("starts a new account and seeds a building with let units through the page's save", async () => {
    let page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    // Must come before startAfresh: the first save pushes the status that carries the session id,
    // and a listener set later would miss it.
    await inPage(
      page,
      `window.heardStatus = [];
       window.rentalDesktop.onLocalStatus((status) => window.heardStatus.push(status));`,
    );
    await startAfresh(page);
    await phase(page, "ready");
    // A save names the revision it builds on, so the current one is read first. In the page, arg
    // is the state from books(). Starting afresh stored revision 1, so this save makes 2.
    const saved = await inPage<{ revision: number }>(
      page,
      `const { sessionId } = window.heardStatus.at(-1);
       const { revision } = await window.rentalDesktop.localWorkspace({ op: "read", sessionId });
       return window.rentalDesktop.localWorkspace({ op: "save", sessionId, revision, state: arg });`,
      books(),
    );
    expect(saved.revision).toBe(2);
    // The workspace shown loads the seeded books at the next start.
    await stop();
    page = await start();
    await phase(page, "ready");
    // Every stored confirmation pushes a status naming the session, which the checks below read.
    await inPage(
      page,
      `window.heardStatus = [];
       window.rentalDesktop.onLocalStatus((status) => window.heardStatus.push(status));`,
    );
    await page.click('.sidebar button:has-text("수도요금")');
    await page.waitForSelector('table[aria-label="호실별 분할 미리보기"]');
    expect(await page.textContent(".filter-caption")).toContain("1개 건물 · 3개 호실");
  });

  it("splits a bill by occupants and charges the two units with people", async () => {
    const page = suite.running!.page;
    await page.fill('input[placeholder="0"] >> nth=0', "30000");
    await page.getByLabel(/^건물주 부담액/).fill("5000");
    await page.getByLabel("분할 방법").selectOption("occupants");
    // The tenants share 30,000 - 5,000 = 25,000 won over 2 + 1 + 0 = 3 people. The exact parts
    // 16,666.67 and 8,333.33 become 16,667 and 8,333, which still add up to 25,000.
    expect(await previewShares(page)).toEqual(["16,667원", "8,333원", "0원"]);
    expect(await page.textContent(".water-sum")).toContain("25,000원");
    expect(await page.textContent(".water")).toContain("건물주 부담 5,000원 포함");
    expect(await dirty(page)).toBe("true");
    await shoot(page, "occupants-preview");
    await page.getByLabel("고지액과 분할 대상·금액을 확인했습니다.").check();
    await page.click('button:has-text("분할 확정하고 청구하기")');
    // Unit 103 takes part in the split, but its share of 0 brings no charge: the notice counts two
    // units, while the row of the confirmed bill counts three.
    await page.waitForSelector('.notice-success:has-text("2개 호실에 청구했습니다.")');
    expect(await dirty(page)).toBe("false");
    const row = await page.textContent('table[aria-label="확정한 수도요금"] tbody tr');
    expect(row).toContain("인원 비례");
    expect(row).toContain("30,000원");
    expect(row).toContain("3개 호실");
  });

  it("splits a second bill by usage with the keyboard alone", async () => {
    const page = suite.running!.page;
    await page.click('.sidebar button:has-text("대시보드")');
    await page.waitForSelector(".figure-cards");
    // From here on only keys: to the water view, through the form, to the confirmation.
    await tabTo(page, `el?.classList.contains("nav-item") && el.textContent.includes("수도요금")`);
    await page.keyboard.press("Enter");
    await tabTo(page, `el?.placeholder === "예: 전체, 주택동 계량기"`);
    // The field starts with the label that the first bill was stored under; selecting it lets the
    // typing replace it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("주택동 계량기");
    await page.keyboard.press("Tab");
    await page.keyboard.type("20000");
    // One control is passed over untouched on the way to the method select. The shares below add
    // up to the full 20,000, so the owner bears nothing of this bill.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // The method select: equal, occupants, usage, manual.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.inputValue('select:has(option[value="usage"])')).toBe("usage");
    // In a unit's row the box that includes it comes before the usage field, so each field takes
    // two Tabs. In the third row the keys stop at the box, where Space takes unit 103 out of the
    // split.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.type("12.5");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.type("7.5");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    // The usage is 12.5 + 7.5 = 20, so the shares are 20,000 × 12.5 / 20 = 12,500 and 20,000 × 7.5
    // / 20 = 7,500. A unit left out shows a dash, unlike the 0 won of a unit that takes part
    // without a share.
    expect(await previewShares(page)).toEqual(["12,500원", "7,500원", "—"]);
    expect(await page.textContent(".water-sum")).toContain("20,000원");
    // Space ticks the box that confirms the amounts. Taking pictures resizes the window but leaves
    // the focus, so the next Tab goes on from this box to the confirm button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await shoot(page, "usage-preview");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.waitForSelector('.notice-success:has-text("2개 호실에 청구했습니다.")');
    expect(await page.$$('table[aria-label="확정한 수도요금"] tbody tr')).toHaveLength(2);
    await shoot(page, "confirmed");
  });

  it("refuses the same building, month and label a second time", async () => {
    const page = suite.running!.page;
    // Blanks around the label must not make it a new one: this still counts as the keyboard test's
    // bill.
    await page.getByLabel(/^고지서 구분/).fill(" 주택동 계량기 ");
    await page.fill('input[placeholder="0"] >> nth=0', "1000");
    await page.getByLabel("고지액과 분할 대상·금액을 확인했습니다.").check();
    await page.click('button:has-text("분할 확정하고 청구하기")');
    await page.waitForSelector(
      '.notice-error:has-text("같은 건물·월·고지서 구분으로 이미 확정했습니다.")',
    );
    // A refusal keeps the entered values in the form, so the workspace stays marked as changed
    // until the form is reset.
    expect(await dirty(page)).toBe("true");
    await page.click('button:has-text("입력 초기화")');
    expect(await dirty(page)).toBe("false");
  });

  it("stores shares that add up to each bill and finds them again after a restart", async () => {
    const state = await stored(suite.running!.page);
    // Two bills in the order of their confirmation; the refused third one left no trace.
    expect(state.waterBills.map((bill) => [bill.group, bill.month, bill.method])).toEqual([
      ["전체", MONTH, "occupants"],
      ["주택동 계량기", MONTH, "usage"],
    ]);
    // Two sums must hold for each bill: the shares plus the owner's part give the total, and the
    // charges pointing back to the bill give the shares. For the first bill that is 16,667 + 8,333
    // + 0 + 5,000 = 30,000, with charges of 25,000.
    for (const bill of state.waterBills) {
      const shares = bill.allocations.reduce((sum, share) => sum + share.amount, 0);
      expect(shares + bill.ownerAmount).toBe(bill.total);
      const charged = state.charges
        .filter((charge) => charge.sourceId === bill.id)
        .reduce((sum, charge) => sum + charge.amount, 0);
      expect(charged).toBe(shares);
    }
    expect(state.charges.filter((c) => c.category === "water").map((c) => c.amount)).toEqual([
      16667, 8333, 12500, 7500,
    ]);
    await stop();
    const page = await start();
    await phase(page, "ready");
    await page.click('.sidebar button:has-text("수도요금")');
    await page.waitForSelector('table[aria-label="확정한 수도요금"] tbody tr');
    const rows = await page
      .locator('table[aria-label="확정한 수도요금"] tbody tr')
      .allTextContents();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain("주택동 계량기");
    expect(rows[1]).toContain("사용량 비례");
  });
});

describe("the water view on a large workspace", () => {
  it("splits a bill of one of 150 buildings among 3,000 leases", async () => {
    await stop();
    let page = await start();
    await phase(page, "ready");
    await inPage(
      page,
      `window.heardStatus = [];
       window.rentalDesktop.onLocalStatus((status) => window.heardStatus.push(status));`,
    );
    // A bill the owner bears wholly charges no one; its save pushes a status naming the session.
    const year = books3000();
    await page.click('.sidebar button:has-text("수도요금")');
    await page.fill('input[placeholder="0"] >> nth=0', "100");
    await page.getByLabel(/^건물주 부담액/).fill("100");
    for (const label of ["101호", "102호", "103호"])
      await page.getByLabel(`${label} 분할 대상`).uncheck();
    // This building already has a bill under the starting label for the month, so without another
    // label this one would be refused as a duplicate.
    await page.getByLabel(/^고지서 구분/).fill("공용 검침");
    await page.getByLabel("고지액과 분할 대상·금액을 확인했습니다.").check();
    await page.click('button:has-text("분할 확정하고 청구하기")');
    await page.waitForSelector('.notice-success:has-text("0개 호실에 청구했습니다.")');
    // Stores the large books as the whole state, so the small building and its bills are gone from
    // here on.
    const saved = await inPage<{ revision: number }>(
      page,
      `const { sessionId } = window.heardStatus.at(-1);
       const { revision } = await window.rentalDesktop.localWorkspace({ op: "read", sessionId });
       return window.rentalDesktop.localWorkspace({ op: "save", sessionId, revision, state: arg });`,
      year,
    );
    // The seed made revision 2 and the bills confirmed since then wrote more, so the number has
    // just a lower bound.
    expect(saved.revision).toBeGreaterThan(2);
    await stop();
    page = await start();
    await phase(page, "ready");
    await page.click('.sidebar button:has-text("수도요금")');
    await page.fill('input[aria-label="조회 월"]', `${YEAR}-01`);
    expect(await page.textContent(".filter-caption")).toContain("150개 건물 · 3000개 호실");
    expect(await page.inputValue('select:has(option:text("건물을 선택하세요"))')).toBe(
      "building-0",
    );
    await page.fill('input[placeholder="0"] >> nth=0', "200000");
    // 200,000 won over 20 units is 10,000 each under the method the form starts with. The set
    // folds equal texts into one, so the length check is what proves that there are 20 of them.
    const shares = await previewShares(page);
    expect(shares).toHaveLength(20);
    expect(new Set(shares)).toEqual(new Set(["10,000원"]));
    await page.getByLabel("고지액과 분할 대상·금액을 확인했습니다.").check();
    await shoot(page, "large-preview");
    await page.click('button:has-text("분할 확정하고 청구하기")');
    await page.waitForSelector('.notice-success:has-text("20개 호실에 청구했습니다.")');
    await stop();
  });
});
