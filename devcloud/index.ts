// The local stand-in of the maker's cloud: the vendor's Auth Emulator for identity and our small
// functions server, both on loopback, with their records in one data folder.
import { chmod, open, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { FUNCTIONS_REGION, type IdentityConfiguration } from "../shell/runtime/identity-config.js";
import { verifyAccountToken } from "../shell/runtime/verify-identity.js";
import { createAuthClient, type AuthClient } from "./auth-client.js";
import { startAuthEmulator, type AuthEmulator } from "./auth-emulator.js";
import { ensureDevAccount, type DevAccount } from "./dev-account.js";
import { ensurePrivateDir } from "./files.js";
import { createBusinessMigration } from "./functions/business-migration.js";
import type { CallableHandler } from "./functions/callable.js";
import { createAccountRecords } from "./functions/records.js";
import { startFunctionsServer, type FunctionsServer } from "./functions/server.js";
import {
  DEV_ACCOUNT_DOMAIN,
  DEV_API_KEY,
  DEV_PAGE_ORIGINS,
  DEV_PROJECT_ID,
  DEV_WEB_CONFIG,
  devIdentityConfiguration,
} from "./settings.js";

export {
  DEV_WEB_CONFIG,
  DEV_ACCOUNT_DOMAIN,
  DEV_API_KEY,
  DEV_PAGE_ORIGINS,
  DEV_PROJECT_ID,
  FUNCTIONS_REGION,
  type DevAccount,
};

export interface DevCloudOptions {
  readonly dataDir: string;
  /** The development account's sign-in ID (default "haram", or the one of the first start). */
  readonly loginId?: string | undefined;
  /** The development account's password; without it the first start draws one. */
  readonly password?: string | undefined;
  readonly allowedOrigins?: readonly string[];
  /** Diagnostics of the emulator, for a terminal only. */
  readonly log?: (line: string) => void;
}

export interface DevCloud {
  readonly projectId: string;
  readonly apiKey: string;
  readonly accountDomain: string;
  readonly region: string;
  /** The Auth Emulator, for connectAuthEmulator. */
  readonly authOrigin: string;
  /** Our functions server, for connectFunctionsEmulator. */
  readonly functionsOrigin: string;
  /** The shell's identity configuration pointing at this stand-in. */
  readonly identity: IdentityConfiguration;
  readonly account: DevAccount;
  readonly auth: AuthClient;
  stop(): Promise<void>;
}

// Two copies on one data folder would overwrite each other's exported accounts.
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = join(dataDir, "devcloud.lock");
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const handle = await open(path, "wx", 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const holder = Number(await readFile(path, "utf8").catch(() => ""));
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new Error(`the data folder ${dataDir} is in use by process ${holder}`, {
          cause: error,
        });
      }
      await rm(path, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export async function startDevCloud(options: DevCloudOptions): Promise<DevCloud> {
  await ensurePrivateDir(options.dataDir);
  // The emulator's export holds its accounts' passwords in its own clear format.
  await chmod(options.dataDir, 0o700);
  const unlock = await lockDataDir(options.dataDir);
  let emulator: AuthEmulator | undefined;
  let functions: FunctionsServer | undefined;
  const stopAll = async (): Promise<void> => {
    await functions?.stop();
    await emulator?.stop();
    await unlock();
  };
  try {
    emulator = await startAuthEmulator({
      dataDir: options.dataDir,
      projectId: DEV_PROJECT_ID,
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    const authOrigin = emulator.origin;
    // The functions' own view of identity: the same checks as the shell's, minus membership.
    const checkConfig = devIdentityConfiguration(authOrigin, "http://127.0.0.1");
    const records = createAccountRecords({ dir: join(options.dataDir, "functions", "accounts") });
    const handlers: Record<string, CallableHandler> = {
      rentalBusinessMigration: createBusinessMigration({ records }),
    };
    functions = await startFunctionsServer({
      projectId: DEV_PROJECT_ID,
      region: FUNCTIONS_REGION,
      handlers,
      verifyCaller: (idToken) => verifyAccountToken(idToken, checkConfig),
      allowedOrigins: options.allowedOrigins ?? DEV_PAGE_ORIGINS,
    });

    const auth = createAuthClient({
      origin: authOrigin,
      projectId: DEV_PROJECT_ID,
      apiKey: DEV_API_KEY,
    });
    const account = await ensureDevAccount({
      dataDir: options.dataDir,
      auth,
      accountDomain: DEV_ACCOUNT_DOMAIN,
      loginId: options.loginId,
      password: options.password,
    });
    // Kept at once, not only at a clean exit.
    await emulator.exportAccounts();

    let stopping: Promise<void> | undefined;
    return {
      projectId: DEV_PROJECT_ID,
      apiKey: DEV_API_KEY,
      accountDomain: DEV_ACCOUNT_DOMAIN,
      region: FUNCTIONS_REGION,
      authOrigin,
      functionsOrigin: functions.origin,
      identity: devIdentityConfiguration(authOrigin, functions.origin),
      account,
      auth,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
