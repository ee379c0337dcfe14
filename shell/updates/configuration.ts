// Where the update trust comes from: the installer's packaged update-trust.json, or, when
// RENTAL_UPDATE_ENABLED is exactly "1", the RENTAL_UPDATE_ environment variables as a whole.
import { lstatSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { APP_ID, CHANNEL } from "../constants.js";

export const TRUST_FILE = "update-trust.json";
const MAX_TRUST_FILE = 65_536;

export type Environment = Readonly<Record<string, string | undefined>>;

export interface UpdateSources {
  /** The folder of the shell's modules, which holds the packaged trust file. */
  moduleDir: string;
  env: Environment;
}

/** A variable may carry a PEM on one line, its line breaks written as backslash-n. */
function pemFromEnv(value: string | undefined): string | undefined {
  return value?.replaceAll("\\n", "\n");
}

function fromEnvironment(env: Environment): Record<string, unknown> {
  // A variable that is not set leaves its field absent, which the trust checks then refuse.
  const fields: Record<string, string | undefined> = {
    manifestUrl: env.RENTAL_UPDATE_MANIFEST_URL,
    keyId: env.RENTAL_UPDATE_KEY_ID,
    publicKey: pemFromEnv(env.RENTAL_UPDATE_PUBLIC_KEY_PEM),
    publicKeySha256: env.RENTAL_UPDATE_PUBLIC_KEY_SHA256,
  };
  const present = Object.entries(fields).filter(([, value]) => value !== undefined);
  return { enabled: true, appId: APP_ID, channel: CHANNEL, ...Object.fromEntries(present) };
}

function readTrustFile(path: string): unknown {
  const info = lstatSync(path);
  if (!info.isFile() || info.size > MAX_TRUST_FILE) throw new Error("unusable trust file");
  return JSON.parse(readFileSync(path, "utf8")) as unknown;
}

/** The update trust configuration for the updater; never fails. */
export function configuration({ moduleDir, env }: UpdateSources): unknown {
  if (env.RENTAL_UPDATE_ENABLED === "1") return fromEnvironment(env);
  try {
    return readTrustFile(join(moduleDir, TRUST_FILE));
  } catch {
    // A missing or broken trust file leaves updates off; the packaged screens stay usable.
    return { enabled: false };
  }
}

/**
 * The certificate authority the update download trusts instead of the built-in roots: only a
 * development start sets it, for the self-signed certificate of its loopback update host.
 */
export function downloadCa({ env }: Pick<UpdateSources, "env">): string | undefined {
  if (env.RENTAL_UPDATE_ENABLED !== "1") return undefined;
  const pem = pemFromEnv(env.RENTAL_UPDATE_CA_PEM);
  return pem === undefined || pem.trim() === "" ? undefined : pem;
}
