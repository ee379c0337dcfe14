// The Electron host (production, Windows): a thin mapping of the port onto Electron's main
// process. Every rule it applies comes from the shell through the port, as in the Chromium host.
import { existsSync } from "node:fs";
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  session,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type NativeImage,
  type WebContents,
} from "electron";
import type {
  CloseEvent,
  DesktopHost,
  HostTray,
  HostWindow,
  DownloadPolicy,
  LoginItems,
  MessageListener,
  RequestLimit,
  RequestListener,
  SchemeHandler,
  SenderInfo,
  TrayHost,
  TrayIcon,
  TrayMenuItem,
  WindowOptions,
} from "../port.js";
import { DEFAULT_LIMIT, requestArguments } from "../request-limit.js";
import { createElectronNotifications } from "./notifications.js";

export interface ElectronHostOptions {
  /** The bundled preload script that installs the bridge layer. */
  preloadPath: string;
}

// Chromium reports a navigation that was cancelled (by our own refusal) with this code.
const ERR_ABORTED = -3;

class ElectronWindow implements HostWindow {
  constructor(readonly window: BrowserWindow) {}
  isDestroyed = () => this.window.isDestroyed();
  isVisible = () => this.window.isVisible();
  isMinimized = () => this.window.isMinimized();
  show = () => this.window.show();
  hide = () => this.window.hide();
  restore = () => this.window.restore();
  focus = () => this.window.focus();
  close = () => this.window.close();
  loadURL = (url: string) => this.window.loadURL(url);
  send = (channel: string, payload: unknown) => this.window.webContents.send(channel, payload);
  capturePng = async () => new Uint8Array((await this.window.webContents.capturePage()).toPNG());
  onReadyToShow = (listener: () => void) => void this.window.once("ready-to-show", listener);
  onDidFinishLoad = (listener: () => void) =>
    void this.window.webContents.on("did-finish-load", listener);
  onMainFrameLoadFailed = (listener: () => void) =>
    void this.window.webContents.on("did-fail-load", (_event, code, _text, _url, isMainFrame) => {
      if (isMainFrame && code !== ERR_ABORTED) listener();
    });
  onPageGone = (listener: () => void) =>
    void this.window.webContents.on("render-process-gone", listener);
  onClose = (listener: (event: CloseEvent) => void) =>
    void this.window.on("close", (event) =>
      listener({ preventDefault: () => event.preventDefault() }),
    );
  onClosed = (listener: () => void) => void this.window.on("closed", listener);
  onSessionEnd = (listener: () => void) => {
    // Windows asks before a log-off or shutdown, then announces it; other systems only announce.
    this.window.on("query-session-end", listener);
    this.window.on("session-end", listener);
    powerMonitor.on("shutdown", listener);
    this.window.once("closed", () => powerMonitor.off("shutdown", listener));
  };
}

class ElectronTrayIcon implements TrayIcon {
  constructor(readonly image: NativeImage) {}
  isEmpty = () => this.image.isEmpty();
}

function menuTemplate(item: TrayMenuItem): MenuItemConstructorOptions {
  switch (item.type) {
    case "separator":
      return { type: "separator" };
    case "checkbox":
      // Electron flips the check before the click arrives, so the item already holds the new state.
      return {
        type: "checkbox",
        label: item.label,
        enabled: item.enabled,
        checked: item.checked,
        click: (menuItem) => item.click(menuItem.checked),
      };
    case "normal": {
      const { click } = item;
      return {
        type: "normal",
        label: item.label,
        enabled: item.enabled,
        ...(click ? { click: () => click() } : {}),
      };
    }
  }
}

// The menu is popped up by hand rather than set on the tray: a menu set on the tray opens on
// Windows without a right-click event, so it could not be rebuilt first.
class ElectronTray implements HostTray {
  private menu: Menu | undefined;
  constructor(private readonly tray: Tray) {}
  setMenu = (items: readonly TrayMenuItem[]) => {
    this.menu = Menu.buildFromTemplate(items.map(menuTemplate));
  };
  onClick = (listener: () => void) => void this.tray.on("click", () => listener());
  onDoubleClick = (listener: () => void) => void this.tray.on("double-click", () => listener());
  onRightClick = (listener: () => void) =>
    void this.tray.on("right-click", () => {
      listener();
      if (this.menu) this.tray.popUpContextMenu(this.menu);
    });
  destroy = () => this.tray.destroy();
}

const electronTray: TrayHost = {
  loadIcon(path, size) {
    const image = nativeImage.createFromPath(path);
    return new ElectronTrayIcon(
      image.isEmpty() ? image : image.resize({ width: size, height: size }),
    );
  },
  createTray(icon, toolTip) {
    if (!(icon instanceof ElectronTrayIcon)) throw new Error("Not an icon of this host");
    const tray = new Tray(icon.image);
    tray.setToolTip(toolTip);
    return new ElectronTray(tray);
  },
};

const electronLoginItems: LoginItems = {
  get installedBuild() {
    return app.isPackaged;
  },
  read({ path, args }) {
    const settings = app.getLoginItemSettings({ path, args: [...args] });
    return {
      openAtLogin: settings.openAtLogin,
      executableWillLaunchAtLogin: settings.executableWillLaunchAtLogin === true,
      launchItems: (settings.launchItems ?? []).map((item) => ({
        name: item.name,
        path: item.path,
        enabled: item.enabled,
      })),
    };
  },
  write(settings) {
    app.setLoginItemSettings({
      name: settings.name,
      path: settings.path,
      args: [...settings.args],
      openAtLogin: settings.openAtLogin,
      enabled: settings.enabled,
    });
  },
};

