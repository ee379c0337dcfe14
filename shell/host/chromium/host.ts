// The Chromium host: the system Chromium driven over the DevTools protocol on a pipe. The app
// origin is served by request interception, the bridge layer runs as an init script, and every
// call carries the page and frame that sent it.
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import type {
  CloseEvent,
  DesktopHost,
  HostWindow,
  MessageListener,
  RequestListener,
  SchemeHandler,
  SenderInfo,
  WindowOptions,
} from "../port.js";
import { fromRentalUrl, isAppAddress, toRentalUrl } from "./addresses.js";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock.js";
import { createPageTransport } from "./page-transport.js";

export interface ChromiumHostOptions {
  executablePath: string;
  headless: boolean;
  /** The program's arguments, without the program path. */
  args: readonly string[];
  /** The command that starts this program again: executable first. */
  programPath: readonly string[];
  /** Source text of a page function `(transport) => void` that installs the bridge object. */
  bridgeSource: string;
  /** The page's cloud services are on loopback (development): let it reach them. */
  allowLocalNetwork: boolean;
  appPath: string;
  appDataPath?: string;
  exitProcess?: (code: number) => void;
  onDiagnostic?: (event: string) => void;
}

const BINDING = "__rentalBridge";
const MAX_QUEUED_PUSHES = 200;

// The automation's own disabled features are replaced by a later --disable-features switch, so
// the loopback switch repeats the ones that keep a closed machine quiet.
const QUIET_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "clipboard-read",
  "clipboard-write",
  "payment-handler",
  "persistent-storage",
  "idle-detection",
  "screen-wake-lock",
  "window-management",
  "local-fonts",
  "display-capture",
  "storage-access",
  "top-level-storage-access",
  "speaker-selection",
  "captured-surface-control",
  "keyboard-lock",
  "pointer-lock",
  "web-app-installation",
  "local-network-access",
];

function initScript(bridgeSource: string): string {
  return `(() => {
  const __name = (target) => target;
  const call = globalThis[${JSON.stringify(BINDING)}];
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {}
  if (typeof call !== "function") return;
  // New windows are refused by the host as well; this only spares the page a flash.
  try { Object.defineProperty(window, "open", { value: () => null }); } catch {}
  const transport = (${createPageTransport.toString()})(call);
  (${bridgeSource})(transport);
})();`;
}

