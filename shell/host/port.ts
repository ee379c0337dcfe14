// The desktop host port: what the shell needs of a desktop host. The Electron adapter (production)
// and the Chromium adapter (development and tests) implement it; the shell never sees either host.
import type { SaveDialogOptions } from "./dialogs.js";

/** Who sent a message from a page, as the host can tell it. */
export interface SenderInfo {
  /** The window whose page sent the message; undefined when it is no window of ours. */
  readonly window: HostWindow | undefined;
  /** True when the message came from the page's main frame. */
  readonly isMainFrame: boolean;
  /** The sending frame's current address; the app origin is given in its rental:// form. */
  readonly frameUrl: string;
}

/** A request from a page: its answer (or failure, whose message alone crosses) goes back. */
export type RequestListener = (sender: SenderInfo, args: readonly unknown[]) => unknown;

/**
 * The largest request a channel takes, as the length (UTF-16 code units) of its arguments' JSON
 * text, and the refusal of a larger one. A host whose transport carries text checks it before
 * parsing anything.
 */
export interface RequestLimit {
  maxLength: number;
  refusal: string;
}

/** A one-way message from a page. */
export type MessageListener = (sender: SenderInfo, args: readonly unknown[]) => void;

export interface SchemeRequest {
  method: string;
  /** The address in its rental:// form. */
  url: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** How the bridge layer in a page reaches its host. */
export interface PageTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string): void;
  /** Calls the listener with each payload pushed on the channel; yields the removal. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

/** A download a page started, as the host can tell it. */
export interface DownloadRequest {
  /** The window whose page started it; undefined when it is no window of ours. */
  readonly window: HostWindow | undefined;
  /** The address of that page's main frame; the app origin is given in its rental:// form. */
  readonly pageUrl: string;
  /** The download's own address; a blob of the app origin reads "blob:rental://app/…". */
  readonly url: string;
  /** The file name the page gave it. */
  readonly suggestedName: string;
}

/**
 * The shell's word on a download: how to ask the user where to save it, or undefined to refuse
 * it before anything is asked or kept.
 */
export type DownloadPolicy = (request: DownloadRequest) => SaveDialogOptions | undefined;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Absolute path of the window icon; may not exist in a development tree. */
  iconPath: string;
  /** The only addresses (rental:// form) the page may navigate to. */
  allowNavigation: (url: string) => boolean;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface HostWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  restore(): void;
  focus(): void;
  close(): void;
  /** Loads the address (rental:// form); fails when the load fails. */
  loadURL(url: string): Promise<void>;
  /** One-way push to this window's main frame only. */
  send(channel: string, payload: unknown): void;
  /** A PNG image of what the window shows. */
  capturePng(): Promise<Uint8Array>;
  onReadyToShow(listener: () => void): void;
  onDidFinishLoad(listener: () => void): void;
  /** A load of the main frame failed (sub-frames are not reported). */
  onMainFrameLoadFailed(listener: () => void): void;
  onPageGone(listener: () => void): void;
  onClose(listener: (event: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  /**
   * The operating system asks whether the session may end, or ends it (log-off or shutdown).
   * Absent on a host whose windows are never told.
   */
  onSessionEnd?(listener: () => void): void;
}

/** One entry of the tray's menu; `click` of a check box gets its new checked state. */
export type TrayMenuItem =
  | { type: "normal"; label: string; enabled: boolean; click?: () => void }
  | { type: "separator" }
  | {
      type: "checkbox";
      label: string;
      enabled: boolean;
      checked: boolean;
      click: (checked: boolean) => void;
    };

/** An image the host loaded for the tray. */
export interface TrayIcon {
  isEmpty(): boolean;
}

export interface HostTray {
  setMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  onDoubleClick(listener: () => void): void;
  onRightClick(listener: () => void): void;
  destroy(): void;
}

/** The notification area: icons with a tooltip and a menu. */
export interface TrayHost {
  /** The image at the path scaled to size × size pixels; empty when it is missing or unreadable. */
  loadIcon(path: string, size: number): TrayIcon;
  /** Fails when the host refuses the tray. */
  createTray(icon: TrayIcon, toolTip: string): HostTray;
}

/** What the operating system's notification shows. */
export interface NotificationContent {
  title: string;
  body: string;
}

/** The operating system's desktop notifications. */
export interface NotificationHost {
  /** False when this system shows no desktop notifications. */
  isSupported(): boolean;
  /** Shows one; the listener runs when the user clicks it. Fails when the host refuses. */
  show(content: NotificationContent, onClick: () => void): void;
}

/** A start-at-login entry as the operating system lists it. */
export interface LaunchItem {
  name: string;
  path: string;
  enabled: boolean;
}

export interface LoginItemState {
  /** The program (this executable with these arguments) is set to open at login. */
  openAtLogin: boolean;
  /** This executable starts at login with any arguments; false when it is reported unable to. */
  executableWillLaunchAtLogin: boolean;
  launchItems: readonly LaunchItem[];
}

export interface LoginItemSettings {
  name: string;
  path: string;
  args: readonly string[];
  openAtLogin: boolean;
  enabled: boolean;
}

/** The operating system's start-at-login entries. */
export interface LoginItems {
  /** False when the program runs from a development tree rather than an installed build. */
  readonly installedBuild: boolean;
  read(query: { path: string; args: readonly string[] }): LoginItemState;
  write(settings: LoginItemSettings): void;
}

export interface DesktopHost {
  readonly kind: "electron" | "chromium";
  readonly platform: NodeJS.Platform;
  /** The command-line arguments without the program path. */
  readonly args: readonly string[];
  /** The user's roaming application-data folder. */
  appDataPath(): string;
  /** The folder the application's packaged files lie in. */
  appPath(): string;
  /** Register the rental scheme as privileged; must run before the host is ready. */
  registerAppScheme(): void;
  setAppName(name: string): void;
  setAppUserModelId(id: string): void;
  /** Both folders must exist. */
  setPaths(paths: { userData: string; sessionData: string }): void;
  whenReady(): Promise<void>;
  /** False when another instance holds the lock; that instance is told of this start. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /** Refuse every permission request and answer every permission check with a refusal. */
  refusePermissions(): void;
  serveScheme(handler: SchemeHandler): void;
  handle(channel: string, listener: RequestListener, limit?: RequestLimit): void;
  /** Every download of every page passes the policy; the host saves where the user chose. */
  handleDownloads(policy: DownloadPolicy): void;
  on(channel: string, listener: MessageListener): void;
  createWindow(options: WindowOptions): HostWindow;
  onBeforeQuit(listener: () => void): void;
  /** The program is about to quit: the last moment to let go of the tray. */
  onWillQuit?(listener: () => void): void;
  /** The operating system activates the program (a click on its dock or taskbar entry). */
  onActivate?(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** The notification area; absent on a host without one (the Chromium host). */
  readonly tray?: TrayHost | undefined;
  /** Desktop notifications; absent on a host without them (the Chromium host). */
  readonly notifications?: NotificationHost | undefined;
  /** Start-at-login entries; absent on a host that keeps none (the Chromium host). */
  readonly loginItems?: LoginItems | undefined;
  /** Start a copy with these arguments once this process exits. */
  relaunch(args: readonly string[]): void;
  /** End at once with the code (a requested relaunch happens now). */
  exit(code: number): void;
  /** End normally: the before-quit listeners run first. */
  quit(): void;
}
