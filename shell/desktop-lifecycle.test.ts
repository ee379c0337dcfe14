import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDesktopLifecycle,
  LOGIN_ITEM_NAME,
  MENU_LABELS,
  PREFERENCES_FILE,
  STARTUP_ARG,
  type DesktopLifecycle,
} from "./desktop-lifecycle.js";
import type {
  HostTray,
  NotificationContent,
  NotificationHost,
  LoginItems,
  LoginItemSettings,
  LoginItemState,
  TrayHost,
  TrayMenuItem,
  WindowOptions,
} from "./host/port.js";
import { FakeHost, FakeWindow } from "./testing/fake-host.js";

const EXE = "C:\\Users\\me\\AppData\\Local\\Programs\\하람집\\VelnoraRental.exe";

class SessionWindow extends FakeWindow {
  readonly sessionEnd: (() => void)[] = [];
  onSessionEnd = (listener: () => void) => void this.sessionEnd.push(listener);
}

class FakeTray implements HostTray {
  menu: readonly TrayMenuItem[] = [];
  destroyed = false;
  readonly clicks: (() => void)[] = [];
  readonly rightClicks: (() => void)[] = [];
  setMenu = (items: readonly TrayMenuItem[]) => void (this.menu = items);
  onClick = (listener: () => void) => void this.clicks.push(listener);
  onDoubleClick = (listener: () => void) => void this.clicks.push(listener);
  onRightClick = (listener: () => void) => void this.rightClicks.push(listener);
  destroy = () => void (this.destroyed = true);

  item(label: string) {
    return this.menu.find((entry) => entry.type !== "separator" && entry.label === label);
  }
  choose(label: string): void {
    const entry = this.item(label);
    if (entry?.type === "checkbox") entry.click(!entry.checked);
    else if (entry?.type === "normal") entry.click?.();
    else throw new Error(`No menu item ${label}`);
  }
}

type TrayKind = "works" | "empty icon" | "refused" | "none";

class FakeLoginItems implements LoginItems {
  installedBuild = true;
  state: LoginItemState = {
    openAtLogin: false,
    executableWillLaunchAtLogin: false,
    launchItems: [],
  };
  readonly writes: LoginItemSettings[] = [];
  reads = 0;
  /** Windows keeps the old setting (the change is refused). */
  refuse = false;
  failRead = false;
  read = () => {
    this.reads += 1;
    if (this.failRead) throw new Error("registry unreadable");
    return this.state;
  };
  write = (settings: LoginItemSettings) => {
    this.writes.push(settings);
    if (this.refuse) return;
    this.state = {
      openAtLogin: settings.openAtLogin,
      executableWillLaunchAtLogin: settings.openAtLogin && settings.enabled,
      launchItems: [{ name: settings.name, path: settings.path, enabled: settings.enabled }],
    };
  };
}

class LifecycleHost extends FakeHost {
  readonly secondInstance: (() => void)[] = [];
  readonly allClosed: (() => void)[] = [];
  readonly willQuit: (() => void)[] = [];
  trayMade: FakeTray | undefined;
  tray: TrayHost | undefined;
  loginItems: FakeLoginItems | undefined = new FakeLoginItems();

  constructor(args: readonly string[], trayKind: TrayKind) {
    super(args);
    this.tray =
      trayKind === "none"
        ? undefined
        : {
            loadIcon: () => ({ isEmpty: () => trayKind === "empty icon" }),
            createTray: () => {
              if (trayKind === "refused") throw new Error("tray refused");
              return (this.trayMade = new FakeTray());
            },
          };
  }
  override onSecondInstance = (listener: () => void) => void this.secondInstance.push(listener);
  override onWindowAllClosed = (listener: () => void) => void this.allClosed.push(listener);
  onWillQuit = (listener: () => void) => void this.willQuit.push(listener);
  override createWindow = (options: WindowOptions) => {
    const window = new SessionWindow(options);
    this.windows.push(window);
    return window;
  };
  get quits() {
    return this.calls.filter((call) => call === "quit").length;
  }
}

interface Setup {
  args?: string[];
  tray?: TrayKind;
  platform?: NodeJS.Platform;
  env?: Record<string, string>;
  installed?: boolean;
  /** A host that keeps no start-at-login entries. */
  noLoginItems?: boolean;
  failRead?: boolean;
  login?: Partial<LoginItemState>;
}

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), "rental-lifecycle-"));
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

