// Runs the vendor's Auth Emulator (firebase-tools) on loopback, offline, with its accounts imported
// from and exported to the data folder.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePrivateDir, writePrivateJson } from "./files.js";
import { freePort } from "./ports.js";

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:41234"; the account API lies below "/identitytoolkit.googleapis.com". */
  readonly origin: string;
  /** Writes the accounts to the data folder now rather than only at exit. */
  exportAccounts(): Promise<void>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  readonly dataDir: string;
  readonly projectId: string;
  readonly log?: (line: string) => void;
  readonly startTimeoutMs?: number;
  /** Chooses each port; another process may take it before the emulator binds it. */
  readonly freePort?: () => Promise<number>;
}

const LOOPBACK = "127.0.0.1";
const ATTEMPTS = 5;
const STOP_TIMEOUT_MS = 30_000;

const require = createRequire(import.meta.url);
const firebaseBin = join(
  dirname(require.resolve("firebase-tools/package.json")),
  "lib/bin/firebase.js",
);
const parentWatch = join(dirname(fileURLToPath(import.meta.url)), "parent-watch.cjs");

export const authExportDir = (dataDir: string): string => join(dataDir, "auth-export");

// Everything that would reach the network or the user's own configuration is kept off: no MOTD,
// no update check, no usage report, a configuration store and temporary folder of its own (the
// hub's locator file lives there, so copies on one machine never see each other).
function emulatorEnv(workDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith("FIREBASE_") || key.startsWith("GOOGLE_") || key.startsWith("GCLOUD")) {
      delete env[key];
    }
  }
  return {
    ...env,
    HOME: join(workDir, "home"),
    XDG_CONFIG_HOME: join(workDir, "home", ".config"),
    TMPDIR: join(workDir, "tmp"),
    CI: "1",
    NO_UPDATE_NOTIFIER: "1",
    START_LOGGING_EMULATOR: "false",
  };
}

class PortTaken extends Error {}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const workDir = join(options.dataDir, "auth-emulator");
  await Promise.all(["home", "tmp"].map((name) => ensurePrivateDir(join(workDir, name))));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options, workDir);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= ATTEMPTS) throw error;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions, workDir: string): Promise<AuthEmulator> {
  const pick = options.freePort ?? freePort;
  const [authPort, hubPort, loggingPort] = [await pick(), await pick(), await pick()];
  const configPath = join(workDir, "firebase.json");
  await writePrivateJson(configPath, {
    emulators: {
      auth: { host: LOOPBACK, port: authPort },
      hub: { host: LOOPBACK, port: hubPort },
      logging: { host: LOOPBACK, port: loggingPort },
      ui: { enabled: false },
    },
  });
  const exportDir = authExportDir(options.dataDir);
  const child = spawn(
    process.execPath,
    [
      "--require",
      parentWatch,
      firebaseBin,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      options.projectId,
      "--config",
      configPath,
      "--import",
      exportDir,
      "--export-on-exit",
      exportDir,
    ],
    {
      cwd: workDir,
      env: emulatorEnv(workDir),
      stdio: ["pipe", "pipe", "pipe"],
      // Its own process group: a Ctrl+C in the terminal reaches only us, and we stop it once, cleanly.
      detached: true,
    },
  );
  const output: string[] = [];
  let announced = false;
  const collect = (chunk: Buffer): void => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      // Printed only after the accounts have been imported; the port answers before that.
      if (line.includes("All emulators ready")) announced = true;
      output.push(line);
      if (output.length > 200) output.shift();
      options.log?.(`[auth] ${line}`);
    }
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const exited = once(child, "exit").then(() => undefined);

  const origin = `http://${LOOPBACK}:${authPort}`;
  const hubOrigin = `http://${LOOPBACK}:${hubPort}`;
  try {
    await waitUntilReady({
      child,
      exited,
      announced: () => announced,
      origin,
      hubOrigin,
      timeoutMs: options.startTimeoutMs ?? 90_000,
    });
  } catch (error) {
    await stopChild(child, exited);
    const tail = output.slice(-20).join("\n");
    if (/port taken|is not open|EADDRINUSE/i.test(tail)) {
      throw new PortTaken(tail, { cause: error });
    }
    throw new Error(`the Auth Emulator did not start: ${(error as Error).message}\n${tail}`, {
      cause: error,
    });
  }

  return {
    origin,
    exportAccounts: async () => {
      const response = await fetch(`${hubOrigin}/_admin/export`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: exportDir, initiatedBy: "devcloud" }),
      });
      if (!response.ok) throw new Error(`account export failed: ${await response.text()}`);
    },
    stop: () => stopChild(child, exited),
  };
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
  return response.ok ? await response.json() : undefined;
}

// Ready means: the emulator has announced it, the hub answering at our port belongs to our child
// (not to another copy that took the port meanwhile), and the auth emulator says it is ready.
async function waitUntilReady({
  child,
  exited,
  announced,
  origin,
  hubOrigin,
  timeoutMs,
}: {
  child: ChildProcess;
  exited: Promise<void>;
  announced: () => boolean;
  origin: string;
  hubOrigin: string;
  timeoutMs: number;
}): Promise<void> {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`it exited with code ${String(child.exitCode)}`);
    try {
      if (!announced()) throw new Error("not yet");
      const hub = (await getJson(hubOrigin)) as { pid?: unknown } | undefined;
      const auth = (await getJson(origin)) as { authEmulator?: { ready?: unknown } } | undefined;
      if (hub?.pid === child.pid && auth?.authEmulator?.ready === true) return;
    } catch {
      // not ready yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no answer within ${timeoutMs} ms`);
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // SIGINT is the emulator's clean shutdown, which exports the accounts first.
  child.kill("SIGINT");
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
  try {
    await exited;
  } finally {
    clearTimeout(timer);
  }
}
