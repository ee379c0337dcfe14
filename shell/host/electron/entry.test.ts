// The bundled Electron entry and preload, loaded in plain Node against a stand-in of Electron's
// module (shell/testing/electron-stand-in.ts).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { Script } from "node:vm";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleShell } from "../../../scripts/bundle-shell.js";
import type { RecordedCall, StandInReport } from "../../testing/electron-stand-in.js";

const ROOT = resolve(import.meta.dirname, "../../..");
const run = promisify(execFile);

let scratch: string;

/** A packaged program's folder: the bundle, the screens, the icon, and Electron's stand-in. */
async function makeApp(name: string, production: boolean): Promise<string> {
  const app = join(scratch, name);
  const identity = join(scratch, "identity.json");
  await writeFile(identity, JSON.stringify({ projectId: "demo-rental", apiKey: "demo-key" }));
  await bundleShell({ outDir: join(app, "build", "shell"), production, identityFile: identity });
  await mkdir(join(app, "dist"), { recursive: true });
  await writeFile(join(app, "dist", "index.html"), "<!doctype html><title>packaged</title>");
  await writeFile(join(app, "dist", "version.json"), '{"version":"0.4.0"}');
  await mkdir(join(app, "assets"), { recursive: true });
  await copyFile(join(ROOT, "assets", "app-icon.png"), join(app, "assets", "app-icon.png"));
  await build({
    entryPoints: [join(ROOT, "shell", "testing", "electron-stand-in.ts")],
    outfile: join(app, "node_modules", "electron", "index.js"),
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "silent",
  });
  await mkdir(join(app, "os", "appData"), { recursive: true });
  return app;
}

