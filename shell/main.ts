// Entry module of the shell: picks the desktop host, reads the settings and starts the program.
//
//   --headless          no window on screen (Chromium host)
//   --screenshot=FILE   once the page reports readiness, write a PNG of the window and quit
//
// Settings for development copies and tests (environment):
//   RENTAL_USER_DATA        the user data folder instead of the roaming "VelnoraRental"
//   RENTAL_SCREENS_DIR      the packaged screens folder instead of the application's dist/
//   RENTAL_DEPLOYMENT_FILE  the deployment settings instead of the packaged deployment.json
//   RENTAL_IDENTITY_FILE    the identity configuration instead of the packaged runtime-public.json
//   RENTAL_PROTECTION_DIR   the folder of the Chromium host's protection key file
//   RENTAL_DIALOG_ANSWERS   a file of scripted answers for the Chromium host's file dialogs
//   RENTAL_CHROMIUM         the Chromium executable instead of the one on PATH
//   RENTAL_DIAGNOSTICS=1    print start-up events to the terminal (never secrets)
//   RENTAL_READINESS_TIMEOUT_MS  a shorter readiness time-out for a version on probation (tests)
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { bridgePageSource } from "./bridge-layer.js";
import { HOST_APP_NAME } from "./constants.js";
import { buildCsp } from "./csp.js";
import { DEPLOYMENT_FILE, loadDeployment, usesLoopbackCloud } from "./deployment.js";
import type { ShellHooks } from "./hooks.js";
import { createChromiumDialogs } from "./host/chromium/dialogs.js";
import { createChromiumHost, type ChromiumHostOptions } from "./host/chromium/host.js";
import {
  createKeyFileProtection,
  defaultProtectionFolder,
} from "./host/chromium/secret-protection.js";
import type { NativeDialogs } from "./host/dialogs.js";
import type { DesktopHost, HostWindow } from "./host/port.js";
import type { SecretProtection } from "./host/secret-protection.js";
import { localRuntimeHook } from "./runtime/local-runtime.js";
import { parseIdentityHosts } from "./runtime/identity-hosts.js";
import { createShell, readyTimeoutSetting, type Shell } from "./shell.js";
import { createUpdateHooks } from "./updates/index.js";

export type Environment = Readonly<Record<string, string | undefined>>;

export const SHELL_DIR = dirname(fileURLToPath(import.meta.url));
const APP_DIR = resolve(SHELL_DIR, "..");
export const IDENTITY_FILE = "runtime-public.json";

/** The Electron host with the two services that only Electron provides. */
export interface ElectronParts {
  host: DesktopHost;
  protection: SecretProtection;
  dialogs: NativeDialogs;
}

export interface ProgramOptions {
  argv: readonly string[];
  env: Environment;
  /** Replacements for the Chromium host's process-level parts (tests). */
  chromium?: Partial<Pick<ChromiumHostOptions, "exitProcess" | "programPath" | "onDiagnostic">>;
  /** Replacements for the parts start-up hands work to (tests). */
  hooks?: ShellHooks;
}

export interface Program {
  shell: Shell;
  host: DesktopHost;
  /** Resolves when the start-up task has finished (or quit). */
  started: Promise<void>;
}

function findOnPath(env: Environment, names: string[]): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function flagValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

