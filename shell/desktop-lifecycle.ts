// The desktop lifecycle: the tray icon and its menu, closing into the tray, start at login with
// its one-time first registration, the hidden start by Windows, and the arguments a relaunch needs
// to come back the way it left.
import { WINDOW_TITLE } from "./constants.js";
import type { Lifecycle, LifecycleDeps } from "./hooks.js";
import type {
  HostTray,
  HostWindow,
  LoginItemState,
  NotificationContent,
  TrayMenuItem,
} from "./host/port.js";
import { createLifecycleMarker, type MarkerFs } from "./lifecycle-marker.js";

export { PREFERENCES_FILE } from "./lifecycle-marker.js";

export const STARTUP_ARG = "--rental-startup";
export const LOGIN_ITEM_NAME = "VelnoraRental";

export const TRAY_ICON_SIZE = 20;
export const MENU_LABELS = {
  open: "하람집 열기",
  startup: "윈도우 시작 시 자동 실행",
  startupError: "자동 실행 설정을 변경하지 못했습니다",
  quit: "완전 종료",
} as const;

export interface DesktopLifecycleStatus {
  trayAvailable: boolean;
  startupSupported: boolean;
  startupEnabled: boolean;
  startupError: boolean;
}

export interface DesktopLifecycle extends Lifecycle {
  start(): Promise<DesktopLifecycleStatus>;
  getStatus(): DesktopLifecycleStatus;
  notify(content: NotificationContent, onOpen: () => void): boolean;
  /** Switches start at login; yields whether the change took effect. */
  setStartupEnabled(enabled: unknown): Promise<boolean>;
}

export interface DesktopLifecycleDeps extends LifecycleDeps {
  platform?: NodeJS.Platform;
  /** The command-line arguments without the program path. */
  args?: readonly string[];
  executablePath?: string;
  env?: Readonly<Record<string, string | undefined>>;
  fs?: MarkerFs;
}

interface Attached {
  ready: boolean;
}

