// The Chromium host: the system Chromium driven over the DevTools protocol on a pipe. The browser
// process, its windows and its request interception are modules of their own; this one joins them
// to the host port and carries every bridge call with the page and frame that sent it.
import { mkdir, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, Request } from "playwright-core";
import { READY_CHANNEL, READY_MARKER } from "../../bridge-layer.js";
import type { NativeDialogs } from "../dialogs.js";
import type {
  DesktopHost,
  DownloadPolicy,
  HostWindow,
  MessageListener,
  RequestLimit,
  RequestListener,
  SchemeHandler,
  SenderInfo,
  WindowOptions,
} from "../port.js";
import { DEFAULT_LIMIT, requestArguments, utf8RequestArguments } from "../request-limit.js";
import { toRentalUrl } from "./addresses.js";
import { createDownloads } from "./downloads.js";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock.js";
import { createInterception } from "./interception.js";
import {
  closeBrowser,
  guardPage,
  launchBrowser,
  spawnDetached,
  type BindingSource,
} from "./process.js";
import { pageSandboxPlan, sandboxFailed } from "./sandbox.js";
import { ChromiumWindow } from "./window.js";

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
  /** Asks where a download is saved; without dialogs every download is refused. */
  dialogs?: NativeDialogs;
  exitProcess?: (code: number) => void;
  onDiagnostic?: (event: string) => void;
}

