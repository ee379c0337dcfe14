// Where the identity checks of the shell go. Every host here is a deployment setting carried by the
// packaged deployment files; the page can change none of them.

export const FUNCTIONS_REGION = "asia-northeast3";

export interface IdentityConfiguration {
  /** The identity project's id (from runtime-public.json). */
  readonly projectId: string;
  /** The identity service's web API key (from runtime-public.json); never shown or logged. */
  readonly apiKey: string;
  /** Base of the account API, e.g. "https://identitytoolkit.googleapis.com". */
  readonly accountApiUrl: string;
  /** Token issuer prefix: an https address ending in "/", followed directly by the project id. */
  readonly tokenIssuer: string;
  /** Base of the callable functions, with "{region}" and "{projectId}" filled in per call. */
  readonly functionsUrl: string;
  /** Every account's e-mail is a sign-in ID, "@" and this domain. */
  readonly accountDomain: string;
}

/** The hosts of the maker's cloud in production; an emulator deployment replaces them with loopback ones. */
export const CLOUD_HOSTS = {
  accountApiUrl: "https://identitytoolkit.googleapis.com",
  tokenIssuer: "https://securetoken.google.com/",
  functionsUrl: "https://{region}-{projectId}.cloudfunctions.net",
} as const;

const PROJECT_ID = /^[a-z0-9-]+$/;
const DOMAIN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);

// A token travels to these hosts, so plain http is accepted for loopback emulators only.
function isServiceUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  let url: URL;
  try {
    url = new URL(text.replaceAll("{region}", "region").replaceAll("{projectId}", "project"));
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    return false;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
}

/**
 * The project settings and the deployment hosts are all usable. An empty account domain would let
 * any e-mail pass, and a bad host would receive the token, so both count as missing settings.
 */
export function isIdentityConfigurationComplete(config: IdentityConfiguration): boolean {
  return (
    typeof config.projectId === "string" &&
    PROJECT_ID.test(config.projectId) &&
    typeof config.apiKey === "string" &&
    config.apiKey !== "" &&
    isServiceUrl(config.accountApiUrl) &&
    isServiceUrl(config.functionsUrl) &&
    typeof config.tokenIssuer === "string" &&
    config.tokenIssuer.startsWith("https://") &&
    config.tokenIssuer.endsWith("/") &&
    isServiceUrl(config.tokenIssuer) &&
    typeof config.accountDomain === "string" &&
    DOMAIN.test(config.accountDomain)
  );
}

const withoutTrailingSlash = (text: string): string => text.replace(/\/+$/, "");

export function accountApiAddress(config: IdentityConfiguration, method: string): string {
  return `${withoutTrailingSlash(config.accountApiUrl)}/v1/accounts:${method}?key=${encodeURIComponent(config.apiKey)}`;
}

export function functionAddress(config: IdentityConfiguration, name: string): string {
  const base = config.functionsUrl
    .replaceAll("{region}", FUNCTIONS_REGION)
    .replaceAll("{projectId}", config.projectId);
  return `${withoutTrailingSlash(base)}/${name}`;
}
