// The publishing side of updates: signing keys, manifests and release folders. The program itself
// never signs anything and never imports this folder; the release tools and tests do.
import { createHash, createPrivateKey, generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { APP_ID, CHANNEL } from "../constants.js";

export interface SigningKey {
  keyId: string;
  privateKeyPem: string;
  publicKeyPem: string;
  fingerprint: string;
}

export function makeSigningKey(keyId: string): SigningKey {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ type: "spki", format: "der" });
  return {
    keyId,
    privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    fingerprint: createHash("sha256").update(der).digest("hex"),
  };
}

/** The trust configuration, as `update-trust.json` holds it, for a key and a manifest address. */
export function trustFileFor(
  key: Pick<SigningKey, "keyId" | "publicKeyPem" | "fingerprint">,
  manifestUrl: string,
) {
  return {
    enabled: true,
    appId: APP_ID,
    channel: CHANNEL,
    manifestUrl,
    keyId: key.keyId,
    publicKey: key.publicKeyPem,
    publicKeySha256: key.fingerprint,
  };
}

export function versionFile(version: string, nativeVersion: string): Uint8Array {
  const record = { appId: APP_ID, version, nativeVersion, channel: CHANNEL };
  return Buffer.from(`${JSON.stringify(record, null, 2)}\n`);
}

export function manifestFor(
  version: string,
  nativeVersion: string,
  files: ReadonlyMap<string, Uint8Array>,
): Record<string, unknown> {
  const entries: Record<string, { size: number; sha256: string }> = {};
  for (const [name, bytes] of files) {
    entries[name] = {
      size: bytes.byteLength,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    };
  }
  return {
    schema: 1,
    appId: APP_ID,
    channel: CHANNEL,
    updateType: "app-assets",
    version,
    nativeVersion,
    entry: "index.html",
    files: entries,
  };
}

/** Signs the exact payload bytes with Ed25519 and wraps them in the published envelope. */
export function signEnvelope(
  payload: Uint8Array,
  key: Pick<SigningKey, "keyId" | "privateKeyPem">,
): Uint8Array {
  const signature = sign(null, payload, createPrivateKey(key.privateKeyPem));
  const envelope = {
    algorithm: "Ed25519",
    keyId: key.keyId,
    payload: Buffer.from(payload).toString("base64"),
    signature: signature.toString("base64"),
  };
  return Buffer.from(`${JSON.stringify(envelope)}\n`);
}

export function signManifest(
  manifest: unknown,
  key: Pick<SigningKey, "keyId" | "privateKeyPem">,
): Uint8Array {
  return signEnvelope(Buffer.from(JSON.stringify(manifest)), key);
}

/**
 * Writes a release as the update host serves it: first versions/{version}/{name}, then the
 * manifest.json that announces them, replaced in one rename.
 */
export async function writeReleaseFolder(
  releaseDir: string,
  version: string,
  envelope: Uint8Array,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  const folder = join(releaseDir, "versions", version);
  for (const [name, bytes] of files) {
    const target = join(folder, ...name.split("/"));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes, { flag: "wx" });
  }
  const staged = join(releaseDir, `.manifest-${randomUUID()}.json`);
  await writeFile(staged, envelope, { flag: "wx" });
  await rename(staged, join(releaseDir, "manifest.json"));
}
