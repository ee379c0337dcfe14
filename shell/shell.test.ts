/*
 * Exercises the shell made by createShell against a fake host and a stubbed updater, so that no
 * real window, update or process exit takes part. A shared helper builds and runs a shell in a
 * fresh temporary folder and returns the host and its first window; the tests fire window events,
 * messages and requests on them, then check the recorded calls and relaunches. Timers are faked,
 * so a delay passes when a test advances the clock. The groups cover readiness and rollback,
 * trusted senders and channels, applying an update, and start-up.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../domain/bridge.js";
import type { LocalRuntime, Selection, Updater } from "./hooks.js";
import { createShell, type ShellDeps } from "./shell.js";
import { FakeHost, type FakeWindow } from "./testing/fake-host.js";

/**
 * Stubs an updater whose phase stays as given for the whole test: "ready" remains "ready" even
 * after activatePending has answered ok.
 */
function fakeUpdater(selection: Selection, phase: UpdateStatus["phase"] = "probation") {
  // check and getStatus hand out this one object, so a test can compare what the shell passes on
  // with it.
  const status: UpdateStatus = {
    phase,
    message: "",
    currentVersion: selection.version,
    nativeVersion: "0.4.0",
    channel: "velnora-rental/stable",
  };
  const updater = {
    startup: vi.fn(() => Promise.resolve({ ...selection })),
    check: vi.fn(() => Promise.resolve(status)),
    activatePending: vi.fn(() =>
      Promise.resolve<{ ok: true; version: string }>({ ok: true, version: "0.5.0" }),
    ),
    acknowledge: vi.fn(() => Promise.resolve({ ok: true })),
    rollback: vi.fn(() =>
      Promise.resolve({
        changed: true as const,
        selection: { appDir: "/packaged", version: "0.4.0", healthPending: false },
      }),
    ),
    getStatus: vi.fn(() => status),
    getSelected: vi.fn(() => ({ ...selection })),
  } satisfies Updater;
  return updater;
}

/**
 * healthPending is what arms the readiness timer and lets recover act; with the packaged selection
 * below, recover returns at its first line.
 */
const onProbation: Selection = {
  appDir: "/cache/0.5.0/app",
  version: "0.5.0",
  healthPending: true,
};
const packaged: Selection = { appDir: "/packaged", version: "0.4.0", healthPending: false };

let userDataDir: string;

