// Two copies of the program for one account, each with its own user data folder, carry their
// records through one shared folder standing in for a cloud drive, and through a backup file. The
// folder and file dialogs answer from scripted files; B's sync manager is watched at the shell's
// edge, so that a check that must not apply can be seen to have run. The changes of each PC are
// saved through its page's bridge, as a record form would, and the page is reloaded to show them.
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevCloud, type DevCloud } from "../devcloud/index.js";
import { runtimeHooks } from "./runtime-hooks.js";
import { createDemoState, type PropertyState } from "../domain/index.js";
import {
  developmentProgramEnv,
  screensBuildEnv,
  writeDevelopmentFiles,
} from "../scripts/dev-settings.js";
import { createFolderSyncManager, type SyncManagerFactory } from "../shell/runtime/sync-manager.js";
import {
  accountPhase,
  buildScreensInTurn,
  CLOUD_WAIT_MS,
  inPage,
  launch,
  ROOT,
  type Running,
  startAfresh,
  submitSignIn,
  until,
  writeDialogAnswers,
} from "./harness.js";

const ACCOUNT_PASSWORD = "storage-sync-password-1";
const VAULT_PASSWORD = "우리 집 장부 암호 2026";
const BACKUP_PASSWORD = "백업 파일 암호 2026년";
const SHOTS = join(ROOT, "test-results", "storage-sync");
// The controller checks every 15 seconds; the wait allows one whole period and a slow machine.
const PACE_WAIT_MS = 40_000;

let root = "";
let cloud: DevCloud;
let shared = "";
let backups = "";
const pcs: Record<"a" | "b", { running?: Running; answers: string; env: Record<string, string> }> =
  { a: { answers: "", env: {} }, b: { answers: "", env: {} } };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "rental-storage-sync-"));
  cloud = await startDevCloud({ dataDir: join(root, "cloud"), password: ACCOUNT_PASSWORD });
  const screensDir = join(root, "screens");
  await buildScreensInTurn(screensDir, screensBuildEnv(cloud));
  const files = await writeDevelopmentFiles(root, cloud);
  shared = join(root, "cloud-drive");
  backups = join(root, "backups");
  await mkdir(shared);
  await mkdir(backups);
  await mkdir(SHOTS, { recursive: true });
  for (const name of ["a", "b"] as const) {
    const userDataDir = join(root, `user-data-${name}`);
    await mkdir(userDataDir);
    const answers = join(root, `dialog-answers-${name}.json`);
    await writeDialogAnswers(answers, { directory: shared, save: { folder: backups } });
    pcs[name] = {
      answers,
      env: {
        ...developmentProgramEnv({
          files,
          screensDir,
          userDataDir,
          protectionDir: join(root, `protection-${name}`),
        }),
        RENTAL_DIALOG_ANSWERS: answers,
      },
    };
  }
}, 180_000);

afterAll(async () => {
  for (const pc of Object.values(pcs)) await pc.running?.stop();
  await cloud?.stop();
  await rm(root, { recursive: true, force: true });
}, 60_000);

const phase = accountPhase;

/** What B's sync manager was asked: the phase of each scan's answer, and how many applies. */
const watchedOnB = { scans: [] as string[], applies: 0 };
const watchedSync: SyncManagerFactory = async (deps) => {
  const manager = await createFolderSyncManager(deps);
  return {
    ...manager,
    async scan() {
      const status = await manager.scan();
      watchedOnB.scans.push(status.phase);
      return status;
    },
    apply(candidateId, expectedRevision) {
      watchedOnB.applies += 1;
      return manager.apply(candidateId, expectedRevision);
    },
  };
};