/** Starts the entry as Electron would start a packaged program: no script path in argv. */
async function start(
  app: string,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<StandInReport> {
  const reportFile = join(app, `report-${Date.now()}.json`);
  const script = `require("electron").control.run(${JSON.stringify(join(app, "build", "shell", "main.cjs"))}, ${JSON.stringify(reportFile)})`;
  // With -e and --, Node's argv holds no script path either: the arguments follow the executable.
  await run(process.execPath, ["-e", script, "--", ...args], {
    cwd: app,
    env: { PATH: process.env.PATH, STAND_IN_ROOT: app, ...env },
    timeout: 30_000,
  });
  return JSON.parse(await readFile(reportFile, "utf8")) as StandInReport;
}

const named = (calls: RecordedCall[], name: string) => calls.filter((call) => call.name === name);
/** The calls of start-up, before the probes play the page and the user. */
const beforeProbes = (calls: RecordedCall[]) =>
  calls.slice(
    0,
    calls.findIndex((call) => call.name === "new Notification"),
  );

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "rental-entry-"));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe("the bundled production entry", () => {
  let app: string;
  let report: StandInReport;
  beforeAll(async () => {
    app = await makeApp("production", true);
    report = await start(app);
  }, 60_000);

  it("runs every step before readiness while it loads, in order", () => {
    const ready = report.calls.findIndex((call) => call.name === "READY");
    expect(ready).toBeGreaterThan(0);
    const userData = join(app, "os", "appData", "VelnoraRental");
    expect(report.calls.slice(0, ready).map(({ name, args }) => [name, args[0]])).toEqual([
      [
        "protocol.registerSchemesAsPrivileged",
        [
          {
            scheme: "rental",
            privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
          },
        ],
      ],
      ["app.setName", "VelnoraRental"],
      ["app.setAppUserModelId", "com.velnora.rental"],
      ["app.setPath", "userData"],
      ["app.setPath", "sessionData"],
      ["ipcMain.handle", "rental:version"],
      ["ipcMain.handle", "rental:update-check"],
      ["ipcMain.handle", "rental:update-apply"],
      ["ipcMain.handle", "rental:save-download"],
      ["ipcMain.handle", "rental:notification"],
      ["ipcMain.on", "rental:screen-ready"],
      ["app.on", "before-quit"],
      ["app.whenReady", undefined],
    ]);
    expect(named(report.calls, "app.setPath").map((call) => call.args)).toEqual([
      ["userData", userData],
      ["sessionData", join(userData, "profile")],
    ]);
  });

  it("opens the main window with the icon, the preload and the page's security settings", () => {
    expect(report.ended).toBe("window loaded");
    const [window] = named(report.calls, "new BrowserWindow");
    expect(window?.args[0]).toEqual({
      width: 1380,
      height: 920,
      minWidth: 860,
      minHeight: 640,
      show: false,
      title: "하람집",
      backgroundColor: "#f5f5f7",
      icon: join(app, "assets", "app-icon.png"),
      webPreferences: {
        preload: join(app, "build", "shell", "preload.cjs"),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        webviewTag: false,
      },
    });
    expect(existsSync(join(app, "build", "shell", "preload.cjs"))).toBe(true);
    expect(named(report.calls, "window.removeMenu")).toHaveLength(1);
    expect(named(report.calls, "window.loadURL").map((call) => call.args)).toEqual([
      ["rental://app/index.html"],
    ]);
    expect(named(report.calls, "new Tray")).toHaveLength(1);
    expect(named(report.calls, "tray.setToolTip").map((call) => call.args)).toEqual([["하람집"]]);
  });

  it("shows the window when it is ready, unless Windows started it into the tray", async () => {
    expect(named(beforeProbes(report.calls), "window.show")).toHaveLength(1);
    const atLogin = await start(app, {}, ["--rental-startup"]);
    expect(atLogin.ended).toBe("window loaded");
    expect(named(atLogin.calls, "new Tray")).toHaveLength(1);
    expect(named(beforeProbes(atLogin.calls), "window.show")).toHaveLength(0);
    // A click on a notification brings the window out of the tray.
    expect(atLogin.notifications.afterClick).toEqual(report.notifications.afterClick);
  });

  it("refuses permissions, device choosers, screen capture and new windows", () => {
    expect(report.probes).toEqual({
      "session.setPermissionRequestHandler": false,
      "session.setPermissionCheckHandler": false,
      "session.setDevicePermissionHandler": false,
      "session.setDisplayMediaRequestHandler": null,
      "webContents.setWindowOpenHandler": { action: "deny" },
      "session:select-hid-device": { prevented: true, chosen: [] },
      "session:select-usb-device": { prevented: true, chosen: [] },
      "session:select-serial-port": { prevented: true, chosen: [""] },
      "webContents:select-bluetooth-device": { prevented: true, chosen: [""] },
    });
  });

  it("lets only the entry page's own bytes download, under a name safe on Windows", () => {
    const saveAs = (defaultPath: string, extension: string) => ({
      prevented: false,
      dialog: {
        title: "내려받은 파일 저장",
        defaultPath,
        filters: [{ name: `${extension.toUpperCase()} 파일`, extensions: [extension] }],
        properties: ["showOverwriteConfirmation", "createDirectory"],
      },
    });
    expect(report.downloads).toEqual({
      "own blob": saveAs("하람집_세무_자료.zip", "zip"),
      "own data": saveAs("_CON.txt", "txt"),
      "foreign address": { prevented: true },
      "other contents": { prevented: true },
    });
  });

  it("weighs each request's text against its channel's cap before parsing it", () => {
    expect(report.requests).toEqual({
      small: { answered: ["version", "nativeVersion", "appId", "channel", "update"] },
      padded: { refused: "허용되지 않은 요청입니다" },
      unweighed: { refused: "허용되지 않은 요청입니다" },
      dataOverCap: { refused: "허용되지 않은 자료 요청입니다." },
    });
    // WebRTC without UDP that bypasses the proxy, in the main window's contents.
    expect(named(report.calls, "webContents.setWebRTCIPHandlingPolicy")).toEqual([
      { name: "webContents.setWebRTCIPHandlingPolicy", args: ["disable_non_proxied_udp"] },
    ]);
  });

  it("shows a checked reminder through Electron's Notification; a click brings the window forward and names the lease", () => {
    expect(named(report.calls, "new Notification").map((call) => call.args)).toEqual([
      [{ title: "김민수 님 갱신 통지 기간이 열렸습니다", body: "기한" }],
    ]);
    expect(named(report.calls, "notification.show")).toHaveLength(1);
    expect(report.notifications).toEqual({
      valid: { answered: { shown: true } },
      extraField: { refused: "허용되지 않은 자료 요청입니다." },
      afterClick: [
        ["window.show"],
        ["window.focus"],
        ["webContents.send", "rental:notification-click", { leaseId: "lease-1" }],
      ],
    });
  });

  it("ignores the environment's test settings", async () => {
    const elsewhere = join(scratch, "elsewhere");
    await mkdir(join(elsewhere, "screens"), { recursive: true });
    await writeFile(join(elsewhere, "screens", "index.html"), "unsigned screens");
    await writeFile(join(elsewhere, "screens", "version.json"), '{"version":"0.4.0"}');
    const settings = {
      RENTAL_USER_DATA: join(elsewhere, "user-data"),
      RENTAL_SCREENS_DIR: join(elsewhere, "screens"),
      RENTAL_IDENTITY_FILE: join(elsewhere, "missing-identity.json"),
      RENTAL_DEPLOYMENT_FILE: join(elsewhere, "missing-deployment.json"),
      RENTAL_READINESS_TIMEOUT_MS: "1000",
    };
    const production = await start(app, settings);
    expect(production.ended).toBe("window loaded");
    expect(named(production.calls, "app.setPath")[0]?.args[1]).toBe(
      join(app, "os", "appData", "VelnoraRental"),
    );
    expect(production.served?.status).toBe(200);
    expect(production.served?.body).toContain("packaged");
    expect(existsSync(settings.RENTAL_USER_DATA)).toBe(false);

    // The same settings in a development bundle are honoured: that is what they are for.
    const development = await start(await makeApp("development", false), {
      ...settings,
      RENTAL_DEPLOYMENT_FILE: join(ROOT, "shell", "deployment.json"),
    });
    expect(named(development.calls, "app.setPath")[0]?.args[1]).toBe(settings.RENTAL_USER_DATA);
    expect(development.served).toMatchObject({ body: "unsigned screens" });
    // Its identity setting names a missing file, so its start-up quits before any window.
    expect(development).toMatchObject({ windows: 0, ended: "quit" });
  }, 60_000);

  it("has a preload that needs no module but Electron's, takes WebRTC from every frame and gives the main frame alone the frozen bridge", async () => {
    const source = await readFile(join(app, "build", "shell", "preload.cjs"), "utf8");
    const standIn = (await import(join(app, "node_modules", "electron", "index.js"))) as {
      default: Record<string, unknown>;
    };
    const loadIn = (frame: { frameToken: string; top: { frameToken: string } | null }) => {
      const asked: string[] = [];
      const exposed: unknown[] = [];
      const electron = {
        ...standIn.default,
        webFrame: frame,
        contextBridge: {
          // The page's world is the script's own context here.
          executeInMainWorld: (script: {
            func: (...args: unknown[]) => unknown;
            args: unknown[];
          }) => script.func(...script.args),
          exposeInMainWorld: (name: string, api: object) =>
            exposed.push([name, Object.keys(api), Object.isFrozen(api)]),
        },
      };
      const world = {
        require: (name: string) => {
          asked.push(name);
          if (name !== "electron") throw new Error(`Cannot find module '${name}'`);
          return electron;
        },
        module: { exports: {} },
        exports: {},
        RTCPeerConnection: class {},
        webkitRTCPeerConnection: class {},
        RTCSessionDescription: class {},
        document: {
          readyState: "loading",
          addEventListener: () => undefined,
          querySelector: () => null,
        },
        MutationObserver: class {
          observe() {}
          disconnect() {}
        },
      };
      new Script(source).runInNewContext(world);
      return {
        asked,
        exposed,
        left: Object.keys(world).filter(
          (key) => key.startsWith("RTC") || key.startsWith("webkitRTC"),
        ),
      };
    };

    const main = loadIn({ frameToken: "main", top: { frameToken: "main" } });
    expect(main.asked).toEqual(["electron"]);
    expect(main.left).toEqual(["RTCSessionDescription"]);
    expect(main.exposed).toEqual([
      [
        "rentalDesktop",
        [
          "getVersion",
          "checkUpdate",
          "applyUpdate",
          "localOpen",
          "localClose",
          "localWorkspace",
          "localDocuments",
          "localBackup",
          "localMigration",
          "localSync",
          "localRecover",
          "saveDownload",
          "showNotification",
          "onLocalStatus",
          "onUpdateStatus",
          "onNotificationClick",
        ],
        true,
      ],
    ]);
    for (const frame of [
      { frameToken: "child", top: { frameToken: "main" } },
      { frameToken: "cross-origin", top: null },
    ]) {
      const sub = loadIn(frame);
      expect(sub.left).toEqual(["RTCSessionDescription"]);
      expect(sub.exposed).toEqual([]);
    }
  });
});
