// The lease calendar end to end: a signed-in landlord whose lease ends in three months finds its
// renewal window open on the calendar and on the dashboard, records the notice sent, and the
// dashboard item closes; the opened window is a reminder shown once across two starts. The test
// clock fixes "today" so the window's dates are known.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createInitialState, type PropertyState } from "../domain/index.js";
import { leaseFixture } from "../domain/test-fixtures.js";
import { calendarBooks } from "../bench/lease-calendar-support.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, inPage, startAfresh, submitSignIn } from "./harness.js";

const PASSWORD = "calendar-test-password-1";
const TODAY = "2026-12-23";

const suite = createAccountSuite({
  name: "lease-calendar",
  password: PASSWORD,
  env: { RENTAL_TEST_TODAY: TODAY },
});
const { start, stop } = suite;
const SHOTS = suite.shots;
const phase = accountPhase;

/** A residential lease ending in three months, and a commercial one whose window opens later. */
function books(): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "building-e2e", name: "한빛빌라", address: "서울시 마포구" }],
    units: [
      {
        id: "unit-101",
        buildingId: "building-e2e",
        label: "101호",
        use: "residential",
        area: 0,
        occupants: 1,
      },
      {
        id: "unit-b1",
        buildingId: "building-e2e",
        label: "B101호",
        use: "commercial",
        area: 0,
        occupants: 0,
      },
    ],
    leases: [
      leaseFixture({
        id: "lease-101",
        unitId: "unit-101",
        tenantName: "김민수",
        start: "2025-03-23",
        end: "2027-03-22",
      }),
      leaseFixture({
        id: "lease-b1",
        unitId: "unit-b1",
        tenantName: "박상가",
        start: "2024-01-01",
        end: "2028-12-31",
      }),
    ],
  };
}

const rowsOf = (page: Page, table: string) =>
  page.evaluate<string[][]>(
    `Array.from(document.querySelectorAll(${JSON.stringify(
      `table[aria-label="${table}"] tbody tr[data-index]`,
    )}), (row) => Array.from(row.cells, (cell) => cell.textContent.trim()))`,
  );

const storedLease = (page: Page, id: string) =>
  inPage<PropertyState>(
    page,
    `const status = window.heardStatus.at(-1);
     const answer = await window.rentalDesktop.localWorkspace({ op: "read", sessionId: status.sessionId });
     return answer.state;`,
  ).then((state) => state.leases.find((lease) => lease.id === id));

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1024, 768, "1024"],
    [1920, 1080, "large"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1380, height: 920 });
}

/** The focused element's own text, as a screen reader would start reading it. */
const focused = (page: Page) =>
  page.evaluate<string>(`(document.activeElement?.textContent ?? "").trim()`);
const focusedName = (page: Page) =>
  page.evaluate<string>(`document.activeElement?.getAttribute("name") ?? ""`);

/** Presses Tab until the focused element passes the check (given `el`), as a keyboard user would. */
async function tabTo(page: Page, check: string, presses = 80): Promise<void> {
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press("Tab");
    const el = `document.activeElement`;
    if (await page.evaluate<boolean>(`((el) => !!el && (${check}))(${el})`)) return;
  }
  throw new Error(`No focus reached ${check} in ${presses} presses`);
}

const listenToStatus = (page: Page) =>
  inPage(
    page,
    `window.heardStatus = [];
     window.rentalDesktop.onLocalStatus((status) => window.heardStatus.push(status));`,
  );

