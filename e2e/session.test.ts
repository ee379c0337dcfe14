// A newcomer's session end to end: the real shell in headless Chromium over the real screens
// build, the firebase client against the Auth Emulator and the functions server on loopback.
// Guest workspace → sign-in → onboarding → ready, a restart that keeps the sign-in, sign-out.
import { createHash } from "node:crypto";
import { rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { books, YEAR } from "../bench/dashboard-support.js";
import { koreanToday } from "../domain/index.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import {
  accountPhase as phase,
  inPage,
  makeUserDataDir,
  programEnv,
  runProgram,
  startAfresh,
  submitSignIn,
} from "./harness.js";

/**
 * Apart from the last group, the tests follow one account in order: guest, sign-in, onboarding,
 * restart, sign-out, recovery, then a large save. The page comes from the running program or a new
 * start, and the user data folder carries the saved state between starts. withStore opens that
 * store directly and is used here while the program is stopped. The stored revision must stay 1 up
 * to the large save, which builds on it. The last group stands apart and runs the program in a
 * folder of its own.
 */
const PASSWORD = "session-test-password-1";

const suite = createAccountSuite({ name: "session", password: PASSWORD });
const { start, stop, withStore } = suite;
const SHOTS = suite.shots;

const signIn = (page: Page, password: string) =>
  submitSignIn(page, suite.cloud.account.loginId, password);

/** The workspace revision on disk. */
async function storedRevision(): Promise<number> {
  return withStore(
    async (store) => ((await store.workspace({ op: "read" })) as { revision: number }).revision,
  );
}