export class ElectronHost implements DesktopHost {
  readonly kind = "electron";
  readonly platform = process.platform;
  // A packaged program has no script path between the executable and its arguments.
  readonly args = process.argv.slice(app.isPackaged ? 1 : 2);
  readonly tray = electronTray;
  readonly loginItems = electronLoginItems;
  readonly notifications = createElectronNotifications({ Notification });
  private readonly windows = new WeakMap<WebContents, ElectronWindow>();

  constructor(private readonly options: ElectronHostOptions) {}

  appDataPath = () => app.getPath("appData");
  appPath = () => app.getAppPath();
  registerAppScheme(): void {
    protocol.registerSchemesAsPrivileged([
      {
        scheme: "rental",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
      },
    ]);
  }
  setAppName = (name: string) => app.setName(name);
  setAppUserModelId = (id: string) => app.setAppUserModelId(id);
  setPaths(paths: { userData: string; sessionData: string }): void {
    app.setPath("userData", paths.userData);
    app.setPath("sessionData", paths.sessionData);
  }
  whenReady = () => app.whenReady();
  requestSingleInstanceLock = () => Promise.resolve(app.requestSingleInstanceLock());
  onSecondInstance = (listener: () => void) => void app.on("second-instance", listener);
  refusePermissions(): void {
    const defaults = session.defaultSession;
    defaults.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    defaults.setPermissionCheckHandler(() => false);
    defaults.setDevicePermissionHandler(() => false);
    // Device choosers answer with no device, and screen capture gets no stream.
    defaults.on("select-hid-device", (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    defaults.on("select-serial-port", (event, _ports, _contents, callback) => {
      event.preventDefault();
      callback("");
    });
    defaults.on("select-usb-device", (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    defaults.setDisplayMediaRequestHandler((_request, callback) => callback(null));
  }
  serveScheme(handler: SchemeHandler): void {
    protocol.handle("rental", async (request) => {
      const answer = await handler({ method: request.method, url: request.url });
      return new Response(answer.body ? Buffer.from(answer.body) : null, {
        status: answer.status,
        headers: answer.headers,
      });
    });
  }

  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): SenderInfo {
    const frame = event.senderFrame;
    return {
      window: this.windows.get(event.sender),
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
      frameUrl: frame?.url ?? "",
    };
  }
  // The preload sends a request's arguments as one JSON text, weighed here before it is parsed.
  handle(channel: string, listener: RequestListener, limit: RequestLimit = DEFAULT_LIMIT): void {
    ipcMain.handle(channel, (event, ...sent: unknown[]) => {
      const args = sent.length === 1 ? requestArguments(sent[0], limit.maxLength) : undefined;
      if (args === undefined) throw new Error(limit.refusal);
      return listener(this.senderOf(event), args);
    });
  }
  on(channel: string, listener: MessageListener): void {
    ipcMain.on(channel, (event, ...args: unknown[]) => listener(this.senderOf(event), args));
  }

  // Electron shows its own save dialog for a download it is given options for, writes beside the
  // chosen file and renames at the end; a cancelled dialog cancels the download.
  handleDownloads(policy: DownloadPolicy): void {
    session.defaultSession.on("will-download", (event, item, contents) => {
      const options = policy({
        window: contents ? this.windows.get(contents) : undefined,
        pageUrl: contents?.getURL() ?? "",
        url: item.getURL(),
        suggestedName: item.getFilename(),
      });
      if (!options) {
        event.preventDefault();
        return;
      }
      item.setSaveDialogOptions({
        title: options.title,
        defaultPath: options.defaultName,
        filters: options.filters.map((filter) => ({
          name: filter.name,
          extensions: [...filter.extensions],
        })),
        properties: ["showOverwriteConfirmation", "createDirectory"],
      });
    });
  }

  createWindow(options: WindowOptions): HostWindow {
    const window = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      show: false,
      title: options.title,
      backgroundColor: options.backgroundColor,
      ...(existsSync(options.iconPath) ? { icon: options.iconPath } : {}),
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        // Runs the preload in sub-frames too (it takes their peer connections); the sandbox keeps
        // Node out of every frame.
        nodeIntegrationInSubFrames: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        webviewTag: false,
      },
    });
    window.removeMenu();
    const contents = window.webContents;
    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    // WebRTC is not held by connect-src: no UDP that bypasses the proxy.
    contents.setWebRTCIPHandlingPolicy("disable_non_proxied_udp");
    const refuse = (event: { preventDefault(): void }, url: string) => {
      if (!options.allowNavigation(url)) event.preventDefault();
    };
    contents.on("will-navigate", (event) => refuse(event, event.url));
    contents.on("will-redirect", (event) => {
      if (event.isMainFrame) refuse(event, event.url);
    });
    contents.on("will-attach-webview", (event) => event.preventDefault());
    contents.on("select-bluetooth-device", (event, _devices, callback) => {
      event.preventDefault();
      callback("");
    });
    const wrapped = new ElectronWindow(window);
    this.windows.set(contents, wrapped);
    return wrapped;
  }

  /** The Electron window behind a host window of this host, for dialogs modal to it. */
  browserWindowOf(window: HostWindow): BrowserWindow | undefined {
    return window instanceof ElectronWindow ? window.window : undefined;
  }

  onBeforeQuit = (listener: () => void) => void app.on("before-quit", listener);
  onWillQuit = (listener: () => void) => void app.on("will-quit", listener);
  onActivate = (listener: () => void) => void app.on("activate", () => listener());
  onWindowAllClosed = (listener: () => void) => void app.on("window-all-closed", listener);
  relaunch = (args: readonly string[]) => app.relaunch({ args: [...args] });
  exit = (code: number) => app.exit(code);
  quit = () => app.quit();
}

export function createElectronHost(options: ElectronHostOptions): ElectronHost {
  return new ElectronHost(options);
}
