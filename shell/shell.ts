// Start-up and the main window: the order in which the shell brings the program up, the readiness
// report of a version on probation, and the recovery that rolls such a version back.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type {
  ApplyUpdateResult,
  LocalStatus,
  UpdateStatus,
  VersionRecord,
} from "../domain/bridge.js";
import { PHASE_MESSAGES } from "../update/index.js";
import { createAssetHandler } from "./asset-scheme.js";
import { READY_CHANNEL } from "./bridge-layer.js";
import { createChannelRegistry, pushTo } from "./channels.js";
import {
  APP_ID,
  APPLY_WHILE_BUSY,
  CHANNEL,
  HOST_APP_NAME,
  entryAddress,
  isEntryUrl,
  NATIVE_VERSION,
  READY_TIMEOUT_MS,
  RELAUNCH_DELAY_MS,
  WINDOW_TITLE,
} from "./constants.js";
import type { DesktopHost, HostWindow, SenderInfo } from "./host/port.js";
import type { Lifecycle, LocalRuntime, Selection, ShellHooks, Updater } from "./hooks.js";
import { createDesktopLifecycle } from "./desktop-lifecycle.js";
import { createDownloadChannel } from "./download-channel.js";
import { createDownloadPolicy } from "./downloads.js";
import type { NativeDialogs } from "./host/dialogs.js";
import { readJsonFile } from "./host/json-file.js";
import { createNotificationChannel } from "./notification-channel.js";

export interface ShellSettings {
  /** The user data folder ("VelnoraRental" in the roaming application-data folder). */
  userDataDir: string;
  /** The packaged screens folder (application folder / dist). */
  screensDir: string;
  /** The content security policy the asset scheme sends. */
  csp: string;
  /** Packaged identity configuration, read only when a local runtime is made. */
  identityFile: string;
  /**
   * Used for the main window and also handed to the lifecycle.
   */
  iconPath: string;
  /** A shorter readiness time-out for tests; the packaged program always waits the full time. */
  readyTimeoutMs?: number | undefined;
  /** The test clock: the Seoul date the screens take for today (YYYY-MM-DD). */
  testToday?: string | undefined;
}

const MIN_READY_TIMEOUT_MS = 1_000;

/**
 * The readiness time-out a test asks for (RENTAL_READINESS_TIMEOUT_MS): whole milliseconds from
 * 1,000 up to the normal time-out, else none. It can only shorten probation, never lengthen it.
 */