describe("a newcomer's session", () => {
  it("shows the demonstration building for the current Seoul month before sign-in", async () => {
    const page = await start();
    await phase(page, "guest");
    // Number drops the leading zero, so 2031-04-09 gives 2031 and 4, the form in which the month
    // select holds its value.
    const [year, month] = koreanToday().split("-").map(Number);
    expect(await page.inputValue('select[aria-label="조회 연도"]')).toBe(String(year));
    expect(await page.inputValue('select[aria-label="조회 월"]')).toBe(String(month));
    expect(await page.textContent('select[aria-label="건물 선택"]')).toContain("예시 · 한결빌딩");
    await expect(page.textContent(".demo-banner")).resolves.toContain("예시 자료입니다.");
    // The demonstration books fall in this month, so its income is not empty.
    const income = await page.textContent(".figure-cards .figure-card >> nth=0");
    // The amount must start with a digit from 1 to 9, so a bare 0원 fails while 1,250,000원 passes.
    expect(income).toMatch(/[1-9][\d,]*\s*원/);
    await page.screenshot({ path: join(SHOTS, "guest-dashboard.png") });
  });

  it("fits the year chart in its panel at 1,024 px and on a large window", async () => {
    // Goes on with the page of the test before, or starts the program when none is running.
    const page = suite.running?.page ?? (await start());
    await page.click('button[aria-pressed="false"]:has-text("연도별")');
    await page.waitForSelector('.chart[data-month-count="12"]');
    // Twelve months and nothing hidden: the plot never needs to scroll sideways here.
    const overflow = `(() => { const s = document.querySelector(".chart-scroll");
      return s.scrollWidth - s.clientWidth; })()`;
    for (const [width, height, name] of [
      [1024, 768, "guest-year-1024.png"],
      [1200, 800, "guest-year-1200.png"],
      [1380, 920, "guest-year-default.png"],
      [1920, 1080, "guest-year-large.png"],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Scroll width less client width is 0 when the whole chart fits and positive when part of it
      // is cut off.
      expect(await page.evaluate<number>(overflow)).toBeLessThanOrEqual(0);
      await page.screenshot({ path: join(SHOTS, name) });
      await page.locator(".panel-chart").screenshot({ path: join(SHOTS, `chart-${name}`) });
    }
    await page.click('button:has-text("월별")');
  });

  it("refuses a wrong password with the credentials message", async () => {
    const page = suite.running?.page ?? (await start());
    await page.click("text=계정 연결");
    await page.waitForSelector("dialog.login-dialog[open]");
    await signIn(page, "not-the-password");
    // The refusal takes a round trip to the cloud, hence its own time limit. The dialog stays open
    // afterwards, and the next test signs in through it.
    const alert = await page.waitForSelector('.login-dialog [role="alert"]', {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await alert.textContent()).toBe("아이디와 비밀번호를 확인해주세요.");
    // The fields were disabled while signing in; the password field has the focus again.
    await page.waitForFunction(`document.activeElement?.getAttribute("name") === "password"`);
    await page.screenshot({ path: join(SHOTS, "sign-in-dialog.png") });
  });

  it("lands a new account in onboarding, and starting afresh makes revision 1 ready", async () => {
    const page = suite.running?.page ?? (await start());
    await signIn(page, PASSWORD);
    await phase(page, "onboarding");
    // Has to be set before startAfresh, or the status of the first save would be missed.
    await inPage(
      page,
      `window.heardStatus = [];
       window.rentalDesktop.onLocalStatus((status) => window.heardStatus.push(status));`,
    );
    await startAfresh(page);
    await phase(page, "ready");
    const heard = await inPage<{ revision?: number }[]>(page, "return window.heardStatus;");
    // A status may come without a revision, so the list has to contain 1 rather than equal it.
    expect(heard.map((status) => status.revision)).toContain(1);
    expect(await page.textContent(".global-caption")).toContain("현재 PC 저장");
    expect(await page.$(".demo-banner")).toBeNull();
    await page.screenshot({ path: join(SHOTS, "ready-dashboard.png") });
    // The revision is read from disk after the program has ended, so it is the one a later start
    // will find.
    await stop();
    expect(await storedRevision()).toBe(1);
  });

  it("opens the same workspace ready again after a restart, and sign-out shows the demonstration", async () => {
    const page = await start();
    await phase(page, "ready");
    expect(await page.textContent(".global-caption")).toContain("현재 PC 저장");
    await page.click("text=로그아웃");
    await phase(page, "guest");
    await expect(page.textContent(".demo-banner")).resolves.toContain("예시 자료입니다.");
    await stop();
    // Neither the restart nor the sign-out wrote a revision of its own.
    expect(await storedRevision()).toBe(1);
  });
});

describe("a lost index", () => {
  it("refuses to open, then writes the index back from a recovery copy and opens ready", async () => {
    const folder = createHash("sha256").update(suite.cloud.account.uid).digest("hex");
    // The test before ended with a stop, so the index disappears between two runs. Its folder is
    // named by the SHA-256 of the account's uid in hex.
    await unlink(join(suite.userDataDir, "business-data", folder, "index.enc"));
    const page = await start();
    // The earlier sign-out still holds after the restart, so the account has to sign in again
    // before its store is opened.
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await signIn(page, PASSWORD);
    await phase(page, "error");
    expect(await page.textContent(".status-view")).toContain(
      "저장 목록 파일이 없어 자료를 열지 않았습니다.",
    );
    await page.screenshot({ path: join(SHOTS, "lost-index.png") });
    // Focus and Enter in place of a click: the recovery button has to work from the keyboard.
    await page.focus('button:has-text("복구 사본에서 되살리기")');
    await page.keyboard.press("Enter");
    await phase(page, "ready");
    expect(await page.textContent(".session-notices")).toContain(
      "복구 사본에서 저장 목록을 되살렸습니다.",
    );
    await page.screenshot({ path: join(SHOTS, "lost-index-recovered.png") });
    await page.click("text=로그아웃");
    await phase(page, "guest");
    await stop();
    // Recovery brings back the index without a new workspace revision, and the large save below
    // relies on finding revision 1.
    expect(await storedRevision()).toBe(1);
  });
});

describe("a large workspace", () => {
  it("opens ready and draws the dashboard of a year of 1,000 leases and 20,000 entries", async () => {
    const year = books(1_000, 20_000);
    // The store keeps no document files here, so no entry may name one.
    const transactions = year.transactions.map(({ documentId: _none, ...entry }) => entry);
    // Writes the books straight into the stopped program's store, naming revision 1 as the one
    // they follow.
    await withStore((store) =>
      store.workspace({ op: "save", revision: 1, state: { ...year, transactions } }),
    );
    const page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await signIn(page, PASSWORD);
    await phase(page, "ready");
    await page.selectOption('select[aria-label="조회 연도"]', String(YEAR));
    await page.click('button:has-text("연도별")');
    await page.waitForSelector('.chart[data-month-count="12"]');
    // 16,000 income entries of 250,000 won each fall in the year.
    const income = await page.textContent(".figure-cards .figure-card >> nth=0");
    // That makes 16,000 × 250,000 = 4,000,000,000 won. White space is removed first, so a blank
    // between the number and the currency does not matter.
    expect(income?.replace(/\s/g, "")).toContain("4,000,000,000원");
    expect(await page.textContent(".panel-foot")).toContain("선택 기간 20000건");
    // With documentId taken out above, each of the 20,000 entries lacks a document and is counted
    // here.
    expect(await page.textContent(".check-list")).toContain("증빙을 연결할 거래 20000건");
    const rows = await page.$$('table[aria-label="최근 수입 · 지출"] tbody tr[data-index]');
    // The table of recent entries stays at five rows even with 20,000 entries in the books.
    expect(rows).toHaveLength(5);
    for (const [width, height, name] of [
      [1380, 920, "large-dashboard-default.png"],
      [1024, 768, "large-dashboard-1024.png"],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SHOTS, name) });
      await page.locator(".panel-chart").screenshot({ path: join(SHOTS, `chart-${name}`) });
    }
    await stop();
  });
});

describe("start-up without the identity configuration", () => {
  it("quits in the start-up task, before any window opens", async () => {
    const dir = await makeUserDataDir();
    try {
      // The identity file is named inside a folder that does not exist, so no configuration can be
      // read. Diagnostics are switched on because the checks below search the output.
      const run = runProgram(["--headless"], {
        ...programEnv(dir),
        RENTAL_IDENTITY_FILE: join(dir, "missing", "runtime-public.json"),
        RENTAL_DIAGNOSTICS: "1",
      });
      // The exit code is 0 even though the start failed, so the failure is told by the output; the
      // absence of first-load there shows that no page was loaded.
      expect(await run.exited).toBe(0);
      expect(run.output()).toContain("start-up failed");
      expect(run.output()).not.toContain("first-load");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
