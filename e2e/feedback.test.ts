// A signed-in landlord's suggestion and withdrawal end to end: the real shell in headless Chromium
// over the real screens build, against the Auth Emulator and the functions server on loopback.
// A suggestion with a photo, its reply from the maker's side, then a withdrawal: refused with a
// wrong password, repeated with the same request after its answer was lost, and afterwards no
// sign-in while the PC's store stays as it was.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevCloud, type DevCloud } from "../devcloud/index.js";
import {
  buildScreens,
  developmentProgramEnv,
  screensBuildEnv,
  writeDevelopmentFiles,
} from "../scripts/dev-settings.js";
import { inPage, launch, ROOT, type Running, startAfresh, submitSignIn, until } from "./harness.js";

const PASSWORD = "feedback-test-password-1";
const SHOTS = join(ROOT, "test-results", "feedback");
// Long enough for the repeated request after a lost answer on a loaded machine, short enough to
// see the account disabled within the test.
const GRACE_MS = 20_000;
// The emulator answers slowly while other end-to-end files start their own clouds beside it.
const CLOUD_WAIT_MS = 45_000;

let root = "";
let cloud: DevCloud;
let env: Record<string, string>;
let userDataDir = "";
let running: Running | undefined;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "rental-feedback-"));
  cloud = await startDevCloud({
    dataDir: join(root, "cloud"),
    password: PASSWORD,
    withdrawalGraceMs: GRACE_MS,
  });
  const screensDir = join(root, "screens");
  await buildScreens({ outDir: screensDir, env: screensBuildEnv(cloud), quiet: true });
  userDataDir = join(root, "user-data");
  await mkdir(userDataDir);
  env = developmentProgramEnv({
    files: await writeDevelopmentFiles(root, cloud),
    screensDir,
    userDataDir,
    protectionDir: join(root, "protection"),
  });
  await mkdir(SHOTS, { recursive: true });
  running = await launch({ userDataDir, env });
  page = running.page;
}, 180_000);

afterAll(async () => {
  await running?.stop();
  await cloud.stop();
  await rm(root, { recursive: true, force: true });
}, 60_000);

const phase = (name: string) =>
  page.waitForSelector(`[data-account-phase="${name}"]`, { timeout: CLOUD_WAIT_MS });

async function signIn(password: string): Promise<void> {
  await page.click("text=계정 연결");
  await page.waitForSelector("dialog.login-dialog[open]");
  await submitSignIn(page, cloud.account.loginId, password);
}

/** Every file of the PC's store with its digest, so a change to any of them shows. */
async function storeDigests(): Promise<Record<string, string>> {
  const base = join(userDataDir, "business-data");
  const entries = await readdir(base, { recursive: true, withFileTypes: true });
  const digests: Record<string, string> = {};
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    digests[path.slice(base.length)] = createHash("sha256")
      .update(await readFile(path))
      .digest("hex");
  }
  return digests;
}

// Polled from here: the page's script policy forbids the string predicates a page-side wait runs.
const imageWidth = (selector: string) =>
  page.evaluate<number>(`document.querySelector(${JSON.stringify(selector)})?.naturalWidth ?? 0`);
const focusedType = () =>
  page.evaluate<string | null>(`document.activeElement?.getAttribute("type") ?? null`);

/** A PNG drawn on a canvas in the page: two coloured halves, 640 × 480. */
async function makePng(): Promise<Buffer> {
  const base64 = await inPage<string>(
    page,
    `const canvas = new OffscreenCanvas(640, 480);
     const context = canvas.getContext("2d");
     context.fillStyle = "#1f4e79"; context.fillRect(0, 0, 640, 240);
     context.fillStyle = "#e0a030"; context.fillRect(0, 240, 640, 240);
     const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
     let text = ""; for (const byte of bytes) text += String.fromCharCode(byte);
     return btoa(text);`,
  );
  return Buffer.from(base64, "base64");
}