async function start(name: "a" | "b"): Promise<Page> {
  const pc = pcs[name];
  pc.running = await launch({
    userDataDir: pc.env.RENTAL_USER_DATA ?? "",
    env: pc.env,
    ...(name === "b" ? { hooks: runtimeHooks(pc.env, { createSyncManager: watchedSync }) } : {}),
  });
  const page = pc.running.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  await phase(page, "guest");
  // The session id arrives with the first status record the shell pushes.
  await inPage(
    page,
    `window.heardSession = null;
     window.rentalDesktop.onLocalStatus((s) => { window.heardSession = s.sessionId; });`,
  );
  await page.click("text=계정 연결");
  await submitSignIn(page, cloud.account.loginId, ACCOUNT_PASSWORD);
  return page;
}

/**
 * Saves a state on the page's current session, as a record form would, and reloads the page.
 * Answers the saved revision.
 */
async function saveThroughBridge(
  page: Page,
  change: (state: PropertyState) => PropertyState,
): Promise<number> {
  // The session id comes with the next record the shell pushes; after a reload with nothing to
  // report that may be its scan of the sync folder, which runs every 30 seconds.
  await until(
    async () => (await inPage<string | null>(page, "return window.heardSession;")) !== null,
    PACE_WAIT_MS,
  );
  const current = await inPage<{ state: PropertyState; revision: number }>(
    page,
    `return window.rentalDesktop.localWorkspace({ sessionId: window.heardSession, op: "read" });`,
  );
  const saved = await inPage<{ revision: number }>(
    page,
    `return window.rentalDesktop.localWorkspace({
       sessionId: window.heardSession, op: "save", revision: arg.revision, state: arg.state });`,
    { revision: current.revision, state: change(current.state) },
  );
  await page.reload();
  await phase(page, "ready");
  await inPage(
    page,
    `window.heardSession = null;
     window.rentalDesktop.onLocalStatus((s) => { window.heardSession = s.sessionId; });`,
  );
  return saved.revision;
}

const renamed = (suffix: string) => (state: PropertyState) => ({
  ...state,
  buildings: state.buildings.map((b) => ({ ...b, name: `${b.name.split(" · ")[0]} · ${suffix}` })),
});

const buildingNames = (page: Page) => page.textContent('select[aria-label="건물 선택"]');

/** Waits until the building filter lists a name with this text. */
const showsBuilding = (page: Page, text: string, timeoutMs: number) =>
  until(async () => ((await buildingNames(page)) ?? "").includes(text), timeoutMs);

async function openDocuments(page: Page) {
  await page.click('.sidebar button:has-text("자료함")');
  await page.waitForSelector(".storage-panel");
}

async function submitPassword(page: Page, password: string, twice: boolean, button: string) {
  await page.fill('dialog[open] input[name="password"]', password);
  if (twice) await page.fill('dialog[open] input[name="passwordAgain"]', password);
  await page.click(`dialog[open] button:has-text("${button}")`);
}

/** The revision of B's own side of the conflict, which A's choice set aside. */
let lostOnB = 0;

async function showDashboard(page: Page) {
  await page.click('.sidebar button:has-text("대시보드")');
  await page.waitForSelector('select[aria-label="건물 선택"]');
}

/** A page check now, as when the window gains the focus; resolves once B's manager answered it. */
async function checkOnB(page: Page) {
  const before = watchedOnB.scans.length;
  await inPage(page, `window.dispatchEvent(new Event("focus"));`);
  await until(() => watchedOnB.scans.length > before, CLOUD_WAIT_MS);
}

const panelIdle = (page: Page) =>
  page.waitForSelector('.storage-panel[data-local-busy="false"]', { timeout: CLOUD_WAIT_MS });

