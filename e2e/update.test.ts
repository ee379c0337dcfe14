// The update flow of the real program in the Chromium host: releases made by the release tool,
// served by the development update host on loopback and trusted through its certificate
// authority. Each start of the program is one generation in this process; a relaunch spawns a
// detached copy that records the arguments it was given, and the test starts the next generation
// with them in the same user data folder, so that every generation's page can be examined. One
// test lets the relaunch start the real program instead and follows it through the files it
// writes and the requests it makes, and kills it and its Chromium at the end.
import { execFile } from "node:child_process";
import { appendFile, cp, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UpdateStatus, VersionRecord } from "../domain/bridge.js";
import {
  startUpdateHost,
  updateEnvironment,
  type UpdateHost,
  type UpdateHostRequest,
} from "../devcloud/update-host.js";
import { makeUpdateKey } from "../scripts/make-update-key.js";
import type { ChromiumHost } from "../shell/host/chromium/host.js";
import { readyTimeoutSetting } from "../shell/shell.js";
import { startProgram, type Program } from "../shell/main.js";
import { FIXTURES, inPage, programEnv, ROOT, until } from "./harness.js";

const READY_TIMEOUT_MS = "3000";
const RECORD_ARGS =
  "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";

interface Generation {
  program: Program;
  page: Page;
  events: string[];
  exits: number[];
  /** The arguments the relaunched copy was started with, once it ran. */
  relaunched(): Promise<string[]>;
}

interface World {
  root: string;
  userDataDir: string;
  releaseDir: string;
  keyFile: string;
  keyId: string;
  host: UpdateHost;
  requests: UpdateHostRequest[];
  env: Record<string, string>;
  generations: number;
  current?: Generation | undefined;
}

/** A signing key, an update host with its request log, and a user data folder of its own. */
async function createWorld(): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), "rental-update-e2e-"));
  const requests: UpdateHostRequest[] = [];
  const releaseDir = join(root, "release");
  const host = await startUpdateHost({
    releaseDir,
    dataDir: join(root, "host"),
    onRequest: (entry) => void requests.push(entry),
  });
  const keyFile = join(root, "key", "signing-key.pem");
  const { trust, keyId } = await makeUpdateKey({
    keyFile,
    trustFile: join(root, "key", "update-trust.json"),
    manifestUrl: host.manifestUrl,
  });
  const userDataDir = join(root, "VelnoraRental");
  await mkdir(userDataDir);
  const env = {
    ...programEnv(userDataDir, "update-screens"),
    ...updateEnvironment(host, trust),
    RENTAL_READINESS_TIMEOUT_MS: READY_TIMEOUT_MS,
  };
  return { root, userDataDir, releaseDir, keyFile, keyId, host, requests, env, generations: 0 };
}

async function closeWorld(w: World): Promise<void> {
  await stopCurrent(w);
  await w.host.close();
  await rm(w.root, { recursive: true, force: true });
}

async function stopCurrent(w: World): Promise<void> {
  const running = w.current;
  w.current = undefined;
  if (!running || running.exits.length > 0) return;
  running.program.host.quit();
  await until(() => running.exits.length > 0, 15_000);
}

/** Publishes a screens folder as a version with the release tool's command. */
async function publish(w: World, version: string, screensDir: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      "--import",
      "tsx",
      join(ROOT, "scripts", "release.ts"),
      ...["--version", version, "--key", w.keyFile, "--key-id", w.keyId],
      ...["--out", w.releaseDir, "--screens", screensDir],
    ],
    { cwd: ROOT },
  );
}

/**
 * Starts one generation of the program in this process. A relaunch runs `programPath` and the
 * relaunch arguments; by default a copy that only records its arguments.
 */