// The page can reach the binding through the automation's own global, so its word alone is not
// readiness: the marker must be in the frame's document, as the automation's isolated world sees
// it (no page script can change how that world queries the document).
async function showsReadyMarker(source: BindingSource): Promise<boolean> {
  try {
    return (await source.frame.locator(READY_MARKER).count()) > 0;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ChromiumHost implements DesktopHost {
  readonly kind = "chromium";
  readonly platform = process.platform;
  readonly args: readonly string[];
  private userData = "";
  private sessionData = "";
  private context: Promise<BrowserContext> | undefined;
  private scheme: SchemeHandler | undefined;
  private downloadPolicy: DownloadPolicy | undefined;
  private readonly requests = new Map<string, { listener: RequestListener; limit: RequestLimit }>();
  private readonly messages = new Map<string, MessageListener>();
  private readonly windows = new Set<ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly refusedPages = new WeakSet<Page>();
  private readonly secondInstance: (() => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private unclaimedPage: Page | undefined;
  private openingPages = 0;
  private lock: InstanceLock | undefined;
  private relaunchArgs: readonly string[] | undefined;
  private exiting = false;

  private readonly interception = createInterception({
    windowOf: (page) => this.byPage.get(page),
    scheme: () => this.scheme,
    refuseWindow: (page) => this.refuseWindow(page),
    diagnostic: (event) => this.diagnostic(event),
  });
  private readonly onDownload = createDownloads({
    policy: () => this.downloadPolicy,
    windowOf: (page) => this.byPage.get(page),
    dialogs: () => this.options.dialogs,
    diagnostic: (event) => this.diagnostic(event),
  });
  private readonly windowHost = {
    diagnostic: (event: string) => this.diagnostic(event),
    wasRefused: (request: Request) => this.interception.wasRefused(request),
    closed: (window: ChromiumWindow) => this.windowClosed(window),
  };

  constructor(private readonly options: ChromiumHostOptions) {
    this.args = [...options.args];
  }

  private diagnostic(event: string): void {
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
  handle(channel: string, listener: RequestListener, limit = DEFAULT_LIMIT): void {
    this.requests.set(channel, { listener, limit });
  }
  handleDownloads(policy: DownloadPolicy): void {
    this.downloadPolicy = policy;
  }
  on(channel: string, listener: MessageListener): void {
    this.messages.set(channel, listener);
  }

  createWindow(options: WindowOptions): HostWindow {
    const guard = (page: Page) => guardPage(page, () => this.diagnostic("new-window-refused"));
    const page = this.browser().then(async (context) => {
      const initial = this.unclaimedPage;
      this.unclaimedPage = undefined;
      if (initial && !initial.isClosed()) return guard(initial);
      this.openingPages += 1;
      return guard(await context.newPage());
    });
    const window = new ChromiumWindow(this.windowHost, options, page);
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
    if (this.context) await closeBrowser(this.context);
    if (this.relaunchArgs) spawnDetached([...this.options.programPath, ...this.relaunchArgs]);
    (this.options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
  }

  private windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (window.page) this.byPage.delete(window.page);
    if (this.windows.size === 0 && !this.exiting) {
      for (const listener of this.allClosed) listener();
    }
  }

  /** The page of one of our windows, for the screenshot switch and the end-to-end tests. */
  pageOf(window: HostWindow): Promise<Page> | undefined {
    return window instanceof ChromiumWindow ? window.pageReady : undefined;
  }

  // Launched after the single-instance lock, so a second start never touches the profile. A launch
  // failure reaches the shell through the window, whose page never opens.
  private browser(): Promise<BrowserContext> {
    this.context ??= this.launch().then((context) => {
      this.unclaimedPage = context.pages()[0];
      return context;
    });
    return this.context;
  }

  // The page runs sandboxed wherever the platform allows it, and says so once where it cannot.
  private async launch(): Promise<BrowserContext> {
    const plan = pageSandboxPlan({ uid: process.getuid?.() });
    if (plan.sandbox) {
      try {
        return await this.startBrowser(true);
      } catch (error) {
        if (!sandboxFailed(error)) throw error;
        this.diagnostic("page-sandbox-off: Chromium could not start its sandbox on this system");
      }
    } else {
      this.diagnostic(`page-sandbox-off: ${plan.reason}`);
    }
    return this.startBrowser(false);
  }

  // Downloads of an earlier run that ended before they were saved are of no use to anyone.
  private async downloadsFolder(): Promise<string> {
    const folder = join(this.userData, "downloads");
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  private async startBrowser(sandbox: boolean): Promise<BrowserContext> {
    return launchBrowser({
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      sandbox,
      allowLocalNetwork: this.options.allowLocalNetwork,
      profileDir: this.sessionData,
      downloadsDir: await this.downloadsFolder(),
      bridgeSource: this.options.bridgeSource,
      onBinding: (source, message) => this.onBinding(source, message),
      onRoute: (route) => this.interception.onRoute(route),
      onPage: (page) => this.onPage(page),
      onDownload: (download) => void this.onDownload(download),
      onClosed: () => {
        for (const window of [...this.windows]) window.markClosed();
      },
    });
  }

  private onPage(page: Page): void {
    if (this.openingPages > 0) {
      this.openingPages -= 1;
      return;
    }
    this.refuseWindow(page);
  }

  private refuseWindow(page: Page): void {
    if (this.refusedPages.has(page) || this.byPage.has(page)) return;
    this.refusedPages.add(page);
    this.diagnostic("new-window-refused");
    page.close().catch(() => undefined);
  }

  private senderOf(source: BindingSource): SenderInfo {
    return {
      window: this.byPage.get(source.page),
      isMainFrame: source.frame === source.page.mainFrame(),
      frameUrl: toRentalUrl(source.frame.url()),
    };
  }

  private async onBinding(source: BindingSource, message: unknown) {
    if (!isRecord(message) || this.exiting) return undefined;
    const sender = this.senderOf(source);
    const channel = typeof message.channel === "string" ? message.channel : "";
    switch (message.type) {
      case "invoke": {
        // The answer crosses as one JSON text: the automation would otherwise walk and rebuild
        // a whole workspace value by value on both sides.
        const entry = this.requests.get(channel);
        if (!entry) {
          return JSON.stringify({ ok: false, message: `No handler registered for '${channel}'` });
        }
        const { maxLength } = entry.limit;
        const args =
          message.utf8 === undefined
            ? requestArguments(message.args, maxLength)
            : utf8RequestArguments(message.utf8, maxLength);
        if (args === undefined) return JSON.stringify({ ok: false, message: entry.limit.refusal });
        try {
          const value: unknown = await entry.listener(sender, args);
          return JSON.stringify({ ok: true, value });
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          return JSON.stringify({ ok: false, message: text });
        }
      }
      case "send":
        if (channel === READY_CHANNEL && !(await showsReadyMarker(source))) {
          this.diagnostic("readiness-refused");
          return undefined;
        }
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
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHost(options);
}
