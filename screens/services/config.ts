// Build-time settings of the maker's cloud, read from the build's environment.

export interface EmulatorAddress {
  host: string;
  port: number;
}

export interface ServicesConfig {
  apiKey: string;
  appId: string;
  projectId: string;
  authDomain: string;
  storageBucket: string;
  /** E-mail domain that turns a sign-in ID into the account's address. */
  accountDomain: string;
  /** Development only: the Auth Emulator ("http://127.0.0.1:9099"). */
  authEmulatorUrl?: string;
  /** Development only: the stand-in functions server. */
  functionsEmulator?: EmulatorAddress;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

// The emulators speak plain http with passwords in the clear, so only loopback addresses count.
function loopbackUrl(value: string): URL | undefined {
  if (value === "") return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" || !LOOPBACK_HOSTS.has(url.hostname) || url.port === "") {
      return undefined;
    }
    return url;
  } catch {
    return undefined;
  }
}

export function readServicesConfig(env: BuildEnv): ServicesConfig {
  const config: ServicesConfig = {
    apiKey: text(env, "VITE_RENTAL_API_KEY"),
    appId: text(env, "VITE_RENTAL_APP_ID"),
    projectId: text(env, "VITE_RENTAL_PROJECT_ID"),
    authDomain: text(env, "VITE_RENTAL_AUTH_DOMAIN"),
    storageBucket: text(env, "VITE_RENTAL_STORAGE_BUCKET"),
    accountDomain: text(env, "VITE_RENTAL_ACCOUNT_DOMAIN"),
  };
  const auth = loopbackUrl(text(env, "VITE_RENTAL_AUTH_EMULATOR"));
  if (auth) config.authEmulatorUrl = auth.origin;
  const functions = loopbackUrl(text(env, "VITE_RENTAL_FUNCTIONS_EMULATOR"));
  if (functions) {
    config.functionsEmulator = { host: functions.hostname, port: Number(functions.port) };
  }
  return config;
}

export function isConfigured(config: ServicesConfig): boolean {
  return config.apiKey !== "" && config.appId !== "" && config.projectId !== "";
}