async function start(w: World, args: string[], programPath?: string[]): Promise<Generation> {
  w.generations += 1;
  const record = join(w.root, `relaunch-${w.generations}.json`);
  const events: string[] = [];
  const exits: number[] = [];
  const program = startProgram({
    argv: args,
    env: w.env,
    chromium: {
      exitProcess: (code) => void exits.push(code),
      onDiagnostic: (event) => void events.push(event),
      programPath: programPath ?? [process.execPath, "-e", RECORD_ARGS, record],
    },
  });
  await program.started;
  const window = program.shell.getWindow();
  const page = window ? await (program.host as ChromiumHost).pageOf(window) : undefined;
  if (!page) throw new Error("The program opened no window");
  await until(() => events.includes("first-load") || exits.length > 0);
  const generation: Generation = {
    program,
    page,
    events,
    exits,
    async relaunched() {
      let text = "";
      await until(async () => (text = await readFile(record, "utf8").catch(() => "")) !== "");
      return JSON.parse(text) as string[];
    },
  };
  w.current = generation;
  return generation;
}

/** Follows the relaunch of a generation that exited, and starts the copy it asked for. */
async function follow(w: World, previous: Generation): Promise<Generation> {
  await until(() => previous.exits.length > 0, 15_000);
  expect(previous.exits).toEqual([0]);
  const args = await previous.relaunched();
  expect(args).toEqual(["--headless"]);
  return start(w, args);
}

const pushes = (page: Page) => inPage<UpdateStatus[]>(page, "return window.updatePushes;");
const phases = async (page: Page) => (await pushes(page)).map((status) => status.phase);
const getVersion = (page: Page) =>
  inPage<VersionRecord>(page, "return window.rentalDesktop.getVersion();");
/** The version whose version.json the page read; the page fills it in after its first load. */
async function served(page: Page): Promise<string | undefined> {
  const read = () =>
    inPage<string | undefined>(page, "return document.getElementById('root').dataset.served;");
  let version: string | undefined;
  await until(async () => (version = await read()) !== undefined).catch(() => undefined);
  return version;
}

async function waitForPhase(page: Page, phase: string, after = 0): Promise<UpdateStatus> {
  let found: UpdateStatus | undefined;
  await until(async () => {
    found = (await pushes(page)).slice(after).find((status) => status.phase === phase);
    return found !== undefined;
  }, 20_000);
  return found!;
}

/** Waits until a check that the page saw begin has ended. */
async function checkSettled(page: Page): Promise<void> {
  await until(async () => {
    const seen = await phases(page);
    const begun = seen.lastIndexOf("checking");
    return begun >= 0 && seen.slice(begun + 1).some((phase) => phase !== "downloading");
  }, 20_000);
}

async function state(w: World): Promise<Record<string, unknown>> {
  const path = join(w.userDataDir, "updates", "velnora-rental", "state.json");
  return JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
}

const downloadsOf = (w: World, version: string, from = 0) =>
  w.requests
    .slice(from)
    .filter((entry) => entry.path.startsWith(`/stable-v0.4/versions/${version}/`));