export function chromiumArgs(options: { allowLocalNetwork: boolean }): string[] {
  const args = [
    "--app=about:blank",
    "--window-size=1380,920",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ];
  if (options.allowLocalNetwork) {
    args.push(`--disable-features=${["LocalNetworkAccessChecks", ...QUIET_FEATURES].join(",")}`);
  }
  return args;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type Push = { channel: string; payload: unknown };

class ChromiumWindow implements HostWindow {
  page: Page | undefined;
  private destroyed = false;
  private visible = true;
  private minimized = false;
  private entryLoaded = false;
  private readonly queue: Push[] = [];
  private waiter: ((batch: Push[]) => void) | undefined;
  private readonly listeners = new Map<string, (() => void)[]>();
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];

  constructor(
    private readonly host: ChromiumHost,
    readonly options: WindowOptions,
    readonly pageReady: Promise<Page>,
  ) {
    pageReady.then(
      (page) => this.attach(page),
      (error: unknown) => {
        host.diagnostic(`window failed: ${error instanceof Error ? error.message : String(error)}`);
        this.markClosed();
      },
    );
  }

  private emit(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
  private add(name: string, listener: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  private attach(page: Page): void {
    this.page = page;
    let shown = false;
    page.on("domcontentloaded", () => {
      if (!shown && isAppAddress(page.url())) {
        shown = true;
        this.emit("ready");
      }
    });
    page.on("load", () => {
      if (isAppAddress(page.url())) this.entryLoaded = true;
      this.emit("finish");
    });
    page.on("crash", () => this.emit("gone"));
    page.on("close", () => this.markClosed());
    page.on("requestfailed", (request) => {
      if (this.host.isMainFrameNavigation(request, page) && !this.host.wasRefused(request)) {
        this.emit("fail");
      }
    });
    page.on("framenavigated", (frame) => this.onNavigated(page, frame));
  }

  // Navigations the interception cannot see (about:, blob:, data:) still must not leave the entry.
  private onNavigated(page: Page, frame: Frame): void {
    if (frame !== page.mainFrame() || !this.entryLoaded) return;
    const address = toRentalUrl(frame.url());
    if (this.options.allowNavigation(address) || isAppAddress(frame.url())) return;
    page.goto(fromRentalUrl("rental://app/index.html")).catch(() => undefined);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.waiter?.([]);
    this.waiter = undefined;
    this.emit("closed");
    this.host.windowClosed(this);
  }

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;

  private async setWindowState(state: "normal" | "minimized"): Promise<void> {
    const page = await this.pageReady;
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as {
        windowId: number;
      };
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  show = () => {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.host.diagnostic("window-shown");
    this.setWindowState("normal")
      .then(() => this.page?.bringToFront())
      .catch(() => undefined);
  };
  hide = () => {
    if (this.destroyed) return;
    this.visible = false;
    this.minimized = true;
    this.setWindowState("minimized").catch(() => undefined);
  };
  restore = () => this.show();
  focus = () => {
    this.page?.bringToFront().catch(() => undefined);
  };
  close = () => {
    let prevented = false;
    for (const listener of this.closeListeners) {
      listener({ preventDefault: () => (prevented = true) });
    }
    if (!prevented) this.page?.close().catch(() => undefined);
  };
  loadURL = async (url: string) => {
    const page = await this.pageReady;
    await page.goto(fromRentalUrl(url));
  };
  send = (channel: string, payload: unknown) => {
    if (this.destroyed) return;
    this.queue.push({ channel, payload });
    if (this.queue.length > MAX_QUEUED_PUSHES) this.queue.shift();
    if (this.waiter) {
      this.waiter(this.queue.splice(0));
      this.waiter = undefined;
    }
  };
  /** The page's standing request for pushes: answered at once when some are queued. */
  pull(): Promise<Push[]> {
    if (this.queue.length > 0 || this.destroyed) return Promise.resolve(this.queue.splice(0));
    this.waiter?.([]);
    return new Promise((resolve) => (this.waiter = resolve));
  }
  capturePng = async () => {
    const page = await this.pageReady;
    return new Uint8Array(await page.screenshot({ type: "png" }));
  };
  onReadyToShow = (listener: () => void) => this.add("ready", listener);
  onDidFinishLoad = (listener: () => void) => this.add("finish", listener);
  onMainFrameLoadFailed = (listener: () => void) => this.add("fail", listener);
  onPageGone = (listener: () => void) => this.add("gone", listener);
  onClose = (listener: (event: CloseEvent) => void) => {
    this.closeListeners.push(listener);
  };
  onClosed = (listener: () => void) => this.add("closed", listener);
}

export class ChromiumHost implements DesktopHost {
  readonly kind = "chromium";
  readonly platform = process.platform;
  readonly args: readonly string[];
  private userData = "";
  private sessionData = "";
  private context: Promise<BrowserContext> | undefined;
  private scheme: SchemeHandler | undefined;
  private readonly requests = new Map<string, RequestListener>();
  private readonly messages = new Map<string, MessageListener>();
  private readonly windows = new Set<ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly refused = new WeakSet<Request>();
  private readonly secondInstance: (() => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private unclaimedPage: Page | undefined;
  private openingPages = 0;
  private lock: InstanceLock | undefined;
  private relaunchArgs: readonly string[] | undefined;
  private exiting = false;

  constructor(private readonly options: ChromiumHostOptions) {
    this.args = [...options.args];
  }

  diagnostic(event: string): void {
    this.options.onDiagnostic?.(event);
  }

  appDataPath(): string {
    return (
      this.options.appDataPath ??
      process.env.APPDATA ??
      process.env.XDG_CONFIG_HOME ??
      join(homedir(), ".config")
    );
  }
  appPath = () => this.options.appPath;
  // The https origin is a secure, fetch-capable, CORS-enabled origin by nature.
  registerAppScheme = () => undefined;
  setAppName = () => undefined;
  setAppUserModelId = () => undefined;
  setPaths(paths: { userData: string; sessionData: string }): void {
    this.userData = paths.userData;
    this.sessionData = paths.sessionData;
  }
  whenReady = () => Promise.resolve();

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.userData, () => {
      this.diagnostic("second-instance-asked");
      for (const listener of this.secondInstance) listener();
    });
    return this.lock !== undefined;
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstance.push(listener);
  }

  /** Every window's page refuses all permissions from its creation on. */
  refusePermissions(): void {
    this.browser().catch(() => undefined);
  }
  serveScheme(handler: SchemeHandler): void {
    this.scheme = handler;
    this.browser().catch(() => undefined);
  }
  handle(channel: string, listener: RequestListener): void {
    this.requests.set(channel, listener);
  }
  on(channel: string, listener: MessageListener): void {
    this.messages.set(channel, listener);
  }

  createWindow(options: WindowOptions): HostWindow {
    const page = this.browser().then(async (context) => {
      const initial = this.unclaimedPage;
      this.unclaimedPage = undefined;
      if (initial && !initial.isClosed()) return this.guardWindow(initial);
      this.openingPages += 1;
      return this.guardWindow(await context.newPage());
    });
    const window = new ChromiumWindow(this, options, page);
    this.windows.add(window);
    void page.then((opened) => this.byPage.set(opened, window)).catch(() => undefined);
    return window;
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }
  relaunch(args: readonly string[]): void {
    this.relaunchArgs = [...args];
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    void this.shutDown(code);
  }

  quit(): void {
    if (this.exiting) return;
    for (const listener of this.beforeQuit) listener();
    this.exit(0);
  }

  private async shutDown(code: number): Promise<void> {
    this.lock?.release();
    if (this.context) {
      const closing = this.context.then((context) => context.close()).catch(() => undefined);
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
    if (this.relaunchArgs) {
      const [command, ...prefix] = this.options.programPath;
      if (command) {
        spawn(command, [...prefix, ...this.relaunchArgs], {
          detached: true,
          stdio: "ignore",
        }).unref();
      }
    }
    (this.options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
  }

  windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (window.page) this.byPage.delete(window.page);
    if (this.windows.size === 0 && !this.exiting) {
      for (const listener of this.allClosed) listener();
    }
  }

  isMainFrameNavigation(request: Request, page: Page): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return false;
    }
  }
  wasRefused(request: Request): boolean {
    return this.refused.has(request);
  }

  /** The page of one of our windows, for the screenshot switch and the end-to-end tests. */
  pageOf(window: HostWindow): Promise<Page> | undefined {
    return window instanceof ChromiumWindow ? window.pageReady : undefined;
  }

  // Launched after the single-instance lock, so a second start never touches the profile. A launch
  // failure reaches the shell through the window, whose page never opens.
  private browser(): Promise<BrowserContext> {
    this.context ??= this.launch();
    return this.context;
  }

  private async launch(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(this.sessionData, {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      args: chromiumArgs(this.options),
      viewport: null,
    });
    this.unclaimedPage = context.pages()[0];
    context.on("page", (page) => this.onPage(page));
    context.on("close", () => {
      for (const window of [...this.windows]) window.markClosed();
    });
    await context.exposeBinding(BINDING, (source: { page: Page; frame: Frame }, message: unknown) =>
      this.onBinding(source, message),
    );
    await context.addInitScript({ content: initScript(this.options.bridgeSource) });
    await context.route("**/*", (route) => this.onRoute(route));
    return context;
  }

  private onPage(page: Page): void {
    if (this.openingPages > 0) {
      this.openingPages -= 1;
      return;
    }
    this.refuseWindow(page);
  }

  private readonly refusedPages = new WeakSet<Page>();
  private refuseWindow(page: Page): void {
    if (this.refusedPages.has(page) || this.byPage.has(page)) return;
    this.refusedPages.add(page);
    this.diagnostic("new-window-refused");
    page.close().catch(() => undefined);
  }

  // Each window keeps one DevTools session of its own: permission overrides last as long as the
  // session that set them, and windows its page opens are seen there before anything else.
  private async guardWindow(page: Page): Promise<Page> {
    const session = await page.context().newCDPSession(page);
    for (const name of PERMISSIONS) {
      await session
        .send("Browser.setPermission", { permission: { name }, setting: "denied" })
        .catch(() => undefined);
    }
    session.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || (!targetInfo.openerId && !targetInfo.openerFrameId)) return;
      this.diagnostic("new-window-refused");
      session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    await session.send("Target.setDiscoverTargets", { discover: true }).catch(() => undefined);
    return page;
  }

  private senderOf(source: { page: Page; frame: Frame }): SenderInfo {
    return {
      window: this.byPage.get(source.page),
      isMainFrame: source.frame === source.page.mainFrame(),
      frameUrl: toRentalUrl(source.frame.url()),
    };
  }

  private async onBinding(source: { page: Page; frame: Frame }, message: unknown) {
    if (!isRecord(message) || this.exiting) return undefined;
    const sender = this.senderOf(source);
    const channel = typeof message.channel === "string" ? message.channel : "";
    switch (message.type) {
      case "invoke": {
        const listener = this.requests.get(channel);
        if (!listener) return { ok: false, message: `No handler registered for '${channel}'` };
        const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
        try {
          const value: unknown = await listener(sender, args);
          return { ok: true, value };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      }
      case "send":
        this.messages.get(channel)?.(sender, []);
        return undefined;
      case "pull": {
        // Pushes go to the main frame of our own windows only.
        const window = sender.window;
        if (!(window instanceof ChromiumWindow) || !sender.isMainFrame) {
          throw new Error("No pushes for this frame");
        }
        return window.pull();
      }
      default:
        return undefined;
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      page = undefined;
    }
    const window = page ? this.byPage.get(page) : undefined;
    if (!page || !window) {
      // A window the page opens navigates before its frame exists; an empty answer ends that
      // navigation, and the window is closed as soon as the automation reports it.
      if (request.isNavigationRequest()) await route.fulfill({ status: 204, body: "" });
      else await route.abort("aborted");
      if (page) this.refuseWindow(page);
      return;
    }
    if (this.isMainFrameNavigation(request, page)) {
      if (!window.options.allowNavigation(toRentalUrl(request.url()))) {
        this.refused.add(request);
        this.diagnostic("navigation-refused");
        await route.abort("aborted");
        return;
      }
    }
    if (!isAppAddress(request.url())) {
      await route.continue();
      return;
    }
    const answer = this.scheme
      ? await this.scheme({ method: request.method(), url: toRentalUrl(request.url()) })
      : { status: 404, headers: {}, body: new TextEncoder().encode("Not found") };
    await route.fulfill({
      status: answer.status,
      headers: answer.headers,
      body: answer.body ? Buffer.from(answer.body) : "",
    });
  }
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHost(options);
}
