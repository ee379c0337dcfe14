import { createHash, createPublicKey, type KeyObject } from "node:crypto";
import { APP_ID, CHANNEL } from "./constants.js";
import { fail } from "./errors.js";

/** The trust configuration as the installer or the environment gives it; checked by `configureTrust`. */
export interface TrustConfiguration {
  enabled?: unknown;
  appId?: unknown;
  channel?: unknown;
  manifestUrl?: unknown;
  keyId?: unknown;
  publicKey?: unknown;
  publicKeySha256?: unknown;
}

export interface Trust {
  readonly appId: string;
  readonly channel: string;
  readonly keyId: string;
  readonly publicKey: string;
  readonly publicKeySha256: string;
  readonly manifestUrl: string;
  readonly baseUrl: string;
}

const KEY_ID = /^[A-Za-z0-9._-]{1,100}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function hash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function isDigest(value: unknown): value is string {
  return typeof value === "string" && DIGEST.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseJson(input: Uint8Array | string, code: string): unknown {
  try {
    const text = typeof input === "string" ? input : strictUtf8.decode(input);
    return JSON.parse(text) as unknown;
  } catch (error) {
    return fail(code, error);
  }
}

export function keyDetails(pem: string): { key: KeyObject; fingerprint: string } {
  // Only a public key text is accepted: a private key or a certificate would also yield a public key.
  if (!/^-----BEGIN PUBLIC KEY-----\r?\n/.test(pem)) fail("BAD_PUBLIC_KEY");
  let key: KeyObject;
  try {
    key = createPublicKey({ key: pem, format: "pem" });
  } catch (error) {
    return fail("BAD_PUBLIC_KEY", error);
  }
  if (key.type !== "public" || key.asymmetricKeyType !== "ed25519") fail("BAD_PUBLIC_KEY");
  return { key, fingerprint: hash(key.export({ type: "spki", format: "der" })) };
}

function manifestAddress(value: unknown): URL {
  if (typeof value !== "string") fail("BAD_ORIGIN");
  let url: URL;
  try {
    url = new URL(value);
  } catch (error) {
    return fail("BAD_ORIGIN", error);
  }
  // An empty "?" or "#" leaves search and hash empty but still marks a query or fragment.
  const extras = url.search !== "" || url.hash !== "" || /[?#]/.test(url.href);
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    extras ||
    !url.pathname.endsWith("/manifest.json")
  ) {
    fail("BAD_ORIGIN");
  }
  return url;
}

/** Checks a trust configuration; none when updates are not enabled. */
export function configureTrust(config: unknown): Trust | null {
  if (!isRecord(config) || config.enabled !== true) return null;
  if (config.appId !== APP_ID || config.channel !== CHANNEL) fail("WRONG_CHANNEL");
  const { keyId, publicKey, publicKeySha256 } = config;
  if (typeof keyId !== "string" || !KEY_ID.test(keyId)) fail("BAD_KEY_ID");
  if (typeof publicKey !== "string" || typeof publicKeySha256 !== "string") fail("BAD_PUBLIC_KEY");
  const { fingerprint } = keyDetails(publicKey);
  if (!DIGEST.test(publicKeySha256) || publicKeySha256 !== fingerprint) {
    fail("PUBLIC_KEY_FINGERPRINT");
  }
  const url = manifestAddress(config.manifestUrl);
  return Object.freeze({
    appId: APP_ID,
    channel: CHANNEL,
    keyId,
    publicKey,
    publicKeySha256: fingerprint,
    manifestUrl: url.href,
    baseUrl: new URL(".", url).href,
  });
}