/** A lifecycle with a window factory that behaves like the shell's: it attaches what it makes. */
async function begin(setup: Setup = {}) {
  const host = new LifecycleHost(setup.args ?? [], setup.tray ?? "works");
  if (setup.noLoginItems) host.loginItems = undefined;
  if (host.loginItems) {
    host.loginItems.installedBuild = setup.installed ?? true;
    host.loginItems.failRead = setup.failRead ?? false;
    host.loginItems.state = { ...host.loginItems.state, ...setup.login };
  }
  let win: SessionWindow | undefined;
  const createWindow = () => {
    const window = host.createWindow({} as WindowOptions);
    win = window;
    lifecycle.attachWindow(window);
    window.onClosed(() => {
      if (win === window) win = undefined;
    });
    return window;
  };
  const lifecycle: DesktopLifecycle = createDesktopLifecycle({
    host,
    getWindow: () => win,
    createWindow,
    userDataDir,
    iconPath: "/app/assets/app-icon.png",
    platform: setup.platform ?? "win32",
    executablePath: EXE,
    env: setup.env ?? {},
  });
  const status = await lifecycle.start();
  /** The shell's first window, ready to show. */
  const open = () => {
    const window = createWindow();
    window.emit("ready");
    return window;
  };
  return { host, lifecycle, status, open };
}

describe("showing the window", () => {
  it.each([
    { args: [STARTUP_ARG], tray: "works", shown: false, trayAvailable: true },
    { args: [STARTUP_ARG], tray: "empty icon", shown: true, trayAvailable: false },
    { args: [STARTUP_ARG], tray: "refused", shown: true, trayAvailable: false },
    { args: [STARTUP_ARG], tray: "none", shown: true, trayAvailable: false },
    { args: [], tray: "works", shown: true, trayAvailable: true },
  ] as const)(
    "args $args with tray $tray: shown when ready $shown",
    async ({ args, tray, shown, trayAvailable }) => {
      const { host, open, status } = await begin({ args: [...args], tray });
      expect(status.trayAvailable).toBe(trayAvailable);
      expect(open().visible).toBe(shown);
      if (tray === "works") expect(host.trayMade?.destroyed).toBe(false);
    },
  );

  it.each(["click", MENU_LABELS.open])(
    "a start at login hidden in the tray shows on the tray's %s",
    async (how) => {
      const { host, open } = await begin({ args: [STARTUP_ARG] });
      const window = open();
      expect(window.visible).toBe(false);
      const tray = host.trayMade!;
      if (how === "click") tray.clicks[0]!();
      else tray.choose(how);
      expect(window.visible).toBe(true);
    },
  );

  it("a second start shows the window, or makes one when it was destroyed", async () => {
    const { host, lifecycle, open } = await begin({ args: [STARTUP_ARG] });
    const first = open();
    host.secondInstance[0]!();
    expect(first.visible).toBe(true);

    first.destroyed = true;
    first.emit("closed");
    host.secondInstance[0]!();
    const made = host.windows.at(-1)!;
    expect(made).not.toBe(first);
    expect(made.visible).toBe(false);
    made.emit("ready");
    expect(made.visible).toBe(true);

    lifecycle.dispose();
    host.secondInstance[0]!();
    expect(host.windows.at(-1)).toBe(made);
  });
});

describe("closing and quitting", () => {
  it.each([
    { tray: "works", before: "nothing", closes: false },
    { tray: "none", before: "nothing", closes: true },
    { tray: "works", before: MENU_LABELS.quit, closes: true },
    { tray: "works", before: "log-off", closes: true },
    { tray: "works", before: "host quit", closes: true },
    { tray: "works", before: "dispose", closes: true },
  ] as const)(
    "tray $tray, after $before: closing closes $closes",
    async ({ tray, before, closes }) => {
      const { host, lifecycle, open } = await begin({ tray });
      const window = open();
      if (before === MENU_LABELS.quit) host.trayMade!.choose(before);
      if (before === "log-off") window.sessionEnd[0]!();
      if (before === "host quit") host.quit();
      if (before === "dispose") lifecycle.dispose();
      window.close();
      expect(window.destroyed).toBe(closes);
      if (!closes) expect(window.visible).toBe(false);
      if (before === MENU_LABELS.quit) expect(host.quits).toBe(1);
    },
  );

  it.each([
    { tray: "none", platform: "win32", quits: 1 },
    { tray: "works", platform: "win32", quits: 0 },
    { tray: "none", platform: "darwin", quits: 0 },
  ] as const)(
    "every window closed with tray $tray on $platform quits $quits time(s)",
    async ({ tray, platform, quits }) => {
      const { host } = await begin({ tray, platform });
      for (const listener of host.allClosed) listener();
      expect(host.quits).toBe(quits);
    },
  );

  it("the host's will-quit destroys the tray", async () => {
    const { host, lifecycle } = await begin();
    host.willQuit[0]!();
    expect(host.trayMade?.destroyed).toBe(true);
    expect(lifecycle.getStatus().trayAvailable).toBe(false);
  });
});