export function readyTimeoutSetting(text: string | undefined): number | undefined {
  // One to six plain digits: signs, spaces, fractions and exponents, which Number would accept,
  // are refused. "1000" gives 1000, while "999" and "1e3" give undefined.
  if (text === undefined || !/^[0-9]{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= MIN_READY_TIMEOUT_MS && value <= READY_TIMEOUT_MS ? value : undefined;
}

export interface ShellDeps extends ShellHooks {
  host: DesktopHost;
  settings: ShellSettings;
  /** Development diagnostics for the terminal; never secrets. */
  onDiagnostic?: (event: string) => void;
  /** Told of every trusted readiness report, whether or not the version is on probation. */
  onScreenReady?: (window: HostWindow) => void;
  /** The native file dialogs; without them there is no download channel. */
  dialogs?: NativeDialogs;
}

/**
 * The reason goes unchanged to the updater's rollback and into the diagnostic line.
 */
export type RecoveryReason =
  | "RENDERER_CRASH"
  | "RENDERER_LOAD_FAILED"
  | "SCREEN_READY_TIMEOUT"
  | "ENTRY_LOAD_FAILED"
  | "HEALTH_INTEGRITY_FAILED";

export interface Shell {
  /** Steps 6 to 16: wait for the host, then the one start-up task. Quits when it fails. */
  run(): Promise<void>;
  trustedSender(sender: SenderInfo): boolean;
  createWindow(): HostWindow;
  /**
   * Does nothing unless the selected version is on probation and no recovery has begun.
   */
  recover(reason: RecoveryReason): Promise<void>;
  sendStatus(status: UpdateStatus): void;
  /**
   * Gives undefined before the window is made and again once it is destroyed.
   */
  getWindow(): HostWindow | undefined;
}

/**
 * Never rejects on a bad version file: unreadable content, a value that is not an object and a
 * version that is not a string all end in the native version.
 */
export async function readPackagedVersion(screensDir: string): Promise<string> {
  try {
    const record = await readJsonFile(join(screensDir, "version.json"));
    if (typeof record === "object" && record !== null && "version" in record) {
      const { version } = record;
      if (typeof version === "string") return version;
    }
  } catch {
    // A missing or unreadable version file means the native version.
  }
  return NATIVE_VERSION;
}

/** Steps 1 to 5 run here, synchronously, before the host is ready. */
export function createShell(deps: ShellDeps): Shell {
  const { host, settings } = deps;
  const diagnostic = deps.onDiagnostic ?? (() => undefined);

  let win: HostWindow | undefined;
  // This and the other variables here stay undefined until startUp fills them, yet the channel
  // handlers are registered earlier, so each use has to cope with undefined.
  let updater: Updater | undefined;
  let selected: Selection | undefined;
  let healthTimer: ReturnType<typeof setTimeout> | undefined;
  // Once true, recover refuses to act, so a later crash no longer rolls the version back.
  let healthy = false;
  // Never set back to false: a recovery ends in an exit or a quit.
  let recovering = false;
  let lifecycle: Lifecycle | undefined;
  let localRuntime: LocalRuntime | undefined;

  // Handed to other parts as a function, so that they get the window of the moment and not the one
  // that existed when they were made.
  const liveWindow = () => (win && !win.isDestroyed() ? win : undefined);

  // All four conditions must hold: a sub-frame of the main window is refused, and so is the entry
  // page in a different window.
  function trustedSender(sender: SenderInfo): boolean {
    const main = liveWindow();
    return (
      main !== undefined &&
      sender.window === main &&
      sender.isMainFrame &&
      isEntryUrl(sender.frameUrl)
    );
  }

  function sendStatus(status: UpdateStatus): void {
    pushTo(liveWindow(), "rental:update-status", status);
  }

  function sendLocalStatus(status: LocalStatus): void {
    pushTo(liveWindow(), "rental:local-status", status);
  }

  function cancelHealthTimer(): void {
    if (healthTimer !== undefined) clearTimeout(healthTimer);
    healthTimer = undefined;
  }

  function backgroundCheck(): void {
    updater?.check().catch(() => undefined);
  }

  // Returns a copy of the host's own arguments if no lifecycle has been made yet.
  function relaunchArgs(): string[] {
    return lifecycle ? lifecycle.getRelaunchArgs() : [...host.args];
  }

  // The order matters: exit ends the process, so the lifecycle must be prepared and the relaunch
  // requested before it.
  function relaunchAndExit(): void {
    lifecycle?.prepareForExit();
    host.relaunch(relaunchArgs());
    host.exit(0);
  }

  async function recover(reason: RecoveryReason): Promise<void> {
    // Crash, load failure and time-out can arrive close together. The flag is set before the first
    // await, so the first one gives the reason and the rest return here.
    if (recovering || healthy || !selected?.healthPending) return;
    recovering = true;
    cancelHealthTimer();
    diagnostic(`recover ${reason}`);
    let changed: boolean;
    try {
      // No updater or a failed rollback counts as unchanged. Relaunching then could start the same
      // version again, so the program quits instead.
      changed = (await updater?.rollback(reason))?.changed ?? false;
    } catch {
      changed = false;
    }
    if (changed) {
      relaunchAndExit();
    } else {
      lifecycle?.prepareForExit();
      host.quit();
    }
  }

  async function onScreenReady(sender: SenderInfo): Promise<void> {
    if (!trustedSender(sender)) return;
    diagnostic("screen-ready");
    if (win) deps.onScreenReady?.(win);
    // A repeated report, such as one after a page reload, stops here once the version is
    // confirmed.
    if (!selected?.healthPending || healthy || recovering) return;
    let answer: { ok: boolean };
    try {
      // The timer keeps running during this await, so a recovery may begin before the answer
      // comes.
      answer = updater ? await updater.acknowledge() : { ok: false };
    } catch {
      await recover("HEALTH_INTEGRITY_FAILED");
      return;
    }
    // Checks recovering again for that reason. An answer of ok: false leaves the timer alone: a
    // later report may still succeed, else the time-out rolls back.
    if (!answer.ok || recovering) return;
    // healthy blocks recovery for the present window; clearing healthPending keeps a window
    // created later from starting probation anew.
    healthy = true;
    selected.healthPending = false;
    cancelHealthTimer();
    backgroundCheck();
  }

  function createWindow(): HostWindow {
    // Outside probation a window counts as healthy from the start, so recover ignores it.
    healthy = !selected?.healthPending;
    const window = host.createWindow({
      width: 1380,
      height: 920,
      minWidth: 860,
      minHeight: 640,
      title: WINDOW_TITLE,
      backgroundColor: "#f5f5f7",
      iconPath: settings.iconPath,
      allowNavigation: isEntryUrl,
    });
    // Assigned before the page loads, because trustedSender compares the sender with win and would
    // otherwise refuse the first readiness report.
    win = window;
    window.onPageGone(() => void recover("RENDERER_CRASH"));
    window.onMainFrameLoadFailed(() => void recover("RENDERER_LOAD_FAILED"));
    // Kept per window: a reload fires the load event again but must not restart the timer or
    // repeat the update check.
    let loadedOnce = false;
    window.onDidFinishLoad(() => {
      if (loadedOnce) return;
      loadedOnce = true;
      diagnostic("first-load");
      if (updater) sendStatus(updater.getStatus());
      // The time-out counts from the first finished load, not from the creation of the window.
      // Failures before that point reach recover through the handlers above or the rejected
      // loadURL below. If readiness was acknowledged earlier, no timer starts.
      if (selected?.healthPending && !healthy) {
        cancelHealthTimer();
        healthTimer = setTimeout(
          () => void recover("SCREEN_READY_TIMEOUT"),
          settings.readyTimeoutMs ?? READY_TIMEOUT_MS,
        );
      } else {
        backgroundCheck();
      }
    });
    lifecycle?.attachWindow(window);
    window.onClosed(() => {
      // The comparison keeps a late close event of an older window from clearing a newer one.
      if (win === window) win = undefined;
      // Closing the window during probation is not a failure of the version, so the time-out must
      // not fire afterwards.
      cancelHealthTimer();
    });
    // Called after the handlers are attached, so no event of this load is missed. If the same
    // failure is also reported by onMainFrameLoadFailed, recover acts on the first report alone.
    window.loadURL(entryAddress(settings.testToday)).catch(() => void recover("ENTRY_LOAD_FAILED"));
    return window;
  }

  // Answers an update check when no updater exists, so the screen still gets a status of the usual
  // shape.
  function unconfiguredStatus(): UpdateStatus {
    return {
      phase: "unconfigured",
      message: PHASE_MESSAGES.unconfigured,
      currentVersion: selected?.version ?? NATIVE_VERSION,
      nativeVersion: NATIVE_VERSION,
      channel: CHANNEL,
    };
  }

  async function versionRecord(): Promise<VersionRecord> {
    const record: VersionRecord = {
      version: selected?.version ?? NATIVE_VERSION,
      nativeVersion: NATIVE_VERSION,
      appId: APP_ID,
      channel: CHANNEL,
    };
    // Copies the status, so changes to the record do not reach the updater's object. Without an
    // updater the field is left out.
    if (updater) record.update = { ...updater.getStatus() };
    return Promise.resolve(record);
  }

  async function checkUpdate(): Promise<UpdateStatus> {
    return updater ? updater.check() : Promise.resolve(unconfiguredStatus());
  }

  async function applyUpdate(): Promise<ApplyUpdateResult> {
    // beginUpdate takes a hold on the local runtime or refuses while it is busy. From here each
    // path that does not end in a relaunch has to release the hold with cancelUpdate.
    if (localRuntime && !localRuntime.beginUpdate()) {
      return { ok: false, reason: APPLY_WHILE_BUSY };
    }
    let result: ApplyUpdateResult;
    try {
      // Without an updater the answer is a plain refusal, which then releases the hold like a
      // failed activation.
      result = updater ? await updater.activatePending() : { ok: false, reason: "NO_READY_UPDATE" };
    } catch (error) {
      localRuntime?.cancelUpdate();
      throw error;
    }
    if (!result.ok) {
      localRuntime?.cancelUpdate();
      return result;
    }
    // The delay lets the answer reach the screen before the process ends. The hold is deliberately
    // kept until then.
    setTimeout(relaunchAndExit, RELAUNCH_DELAY_MS);
    return result;
  }

  // Steps 1 to 5.
  host.registerAppScheme();
  host.setAppName(HOST_APP_NAME);
  host.setAppUserModelId(APP_ID);
  const profileDir = join(settings.userDataDir, "profile");
  // The folder is made before its path is handed to the host. With recursive set, missing parents
  // are created and an existing folder is not an error.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  host.setPaths({ userData: settings.userDataDir, sessionData: profileDir });
  const channels = createChannelRegistry({ host, trustedSender });
  // Channels are registered now, long before startUp creates the window, so the page finds them
  // when it first asks.
  channels.handleOwn("rental:version", versionRecord);
  channels.handleOwn("rental:update-check", checkUpdate);
  channels.handleOwn("rental:update-apply", applyUpdate);
  const downloads = deps.dialogs
    ? createDownloadChannel({ dialogs: deps.dialogs, getWindow: liveWindow })
    : undefined;
  if (downloads)
    channels.handleLocal("rental:save-download", (request) => downloads.handle(request));
  const notifications = createNotificationChannel({
    // A function, because the lifecycle is assigned later, in startUp; passing the value here
    // would fix it at undefined.
    getLifecycle: () => lifecycle,
    getWindow: liveWindow,
  });
  channels.handleLocal("rental:notification", (request) => notifications.handle(request));
  host.on(READY_CHANNEL, (sender) => void onScreenReady(sender));
  host.onBeforeQuit(() => {
    // Quitting may happen before start-up has made the runtime, hence the optional call.
    localRuntime?.dispose();
    void downloads?.dispose();
  });

  async function startUp(): Promise<void> {
    // Comes before the lifecycle and the updater, so a second instance leaves without starting
    // either of them or opening a window.
    if (!(await host.requestSingleInstanceLock())) {
      diagnostic("second-instance");
      host.exit(0);
      return;
    }
    const lifecycleDeps = {
      host,
      getWindow: liveWindow,
      createWindow,
      userDataDir: settings.userDataDir,
      iconPath: settings.iconPath,
    };
    // Falls back to the desktop lifecycle both when no hook is given and when the hook returns
    // nothing.
    lifecycle = deps.createLifecycle?.(lifecycleDeps) ?? createDesktopLifecycle(lifecycleDeps);
    await lifecycle.start();
    host.refusePermissions();
    host.handleDownloads(createDownloadPolicy({ getWindow: liveWindow }));
    const packagedVersion = await readPackagedVersion(settings.screensDir);
    // Provisional choice: the packaged screens stand unless an updater's startup names another
    // version.
    selected = { appDir: settings.screensDir, version: packagedVersion, healthPending: false };
    if (deps.createUpdater) {
      updater = await deps.createUpdater({
        userDataDir: settings.userDataDir,
        packagedDir: settings.screensDir,
        nativeVersion: NATIVE_VERSION,
        packagedVersion,
        trustConfig: deps.configuration?.(),
        onStatus: sendStatus,
      });
      selected = await updater.startup();
      // A version still on probation has to prove itself first, so no waiting update is activated
      // on top of it.
      if (!selected.healthPending && updater.getStatus().phase === "ready") {
        // startup runs again to read the selection the activation produced. For example, packaged
        // 0.4.0 with 0.5.0 waiting ends with 0.5.0 selected, on probation. A refused activation
        // keeps the first selection.
        if ((await updater.activatePending()).ok) selected = await updater.startup();
      }
    }
    host.serveScheme(
      createAssetHandler({
        folder: () => selected ?? { appDir: settings.screensDir },
        csp: settings.csp,
      }),
    );
    if (deps.createLocalRuntime) {
      // The identity file is read while these arguments are built, so a failed read rejects
      // startUp before the hook is called, and run then quits.
      localRuntime = await deps.createLocalRuntime({
        host,
        userDataDir: settings.userDataDir,
        channels,
        getWindow: liveWindow,
        trustedSender,
        sendStatus: sendLocalStatus,
        identity: await readJsonFile(settings.identityFile),
      });
    }
    // Comes last because creating the window starts loading the entry page, which needs the
    // scheme, the selected folder and the runtime's channels in place.
    createWindow();
  }

  return {
    async run() {
      await host.whenReady();
      // Failures of startUp become a diagnostic and a quit. whenReady stands outside, so its
      // rejection goes to the caller of run.
      try {
        await startUp();
      } catch (error) {
        diagnostic(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
        host.quit();
      }
    },
    trustedSender,
    createWindow,
    recover,
    sendStatus,
    getWindow: liveWindow,
  };
}