describe("an update through the real shell and update host", () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => closeWorld(world));

  let firstFiles = 0;
  let rolledBackAt = 0;

  it("checks, downloads, shows ready, applies and relaunches", async () => {
    await publish(world, "0.5.0", join(FIXTURES, "update-screens"));
    const first = await start(world, ["--headless"]);
    const ready = await waitForPhase(first.page, "ready");
    expect(ready).toMatchObject({ version: "0.5.0", currentVersion: "0.4.0" });
    expect(ready.downloadedBytes).toBe(ready.totalBytes);
    expect([...new Set(await phases(first.page))]).toEqual([
      "current",
      "checking",
      "downloading",
      "ready",
    ]);
    expect(await getVersion(first.page)).toMatchObject({
      version: "0.4.0",
      nativeVersion: "0.4.0",
      update: { phase: "ready", version: "0.5.0" },
    });
    expect(await served(first.page)).toBe("0.4.0");
    firstFiles = downloadsOf(world, "0.5.0").length;
    expect(firstFiles).toBe(3);

    const answer = await inPage<unknown>(first.page, "return window.rentalDesktop.applyUpdate();");
    // The answer reaches the page before the program restarts.
    expect(first.exits).toEqual([]);
    expect(answer).toEqual({ ok: true, version: "0.5.0" });
    expect(await waitForPhase(first.page, "applying")).toMatchObject({ version: "0.5.0" });
    await follow(world, first);
  });

  it("serves the new version on probation and acknowledges it once its page is ready", async () => {
    const second = world.current!;
    expect((await pushes(second.page))[0]).toMatchObject({
      phase: "probation",
      currentVersion: "0.5.0",
    });
    expect(await served(second.page)).toBe("0.5.0");
    await waitForPhase(second.page, "current");
    expect(second.events).toContain("screen-ready");
    expect(await getVersion(second.page)).toMatchObject({ version: "0.5.0" });
    expect(await state(world)).toMatchObject({
      active: "0.5.0",
      lastGood: "0.5.0",
      probation: null,
    });
    // The acknowledgement starts a check, which finds nothing newer.
    await checkSettled(second.page);
    expect(await getVersion(second.page)).toMatchObject({ update: { phase: "current" } });
    expect(downloadsOf(world, "0.5.0")).toHaveLength(firstFiles);
  });

  it("rolls back a version whose page never shows the marker, and relaunches on the previous one", async () => {
    const neverReady = join(world.root, "never-ready");
    await cp(join(FIXTURES, "update-screens"), neverReady, { recursive: true });
    await cp(join(FIXTURES, "update-never-ready", "index.html"), join(neverReady, "index.html"));
    await publish(world, "0.6.0", neverReady);

    const second = world.current!;
    const checked = await inPage<UpdateStatus>(
      second.page,
      "return window.rentalDesktop.checkUpdate();",
    );
    expect(checked).toMatchObject({ phase: "ready", version: "0.6.0" });
    expect(
      await inPage<unknown>(second.page, "return window.rentalDesktop.applyUpdate();"),
    ).toEqual({ ok: true, version: "0.6.0" });

    const third = await follow(world, second);
    expect((await pushes(third.page))[0]).toMatchObject({
      phase: "probation",
      currentVersion: "0.6.0",
    });
    expect(await served(third.page)).toBe("0.6.0");
    // Well before the normal 25 seconds: the shortened time-out ran out.
    await until(() => third.exits.length > 0, 15_000);
    expect(third.events).toContain("recover SCREEN_READY_TIMEOUT");
    expect(third.events).not.toContain("screen-ready");
    rolledBackAt = world.requests.length;
    expect(await state(world)).toMatchObject({
      active: "0.5.0",
      lastGood: "0.5.0",
      probation: null,
      pending: null,
      failed: ["0.6.0"],
    });

    const fourth = await follow(world, third);
    expect(await served(fourth.page)).toBe("0.5.0");
    expect(await getVersion(fourth.page)).toMatchObject({ version: "0.5.0" });
    expect(fourth.events).not.toContain("recover SCREEN_READY_TIMEOUT");
  });

  it("never downloads the rolled-back version again", async () => {
    const fourth = world.current!;
    // The version is not on probation, so its first load starts a check by itself.
    await checkSettled(fourth.page);
    expect(
      await inPage<UpdateStatus>(fourth.page, "return window.rentalDesktop.checkUpdate();"),
    ).toMatchObject({ phase: "current", currentVersion: "0.5.0" });
    const since = world.requests.slice(rolledBackAt);
    expect(since.filter((entry) => entry.path === "/stable-v0.4/manifest.json").length).toBe(2);
    expect(downloadsOf(world, "0.6.0", rolledBackAt)).toEqual([]);
    expect(downloadsOf(world, "0.6.0")).toHaveLength(3);
  });

  it("catches a cached file changed on disk at the next start", async () => {
    await stopCurrent(world);
    const cachedScript = join(
      world.userDataDir,
      ...["updates", "velnora-rental", "versions", "0.5.0", "app", "assets", "probe.js"],
    );
    await appendFile(cachedScript, "\n// changed on disk\n");
    const fifth = await start(world, ["--headless"]);
    expect((await pushes(fifth.page))[0]).toMatchObject({
      phase: "rolled-back",
      errorCode: "CACHE_INTEGRITY",
      currentVersion: "0.4.0",
    });
    expect(await served(fifth.page)).toBe("0.4.0");
    expect(await getVersion(fifth.page)).toMatchObject({ version: "0.4.0" });
    expect(await state(world)).toMatchObject({ active: null, failed: ["0.6.0", "0.5.0"] });
    // Neither failed version is fetched again by the check that follows.
    const before = world.requests.length;
    await checkSettled(fifth.page);
    expect(downloadsOf(world, "0.5.0", before)).toEqual([]);
    expect(downloadsOf(world, "0.6.0", before)).toEqual([]);
  });
});

