// A stand-in for Electron's module, for loading the bundled entry and preload in plain Node. It
// records the calls the shell makes, answers just enough for start-up to reach the main window,
// refuses what Electron refuses (privileged schemes after readiness, paths that do not exist),
// and fires its ready event on the turn of the event loop after the entry has loaded. Bundled by
// the entry's test into node_modules/electron of a scratch folder.
import { existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Listener = (...args: unknown[]) => unknown;

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** What a run hands back to the test. */
export interface StandInReport {
  calls: RecordedCall[];
  windows: number;
  served?: { status: number; csp: string | null; body: string };
  probes: Record<string, unknown>;
  downloads: Record<string, unknown>;
  requests: Record<string, unknown>;
  notifications: Record<string, unknown>;
  ended: string;
}

const root = process.env.STAND_IN_ROOT ?? process.cwd();
const calls: RecordedCall[] = [];
const listeners = new Map<string, Listener[]>();
const schemeHandlers = new Map<string, Listener>();
let ready = false;
let windows = 0;
let finish: (ended: string) => void = () => undefined;
const finished = new Promise<string>((resolve) => (finish = resolve));

function plain(value: unknown, depth = 0): unknown {
  if (typeof value === "function") return "[function]";
  if (value === null || typeof value !== "object") return value;
  if (depth > 4) return "[deep]";
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, plain(item, depth + 1)]),
  );
}

function record(name: string, args: unknown[]): void {
  calls.push({ name, args: args.map((arg) => plain(arg)) });
}

function listen(owner: string, event: unknown, listener: unknown): void {
  record(`${owner}.on`, [event]);
  const key = `${owner}:${String(event)}`;
  if (typeof listener === "function") {
    listeners.set(key, [...(listeners.get(key) ?? []), listener as Listener]);
  }
}

/** An object whose every method records its call; `fixed` members answer as given. */
function recorder(owner: string, fixed: Record<string, unknown> = {}): Record<string, unknown> {
  const methods: Record<string, unknown> = {
    on: (event: unknown, listener: unknown) => {
      listen(owner, event, listener);
      return proxy;
    },
    once: (event: unknown, listener: unknown) => {
      listen(owner, event, listener);
      return proxy;
    },
    off: () => proxy,
    removeListener: () => proxy,
    ...fixed,
  };
  const proxy: Record<string, unknown> = new Proxy(methods, {
    get(target, key) {
      if (typeof key === "symbol" || key === "then") return undefined;
      if (key in target) return target[key];
      return (...args: unknown[]) => record(`${owner}.${key}`, args);
    },
  });
  return proxy;
}

const handlerOf = (name: string): Listener | undefined => {
  const call = [...calls].reverse().find((entry) => entry.name === name);
  return call ? handlers.get(call) : undefined;
};
const handlers = new WeakMap<RecordedCall, Listener>();
/** Records the call and keeps its function argument, for the probes after start-up. */
function keeping(name: string) {
  return (...args: unknown[]) => {
    record(name, args);
    const handler = args.find((arg) => typeof arg === "function");
    if (handler) handlers.set(calls.at(-1)!, handler as Listener);
  };
}

export const app = recorder("app", {
  isPackaged: true,
  getPath: (name: string) => join(root, "os", name),
  getAppPath: () => root,
  setPath: (name: string, path: string) => {
    record("app.setPath", [name, path]);
    if (ready) throw new Error(`app.setPath(${name}) after ready`);
    if (!existsSync(path)) throw new Error(`Failed to set path: ${path}`);
  },
  whenReady: () => {
    record("app.whenReady", []);
    return new Promise<void>((resolve) => {
      control.fireReady = () => {
        ready = true;
        record("READY", []);
        resolve();
      };
    });
  },
  requestSingleInstanceLock: () => {
    record("app.requestSingleInstanceLock", []);
    return true;
  },
  getLoginItemSettings: () => ({
    openAtLogin: false,
    executableWillLaunchAtLogin: false,
    launchItems: [],
  }),
  exit: (code: number) => {
    record("app.exit", [code]);
    finish(`exit ${code}`);
  },
  quit: () => {
    record("app.quit", []);
    finish("quit");
  },
});

export const protocol = recorder("protocol", {
  registerSchemesAsPrivileged: (schemes: unknown) => {
    if (ready) throw new Error("registerSchemesAsPrivileged must be called before app is ready");
    record("protocol.registerSchemesAsPrivileged", [schemes]);
  },
  handle: (scheme: string, handler: Listener) => {
    record("protocol.handle", [scheme]);
    schemeHandlers.set(scheme, handler);
  },
});

export const ipcMain = recorder("ipcMain", {
  handle: (channel: string, handler: Listener) => {
    record("ipcMain.handle", [channel]);
    requestHandlers.set(channel, handler);
  },
});
const requestHandlers = new Map<string, Listener>();
let lastWindow: BrowserWindow | undefined;
export const session = {
  defaultSession: recorder("session", {
    setPermissionRequestHandler: keeping("session.setPermissionRequestHandler"),
    setPermissionCheckHandler: keeping("session.setPermissionCheckHandler"),
    setDevicePermissionHandler: keeping("session.setDevicePermissionHandler"),
    setDisplayMediaRequestHandler: keeping("session.setDisplayMediaRequestHandler"),
  }),
};