const TITLE = "납부일 전에 알림을 받고 싶어요";
const BODY =
  "월세 납부일 사흘 전에 임차인별로 알림이 오면 좋겠습니다.\n문자보다 앱 알림이 편합니다.";
const REPLY = "다음 업데이트에 납부 알림을 넣을 예정입니다.";

describe("suggestions", () => {
  it("a guest sees the sign-in panel; a new account reaches its ready workspace", async () => {
    await phase("guest");
    await page.click('.sidebar button:has-text("추가기능 건의")');
    await page.waitForSelector('.feedback-demo:has-text("필요한 기능을 알려주세요")');
    await page.click("text=로그인하고 건의하기");
    await page.waitForSelector("dialog.login-dialog[open]");
    await page.click("text=예시 화면으로 돌아가기");
    await signIn(PASSWORD);
    await phase("onboarding");
    await startAfresh(page);
    await phase("ready");
  });

  it("sends a suggestion with a photo, lists it, opens the photo and shows the maker's reply", async () => {
    await page.click('.sidebar button:has-text("추가기능 건의")');
    await page.waitForSelector("text=아직 접수한 건의가 없습니다.", { timeout: CLOUD_WAIT_MS });
    await page.fill('.feedback-compose input[name="title"]', TITLE);
    await page.fill('.feedback-compose textarea[name="body"]', BODY);
    expect(await page.textContent(".feedback-count")).toBe(`${BODY.length} / 5,000자`);
    await page.setInputFiles('.feedback-compose input[type="file"]', {
      name: "고지서 사진.png",
      mimeType: "image/png",
      buffer: await makePng(),
    });
    const preview = 'img[alt="고지서 사진.webp 첨부 미리보기"]';
    await until(async () => (await imageWidth(preview)) === 640);
    await page.screenshot({ path: join(SHOTS, "board-draft.png") });

    await page.click('button:has-text("건의 보내기")');
    // While the request is out the page marks it, so an update waits for it.
    expect(await page.getAttribute(".feedback-board", "data-feedback-pending")).toBe("true");
    await page.waitForSelector("text=건의가 접수되었습니다.", { timeout: CLOUD_WAIT_MS });
    expect(await page.getAttribute(".feedback-board", "data-feedback-pending")).toBe("false");
    expect(await page.inputValue('.feedback-compose input[name="title"]')).toBe("");
    expect(await page.$$(".feedback-previews img")).toHaveLength(0);

    const entry = page.locator(".feedback-entry").first();
    expect(await entry.locator("summary").textContent()).toContain(" · 사진 1장");
    expect(await entry.locator("summary").textContent()).toContain("접수");
    await entry.locator("summary").click();
    await entry.locator('button:has-text("고지서 사진.webp")').click();
    await until(async () => (await imageWidth("img.feedback-saved-photo")) === 640, CLOUD_WAIT_MS);
    expect(await entry.locator('button:has-text("사진 접기")').count()).toBe(1);

    await cloud.replyToSuggestion({
      loginId: cloud.account.loginId,
      reply: REPLY,
      status: "planned",
    });
    await page.click('.feedback-history button:has-text("새로고침")');
    await page.waitForSelector(`.feedback-reply:has-text("${REPLY}")`, { timeout: CLOUD_WAIT_MS });
    expect(await page.locator(".feedback-entry").count()).toBe(1);
    expect(await page.locator(".feedback-entry .feedback-status").textContent()).toBe("반영 예정");

    // The list survives a visit to another view: the board is kept alive.
    await page.click('.sidebar button:has-text("대시보드")');
    await page.click('.sidebar button:has-text("추가기능 건의")');
    await page.waitForSelector(`.feedback-reply:has-text("${REPLY}")`);
    await page.locator(".feedback-entry summary").click();
    await page.locator(".feedback-entry summary").click();
    for (const [width, height, name] of [
      [1024, 768, "board-1024.png"],
      [1920, 1080, "board-large.png"],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SHOTS, name) });
      await page.locator(".feedback-history").screenshot({ path: join(SHOTS, `history-${name}`) });
    }
  });
});

