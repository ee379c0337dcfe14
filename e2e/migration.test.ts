// An account whose records still live on the company's server moves them to this PC: the real
// shell over the real screens build and the development cloud, closed in the middle of the
// documents and started again, then compared byte for byte with what the server held.
import { createHash } from "node:crypto";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sampleServerRecords, type ServerSeed } from "../devcloud/server-sample.js";
import type { MigrationStatusRecord } from "../domain/bridge.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import { accountPhase, submitSignIn } from "./harness.js";

const PASSWORD = "migration-test-password-1";
const digest = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

const suite = createAccountSuite({
  name: "migration",
  password: PASSWORD,
  // Small pages and short waits, so that paging and the "preparing" phase both take place.
  cloud: { migration: { prepareMs: 600, pageSize: 3, purgeMs: 1_500 } },
});
const { start, withStore } = suite;
const stopProgram = suite.stop;
const SHOTS = suite.shots;
let seed: ServerSeed;

beforeAll(async () => {
  seed = sampleServerRecords({ uid: suite.cloud.account.uid });
  await suite.cloud.seedServerRecords(suite.cloud.account.uid, seed);
});

/** Signs in unless the program is already signed in, and waits for the onboarding view. */
async function reachOnboarding(page: Page): Promise<void> {
  const shown = await page.waitForSelector(
    '[data-account-phase="guest"], [data-account-phase="onboarding"]',
    { timeout: CLOUD_WAIT_MS },
  );
  if ((await shown.getAttribute("data-account-phase")) === "guest") {
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
  }
  await accountPhase(page, "onboarding");
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1380, 920, "large"],
    [1024, 768, "1024"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`), fullPage: true });
  }
}

const START = "button:has-text('현재 PC로 자료 이전 시작')";

describe("the move from the server to this PC", () => {
  it("moves, survives a close in the middle, clears the server only after verifying", async () => {
    let page = await start();
    await reachOnboarding(page);
    await page.waitForSelector("h1:has-text('내 자료를 현재 PC로 옮깁니다')");
    await shoot(page, "migrate");

    // The second document's request is held, so that the program is closed, without a race,
    // while the documents are being stored.
    let files = 0;
    await page.route("**/rentalBusinessMigration", async (route) => {
      if ((route.request().postData() ?? "").includes('"readFile"') && ++files >= 2) return;
      await route.continue();
    });
    // Started from the keyboard alone.
    await page.focus(START);
    await page.keyboard.press("Enter");
    await page.waitForSelector("[role=status]:has-text('첨부 자료 보관 중 · 2 /')", {
      timeout: CLOUD_WAIT_MS,
    });
    await shoot(page, "progress");
    await stopProgram();
    const interrupted = await withStore(
      async (store) => (await store.status()).migration as MigrationStatusRecord,
    );
    expect(interrupted.phase).toBe("staging");

    page = await start();
    await reachOnboarding(page);
    await page.click(START);
    await accountPhase(page, "ready");
    // The first acknowledgement hears "purging"; checking again after the purge hears "local".
    const notice = "현재 PC 저장은 완료되었습니다. 기존 서버 자료 정리 상태를 확인하고 있습니다.";
    await page.waitForSelector(`text=${notice}`);
    await shoot(page, "purging");
    await new Promise((done) => setTimeout(done, 1_600));
    await page.click("button:has-text('정리 상태 다시 확인')");
    await page.waitForSelector(`text=${notice}`, { state: "detached", timeout: CLOUD_WAIT_MS });
    await stopProgram();

    await withStore(async (store) => {
      const status = await store.status();
      expect(status.migration).toMatchObject({
        migrationId: interrupted.migrationId,
        manifestHash: interrupted.manifestHash,
        phase: "acknowledged",
      });
      const local = await store.exportSync();
      expect(local?.revision).toBe(seed.revision);
      expect(local?.stateJson).toBe(seed.state);
      for (const document of seed.documents) {
        const file = (await store.documents({ op: "download", id: document.id })) as {
          base64: string;
        };
        expect(Buffer.from(file.base64, "base64").equals(Buffer.from(document.bytes))).toBe(true);
      }
      for (const snapshot of seed.snapshots) {
        const bytes = await store.getBlob(digest(snapshot.text));
        expect(bytes.toString("utf8")).toBe(snapshot.text);
      }
    });
  }, 240_000);
});
