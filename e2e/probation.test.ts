// Readiness and recovery of a screens version on probation, through the real Chromium host. The
// updater is a small fake: what it is asked is what these tests check.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../domain/bridge.js";
import type { Selection, Updater } from "../shell/hooks.js";
import { FIXTURES, launch, makeUserDataDir, until, type Running } from "./harness.js";

/**
 * Held outside the tests so that afterEach can stop the program even when an expectation fails
 * halfway. Clearing it afterwards keeps a test that fails before its launch from stopping the
 * previous program a second time.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

function probationUpdater(fixture: string) {
  const selection: Selection = {
    appDir: join(FIXTURES, fixture),
    version: "0.5.0",
    healthPending: true,
  };
  const status: UpdateStatus = {
    phase: "probation",
    message: "새 버전의 화면을 확인하고 있습니다",
    currentVersion: "0.5.0",
    nativeVersion: "0.4.0",
    channel: "velnora-rental/stable",
  };
  // `satisfies` checks the fake against Updater but keeps the vi.fn types, which is what lets the
  // tests read `mock.calls`. startup and getSelected give out a fresh copy per call, so a caller
  // that changes one leaves the next answer intact.
  return {
    startup: vi.fn(() => Promise.resolve({ ...selection })),
    check: vi.fn(() => Promise.resolve(status)),
    activatePending: vi.fn(() =>
      Promise.resolve({ ok: false as const, reason: "NO_READY_UPDATE" }),
    ),
    acknowledge: vi.fn(() => Promise.resolve({ ok: true })),
    rollback: vi.fn(() =>
      Promise.resolve({
        changed: true as const,
        selection: { appDir: join(FIXTURES, "app"), version: "0.4.0", healthPending: false },
      }),
    ),
    getStatus: vi.fn(() => status),
    getSelected: vi.fn(() => ({ ...selection })),
  } satisfies Updater;
}

describe("a screens version on probation", () => {
  it("is acknowledged once its page shows the marker, and the status reaches the page", async () => {
    const updater = probationUpdater("app");
    running = await launch({ hooks: { createUpdater: () => updater } });
    await until(() => updater.acknowledge.mock.calls.length > 0);
    // The count of one is read half a second after the first acknowledgement, to leave time for a
    // repeated call to show up.
    await running.page.waitForTimeout(500);
    expect(updater.acknowledge).toHaveBeenCalledTimes(1);
    expect(updater.check).toHaveBeenCalledTimes(1);
    expect(updater.rollback).not.toHaveBeenCalled();
    const version = await running.page.evaluate("window.rentalDesktop.getVersion()");
    expect(version).toMatchObject({ version: "0.5.0", update: { phase: "probation" } });
  });

  it("is rolled back when its page crashes, and the program relaunches with the same arguments", async () => {
    const updater = probationUpdater("never-ready");
    const record = join(await makeUserDataDir(), "relaunched.json");
    // Under `node -e` there is no script file, so `process.argv[1]` is already the record path,
    // and `slice(2)` is whatever the relaunch appended after it.
    const writeArgs =
      "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
    running = await launch({
      fixture: "never-ready",
      hooks: { createUpdater: () => updater },
      programPath: [process.execPath, "-e", writeArgs, record],
    });
    const session = await running.page.context().newCDPSession(running.page);
    // The crash can take the reply to this command with it, so a rejection is ignored; the exit
    // awaited next shows that the crash was handled.
    await session.send("Page.crash").catch(() => undefined);
    await until(() => running!.exits.length > 0);
    expect(updater.rollback).toHaveBeenCalledWith("RENDERER_CRASH");
    expect(running.exits).toEqual([0]);
    // The relaunched process writes on its own time, after the exit was seen. A file that does not
    // exist yet reads as empty text, which keeps the wait going.
    await until(async () => (await readFile(record, "utf8").catch(() => "")) !== "");
    expect(JSON.parse(await readFile(record, "utf8"))).toEqual(["--headless"]);
  });
});

describe("the main window", () => {
  it("ends the program when it is closed and no tray keeps the program", async () => {
    running = await launch();
    await running.page.close();
    await until(() => running!.exits.length > 0);
    expect(running.exits).toEqual([0]);
  });
});
