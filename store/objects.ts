import { createHash } from "node:crypto";
import { join } from "node:path";
import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { isDigest, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";
import { associatedData } from "./records.js";

export function sha256(bytes: Uint8Array): Digest {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface ObjectStore {
  /** The verified plaintext of the object named by the digest. */
  getBlob(digest: unknown): Promise<Buffer>;
  /** Stores bytes once under their digest and answers it; existing objects are verified, never rewritten. */
  putBlob(bytes: Uint8Array, expected?: Digest): Promise<Digest>;
}

export function createObjectStore(deps: {
  files: StoreFiles;
  key: DataKey;
  uid: string;
  folder: string;
}): ObjectStore {
  const { files, key, uid, folder } = deps;
  const pathOf = (digest: Digest): string => join(folder, `${digest}.enc`);

  function openObject(sealed: Uint8Array, digest: Digest): Buffer {
    const plaintext = key.open(sealed, associatedData(uid, `blob:${digest}`));
    if (sha256(plaintext) !== digest) fail(MESSAGES.objectDamaged);
    return plaintext;
  }

  async function getBlob(digest: unknown): Promise<Buffer> {
    if (!isDigest(digest)) return fail();
    return openObject(await files.read(pathOf(digest), MAX_STATE + SEAL_OVERHEAD), digest);
  }

  async function putBlob(bytes: Uint8Array, expected?: Digest): Promise<Digest> {
    if (bytes.length > MAX_STATE) fail();
    const digest = sha256(bytes);
    if (expected !== undefined && expected !== digest) fail(MESSAGES.digestMismatch);
    const path = pathOf(digest);
    const existing = await files.optionalRead(path, MAX_STATE + SEAL_OVERHEAD);
    if (existing !== undefined) {
      const plaintext = key.open(existing, associatedData(uid, `blob:${digest}`));
      if (sha256(plaintext) !== digest) fail();
      return digest;
    }
    await files.atomic(path, key.seal(bytes, associatedData(uid, `blob:${digest}`)));
    await getBlob(digest);
    return digest;
  }

  return { getBlob, putBlob };
}