beforeEach(async () => {
  // A new folder for each test keeps the identity file that withRuntime writes out of the test
  // that needs it to be absent.
  userDataDir = await mkdtemp(join(tmpdir(), "rental-shell-"));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so they can replace host or settings as well as add hooks. args goes
 * to the fake host, from which the relaunch arguments are later expected back.
 */
async function started(overrides: Partial<ShellDeps> & { args?: string[] } = {}) {
  const host = new FakeHost(overrides.args ?? ["--flag", "value"], userDataDir);
  const shell = createShell({
    host,
    settings: {
      userDataDir,
      screensDir: join(userDataDir, "dist"),
      csp: "default-src 'self';",
      identityFile: join(userDataDir, "runtime-public.json"),
      iconPath: join(userDataDir, "app-icon.png"),
    },
    ...overrides,
  });
  await shell.run();
  // When start-up fails there is no window and this is undefined in spite of the cast, so such a
  // test must look at host.windows instead.
  const window = host.windows[0] as FakeWindow;
  return { host, shell, window };
}

describe("readiness and recovery", () => {
  it("acknowledges a version on probation that reports readiness within 25,000 ms", async () => {
    const updater = fakeUpdater(onProbation);
    const { host, window } = await started({ createUpdater: () => updater });
    // The first finished load starts the readiness timer; before this event no time-out is
    // running.
    window.emit("finish");
    // One millisecond before the time-out, the last moment at which a report still counts.
    await vi.advanceTimersByTimeAsync(24_999);
    host.messages.get("rental:screen-ready")?.(window.sender(), []);
    // Advancing by 0 ms lets the promise chain behind the report settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.acknowledge).toHaveBeenCalledTimes(1);
    // During probation the finished load makes no update check, so this single call comes from the
    // acknowledgement.
    expect(updater.check).toHaveBeenCalledTimes(1);
    // Goes well past the deadline, so a timer left running after the acknowledgement would show up
    // as a rollback.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updater.rollback).not.toHaveBeenCalled();
    expect(host.relaunches).toEqual([]);
  });

  it("rolls back at the time-out and relaunches with the same arguments", async () => {
    const updater = fakeUpdater(onProbation);
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    // Exactly the limit: the timer set at "finish" fires now, and the awaited rollback settles
    // within the same call.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(updater.rollback).toHaveBeenCalledWith("SCREEN_READY_TIMEOUT");
    expect(host.relaunches).toEqual([["--flag", "value"]]);
    expect(host.calls).toContain("exit 0");
  });

  it("attempts a rollback at most once, and ignores a readiness report after it began", async () => {
    const updater = fakeUpdater(onProbation);
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    // "gone" comes first and gives the reason. The recovering flag is set before the rollback is
    // awaited, so "fail" in the same tick finds it and returns.
    window.emit("gone");
    window.emit("fail");
    // Passes the 25,000 ms limit to show that the recovery has also cancelled the timer.
    await vi.advanceTimersByTimeAsync(30_000);
    host.messages.get("rental:screen-ready")?.(window.sender(), []);
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.rollback).toHaveBeenCalledTimes(1);
    expect(updater.rollback).toHaveBeenCalledWith("RENDERER_CRASH");
    expect(updater.acknowledge).not.toHaveBeenCalled();
  });

  it("quits without relaunch when the rollback changes nothing", async () => {
    const updater = fakeUpdater(onProbation);
    // The stub's type allows just changed: true, hence the cast. The answer false leads recover to
    // quit instead of relaunch.
    updater.rollback.mockResolvedValue({ changed: false } as never);
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("fail");
    await vi.advanceTimersByTimeAsync(0);
    expect(host.relaunches).toEqual([]);
    expect(host.calls).toContain("quit");
  });

  it("changes nothing on a crash or failed load outside probation", async () => {
    // With this selection healthPending is false, so crash and load failure both return from
    // recover before rollback is reached.
    const updater = fakeUpdater(packaged, "current");
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    window.emit("gone");
    window.emit("fail");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(updater.rollback).not.toHaveBeenCalled();
    expect(host.relaunches).toEqual([]);
    expect(host.calls).not.toContain("quit");
    // Outside probation the first finished load triggers the update check directly; neither the
    // crash nor the failed load adds another.
    expect(updater.check).toHaveBeenCalledTimes(1);
  });

  it("ignores readiness from anything but the main window's entry page", async () => {
    const updater = fakeUpdater(onProbation);
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    const ready = host.messages.get("rental:screen-ready");
    // Each of the three senders departs from an accepted one in a single property: the frame, the
    // address or the window.
    ready?.(window.sender({ isMainFrame: false }), []);
    ready?.(window.sender({ frameUrl: "rental://app/other.html" }), []);
    ready?.(window.sender({ window: undefined }), []);
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.acknowledge).not.toHaveBeenCalled();
  });

  it("recovers with HEALTH_INTEGRITY_FAILED when the acknowledgement finds changed files", async () => {
    const updater = fakeUpdater(onProbation);
    // A rejected acknowledgement differs from an answer of ok: false. It starts recovery at once,
    // which is why advancing by 0 ms is enough here.
    updater.acknowledge.mockRejectedValue(new Error("CACHE_HASH"));
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    host.messages.get("rental:screen-ready")?.(window.sender(), []);
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.rollback).toHaveBeenCalledWith("HEALTH_INTEGRITY_FAILED");
  });

  it("keeps the timer running when the acknowledgement answers not ok", async () => {
    const updater = fakeUpdater(onProbation);
    // ok: false neither confirms the version nor starts recovery, so the timer set at "finish"
    // goes on and supplies the reason at 25,000 ms.
    updater.acknowledge.mockResolvedValue({ ok: false });
    const { host, window } = await started({ createUpdater: () => updater });
    window.emit("finish");
    host.messages.get("rental:screen-ready")?.(window.sender(), []);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(updater.rollback).toHaveBeenCalledWith("SCREEN_READY_TIMEOUT");
  });

  it("activates a waiting update at launch before the window opens", async () => {
    const updater = fakeUpdater(packaged, "ready");
    // The shell calls startup twice here: the first answer is outside probation with phase
    // "ready", which leads to the activation, and the second is the selection after it.
    updater.startup
      .mockResolvedValueOnce({ ...packaged })
      .mockResolvedValueOnce({ ...onProbation });
    const { host } = await started({ createUpdater: () => updater });
    expect(updater.activatePending).toHaveBeenCalledTimes(1);
    // Version 0.5.0 in the answer shows that the second selection replaced the first;
    // nativeVersion does not depend on the selection.
    const answer = await host.request("rental:version", host.windows[0]!.sender());
    expect(answer).toMatchObject({ version: "0.5.0", nativeVersion: "0.4.0" });
  });
});