export class BrowserWindow {
  readonly webContents = recorder("webContents", {
    mainFrame: { url: "rental://app/index.html" },
    getURL: () => "rental://app/index.html",
    setWindowOpenHandler: keeping("webContents.setWindowOpenHandler"),
  });
  constructor(options: unknown) {
    record("new BrowserWindow", [options]);
    windows += 1;
    const proxy = new Proxy(this, {
      get(target, key) {
        if (key === "webContents") return target.webContents;
        if (key === "loadURL") {
          return (url: string) => {
            record("window.loadURL", [url]);
            finish("window loaded");
            return Promise.resolve();
          };
        }
        if (key === "isDestroyed" || key === "isVisible" || key === "isMinimized") {
          return () => false;
        }
        if (typeof key === "symbol" || key === "then") return undefined;
        if (key === "on" || key === "once") {
          return (event: unknown, listener: unknown) => listen("window", event, listener);
        }
        return (...args: unknown[]) => record(`window.${key}`, args);
      },
    });
    lastWindow = proxy;
    return proxy;
  }
}

export const nativeImage = {
  createFromPath: (path: string) => {
    record("nativeImage.createFromPath", [path]);
    const image = {
      isEmpty: () => !existsSync(path) || statSync(path).size === 0,
      resize: (size: unknown) => {
        record("image.resize", [size]);
        return image;
      },
    };
    return image;
  },
};

export function Tray(image: unknown): Record<string, unknown> {
  record("new Tray", [image]);
  return recorder("tray");
}

export const Menu = {
  buildFromTemplate: (template: unknown) => {
    record("Menu.buildFromTemplate", [template]);
    return {};
  },
};

/** Electron's Notification: records what it is given; a probe clicks it as the user would. */
export class Notification {
  static isSupported = () => true;
  readonly listeners = new Map<string, Listener[]>();
  constructor(options: unknown) {
    record("new Notification", [options]);
    made.push(this);
  }
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  show(): void {
    record("notification.show", []);
  }
}
const made: Notification[] = [];

export const powerMonitor = recorder("powerMonitor");
export const dialog = recorder("dialog");
export const safeStorage = recorder("safeStorage", {
  isAsyncEncryptionAvailable: () => Promise.resolve(false),
});

// The preload's side: the main frame's, unless a test says otherwise.
export const webFrame = { frameToken: "main", top: { frameToken: "main" } };
export const contextBridge = recorder("contextBridge", {
  executeInMainWorld: (script: { func: Listener; args?: unknown[] }) => {
    record("contextBridge.executeInMainWorld", [script.args]);
    return script.func(...(script.args ?? []));
  },
  exposeInMainWorld: (name: string, api: Record<string, unknown>) => {
    record("contextBridge.exposeInMainWorld", [name, Object.keys(api), Object.isFrozen(api)]);
  },
});
export const ipcRenderer = recorder("ipcRenderer");

/** Calls each refusal handler as Electron would and notes what it answered. */
function probe(): Record<string, unknown> {
  const probes: Record<string, unknown> = {};
  const answer = (name: string, run: (handler: Listener) => unknown) => {
    const handler = handlerOf(name);
    probes[name] = handler ? run(handler) : "missing";
  };
  answer("session.setPermissionRequestHandler", (handler) => {
    let granted: unknown = "unanswered";
    handler({}, "media", (value: unknown) => (granted = value), {});
    return granted;
  });
  answer("session.setPermissionCheckHandler", (handler) =>
    handler({}, "media", "rental://app", {}),
  );
  answer("session.setDevicePermissionHandler", (handler) => handler({ deviceType: "usb" }));
  answer("session.setDisplayMediaRequestHandler", (handler) => {
    let streams: unknown = "unanswered";
    handler({}, (value: unknown) => (streams = value));
    return streams;
  });
  answer("webContents.setWindowOpenHandler", (handler) => handler({ url: "https://example.com" }));
  const choosers: [string, (callback: Listener) => unknown[]][] = [
    ["session:select-hid-device", (callback) => [{ deviceList: [{ deviceId: "1" }] }, callback]],
    ["session:select-usb-device", (callback) => [{ deviceList: [{ deviceId: "1" }] }, callback]],
    ["session:select-serial-port", (callback) => [[{ portId: "1" }], {}, callback]],
    ["webContents:select-bluetooth-device", (callback) => [[{ deviceId: "1" }], callback]],
  ];
  for (const [key, argsFor] of choosers) {
    const listener = listeners.get(key)?.[0];
    if (!listener) {
      probes[key] = "missing";
      continue;
    }
    let prevented = false;
    let chosen: unknown[] | undefined;
    listener(
      { preventDefault: () => (prevented = true) },
      ...argsFor((...args: unknown[]) => (chosen = args)),
    );
    probes[key] = { prevented, chosen };
  }
  return probes;
}