describe("the lease calendar", () => {
  it("seeds a lease ending in three months through the page's save", async () => {
    let page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await listenToStatus(page);
    await startAfresh(page);
    await phase(page, "ready");
    await inPage(
      page,
      `const { sessionId } = window.heardStatus.at(-1);
       const { revision } = await window.rentalDesktop.localWorkspace({ op: "read", sessionId });
       return window.rentalDesktop.localWorkspace({ op: "save", sessionId, revision, state: arg });`,
      books(),
    );
    await stop();
    page = await start();
    await phase(page, "ready");
    await listenToStatus(page);
  });

  it("shows the opened window as a reminder once across two starts, opening the lease", async () => {
    let page = suite.running!.page;
    const reminders = page.locator('section[aria-label="알림"] .reminder');
    await reminders.first().waitFor();
    expect(await reminders.allTextContents()).toEqual([
      "한빛빌라 101호 김민수 님 갱신 통지 기간이 열렸습니다2027. 01. 22까지 통지하지 않으면 같은 조건으로 갱신됩니다.",
    ]);
    await shoot(page, "reminder");
    // This host has no notifications of its own: the page shows the reminder, and a click on it
    // opens the lease in the calendar.
    await reminders.first().locator(".reminder-open").click();
    const form = page.locator('form[aria-label="갱신 통지 기록"]');
    expect(await form.locator("h3").textContent()).toBe("김민수 님 · 갱신 통지 기록");
    expect(await reminders.count()).toBe(0);
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    await stop();

    page = await start();
    await phase(page, "ready");
    await listenToStatus(page);
    // The check runs just after the start; give it the time a reminder took above.
    await page.waitForTimeout(1_000);
    expect(await page.locator('section[aria-label="알림"]').count()).toBe(0);
  });

  it("shows the open window on the calendar and on the dashboard", async () => {
    const page = suite.running!.page;
    const item = page.locator(".check-item", { hasText: "갱신 통지 확인" });
    expect(await item.getAttribute("class")).toContain("check-item-open");
    expect(await item.textContent()).toContain("갱신 통지 확인 1건");
    await item.scrollIntoViewIfNeeded();
    await shoot(page, "dashboard-open");
    await item.locator("button").click();
    await page.waitForSelector('table[aria-label="계약 일정"]');
    const rows = await rowsOf(page, "계약 일정");
    expect(rows.map((cells) => cells.slice(0, 5))).toEqual([
      [
        "김민수한빛빌라 101호",
        "2027. 03. 22",
        expect.stringMatching(
          /^2026\. 09\. 23 ~ 2027\. 01\. 22주택임대차보호법 제6조.*2020\. 12\. 10부터 적용$/,
        ),
        expect.stringMatching(/^갱신요구 1회 남음주택임대차보호법 제6조의3/),
        "진행 중 · 30일 남음통지가 기록되지 않았습니다.",
      ],
      [
        "박상가한빛빌라 B101호",
        "2028. 12. 31",
        expect.stringMatching(/^2028\. 07\. 01 ~ 2028\. 11\. 30상가건물 임대차보호법 제10조/),
        expect.stringMatching(/^5년 \/ 10년 사용상가건물 임대차보호법 제10조/),
        expect.stringMatching(/^열리기 전/),
      ],
    ]);
    await shoot(page, "calendar-open");
  });

  it("walks the calendar with the keyboard alone: rows, a notice recorded, the calculator", async () => {
    const page = suite.running!.page;
    await page.click('.sidebar button:has-text("대시보드")');
    await page.locator("body").focus();
    await tabTo(page, `el.matches(".sidebar button") && el.textContent.includes("계약 일정")`);
    await page.keyboard.press("Enter");
    await tabTo(page, `el.matches('table[aria-label="계약 일정"] tbody tr[data-index]')`);
    expect(await focused(page)).toMatch(/^김민수/);
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toMatch(/^박상가/);
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toMatch(/^김민수/);

    // Enter opens the row's notice form on its first field; Escape closes it, back on the row.
    const form = page.locator('form[aria-label="갱신 통지 기록"]');
    await page.keyboard.press("Enter");
    await form.waitFor();
    expect(await focusedName(page)).toBe("date");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    expect(await focused(page)).toMatch(/^김민수/);

    // Record that no notice will be sent: the window then reads as a planned renewal.
    await page.keyboard.press("Enter");
    await form.waitFor();
    // A date field takes a Tab for each of its year, month and day.
    await tabTo(page, `el.getAttribute("name") === "kind"`, 4);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await form.locator('select[name="kind"]').inputValue()).toBe("none");
    await page.keyboard.press("Tab");
    await page.keyboard.type("같은 조건으로 두기로 함");
    await shoot(page, "keyboard-notice");
    await page.keyboard.press("Enter");
    await page.waitForSelector("text=김민수 님의 계약에 통지 없음을 기록했습니다.");
    expect((await rowsOf(page, "계약 일정"))[0]?.[4]).toBe(
      "통지 없음 · 같은 조건으로 갱신 예정2026. 12. 23 통지 없음 기록 · 통지 기간 30일 남음",
    );
    expect(await focused(page)).toMatch(/^김민수/);

    // The row's buttons follow it; the calculator opens on its first field and Escape returns.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("갱신 계산");
    await page.keyboard.press("Enter");
    const calculator = page.locator('section[aria-label="갱신 계산기"]');
    await calculator.waitFor();
    expect(await focusedName(page)).toBe("proposedDeposit");
    await page.keyboard.press("Tab");
    await page.keyboard.press("ControlOrMeta+A");
    const rent = books().leases[0]!.rent;
    await page.keyboard.type(String(rent + rent / 20 + 1));
    expect(await calculator.locator(".calculator-refusals").textContent()).toContain(
      "근거: 주택임대차보호법 제7조",
    );
    await shoot(page, "keyboard-calculator");
    await page.keyboard.press("Escape");
    await calculator.waitFor({ state: "detached" });
    expect(await focused(page)).toBe("갱신 계산");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("통지 기록");
  });

  it("records a refusal on the lease, keeping its other fields, and the item closes", async () => {
    const page = suite.running!.page;
    const before = books().leases[0];
    await page
      .locator('table[aria-label="계약 일정"] tbody tr', { hasText: "김민수" })
      .locator('button:has-text("통지 기록")')
      .click();
    const form = page.locator('form[aria-label="갱신 통지 기록"]');
    expect(await form.locator('input[name="date"]').inputValue()).toBe(TODAY);
    await form.locator('select[name="kind"]').selectOption("refusal");
    await form.locator('input[name="note"]').fill("내용증명 발송");
    await shoot(page, "notice-form");
    await form.locator('button[type="submit"]').click();
    await page.waitForSelector("text=김민수 님의 계약에 갱신 거절 통지를 기록했습니다.");
    expect((await rowsOf(page, "계약 일정"))[0]?.[4]).toBe(
      "진행 중 · 30일 남음2026. 12. 23 갱신 거절 기록",
    );
    // A refusal sent outranks the "none" recorded before it; both stay on the lease.
    expect(await storedLease(page, "lease-101")).toEqual({
      ...before,
      renewalNotices: [
        { date: TODAY, kind: "none", note: "같은 조건으로 두기로 함" },
        { date: TODAY, kind: "refusal", note: "내용증명 발송" },
      ],
    });
    await page.click('.sidebar button:has-text("대시보드")');
    const item = page.locator(".check-item", { hasText: "갱신 통지" });
    expect(await item.textContent()).toContain("확인할 갱신 통지 없음");
    expect(await item.getAttribute("class")).not.toContain("check-item-open");
    await item.scrollIntoViewIfNeeded();
    await shoot(page, "dashboard-closed");
  });

  it("opens the renewal calculator from the lease form and refuses an increase above 5 %", async () => {
    const page = suite.running!.page;
    await page.click('.sidebar button:has-text("임차인 · 계약")');
    await page.click('button[aria-label="101호 김민수 상세·수정"]');
    const dialog = page.locator("dialog[open]");
    await dialog.locator('input[name="phone"]').fill("010-9999-0000");
    await dialog.locator('button:has-text("갱신 계산")').click();
    // Over the form, in its dialog: the form's unsaved input waits underneath.
    const calculator = dialog.locator('section[aria-label="갱신 계산기"]');
    await calculator.waitFor();
    const rent = books().leases[0]!.rent;
    await calculator.locator('input[name="proposedRent"]').fill(String(rent + rent / 20 + 1));
    expect(await calculator.locator(".calculator-refusals").textContent()).toContain(
      "근거: 주택임대차보호법 제7조",
    );
    expect(await calculator.textContent()).toContain("확인한 지 6개월이 지났습니다.");
    await shoot(page, "calculator");
    await calculator.locator('button:has-text("계약 수정으로 돌아가기")').click();
    expect(await dialog.locator('input[name="phone"]').inputValue()).toBe("010-9999-0000");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("draws 3,000 leases windowed, at 1,024 px and wide", async () => {
    let page = suite.running!.page;
    const large = calendarBooks(3_000);
    await inPage(
      page,
      `const { sessionId } = window.heardStatus.at(-1);
       const { revision } = await window.rentalDesktop.localWorkspace({ op: "read", sessionId });
       return window.rentalDesktop.localWorkspace({ op: "save", sessionId, revision, state: arg });`,
      large,
    );
    await stop();
    page = await start();
    await phase(page, "ready");
    // Hundreds of windows are open: the page pops a few and lists the rest behind the bell.
    const reminders = page.locator('section[aria-label="알림"]');
    await reminders.locator(".reminder").first().waitFor();
    expect(await reminders.locator(".reminder").count()).toBe(3);
    expect(await reminders.locator(".reminder-list-toggle").textContent()).toMatch(/^알림 \d+건$/);
    await page.click('.sidebar button:has-text("계약 일정")');
    const table = page.locator('table[aria-label="계약 일정"]');
    await table.locator("tbody tr[data-index]").first().waitFor();
    expect(await table.getAttribute("aria-rowcount")).toBe("3001");
    expect(await table.locator("tbody tr[data-index]").count()).toBeLessThan(40);
    await shoot(page, "calendar-3000");
    await page.locator(".reminder-list-toggle").click();
    await shoot(page, "reminders-3000");
    await stop();
  });
});