describe("trustedSender and the shell's own channels", () => {
  // The first row changes nothing and is accepted, so each refusal below it is due to the one
  // property its row overrides.
  it.each([
    ["the entry page's main frame", {}, true],
    ["a sub-frame", { isMainFrame: false }, false],
    ["another page of the origin", { frameUrl: "rental://app/other.html" }, false],
    ["another host", { frameUrl: "rental://evil/index.html" }, false],
    ["another scheme", { frameUrl: "https://app/index.html" }, false],
    ["an address that does not parse", { frameUrl: "::" }, false],
    ["no window of ours", { window: undefined }, false],
  ])("%s → %s", async (_label, overrides, expected) => {
    const { shell, window } = await started();
    window.url = "rental://app/index.html";
    expect(shell.trustedSender(window.sender(overrides))).toBe(expected);
  });

  it("refuses everything once the window is destroyed", async () => {
    const { shell, window } = await started();
    // Taken while the window is still alive, so the refusal comes from the window's later state
    // and not from a different sender.
    const sender = window.sender();
    window.destroyed = true;
    expect(shell.trustedSender(sender)).toBe(false);
  });

  it("answers the version record and refuses arguments or foreign senders", async () => {
    const { host, window } = await started({
      createUpdater: () => fakeUpdater(packaged, "current"),
    });
    await expect(host.request("rental:version", window.sender())).resolves.toEqual({
      version: "0.4.0",
      nativeVersion: "0.4.0",
      appId: "com.velnora.rental",
      channel: "velnora-rental/stable",
      update: expect.objectContaining({ phase: "current" }) as unknown,
    });
    // An explicit undefined still counts as an argument and is refused, although the same sender
    // without it was answered above.
    for (const channel of ["rental:version", "rental:update-check", "rental:update-apply"]) {
      // The anchored pattern demands the whole message; a plain string, as in the second check,
      // would also match a longer text containing it.
      await expect(host.request(channel, window.sender(), undefined)).rejects.toThrow(
        /^허용되지 않은 요청입니다$/,
      );
      await expect(host.request(channel, window.sender({ isMainFrame: false }))).rejects.toThrow(
        "허용되지 않은 요청입니다",
      );
    }
  });

  it("pushes update status only to a live main window", async () => {
    // No updater is given, so the shell pushes no status of its own and the one recorded entry
    // comes from the first explicit call.
    const { shell, window } = await started();
    const status = fakeUpdater(packaged).getStatus();
    shell.sendStatus(status);
    window.destroyed = true;
    shell.sendStatus(status);
    expect(window.sent).toEqual([{ channel: "rental:update-status", payload: status }]);
  });
});