/** Downloads as a page would start them: what the shell let through, and its save dialog. */
function probeDownloads(): Record<string, unknown> {
  const listener = listeners.get("session:will-download")?.[0];
  const ours = lastWindow?.webContents;
  if (!listener || !ours) return { missing: true };
  const stranger = { getURL: () => "rental://app/index.html" };
  const cases: [string, string, string, unknown][] = [
    ["own blob", "blob:rental://app/5b1e", "하람집/세무:자료.zip", ours],
    ["own data", "data:text/plain,x", "CON.txt", ours],
    ["foreign address", "https://example.com/a.exe", "a.exe", ours],
    ["other contents", "blob:rental://app/5b1e", "a.zip", stranger],
  ];
  const outcomes: Record<string, unknown> = {};
  for (const [name, url, filename, contents] of cases) {
    let prevented = false;
    let dialog: unknown;
    const item = {
      getURL: () => url,
      getFilename: () => filename,
      setSaveDialogOptions: (options: unknown) => (dialog = plain(options)),
    };
    listener({ preventDefault: () => (prevented = true) }, item, contents);
    outcomes[name] = { prevented, dialog };
  }
  return outcomes;
}

/** Requests as the preload sends them, from the main window's entry page. */
async function probeRequests(): Promise<Record<string, unknown>> {
  const contents = lastWindow?.webContents as { mainFrame: unknown } | undefined;
  const event = { sender: contents, senderFrame: contents?.mainFrame };
  const ask = async (channel: string, ...sent: unknown[]) => {
    const handler = requestHandlers.get(channel);
    if (!handler) return "missing";
    try {
      const answer = (await handler(event, ...sent)) as Record<string, unknown>;
      return { answered: Object.keys(answer) };
    } catch (error) {
      return { refused: error instanceof Error ? error.message : String(error) };
    }
  };
  return {
    small: await ask("rental:version", "[]"),
    padded: await ask("rental:version", `[${" ".repeat(2048)}]`),
    unweighed: await ask("rental:version"),
    dataOverCap: await ask("rental:local-open", JSON.stringify([{ idToken: "x".repeat(70_000) }])),
  };
}

/** A reminder the page sends as a notification, then a click on it with the window in the tray. */
async function probeNotifications(): Promise<Record<string, unknown>> {
  const handler = requestHandlers.get("rental:notification");
  const contents = lastWindow?.webContents as { mainFrame: unknown } | undefined;
  if (!handler || !contents) return { missing: true };
  const event = { sender: contents, senderFrame: contents.mainFrame };
  const ask = async (notice: unknown) => {
    try {
      return { answered: await handler(event, JSON.stringify([notice])) };
    } catch (error) {
      return { refused: error instanceof Error ? error.message : String(error) };
    }
  };
  const notice = {
    title: "김민수 님 갱신 통지 기간이 열렸습니다",
    body: "기한",
    leaseId: "lease-1",
  };
  const outcomes: Record<string, unknown> = {
    valid: await ask(notice),
    extraField: await ask({ ...notice, icon: "C:\\evil.png" }),
  };
  const before = calls.length;
  for (const listener of made.at(-1)?.listeners.get("click") ?? []) listener({});
  outcomes.afterClick = calls
    .slice(before)
    .map((call) => [call.name, ...call.args])
    .filter(
      ([name]) => name === "window.show" || name === "window.focus" || name === "webContents.send",
    );
  return outcomes;
}

async function served(): Promise<StandInReport["served"]> {
  const handler = schemeHandlers.get("rental");
  if (!handler) return undefined;
  const response = (await handler(new Request("rental://app/index.html"))) as Response;
  return {
    status: response.status,
    csp: response.headers.get("Content-Security-Policy"),
    body: await response.text(),
  };
}

export const control = {
  fireReady: () => undefined as void,
  /**
   * Loads the entry, fires ready on the next turn, and once start-up has ended (the window loads,
   * or the program quits) fires the window's ready-to-show and writes the report.
   */
  run(entry: string, reportFile: string): void {
    const timer = setTimeout(() => finish("timed out"), 15_000);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(entry);
    setImmediate(() => control.fireReady());
    void finished.then(async (ended) => {
      clearTimeout(timer);
      // The window's first frame is ready: the lifecycle decides whether it shows.
      for (const listener of listeners.get("window:ready-to-show") ?? []) listener();
      const report: StandInReport = {
        calls,
        windows,
        ...(await served().then((value) => (value ? { served: value } : {}))),
        probes: probe(),
        downloads: probeDownloads(),
        requests: await probeRequests(),
        notifications: await probeNotifications(),
        ended,
      };
      writeFileSync(reportFile, JSON.stringify(report));
      process.exit(0);
    });
  },
};
