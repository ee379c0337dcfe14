// The parts that start-up hands work to, each landing on its own: the updater, the desktop
// lifecycle and the local runtime. The shell only knows these shapes.
import type { ApplyUpdateResult, LocalStatus, UpdateStatus } from "../domain/bridge.js";
import type { ChannelRegistry } from "./channels.js";
import type { DesktopHost, HostWindow, NotificationContent, SenderInfo } from "./host/port.js";

/** Which screens folder is served, and whether that version still has to report readiness. */
export interface Selection {
  appDir: string;
  version: string;
  healthPending: boolean;
  /** For a cached version the names its manifest lists, the only ones served. */
  files?: readonly string[] | undefined;
}

export interface Updater {
  startup(): Promise<Selection>;
  check(): Promise<UpdateStatus>;
  activatePending(): Promise<ApplyUpdateResult>;
  /** Fails when the cached files of the version on probation no longer verify. */
  acknowledge(): Promise<{ ok: boolean }>;
  rollback(reason?: string): Promise<{ changed: false } | { changed: true; selection: Selection }>;
  getStatus(): UpdateStatus;
  getSelected(): Selection;
}

export interface UpdaterDeps {
  userDataDir: string;
  packagedDir: string;
  nativeVersion: string;
  packagedVersion: string;
  trustConfig: unknown;
  onStatus: (status: UpdateStatus) => void;
}

export interface Lifecycle {
  start(): unknown;
  attachWindow(window: HostWindow): void;
  reveal(): void;
  /**
   * Hands a notification to the host; a click brings the window forward, then runs `onOpen`.
   * False when the host shows none (the page then shows it itself).
   */
  notify?(content: NotificationContent, onOpen: () => void): boolean;
  prepareForExit(): void;
  getRelaunchArgs(): string[];
  dispose(): void;
}

export interface LifecycleDeps {
  host: DesktopHost;
  getWindow: () => HostWindow | undefined;
  createWindow: () => HostWindow;
  userDataDir: string;
  iconPath: string;
}

export interface LocalRuntime {
  isBusy(): boolean;
  beginUpdate(): boolean;
  cancelUpdate(): void;
  dispose(): void;
  idle(): Promise<void>;
}

export interface LocalRuntimeDeps {
  host: DesktopHost;
  userDataDir: string;
  channels: ChannelRegistry;
  getWindow: () => HostWindow | undefined;
  trustedSender: (sender: SenderInfo) => boolean;
  /** Pushes a local status record to the main window, or drops it. */
  sendStatus: (status: LocalStatus) => void;
  /** The parsed packaged identity configuration (runtime-public.json). */
  identity: unknown;
}

export interface ShellHooks {
  createUpdater?: (deps: UpdaterDeps) => Updater | Promise<Updater>;
  /** The update trust configuration for the updater. */
  configuration?: () => unknown;
  createLifecycle?: (deps: LifecycleDeps) => Lifecycle;
  createLocalRuntime?: (deps: LocalRuntimeDeps) => LocalRuntime | Promise<LocalRuntime>;
}