describe("apply", () => {
  // beginUpdate is the call the shell decides by: it answers false when busy and otherwise takes
  // the hold that cancelUpdate gives back.
  const runtime = (busy: boolean) =>
    ({
      isBusy: () => busy,
      beginUpdate: vi.fn(() => !busy),
      cancelUpdate: vi.fn(),
      dispose: vi.fn(),
      idle: () => Promise.resolve(),
    }) satisfies LocalRuntime;

  async function withRuntime(localRuntime: LocalRuntime, updater: Updater) {
    // Start-up reads this file before it makes the local runtime and quits if that fails. An empty
    // object is enough because the fake runtime takes no notice of it.
    await writeFile(join(userDataDir, "runtime-public.json"), "{}");
    return started({ createUpdater: () => updater, createLocalRuntime: () => localRuntime });
  }

  it("refuses while a data task is queued or running and leaves the update waiting", async () => {
    const updater = fakeUpdater(packaged, "ready");
    updater.activatePending.mockClear();
    const busy = runtime(true);
    const { host, window } = await withRuntime(busy, updater);
    // With phase "ready" start-up has already activated once. Clearing the calls now makes the
    // assertion below speak of the request alone.
    updater.activatePending.mockClear();
    await expect(host.request("rental:update-apply", window.sender())).resolves.toEqual({
      ok: false,
      reason: "자료 저장과 동기화가 끝난 뒤 다시 적용해주세요.",
    });
    expect(updater.activatePending).not.toHaveBeenCalled();
  });

  it("answers first and relaunches 250 ms later, keeping the hold", async () => {
    // Phase "current" keeps start-up from activating, so the activation comes from the request.
    const updater = fakeUpdater(packaged, "current");
    const idle = runtime(false);
    const { host, window } = await withRuntime(idle, updater);
    // The request resolves while the fake clock stands still, which proves that the answer does
    // not wait for the relaunch.
    await expect(host.request("rental:update-apply", window.sender())).resolves.toEqual({
      ok: true,
      version: "0.5.0",
    });
    // 249 ms shows nothing yet, and one more millisecond completes the 250 ms delay.
    await vi.advanceTimersByTimeAsync(249);
    expect(host.relaunches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.relaunches).toEqual([["--flag", "value"]]);
    expect(idle.cancelUpdate).not.toHaveBeenCalled();
  });

  it("releases the hold when the activation fails", async () => {
    const updater = fakeUpdater(packaged, "current");
    // Start-up does not activate in phase "current", so this failing answer is first met by the
    // apply request.
    updater.activatePending.mockResolvedValue({ ok: false, reason: "NO_READY_UPDATE" } as never);
    const idle = runtime(false);
    const { host, window } = await withRuntime(idle, updater);
    await expect(host.request("rental:update-apply", window.sender())).resolves.toEqual({
      ok: false,
      reason: "NO_READY_UPDATE",
    });
    // One release for the one hold that beginUpdate took.
    expect(idle.cancelUpdate).toHaveBeenCalledTimes(1);
  });

  it("disposes the local runtime when the program begins to quit", async () => {
    const idle = runtime(false);
    const { host } = await withRuntime(idle, fakeUpdater(packaged, "current"));
    // The shell reaches dispose through the handler it registered with onBeforeQuit, so this also
    // checks that registration.
    host.quit();
    expect(idle.dispose).toHaveBeenCalledTimes(1);
  });
});

describe("start-up", () => {
  it("quits at once without a window when another instance holds the lock", async () => {
    const host = new FakeHost([], userDataDir);
    // The lock is tried inside run, so it has to be made unavailable before that; this is why the
    // shell is built by hand instead of with started.
    host.lockAvailable = false;
    const shell = createShell({
      host,
      settings: {
        userDataDir,
        screensDir: join(userDataDir, "dist"),
        csp: "",
        identityFile: join(userDataDir, "none.json"),
        iconPath: "",
      },
    });
    await shell.run();
    expect(host.windows).toEqual([]);
    expect(host.calls).toContain("exit 0");
  });

  it("quits when the identity configuration cannot be read", async () => {
    const { host } = await started({
      // The identity file does not exist in the new folder. It is read while the arguments for
      // this hook are being put together, so start-up fails before the hook is called.
      createLocalRuntime: () => {
        throw new Error("must not be reached");
      },
    });
    expect(host.windows).toEqual([]);
    expect(host.calls).toContain("quit");
  });
});
