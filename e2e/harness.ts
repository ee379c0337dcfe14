// Starts the real program in headless Chromium for one test, with its own user data folder.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { DEV_API_KEY, DEV_PROJECT_ID } from "../devcloud/settings.js";
import { buildScreens } from "../scripts/dev-settings.js";
import type { ShellHooks } from "../shell/hooks.js";
import type { ChromiumHost } from "../shell/host/chromium/host.js";
import { startProgram, type Program } from "../shell/main.js";

export const ROOT = resolve(import.meta.dirname, "..");
export const FIXTURES = join(ROOT, "e2e", "fixtures");

export interface Running {
  program: Program;
  page: Page;
  userDataDir: string;
  events: string[];
  exits: number[];
  stop(): Promise<void>;
}

export async function makeUserDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "rental-e2e-"));
}

/**
 * The program's environment for one test: its own user data folder, the fixture screens, and an
 * identity configuration and protection key folder of its own inside that folder. The identity
 * file names the development cloud's project, since start-up quits without one.
 */
export function programEnv(userDataDir: string, fixture = "app"): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith("RENTAL_")) env[key] = value;
  }
  const identityFile = join(userDataDir, "runtime-public.json");
  writeFileSync(identityFile, JSON.stringify({ projectId: DEV_PROJECT_ID, apiKey: DEV_API_KEY }));
  return {
    ...env,
    RENTAL_USER_DATA: userDataDir,
    RENTAL_SCREENS_DIR: join(FIXTURES, fixture),
    RENTAL_IDENTITY_FILE: identityFile,
    RENTAL_PROTECTION_DIR: join(userDataDir, "protection"),
  };
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting");
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface LaunchOptions {
  fixture?: string;
  hooks?: ShellHooks;
  /** What a relaunch starts instead of the program. */
  programPath?: string[];
  /** A user data folder of the caller's, which outlives the run (a restart reuses it). */
  userDataDir?: string;
  /** Variables over the test's own (other screens, deployment or identity files). */
  env?: Record<string, string>;
}

export async function launch(options: LaunchOptions = {}) {
  const userDataDir = options.userDataDir ?? (await makeUserDataDir());
  const events: string[] = [];
  const exits: number[] = [];
  const program = startProgram({
    argv: ["--headless"],
    env: { ...programEnv(userDataDir, options.fixture), ...options.env },
    chromium: {
      exitProcess: (code) => void exits.push(code),
      onDiagnostic: (event) => void events.push(event),
      ...(options.programPath ? { programPath: options.programPath } : {}),
    },
    ...(options.hooks ? { hooks: options.hooks } : {}),
  });
  await program.started;
  const window = program.shell.getWindow();
  const page = window ? await (program.host as ChromiumHost).pageOf(window) : undefined;
  if (!page) throw new Error("The program opened no window");
  await until(() => events.includes("first-load") || exits.length > 0);
  const running: Running = {
    program,
    page,
    userDataDir,
    events,
    exits,
    async stop() {
      program.host.quit();
      await until(() => exits.length > 0, 15_000);
      if (options.userDataDir === undefined)
        await rm(userDataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/**
 * Runs the body of an async function in the page's own world, as a page script would. Written as
 * text: the page's world has the DOM, which these tests' compilation does not.
 */
export function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate<T>(`(async (arg) => { ${body} })(${JSON.stringify(arg ?? null)})`);
}

/** Runs the program as its own process, as `npm start` does; as another user when one is named. */
export function runProgram(
  args: string[],
  env: Record<string, string>,
  user?: { uid: number; gid: number },
) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "shell", "main.ts"), ...args],
    {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
      ...user,
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, exited, output: () => output };
}

/** The native dialogs' scripted answers for a program started with `RENTAL_DIALOG_ANSWERS`. */
export function writeDialogAnswers(
  file: string,
  answers: {
    save?: string | { folder: string } | null;
    open?: string | null;
    directory?: string | null;
  },
): Promise<void> {
  return writeFile(file, JSON.stringify(answers));
}

// The emulator answers slowly while other end-to-end files start their own clouds beside it.
export const CLOUD_WAIT_MS = 45_000;

/** Waits until the session shell shows the named phase (guest, onboarding, ready…). */
export function accountPhase(page: Page, name: string) {
  return page.waitForSelector(`[data-account-phase="${name}"]`, { timeout: CLOUD_WAIT_MS });
}

/** Fills and submits the open sign-in dialog. */
export async function submitSignIn(page: Page, loginId: string, password: string): Promise<void> {
  await page.fill('.login-dialog input[name="loginId"]', loginId);
  await page.fill('.login-dialog input[name="password"]', password);
  await page.press('.login-dialog input[name="password"]', "Enter");
}

const BUILD_LOCK = join(
  tmpdir(),
  `rental-screens-build-${Buffer.from(ROOT).toString("hex").slice(-32)}`,
);
const STALE_LOCK_MS = 5 * 60_000;

/**
 * Builds the screens for one test file's cloud, one build at a time: Vite refuses a second build
 * of the project while one runs, and the end-to-end files start in parallel.
 */
export async function buildScreensInTurn(outDir: string, env: Record<string, string>) {
  for (;;) {
    try {
      await mkdir(BUILD_LOCK);
      break;
    } catch {
      const since = await stat(BUILD_LOCK).then(
        (lock) => Date.now() - lock.mtimeMs,
        () => 0,
      );
      if (since > STALE_LOCK_MS) await rm(BUILD_LOCK, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    await buildScreens({ outDir, env, quiet: true });
  } finally {
    await rm(BUILD_LOCK, { recursive: true, force: true });
  }
}

/** Makes an empty workspace on this PC from the onboarding view, confirmed as a landlord does. */
export async function startAfresh(page: Page): Promise<void> {
  await page.check('label:has-text("이 PC에서 새로 시작하겠습니다.") input[type="checkbox"]');
  await page.click('button:has-text("확인하고 새 자료 만들기")');
}

/** Moves the focus with Tab alone until it reaches the named control. */
export async function tabTo(page: Page, name: string): Promise<void> {
  for (let presses = 0; presses < 30; presses += 1) {
    const at = await page.evaluate<string | undefined>("document.activeElement?.name");
    if (at === name) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${name}`);
}
