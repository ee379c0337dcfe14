// Entry module of the shell: picks the desktop host, reads the settings and starts the program.
//
//   --headless          no window on screen (Chromium host)
//   --screenshot=FILE   once the page reports readiness, write a PNG of the window and quit
//
// Settings for development copies and tests (environment):
//   RENTAL_USER_DATA        the user data folder instead of the roaming "VelnoraRental"
//   RENTAL_SCREENS_DIR      the packaged screens folder instead of the application's dist/
//   RENTAL_DEPLOYMENT_FILE  the deployment settings instead of the packaged deployment.json
//   RENTAL_CHROMIUM         the Chromium executable instead of the one on PATH
//   RENTAL_DIAGNOSTICS=1    print start-up events to the terminal (never secrets)
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { bridgePageSource } from "./bridge-layer.js";
import { HOST_APP_NAME } from "./constants.js";
import { buildCsp } from "./csp.js";
import { DEPLOYMENT_FILE, loadDeployment, usesLoopbackCloud } from "./deployment.js";
import type { ShellHooks } from "./hooks.js";
import {
  createChromiumHost,
  type ChromiumHost,
  type ChromiumHostOptions,
} from "./host/chromium/host.js";
import type { DesktopHost, HostWindow } from "./host/port.js";
import { createShell, type Shell } from "./shell.js";
import { createUpdateHooks } from "./updates/index.js";

export type Environment = Readonly<Record<string, string | undefined>>;

export const SHELL_DIR = dirname(fileURLToPath(import.meta.url));
const APP_DIR = resolve(SHELL_DIR, "..");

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

export async function startProgram(options: ProgramOptions): Promise<Program> {
  const { argv, env } = options;
  const diagnostics = env.RENTAL_DIAGNOSTICS === "1";
  const onDiagnostic =
    options.chromium?.onDiagnostic ??
    (diagnostics ? (event: string) => console.error(`[rental] ${event}`) : undefined);
  const deployment = await loadDeployment(
    env.RENTAL_DEPLOYMENT_FILE ?? join(SHELL_DIR, DEPLOYMENT_FILE),
  );

  const executablePath = env.RENTAL_CHROMIUM ?? findOnPath(env, ["chromium", "chromium-browser"]);
  if (!executablePath)
    throw new Error("Chromium is not installed (Debian: apt-get install chromium)");
  const host: ChromiumHost = createChromiumHost({
    executablePath,
    headless: argv.includes("--headless"),
    args: argv,
    programPath: options.chromium?.programPath ?? [
      process.execPath,
      ...process.execArgv,
      fileURLToPath(import.meta.url),
    ],
    bridgeSource: bridgePageSource(),
    allowLocalNetwork: usesLoopbackCloud(deployment),
    appPath: APP_DIR,
    ...(options.chromium?.exitProcess ? { exitProcess: options.chromium.exitProcess } : {}),
    ...(onDiagnostic ? { onDiagnostic } : {}),
  });

  const screenshot = flagValue(argv, "screenshot");
  const shell = createShell({
    host,
    settings: {
      userDataDir: env.RENTAL_USER_DATA
        ? resolve(env.RENTAL_USER_DATA)
        : join(host.appDataPath(), HOST_APP_NAME),
      screensDir: resolve(env.RENTAL_SCREENS_DIR ?? join(APP_DIR, "dist")),
      csp: buildCsp(deployment.csp),
      identityFile: join(SHELL_DIR, "runtime-public.json"),
      iconPath: join(APP_DIR, "assets", "app-icon.png"),
    },
    ...createUpdateHooks({ moduleDir: SHELL_DIR, env }),
    // The desktop lifecycle and the local runtime join here as they land.
    ...options.hooks,
    ...(onDiagnostic ? { onDiagnostic } : {}),
    ...(screenshot
      ? { onScreenReady: (window: HostWindow) => void screenshotAndQuit(host, window, screenshot) }
      : {}),
  });
  return { shell, host, started: shell.run() };
}

const invokedDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  startProgram({ argv: process.argv.slice(2), env: process.env }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