describe("two PCs of one account", () => {
  it("creates the sync folder on A and joins it on B from onboarding", async () => {
    const a = await start("a");
    await phase(a, "onboarding");
    await startAfresh(a);
    await phase(a, "ready");
    await saveThroughBridge(a, () => renamed("A")(createDemoState("2026-11")));
    expect(await buildingNames(a)).toContain("· A");

    await openDocuments(a);
    await a.screenshot({ path: join(SHOTS, "panel-a-unconnected.png") });
    await a.click('button:has-text("새 개인 저장소 연결")');
    await a.screenshot({ path: join(SHOTS, "dialog-connect-create.png") });
    await submitPassword(a, VAULT_PASSWORD, true, "개인 폴더 선택");
    await a.waitForSelector('.storage-card:has-text("개인 저장소 연결됨")', {
      timeout: CLOUD_WAIT_MS,
    });
    await a.screenshot({ path: join(SHOTS, "panel-a-connected.png") });

    const b = await start("b");
    await phase(b, "onboarding");
    await b.waitForSelector(".storage-panel-compact");
    await b.screenshot({ path: join(SHOTS, "onboarding-compact-panel.png") });
    await b.click('.storage-panel-compact button:has-text("다른 PC의 저장소 연결")');
    await submitPassword(b, VAULT_PASSWORD, false, "개인 폴더 선택");
    // Joined, B adopts A's records by itself at its next check.
    await phase(b, "ready");
    await showsBuilding(b, "· A", PACE_WAIT_MS);
  });

  it("applies a change made on A on B by itself while B is idle", async () => {
    const a = pcs.a.running?.page as Page;
    const b = pcs.b.running?.page as Page;
    await saveThroughBridge(a, renamed("A2"));
    await showsBuilding(b, "· A2", PACE_WAIT_MS);
    expect(await b.getAttribute("body", "inert")).toBeNull();
  });

  it("asks on A which side to keep after both changed, and B follows the choice", async () => {
    const a = pcs.a.running?.page as Page;
    const b = pcs.b.running?.page as Page;
    // B holds a field focused, so it does not adopt A's change before making its own.
    await b.focus('select[aria-label="건물 선택"]');
    await saveThroughBridge(a, renamed("A3"));
    lostOnB = await saveThroughBridge(b, renamed("B3"));
    await openDocuments(a);
    await a.click('button:has-text("지금 확인")');
    await a.waitForSelector('button:has-text("다른 PC와 변경 내용 확인")', {
      timeout: CLOUD_WAIT_MS,
    });
    await a.screenshot({ path: join(SHOTS, "panel-a-conflict.png") });
    await a.click('button:has-text("다른 PC와 변경 내용 확인")');
    const choices = await inPage<string[]>(
      a,
      `return [...document.querySelectorAll('dialog[open] input[type="radio"]')].map(
         (input) => input.closest("label")?.querySelector("strong")?.textContent ?? "");`,
    );
    // This PC first, then the heads in the folder: A's own pushed change and B's.
    expect(choices[0]).toBe("이 PC");
    expect(choices.length).toBeGreaterThanOrEqual(2);
    await a.screenshot({ path: join(SHOTS, "dialog-conflict.png") });
    // Keep this PC's side: B has to follow.
    await a.click('dialog[open] input[type="radio"] >> nth=0');
    await a.click('dialog[open] label:has-text("선택한 자료를 사용하도록 변경하겠습니다.") input');
    await a.click('dialog[open] button:has-text("선택한 자료 적용")');
    await panelIdle(a);
    await a.screenshot({ path: join(SHOTS, "panel-a-resolved.png") });
    await a.waitForSelector("text=선택한 자료를 현재 PC에 적용했습니다.", {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await buildingNames(a)).toContain("· A3");
    await showsBuilding(b, "· A3", PACE_WAIT_MS);
  });

  it("keeps B's own side of the conflict in B's history, where it can be restored", async () => {
    const a = pcs.a.running?.page as Page;
    const b = pcs.b.running?.page as Page;
    await openDocuments(b);
    await b.click('button:has-text("이전 저장본 확인")');
    const row = b
      .locator(".snapshot-row", { hasText: new RegExp(`저장본 ${String(lostOnB)}(?!\\d)`) })
      .first();
    await row.waitFor({ timeout: CLOUD_WAIT_MS });
    b.once("dialog", (question) => void question.accept());
    await row.locator('button:has-text("복원")').click();
    await b.waitForSelector("text=이전 저장본을 불러왔습니다.", { timeout: CLOUD_WAIT_MS });
    await showDashboard(b);
    expect(await buildingNames(b)).toContain("· B3");
    // The restore is a change like any other: A, idle, takes it by itself.
    await showDashboard(a);
    await showsBuilding(a, "· B3", PACE_WAIT_MS);
  }, 150_000);

  it("holds A's change while B's water grid has unsaved input, and applies it once discarded", async () => {
    const a = pcs.a.running?.page as Page;
    const b = pcs.b.running?.page as Page;
    await b.click('.sidebar button:has-text("수도요금")');
    const total = b.locator('[data-view="water"] input[placeholder="0"]').first();
    await total.fill("30000");
    // Away from the field: only the typed input stands in the way now.
    await inPage(b, `document.activeElement?.blur();`);
    expect(await b.getAttribute(".workspace", "data-local-dirty")).toBe("true");
    const scanned = watchedOnB.scans.length;
    const applied = watchedOnB.applies;
    await saveThroughBridge(a, renamed("A5"));
    await until(() => watchedOnB.scans.slice(scanned).includes("ready"), PACE_WAIT_MS);
    await checkOnB(b);
    // Given a moment to apply, it must not: the typed bill is still there, the records are B's.
    await new Promise((done) => setTimeout(done, 1_500));
    expect(watchedOnB.applies).toBe(applied);
    expect(await total.inputValue()).toBe("30000");
    expect(await buildingNames(b)).toContain("· B3");
    await b.screenshot({ path: join(SHOTS, "b-water-input-holds-change.png") });

    await b.click('[data-view="water"] button:has-text("입력 초기화")');
    expect(await b.getAttribute(".workspace", "data-local-dirty")).toBe("false");
    await checkOnB(b);
    await showsBuilding(b, "· A5", CLOUD_WAIT_MS);
    expect(watchedOnB.applies).toBe(applied + 1);
  }, 150_000);

  it("moves a backup from A to B after the password and the confirmation", async () => {
    const a = pcs.a.running?.page as Page;
    const b = pcs.b.running?.page as Page;
    await saveThroughBridge(a, renamed("백업"));
    await openDocuments(a);
    await a.click('button:has-text("암호화 백업 만들기")');
    await a.screenshot({ path: join(SHOTS, "dialog-export.png") });
    await submitPassword(a, BACKUP_PASSWORD, true, "저장할 위치 선택");
    await a.waitForSelector("text=암호화한 백업 파일을 저장했습니다.", { timeout: CLOUD_WAIT_MS });
    expect(await a.textContent(".storage-panel")).not.toContain("아직 없음");
    const [file] = await readdir(backups);
    expect(file).toMatch(/^하람집-백업-\d{4}-\d{2}-\d{2}\.rentalbackup$/);
    await writeDialogAnswers(pcs.b.answers, { directory: shared, open: join(backups, file ?? "") });

    await openDocuments(b);
    await b.click('button:has-text("백업 가져오기")');
    await submitPassword(b, "틀린 암호입니다 열두자", false, "가져올 백업 선택");
    const refusal = await b.waitForSelector('dialog[open] [role="alert"]', {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await refusal.textContent()).toBe(
      "암호가 다르거나 자료가 손상됐습니다. 현재 자료는 변경하지 않았습니다.",
    );
    await b.screenshot({ path: join(SHOTS, "dialog-import-refused.png") });
    await submitPassword(b, BACKUP_PASSWORD, false, "가져올 백업 선택");
    await b.waitForSelector('dialog[open] h2:has-text("백업 내용 확인")', {
      timeout: CLOUD_WAIT_MS,
    });
    await b.screenshot({ path: join(SHOTS, "dialog-restore.png") });
    await b.click('dialog[open] label:has-text("백업 내용을 확인했으며") input');
    await b.click('dialog[open] button:has-text("확인하고 가져오기")');
    await showsBuilding(b, "· 백업", CLOUD_WAIT_MS);
    await panelIdle(b);
    expect(await b.getAttribute(".workspace", "data-local-busy")).toBe("false");
  }, 150_000);
});
