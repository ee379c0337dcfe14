// Sealing, keyed names and key derivation of the vault.
import { createHash, createHmac, scrypt as scryptCallback } from "node:crypto";
import { decrypt, encrypt } from "../store/index.js";
import { SCRYPT, SEAL_OVERHEAD } from "./constants.js";
import { invalid, SyncError, SYNC_MESSAGES } from "./errors.js";

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function ownerHashOf(uid: string): string {
  return sha256Hex(Buffer.from(uid, "utf8"));
}

export function associatedData(vaultId: string, ownerHash: string, kind: string): string {
  return `velnora-rental-sync:1:${vaultId}:${ownerHash}:${kind}`;
}

export const seal = (key: Uint8Array, plaintext: Uint8Array, ad: string): Buffer =>
  encrypt(key, plaintext, ad);

/** Opens sealed bytes; any failure is an integrity failure. */
export function open(key: Uint8Array, sealed: Uint8Array, ad: string): Buffer {
  if (sealed.length < SEAL_OVERHEAD) throw new SyncError("SYNC_INTEGRITY", SYNC_MESSAGES.integrity);
  try {
    return decrypt(key, sealed, ad);
  } catch {
    throw new SyncError("SYNC_INTEGRITY", SYNC_MESSAGES.integrity);
  }
}

/** HMAC-SHA-256 under the vault key, as 64 lower-case hexadecimal characters. */
export function keyedName(key: Uint8Array, bytes: Uint8Array | string): string {
  return createHmac("sha256", key).update(bytes).digest("hex");
}

export const blobName = (key: Uint8Array, sha256: string): string =>
  keyedName(key, `blob:${sha256}`);

/** The wrapping key; the caller overwrites it with zeros once the vault key is sealed or opened. */
export function wrappingKey(password: string, salt: Uint8Array): Promise<Buffer> {
  const secret = Buffer.from(password, "utf8");
  return new Promise<Buffer>((resolve, reject) => {
    scryptCallback(secret, salt, 32, SCRYPT, (error, key) => {
      secret.fill(0);
      if (error) reject(error);
      else resolve(key);
    });
  }).finally(() => secret.fill(0));
}

/** Standard base64 of exactly `length` bytes that encodes back to the same text. */
export function strictBase64(text: unknown, length: number): Buffer {
  if (typeof text !== "string" || text.length > 256) invalid();
  const bytes = Buffer.from(text, "base64");
  if (bytes.length !== length || bytes.toString("base64") !== text) {
    bytes.fill(0);
    invalid();
  }
  return bytes;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** JSON of a file; one that does not parse is taken for one still arriving. */
export function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    throw new SyncError("SYNC_WAITING", SYNC_MESSAGES.incomplete);
  }
}