describe("start at login", () => {
  const markerPath = () => join(userDataDir, PREFERENCES_FILE);

  it("the first run registers the entry and writes the marker", async () => {
    const { host, status } = await begin();
    expect(host.loginItems?.writes).toEqual([
      { name: LOGIN_ITEM_NAME, path: EXE, args: [STARTUP_ARG], openAtLogin: true, enabled: true },
    ]);
    expect(status).toEqual({
      trayAvailable: true,
      startupSupported: true,
      startupEnabled: true,
      startupError: false,
    });
    expect(await readFile(markerPath(), "utf8")).toBe(
      '{"schemaVersion":1,"loginItemInitialized":true}\n',
    );
    expect((await stat(markerPath())).mode & 0o777).toBe(0o600);
    const checkbox = host.trayMade?.item(MENU_LABELS.startup);
    expect(checkbox).toMatchObject({ type: "checkbox", enabled: true, checked: true });
  });

  it.each([
    { entry: "open at login", login: { openAtLogin: true } },
    { entry: "executable launches", login: { executableWillLaunchAtLogin: true } },
    {
      entry: "an entry of our name",
      login: { launchItems: [{ name: LOGIN_ITEM_NAME, path: "D:\\old.exe", enabled: false }] },
    },
    {
      entry: "an entry for this executable in other case",
      login: { launchItems: [{ name: "Other", path: EXE.toUpperCase(), enabled: false }] },
    },
  ])("an existing entry ($entry) is left alone, and the marker is written", async ({ login }) => {
    const { host } = await begin({ login });
    expect(host.loginItems?.writes).toEqual([]);
    expect(await readFile(markerPath(), "utf8")).toContain("loginItemInitialized");
  });

  it("a later run never turns it on again after the user turned it off", async () => {
    const first = await begin();
    first.host.trayMade!.choose(MENU_LABELS.startup);
    await vi.waitFor(() => expect(first.host.loginItems?.writes).toHaveLength(2));
    expect(first.lifecycle.getStatus().startupEnabled).toBe(false);

    const later = await begin({ login: first.host.loginItems!.state });
    expect(later.host.loginItems?.writes).toEqual([]);
    expect(later.status.startupEnabled).toBe(false);
  });

  it("a marker that exists but cannot be read counts as done", async () => {
    await mkdir(markerPath());
    const { host } = await begin();
    expect(host.loginItems?.writes).toEqual([]);
    expect(host.loginItems?.reads).toBeGreaterThan(0);
  });

  it.each([
    { reason: "another platform", setup: { platform: "linux" } },
    { reason: "a development tree", setup: { installed: false } },
    { reason: "RENTAL_DESKTOP_TEST", setup: { env: { RENTAL_DESKTOP_TEST: "1" } } },
    { reason: "the test run mode", setup: { env: { NODE_ENV: "test" } } },
    { reason: "a plain script runtime", setup: { env: { ELECTRON_RUN_AS_NODE: "1" } } },
    { reason: "a host without entries", setup: { noLoginItems: true } },
  ] as const)("not supported with $reason: nothing registered or written", async ({ setup }) => {
    const { host, lifecycle, status } = await begin({ ...setup, login: { openAtLogin: true } });
    expect(status).toMatchObject({ startupSupported: false, startupEnabled: false });
    expect(host.trayMade?.item(MENU_LABELS.startup)).toMatchObject({
      enabled: false,
      checked: false,
    });
    expect(await lifecycle.setStartupEnabled(true)).toBe(false);
    expect(host.loginItems?.writes ?? []).toEqual([]);
    await expect(stat(markerPath())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("settings that cannot be read show the error item under the check box", async () => {
    const { host, status } = await begin({ failRead: true });
    expect(status).toMatchObject({ startupError: true, startupEnabled: false });
    const labels = host.trayMade!.menu.map((item) =>
      item.type === "separator" ? "-" : item.label,
    );
    expect(labels).toEqual([
      MENU_LABELS.open,
      "-",
      MENU_LABELS.startup,
      MENU_LABELS.startupError,
      "-",
      MENU_LABELS.quit,
    ]);
  });

  it("a refused change shows the error item, and a later success removes it", async () => {
    const { host, lifecycle } = await begin({ login: { openAtLogin: true } });
    const login = host.loginItems!;
    const tray = host.trayMade!;
    login.state = { openAtLogin: false, executableWillLaunchAtLogin: false, launchItems: [] };
    login.refuse = true;
    expect(await lifecycle.setStartupEnabled(true)).toBe(false);
    expect(tray.item(MENU_LABELS.startupError)).toMatchObject({ enabled: false });
    expect(lifecycle.getStatus()).toMatchObject({ startupError: true, startupEnabled: false });

    login.refuse = false;
    expect(await lifecycle.setStartupEnabled(true)).toBe(true);
    expect(tray.item(MENU_LABELS.startupError)).toBeUndefined();
    expect(tray.item(MENU_LABELS.startup)).toMatchObject({ checked: true });
    expect(await lifecycle.setStartupEnabled("yes")).toBe(false);
  });

  it("a right click rebuilds the menu with the current setting", async () => {
    const { host } = await begin({ login: { openAtLogin: true } });
    const tray = host.trayMade!;
    expect(tray.item(MENU_LABELS.startup)).toMatchObject({ checked: false });
    host.loginItems!.state = {
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
      launchItems: [{ name: LOGIN_ITEM_NAME, path: EXE, enabled: true }],
    };
    tray.rightClicks[0]!();
    expect(tray.item(MENU_LABELS.startup)).toMatchObject({ checked: true });
  });
});

class FakeNotifications implements NotificationHost {
  supported = true;
  refuse = false;
  readonly shown: { content: NotificationContent; click: () => void }[] = [];
  isSupported = () => this.supported;
  show = (content: NotificationContent, click: () => void) => {
    if (this.refuse) throw new Error("toast refused");
    this.shown.push({ content, click });
  };
}

describe("notifications", () => {
  const content = { title: "갱신 통지 기간이 열렸습니다", body: "2027. 01. 22까지" };

  it("a click brings the window out of the tray, then opens what it names", async () => {
    const { host, lifecycle, open } = await begin({ args: [STARTUP_ARG] });
    const notifications = new FakeNotifications();
    Object.assign(host, { notifications });
    const window = open();
    const opened: boolean[] = [];
    expect(lifecycle.notify(content, () => opened.push(window.visible))).toBe(true);
    expect(notifications.shown.map((entry) => entry.content)).toEqual([content]);
    expect(window.visible).toBe(false);
    notifications.shown[0]!.click();
    // The window is forward before the page is told which lease to open.
    expect(opened).toEqual([true]);
  });

  it.each([
    ["a host without notifications", () => undefined],
    [
      "a system that shows none",
      () => Object.assign(new FakeNotifications(), { supported: false }),
    ],
    [
      "a host that refuses the toast",
      () => Object.assign(new FakeNotifications(), { refuse: true }),
    ],
  ])("answers false for %s, so the page shows it itself", async (_name, make) => {
    const { host, lifecycle } = await begin();
    Object.assign(host, { notifications: make() });
    expect(lifecycle.notify(content, () => undefined)).toBe(false);
  });

  it("neither shows nor opens anything once the program is quitting", async () => {
    const { host, lifecycle, open } = await begin();
    const notifications = new FakeNotifications();
    Object.assign(host, { notifications });
    open();
    const opened: string[] = [];
    expect(lifecycle.notify(content, () => opened.push("early"))).toBe(true);
    lifecycle.prepareForExit();
    notifications.shown[0]!.click();
    expect(lifecycle.notify(content, () => opened.push("late"))).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe("relaunch arguments", () => {
  it.each([
    { tray: "works", visible: false, expected: ["--headless", STARTUP_ARG] },
    { tray: "works", visible: true, expected: ["--headless"] },
    { tray: "none", visible: false, expected: ["--headless"] },
  ] as const)(
    "tray $tray, window visible $visible: $expected",
    async ({ tray, visible, expected }) => {
      const host = new LifecycleHost([STARTUP_ARG, "--headless", STARTUP_ARG], tray);
      const window = host.createWindow({} as WindowOptions);
      window.visible = visible;
      const lifecycle = createDesktopLifecycle({
        host,
        getWindow: () => window,
        createWindow: () => window,
        userDataDir,
        iconPath: "/app/assets/app-icon.png",
        platform: "win32",
        executablePath: EXE,
        env: {},
      });
      await lifecycle.start();
      expect(lifecycle.getRelaunchArgs()).toEqual(expected);
    },
  );
});