/** Processes started with this world's user data folder: a relaunched program and its Chromium. */
async function processesOf(w: World): Promise<number[]> {
  const marker = `\0RENTAL_USER_DATA=${w.userDataDir}\0`;
  const found: number[] = [];
  for (const entry of await readdir("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const environ = await readFile(`/proc/${pid}/environ`, "utf8").catch(() => "");
    if (`\0${environ}`.includes(marker)) found.push(pid);
  }
  return found;
}

async function killProcessesOf(w: World): Promise<void> {
  for (const pid of await processesOf(w)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await until(async () => (await processesOf(w)).length === 0, 15_000);
}

describe("the relaunch after an apply", () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(async () => {
    await killProcessesOf(world);
    await closeWorld(world);
  });

  it("starts the real program as a detached copy, which serves the new version and acknowledges it", async () => {
    await publish(world, "0.5.0", join(FIXTURES, "update-screens"));
    // The copy gets this world's settings, since the test process's own environment has none.
    const settings = Object.entries(world.env).map(([name, value]) => `${name}=${value}`);
    const realProgram = [
      "/usr/bin/env",
      ...settings,
      process.execPath,
      "--import",
      "tsx",
      join(ROOT, "shell", "main.ts"),
    ];
    const first = await start(world, ["--headless"], realProgram);
    await waitForPhase(first.page, "ready");
    expect(await inPage<unknown>(first.page, "return window.rentalDesktop.applyUpdate();")).toEqual(
      { ok: true, version: "0.5.0" },
    );
    await until(() => first.exits.length > 0, 15_000);
    const applied = world.requests.length;

    // Only the copy can acknowledge the version: its page showed the marker within the time-out.
    await until(async () => {
      const stored = await state(world).catch((): Record<string, unknown> => ({}));
      return stored.lastGood === "0.5.0" && stored.probation === null;
    }, 30_000);
    expect(await state(world)).toMatchObject({ active: "0.5.0", failed: [] });
    // The check that follows the acknowledgement asks the host for the manifest, and takes nothing.
    await until(() => world.requests.length > applied, 15_000);
    expect(world.requests.slice(applied).map((entry) => entry.path)).toEqual([
      "/stable-v0.4/manifest.json",
    ]);
    expect((await processesOf(world)).length).toBeGreaterThan(0);
  });
});

describe("an update downloaded and not applied", () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => closeWorld(world));

  it("takes effect at the next launch, on probation, before the window opens", async () => {
    await publish(world, "0.5.0", join(FIXTURES, "update-screens"));
    const first = await start(world, ["--headless"]);
    await waitForPhase(first.page, "ready");
    await stopCurrent(world);
    expect(await state(world)).toMatchObject({ pending: "0.5.0", active: null });

    const next = await start(world, ["--headless"]);
    expect((await pushes(next.page))[0]).toMatchObject({
      phase: "probation",
      currentVersion: "0.5.0",
    });
    expect(await served(next.page)).toBe("0.5.0");
    await waitForPhase(next.page, "current");
    expect(await state(world)).toMatchObject({ active: "0.5.0", lastGood: "0.5.0", pending: null });
    expect(next.exits).toEqual([]);
  });
});

describe("the readiness time-out setting", () => {
  it.each([
    [undefined, undefined],
    ["3000", 3000],
    ["1000", 1000],
    ["25000", 25000],
    ["999", undefined],
    ["25001", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["3e3", undefined],
    ["", undefined],
  ])("%s gives %s", (text, expected) => {
    expect(readyTimeoutSetting(text)).toBe(expected);
  });
});