export function createDesktopLifecycle(deps: DesktopLifecycleDeps): DesktopLifecycle {
  const { host } = deps;
  const platform = deps.platform ?? host.platform;
  const args = deps.args ?? host.args;
  const executablePath = deps.executablePath ?? process.execPath;
  const env = deps.env ?? process.env;
  const loginItems = host.loginItems;
  const marker = createLifecycleMarker({
    userDataDir: deps.userDataDir,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  const loginQuery = { path: executablePath, args: [STARTUP_ARG] };

  let tray: HostTray | undefined;
  let started = false;
  let disposed = false;
  let quitting = false;
  let revealRequested = !args.includes(STARTUP_ARG);
  let startupError = false;
  const windows = new Map<HostWindow, Attached>();

  function startupSupported(): boolean {
    return (
      platform === "win32" &&
      loginItems?.installedBuild === true &&
      env.RENTAL_DESKTOP_TEST !== "1" &&
      env.NODE_ENV !== "test" &&
      !env.ELECTRON_RUN_AS_NODE
    );
  }

  function readState(): LoginItemState {
    if (!loginItems) throw new Error("No start-at-login entries on this host");
    return loginItems.read(loginQuery);
  }

  /** Fails when the settings cannot be read. */
  function readEnabled(): boolean {
    const state = readState();
    const named = state.launchItems.find((item) => item.name === LOGIN_ITEM_NAME);
    if (named) return named.enabled && state.openAtLogin;
    return state.openAtLogin && state.executableWillLaunchAtLogin;
  }

  function startupEnabled(): boolean {
    if (!startupSupported()) return false;
    try {
      return readEnabled();
    } catch {
      return false;
    }
  }

  function entryExists(state: LoginItemState): boolean {
    const ours = executablePath.toLowerCase();
    return (
      state.openAtLogin ||
      state.executableWillLaunchAtLogin ||
      state.launchItems.some(
        (item) => item.name === LOGIN_ITEM_NAME || item.path.toLowerCase() === ours,
      )
    );
  }

  function register(enabled: boolean): void {
    loginItems?.write({
      name: LOGIN_ITEM_NAME,
      path: executablePath,
      args: [STARTUP_ARG],
      openAtLogin: enabled,
      enabled,
    });
  }

  // Later runs never turn start at login on again, whatever the user chose meanwhile.
  async function firstRegistration(): Promise<void> {
    if (!startupSupported() || (await marker.exists())) return;
    try {
      const exists = entryExists(readState());
      await marker.write();
      if (!exists) register(true);
    } catch {
      startupError = true;
    }
  }

  async function setStartupEnabled(enabled: unknown): Promise<boolean> {
    if (!startupSupported() || typeof enabled !== "boolean") return false;
    try {
      await marker.write();
      register(enabled);
      startupError = readEnabled() !== enabled;
    } catch {
      startupError = true;
    }
    rebuildMenu();
    return !startupError;
  }

  function getStatus(): DesktopLifecycleStatus {
    return {
      trayAvailable: tray !== undefined,
      startupSupported: startupSupported(),
      startupEnabled: startupEnabled(),
      startupError,
    };
  }

  function show(window: HostWindow): void {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function reveal(): void {
    if (quitting || disposed) return;
    revealRequested = true;
    const current = deps.getWindow();
    const window = current && !current.isDestroyed() ? current : deps.createWindow();
    const attached = windows.get(window);
    // A window whose first frame is not ready yet shows itself when it is.
    if (!attached || attached.ready) show(window);
  }

  // A click on a notification comes back like "하람집 열기": from the tray too.
  function notify(content: NotificationContent, onOpen: () => void): boolean {
    const notifications = host.notifications;
    if (!notifications || quitting || disposed) return false;
    try {
      if (!notifications.isSupported()) return false;
      notifications.show(content, () => {
        if (quitting || disposed) return;
        reveal();
        onOpen();
      });
      return true;
    } catch {
      return false;
    }
  }

  function quitFully(): void {
    quitting = true;
    host.quit();
  }

  function menuItems(): TrayMenuItem[] {
    const items: TrayMenuItem[] = [
      { type: "normal", label: MENU_LABELS.open, enabled: true, click: reveal },
      { type: "separator" },
      {
        type: "checkbox",
        label: MENU_LABELS.startup,
        enabled: startupSupported(),
        checked: startupEnabled(),
        click: (checked) => void setStartupEnabled(checked),
      },
    ];
    if (startupError)
      items.push({ type: "normal", label: MENU_LABELS.startupError, enabled: false });
    items.push(
      { type: "separator" },
      { type: "normal", label: MENU_LABELS.quit, enabled: true, click: quitFully },
    );
    return items;
  }

  function rebuildMenu(): void {
    try {
      tray?.setMenu(menuItems());
    } catch {
      // The old menu stays; the next right click tries again.
    }
  }

  function makeTray(): void {
    const trayHost = host.tray;
    if (!trayHost) return;
    let made: HostTray | undefined;
    try {
      const icon = trayHost.loadIcon(deps.iconPath, TRAY_ICON_SIZE);
      if (icon.isEmpty()) throw new Error("Missing application icon");
      made = trayHost.createTray(icon, WINDOW_TITLE);
      made.onClick(reveal);
      made.onDoubleClick(reveal);
      made.onRightClick(rebuildMenu);
      made.setMenu(menuItems());
      tray = made;
    } catch {
      try {
        made?.destroy();
      } catch {
        // Nothing more to undo: the program runs without a tray.
      }
      tray = undefined;
    }
  }

  // The port has no way to remove a host listener, so every listener checks `disposed` instead.
  function followHost(): void {
    host.onBeforeQuit(() => {
      quitting = true;
    });
    host.onWillQuit?.(dispose);
    host.onSecondInstance(reveal);
    host.onActivate?.(reveal);
    host.onWindowAllClosed(() => {
      if (disposed) return;
      if (!quitting && !tray && platform !== "darwin") host.quit();
    });
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    windows.clear();
    try {
      tray?.destroy();
    } catch {
      // The program is ending; a tray that will not go goes with the process.
    }
    tray = undefined;
  }

  return {
    async start() {
      if (started || disposed) return getStatus();
      started = true;
      // The tray and the host's events come first, so that a second start during the file work
      // below is not missed; the menu is rebuilt once the registration has settled.
      makeTray();
      followHost();
      await firstRegistration();
      rebuildMenu();
      return getStatus();
    },
    attachWindow(window) {
      if (disposed || windows.has(window)) return;
      const attached: Attached = { ready: false };
      windows.set(window, attached);
      const current = () => windows.get(window) === attached;
      window.onReadyToShow(() => {
        if (!current()) return;
        attached.ready = true;
        // A start at login with a working tray stays hidden in the tray.
        if (revealRequested || !tray) show(window);
      });
      window.onClose((event) => {
        if (!current() || quitting || !tray) return;
        event.preventDefault();
        window.hide();
      });
      window.onSessionEnd?.(() => {
        if (current()) quitting = true;
      });
      window.onClosed(() => {
        if (current()) windows.delete(window);
      });
    },
    reveal,
    notify,
    prepareForExit() {
      quitting = true;
    },
    getRelaunchArgs() {
      const kept = args.filter((arg) => arg !== STARTUP_ARG);
      const window = deps.getWindow();
      const hiddenInTray =
        window !== undefined && !window.isDestroyed() && !window.isVisible() && tray !== undefined;
      return hiddenInTray ? [...kept, STARTUP_ARG] : kept;
    },
    getStatus,
    setStartupEnabled,
    dispose,
  };
}
