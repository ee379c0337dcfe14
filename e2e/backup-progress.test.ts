// A backup of many documents, end to end: the panel counts the documents done out of the total
// while the file is made and while it is read back, and a document box that is closed half way
// leaves the session shell idle once the store has finished, level with what the store did. The
// store's file system is held at a chosen call, in the program's own process, so that "half way"
// is a place in the work and not a race.
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInitialState, type PropertyState } from "../domain/index.js";
import { DIALOG_ANSWERS_ENV } from "../shell/host/chromium/dialogs.js";
import { createLocalStore } from "../store/index.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import { accountPhase, inPage, startAfresh, submitSignIn, writeDialogAnswers } from "./harness.js";
import { holdingFs, runtimeHooks } from "./runtime-hooks.js";

const PASSWORD = "backup-progress-password-1";
const BACKUP_PASSWORD = "진행 상황을 보는 백업 암호";
const DOCUMENTS = 340;
const suite = createAccountSuite({ name: "backup-progress", password: PASSWORD });
const files = holdingFs();
let root = "";
let answers = "";
let backups = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "rental-backup-progress-"));
  backups = join(root, "backups");
  answers = join(root, "dialog-answers.json");
  await mkdir(backups);
  await writeDialogAnswers(answers, { save: { folder: backups } });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const phase = accountPhase;

/** The program with the store's file system that the test can hold. */
async function start(): Promise<Page> {
  const env = { ...suite.env, [DIALOG_ANSWERS_ENV]: answers };
  const hooks = runtimeHooks(env, {
    createStore: (options) => createLocalStore({ ...options, fs: files.fs }),
  });
  const page = await suite.start({ [DIALOG_ANSWERS_ENV]: answers }, hooks);
  await page.setViewportSize({ width: 1280, height: 860 });
  return page;
}

function books(name: string): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "building-1", name, address: "서울시 마포구 1" }],
  };
}

/** A small PNG of its own bytes: the signature, then its number, then filler. */
function receipt(n: number): string {
  const bytes = Buffer.alloc(4096, n % 251);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]).copy(bytes);
  bytes.writeUInt32BE(n, 16);
  return bytes.toString("base64");
}

/** Holds the nth read of a stored object: the backup's document loop stops there. */
function objectRead(nth: number) {
  let seen = 0;
  return (call: { name: string; path: string }) =>
    call.name === "open" && call.path.includes(`${sep}objects${sep}`) && (seen += 1) === nth;
}

const progressLine = (page: Page) => page.locator('dialog[open] .storage-progress [role="status"]');