describe("withdrawal", () => {
  const sentIds: string[] = [];
  let storeBefore: Record<string, string> = {};

  beforeAll(async () => {
    storeBefore = await storeDigests();
    page.on("request", (request) => {
      if (!request.url().includes("/rentalMembership")) return;
      const sent = request.postDataJSON() as { data?: { requestId?: string } } | null;
      if (sent?.data?.requestId) sentIds.push(sent.data.requestId);
    });
  });

  it("refuses a wrong password without sending a request", async () => {
    await page.click('.global-bar button:has-text("회원 탈퇴")');
    await page.waitForSelector("dialog.withdrawal-dialog[open]");
    // The focus starts in the password field.
    expect(await focusedType()).toBe("password");
    await page.keyboard.type("not-the-password");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await page.keyboard.press("Enter");
    const alert = await page.waitForSelector('.withdrawal-dialog [role="alert"]', {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await alert.textContent()).toBe("현재 비밀번호를 확인해주세요.");
    expect(await page.isChecked('.withdrawal-dialog input[type="checkbox"]')).toBe(true);
    expect(await page.inputValue('.withdrawal-dialog input[type="password"]')).toBe("");
    await until(async () => (await focusedType()) === "password");
    expect(sentIds).toEqual([]);
    for (const [width, height, name] of [
      [1024, 768, "withdrawal-1024.png"],
      [1920, 1080, "withdrawal-large.png"],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SHOTS, name) });
    }
  });

  it("repeats the same request after a lost answer, and the second answer withdraws", async () => {
    // The first answer reaches the company and never the page.
    let lost = 0;
    await page.route("**/rentalMembership", async (route) => {
      if (lost > 0) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.fill('.withdrawal-dialog input[type="password"]', PASSWORD);
    await page.click('.withdrawal-dialog button[type="submit"]');
    await page.waitForSelector("text=탈퇴 접수 여부를 확인하지 못했습니다.", {
      timeout: CLOUD_WAIT_MS,
    });
    expect(sentIds).toHaveLength(1);
    expect(await page.textContent(".withdrawal-dialog .request-number")).toBe(
      `확인 번호 ${sentIds[0]}`,
    );
    expect(await page.isDisabled('.withdrawal-dialog input[type="checkbox"]')).toBe(true);
    expect(await page.textContent('.withdrawal-dialog button[type="submit"]')).toBe(
      "탈퇴 접수 다시 확인",
    );
    await page.screenshot({ path: join(SHOTS, "withdrawal-unconfirmed.png") });

    await page.fill('.withdrawal-dialog input[type="password"]', PASSWORD);
    await page.click('.withdrawal-dialog button[type="submit"]');
    await page.waitForSelector("text=탈퇴가 접수되었습니다", { timeout: CLOUD_WAIT_MS });
    await phase("guest");
    expect(sentIds).toHaveLength(2);
    expect(sentIds[1]).toBe(sentIds[0]);
    expect(await page.textContent(".session-notices")).toContain("탈퇴가 접수되었습니다.");
    await page.unroute("**/rentalMembership");
  });

  it("refuses the sign-in once the account is stopped, and leaves the PC's store as it was", async () => {
    await new Promise((done) => setTimeout(done, GRACE_MS + 2_000));
    await signIn(PASSWORD);
    const alert = await page.waitForSelector('.login-dialog [role="alert"]', {
      timeout: CLOUD_WAIT_MS,
    });
    expect(await alert.textContent()).toBe(
      "승인 대기 중이거나 이용이 중지된 계정입니다. 담당자에게 확인해주세요.",
    );
    expect(await page.getAttribute("[data-account-phase]", "data-account-phase")).toBe("guest");
    await running?.stop();
    running = undefined;
    expect(Object.keys(storeBefore).length).toBeGreaterThan(0);
    expect(await storeDigests()).toEqual(storeBefore);
  }, 120_000);
});
