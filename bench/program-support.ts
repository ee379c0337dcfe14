// The program as the screen benchmarks run it: a development cloud, screens built for it, and the
// settings of a program whose data lives in the run's own folder.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevCloud } from "../devcloud/index.js";
import { buildScreensInTurn } from "../e2e/harness.js";
import {
  developmentProgramEnv,
  screensBuildEnv,
  writeDevelopmentFiles,
} from "../scripts/dev-settings.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";
import { createLocalStore } from "../store/index.js";

export async function startBenchProgram(options: { folderPrefix: string; password: string }) {
  const root = await mkdtemp(join(tmpdir(), options.folderPrefix));
  const cloud = await startDevCloud({ dataDir: join(root, "cloud"), password: options.password });
  const screensDir = join(root, "screens");
  await buildScreensInTurn(screensDir, screensBuildEnv(cloud));
  const userDataDir = join(root, "user-data");
  await mkdir(userDataDir);
  const env = developmentProgramEnv({
    files: await writeDevelopmentFiles(root, cloud),
    screensDir,
    userDataDir,
    protectionDir: join(root, "protection"),
  });
  return {
    cloud,
    userDataDir,
    env,
    /** The account's store on its own, as the program opens it, while the program is stopped. */
    openStore() {
      const protection = createKeyFileProtection({ folder: env.RENTAL_PROTECTION_DIR ?? "" });
      return createLocalStore({
        root: join(userDataDir, "business-data"),
        uid: cloud.account.uid,
        protect: (text) => protection.protect(text),
        unprotect: (bytes) => protection.unprotect(bytes),
      });
    },
    async stop() {
      await cloud.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}