async function shoot(page: Page, name: string, shown?: Locator) {
  for (const [width, height, size] of [
    [1024, 768, "1024"],
    [1920, 1080, "large"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await shown?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(suite.shots, `${name}-${size}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 860 });
}

async function submitPassword(page: Page, twice: boolean, button: string) {
  await page.fill('dialog[open] input[name="password"]', BACKUP_PASSWORD);
  if (twice) await page.fill('dialog[open] input[name="passwordAgain"]', BACKUP_PASSWORD);
  await page.click(`dialog[open] button:has-text("${button}")`);
}

/**
 * Leaves the document box for the dashboard. The busy dialog is modal, so the page behind it
 * takes no pointer: the sidebar is pressed by script, as any other cause of unmounting would.
 */
async function leaveDocumentBox(page: Page) {
  await inPage(
    page,
    `[...document.querySelectorAll(".sidebar button")]
       .find((button) => button.textContent.includes("대시보드")).click();`,
  );
  await page.waitForSelector(".storage-panel", { state: "detached" });
}

const shellBusy = (page: Page) => page.getAttribute(".workspace", "data-local-busy");
const shellIdle = (page: Page) =>
  page.waitForSelector('.workspace[data-local-busy="false"]', { timeout: CLOUD_WAIT_MS });

async function openDocuments(page: Page) {
  await page.click('.sidebar button:has-text("자료함")');
  await page.waitForSelector(".storage-panel");
}

describe("a backup of many documents", () => {
  it("starts an account on this PC and keeps 340 receipts in it", async () => {
    const page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    await suite.stop();
    await suite.withStore(async (store) => {
      await store.workspace({ op: "save", revision: 1, state: books("하람빌딩") });
      for (let n = 0; n < DOCUMENTS; n += 1) {
        await store.documents({
          op: "upload",
          revision: 2 + n,
          name: `영수증 ${String(n + 1)}.png`,
          mime: "image/png",
          kind: "receipt",
          base64: receipt(n),
        });
      }
    });
  }, 180_000);

  it("counts the documents of an export, and a box closed half way still learns its end", async () => {
    const page = await start();
    await phase(page, "ready");
    await openDocuments(page);
    await page.click('button:has-text("암호화 백업 만들기")');
    const hold = files.hold(objectRead(DOCUMENTS / 2));
    await submitPassword(page, true, "저장할 위치 선택");
    await hold.reached;
    await progressLine(page).filter({ hasText: "첨부 자료" }).waitFor({ timeout: CLOUD_WAIT_MS });
    const line = await progressLine(page).textContent();
    const [, done] = /^백업 파일에 담는 중 · 첨부 자료 (\d+) \/ 340$/.exec(line ?? "") ?? [];
    expect(Number(done)).toBeGreaterThan(100);
    expect(Number(done)).toBeLessThan(DOCUMENTS);
    await shoot(page, "export-progress");

    await leaveDocumentBox(page);
    expect(await shellBusy(page)).toBe("true");
    // Back in the box, the new panel waits for the export it did not start, and shows its count.
    await openDocuments(page);
    const waiting = page.locator(".storage-panel .storage-earlier");
    await waiting.filter({ hasText: "앞서 시작한 작업" }).waitFor({ timeout: CLOUD_WAIT_MS });
    expect(await waiting.textContent()).toContain(`첨부 자료 ${done ?? ""} / 340`);
    expect(await page.getAttribute(".storage-panel", "data-local-busy")).toBe("true");
    await shoot(page, "export-earlier-panel", waiting);
    hold.release();
    await shellIdle(page);
    await waiting.waitFor({ state: "detached", timeout: CLOUD_WAIT_MS });
    // The file is whole and in place, with nothing partial beside it.
    const names = await readdir(backups);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^하람집-백업-\d{4}-\d{2}-\d{2}\.rentalbackup$/);
    const other = join(root, "another-pc");
    try {
      const protection = createKeyFileProtection({ folder: join(other, "protection") });
      const reader = await createLocalStore({
        root: join(other, "business-data"),
        uid: suite.cloud.account.uid,
        protect: (text) => protection.protect(text),
        unprotect: (bytes) => protection.unprotect(bytes),
      });
      const { summary } = await reader.inspectBackup(
        join(backups, names[0] ?? ""),
        BACKUP_PASSWORD,
      );
      reader.close();
      expect(summary).toMatchObject({ documentsCount: DOCUMENTS, revision: DOCUMENTS + 2 });
    } finally {
      await rm(other, { recursive: true, force: true });
    }
    // The shell took the new backup time although its panel was gone.
    await openDocuments(page);
    expect(await page.textContent(".storage-panel")).not.toContain("아직 없음");
    await writeDialogAnswers(answers, { open: join(backups, names[0] ?? "") });
  }, 180_000);

  it("counts the documents of an inspection, and a box closed during the import adopts it", async () => {
    await suite.stop();
    // Changed after the backup: the import has to bring the backup's name back.
    await suite.withStore(async (store) => {
      const current = (await store.workspace({ op: "read" })) as { state: PropertyState };
      const renamed = current.state.buildings.map((b) => ({ ...b, name: "바뀐빌딩" }));
      await store.workspace({
        op: "save",
        revision: DOCUMENTS + 2,
        state: { ...current.state, buildings: renamed },
      });
    });
    const page = await start();
    await phase(page, "ready");
    const buildings = () => page.textContent('select[aria-label="건물 선택"]');
    expect(await buildings()).toContain("바뀐빌딩");
    await openDocuments(page);
    await page.click('button:has-text("백업 가져오기")');
    const reading = files.hold(objectRead(DOCUMENTS / 2));
    await submitPassword(page, false, "가져올 백업 선택");
    await reading.reached;
    await progressLine(page).filter({ hasText: "첨부 자료" }).waitFor({ timeout: CLOUD_WAIT_MS });
    expect(await progressLine(page).textContent()).toMatch(
      /^백업 내용 확인 중 · 첨부 자료 \d+ \/ 340$/,
    );
    await shoot(page, "inspect-progress");
    reading.release();
    await page.waitForSelector('dialog[open] h2:has-text("백업 내용 확인")', {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await page.textContent("dialog[open] .storage-summary")).toContain("340개");

    await page.click('dialog[open] label:has-text("백업 내용을 확인했으며") input');
    // The commit is held where the new index would replace the old one.
    const committing = files.hold(
      (call) => call.name === "rename" && (call.to ?? "").endsWith(`${sep}index.enc`),
    );
    await page.click('dialog[open] button:has-text("확인하고 가져오기")');
    await committing.reached;
    await leaveDocumentBox(page);
    expect(await shellBusy(page)).toBe("true");
    expect(await buildings()).toContain("바뀐빌딩");
    committing.release();
    await shellIdle(page);
    await page.waitForFunction(
      `document.querySelector('select[aria-label="건물 선택"]')?.textContent.includes("하람빌딩")`,
      undefined,
      { timeout: CLOUD_WAIT_MS },
    );
    await suite.stop();
    const stored = await suite.withStore(
      async (store) =>
        (await store.workspace({ op: "read" })) as { state: PropertyState; revision: number },
    );
    expect(stored.revision).toBe(DOCUMENTS + 4);
    expect(stored.state.buildings.map((b) => b.name)).toEqual(["하람빌딩"]);
  }, 180_000);
});
