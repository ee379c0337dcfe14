// One signed-in account's end-to-end suite: a development cloud, its own build of the screens, a
// user data folder that outlives each run of the program, and the account's store on disk.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startDevCloud, type DevCloud, type DevCloudOptions } from "../devcloud/index.js";
import {
  developmentProgramEnv,
  screensBuildEnv,
  writeDevelopmentFiles,
} from "../scripts/dev-settings.js";
import type { ShellHooks } from "../shell/hooks.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";
import { createLocalStore } from "../store/index.js";
import { buildScreensInTurn, launch, ROOT, type Running } from "./harness.js";

export { CLOUD_WAIT_MS } from "./harness.js";

export type AccountStore = Awaited<ReturnType<typeof createLocalStore>>;

export interface AccountSuiteOptions {
  name: string;
  password: string;
  /** The development cloud's own settings beyond its folder and password. */
  cloud?: Omit<DevCloudOptions, "dataDir" | "password">;
  /** Variables every start of the program has (a test clock…), under each start's own. */
  env?: Record<string, string>;
}

export interface AccountSuite {
  readonly cloud: DevCloud;
  readonly env: Record<string, string>;
  readonly userDataDir: string;
  /** The folder of this suite's screenshots. */
  readonly shots: string;
  readonly running: Running | undefined;
  /** Starts the program, with variables over the suite's own and parts of the shell replaced. */
  start: (extraEnv?: Record<string, string>, hooks?: ShellHooks) => Promise<Page>;
  stop: () => Promise<void>;
  /** The account's store on disk, opened with the same key file as the program's. */
  withStore: <T>(use: (store: AccountStore) => Promise<T>) => Promise<T>;
}

/** Registers the suite's set-up and tear-down; call at the top of a test file. */
export function createAccountSuite(options: AccountSuiteOptions): AccountSuite {
  let root = "";
  let cloud: DevCloud | undefined;
  let env: Record<string, string> = {};
  let userDataDir = "";
  let running: Running | undefined;
  const shots = join(ROOT, "test-results", options.name);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), `rental-${options.name}-`));
    cloud = await startDevCloud({
      ...options.cloud,
      dataDir: join(root, "cloud"),
      password: options.password,
    });
    const screensDir = join(root, "screens");
    await buildScreensInTurn(screensDir, screensBuildEnv(cloud));
    userDataDir = join(root, "user-data");
    await mkdir(userDataDir);
    env = {
      ...developmentProgramEnv({
        files: await writeDevelopmentFiles(root, cloud),
        screensDir,
        userDataDir,
        protectionDir: join(root, "protection"),
      }),
      ...options.env,
    };
    await mkdir(shots, { recursive: true });
  }, 180_000);

  afterAll(async () => {
    await running?.stop();
    await cloud?.stop();
    await rm(root, { recursive: true, force: true });
  }, 60_000);

  const started = (): DevCloud => {
    if (!cloud) throw new Error("The suite's cloud has not started");
    return cloud;
  };

  return {
    get cloud() {
      return started();
    },
    get env() {
      return env;
    },
    get userDataDir() {
      return userDataDir;
    },
    shots,
    get running() {
      return running;
    },
    async start(extraEnv = {}, hooks) {
      running = await launch({
        userDataDir,
        env: { ...env, ...extraEnv },
        ...(hooks ? { hooks } : {}),
      });
      return running.page;
    },
    async stop() {
      await running?.stop();
      running = undefined;
    },
    async withStore(use) {
      const protection = createKeyFileProtection({ folder: env.RENTAL_PROTECTION_DIR ?? "" });
      const store = await createLocalStore({
        root: join(userDataDir, "business-data"),
        uid: started().account.uid,
        protect: (text) => protection.protect(text),
        unprotect: (bytes) => protection.unprotect(bytes),
      });
      try {
        return await use(store);
      } finally {
        store.close();
      }
    },
  };
}
