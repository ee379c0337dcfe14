// The vault file: making a vault, checking its file and unlocking its key with the password.
import { randomBytes, randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import { join } from "node:path";
import { canonical } from "../store/index.js";
import {
  BLOBS,
  COMMITS,
  FOLDER,
  KDF,
  KEY_BYTES,
  MAX_VAULT_FILE,
  SALT_BYTES,
  UUID,
  VAULT_FILE,
  VAULT_TYPE,
  WRAPPED_KEY_BYTES,
} from "./constants.js";
import {
  associatedData,
  open,
  ownerHashOf,
  parseJson,
  seal,
  strictBase64,
  wrappingKey,
} from "./crypto.js";
import { errorCode, invalid, SYNC_MESSAGES } from "./errors.js";
import { directory, immutable, readWhole, type ImmutableWriteDeps } from "./files.js";

export interface VaultMetadata {
  vaultId: string;
  ownerHash: string;
  salt: Buffer;
  wrappedKey: Buffer;
}

/** Another account's vault is told apart by its owner hash, before any password is used. */
export function vaultMetadata(value: unknown, ownerHash: string): VaultMetadata {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    invalid(SYNC_MESSAGES.otherAccount);
  }
  const file = value as Record<string, unknown>;
  const { vaultId } = file;
  if (file.schema !== 1 || file.type !== VAULT_TYPE || typeof vaultId !== "string") {
    invalid(SYNC_MESSAGES.otherAccount);
  }
  if (!UUID.test(vaultId) || file.ownerHash !== ownerHash) invalid(SYNC_MESSAGES.otherAccount);
  if (file.kdf !== KDF || typeof file.wrappedKey !== "string") invalid();
  return {
    vaultId,
    ownerHash,
    salt: strictBase64(file.salt, SALT_BYTES),
    wrappedKey: strictBase64(file.wrappedKey, WRAPPED_KEY_BYTES),
  };
}

export async function readVaultFile(
  vaultFolder: string,
  ownerHash: string,
): Promise<VaultMetadata> {
  const bytes = await readWhole(join(vaultFolder, VAULT_FILE), MAX_VAULT_FILE);
  return vaultMetadata(parseJson(bytes), ownerHash);
}

export interface UnlockedVault {
  vaultId: string;
  /** The caller overwrites it with zeros when it releases it. */
  vaultKey: Buffer;
}

/** Makes the vault folder inside `folder`; fails where one exists. */
export async function createVault(
  folder: string,
  uid: string,
  password: string,
  deps: ImmutableWriteDeps = {},
): Promise<UnlockedVault> {
  const vaultFolder = join(folder, FOLDER);
  try {
    await fsp.mkdir(vaultFolder);
  } catch (error) {
    if (errorCode(error) === "EEXIST") invalid(SYNC_MESSAGES.vaultExists);
    throw error;
  }
  await fsp.mkdir(join(vaultFolder, COMMITS));
  await fsp.mkdir(join(vaultFolder, BLOBS));
  const salt = randomBytes(SALT_BYTES);
  const vaultId = randomUUID();
  const ownerHash = ownerHashOf(uid);
  const vaultKey = randomBytes(KEY_BYTES);
  let wrapping: Buffer | undefined;
  try {
    wrapping = await wrappingKey(password, salt);
    const wrapped = seal(wrapping, vaultKey, associatedData(vaultId, ownerHash, "vault-key"));
    const file = canonical({
      schema: 1,
      type: VAULT_TYPE,
      vaultId,
      ownerHash,
      kdf: KDF,
      salt: salt.toString("base64"),
      wrappedKey: wrapped.toString("base64"),
    });
    const created = await immutable(join(vaultFolder, VAULT_FILE), Buffer.from(file, "utf8"), deps);
    if (!created) invalid(SYNC_MESSAGES.vaultAppeared);
    return { vaultId, vaultKey };
  } catch (error) {
    vaultKey.fill(0);
    throw error;
  } finally {
    wrapping?.fill(0);
  }
}

/** Opens the vault key of an existing vault with the password. */
export async function unlockVault(
  folder: string,
  uid: string,
  password: string,
): Promise<UnlockedVault> {
  const vaultFolder = join(folder, FOLDER);
  await directory(vaultFolder);
  const metadata = await readVaultFile(vaultFolder, ownerHashOf(uid));
  const wrapping = await wrappingKey(password, metadata.salt);
  try {
    const vaultKey = open(
      wrapping,
      metadata.wrappedKey,
      associatedData(metadata.vaultId, metadata.ownerHash, "vault-key"),
    );
    if (vaultKey.length !== KEY_BYTES) {
      vaultKey.fill(0);
      invalid();
    }
    return { vaultId: metadata.vaultId, vaultKey };
  } finally {
    wrapping.fill(0);
  }
}