async function screenshotAndQuit(host: DesktopHost, window: HostWindow, file: string) {
  try {
    await writeFile(file, await window.capturePng());
  } catch (error) {
    console.error(`Screenshot failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  host.quit();
}

function chromiumHost(options: ProgramOptions, allowLocalNetwork: boolean) {
  const { argv, env } = options;
  const executablePath = env.RENTAL_CHROMIUM ?? findOnPath(env, ["chromium", "chromium-browser"]);
  if (!executablePath)
    throw new Error("Chromium is not installed (Debian: apt-get install chromium)");
  const onDiagnostic = diagnosticsOf(options);
  return createChromiumHost({
    executablePath,
    headless: argv.includes("--headless"),
    args: argv,
    programPath: options.chromium?.programPath ?? [
      process.execPath,
      ...process.execArgv,
      fileURLToPath(import.meta.url),
    ],
    bridgeSource: bridgePageSource(),
    allowLocalNetwork,
    appPath: APP_DIR,
    ...(options.chromium?.exitProcess ? { exitProcess: options.chromium.exitProcess } : {}),
    ...(onDiagnostic ? { onDiagnostic } : {}),
  });
}

function diagnosticsOf(options: ProgramOptions): ((event: string) => void) | undefined {
  if (options.chromium?.onDiagnostic) return options.chromium.onDiagnostic;
  if (options.env.RENTAL_DIAGNOSTICS !== "1") return undefined;
  return (event: string) => console.error(`[rental] ${event}`);
}

/**
 * Everything up to the shell's steps 1 to 5 runs without waiting, so that under Electron the
 * scheme is registered before the host is ready.
 */
export function startProgram(options: ProgramOptions, electron?: ElectronParts): Program {
  const { argv, env } = options;
  const onDiagnostic = diagnosticsOf(options);
  const deployment = loadDeployment(env.RENTAL_DEPLOYMENT_FILE ?? join(SHELL_DIR, DEPLOYMENT_FILE));
  const host = electron?.host ?? chromiumHost(options, usesLoopbackCloud(deployment));

  const screenshot = flagValue(argv, "screenshot");
  const shell = createShell({
    host,
    settings: {
      userDataDir: env.RENTAL_USER_DATA
        ? resolve(env.RENTAL_USER_DATA)
        : join(host.appDataPath(), HOST_APP_NAME),
      screensDir: resolve(env.RENTAL_SCREENS_DIR ?? join(APP_DIR, "dist")),
      csp: buildCsp(deployment.csp),
      identityFile: resolve(env.RENTAL_IDENTITY_FILE ?? join(SHELL_DIR, IDENTITY_FILE)),
      iconPath: join(APP_DIR, "assets", "app-icon.png"),
      readyTimeoutMs: readyTimeoutSetting(env.RENTAL_READINESS_TIMEOUT_MS),
    },
    ...createUpdateHooks({ moduleDir: SHELL_DIR, env }),
    createLocalRuntime: localRuntimeHook({
      protection:
        electron?.protection ?? createKeyFileProtection({ folder: defaultProtectionFolder(env) }),
      dialogs: electron?.dialogs ?? createChromiumDialogs({ env }),
      identityHosts: parseIdentityHosts(deployment.identity),
    }),
    // The desktop lifecycle joins here as it lands.
    ...options.hooks,
    ...(onDiagnostic ? { onDiagnostic } : {}),
    ...(screenshot
      ? { onScreenReady: (window: HostWindow) => void screenshotAndQuit(host, window, screenshot) }
      : {}),
  });
  return { shell, host, started: shell.run() };
}

async function main(): Promise<void> {
  const options = { argv: process.argv.slice(2), env: process.env };
  if (process.versions.electron) {
    // Loaded only inside Electron: these modules import Electron's main-process API.
    const [{ createElectronHost }, { createElectronSecretProtection }, { createElectronDialogs }] =
      await Promise.all([
        import("./host/electron/host.js"),
        import("./host/electron/secret-protection.js"),
        import("./host/electron/dialogs.js"),
      ]);
    // The packaging build bundles the preload beside the shell's modules.
    const host = createElectronHost({ preloadPath: join(SHELL_DIR, "preload.cjs") });
    startProgram(
      { ...options, argv: host.args },
      {
        host,
        protection: createElectronSecretProtection(),
        dialogs: createElectronDialogs({
          browserWindowOf: (window) => host.browserWindowOf(window),
        }),
      },
    );
    return;
  }
  startProgram(options);
}

const invokedDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
