import { createHash } from "node:crypto";
import { join } from "node:path";
import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { isDigest, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";
import { associatedData, openFile, openPieces, opensTo, writeSealed } from "./records.js";

export function sha256(bytes: Uint8Array): Digest {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface ObjectStore {
  /** The verified plaintext of the object named by the digest. */
  getBlob(digest: unknown): Promise<Buffer>;
  /**
   * Reads, opens and checks the object as getBlob does, without holding its bytes. `known`, when
   * given, must be the bytes whose digest the caller took: the object must open to exactly them.
   */
  verifyBlob(digest: unknown, known?: Uint8Array): Promise<void>;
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

  async function getBlob(digest: unknown): Promise<Buffer> {
    if (!isDigest(digest)) return fail();
    const plaintext = await openFile(
      { files, key },
      pathOf(digest),
      MAX_STATE + SEAL_OVERHEAD,
      associatedData(uid, `blob:${digest}`),
    );
    if (sha256(plaintext) !== digest) fail(MESSAGES.objectDamaged);
    return plaintext;
  }

  /**
   * Whether the object opens to a plaintext of the digest. Given the very bytes that the digest
   * was taken of, the plaintext is compared with them instead: equal bytes have equal digests, and
   * a comparison costs far less than hashing again.
   */
  async function matches(digest: Digest, known?: Uint8Array): Promise<boolean> {
    const path = pathOf(digest);
    const cap = MAX_STATE + SEAL_OVERHEAD;
    const data = associatedData(uid, `blob:${digest}`);
    if (known !== undefined) return opensTo({ files, key }, path, cap, data, known);
    const hash = createHash("sha256");
    await openPieces({ files, key }, path, cap, data, (plain) => hash.update(plain));
    return hash.digest("hex") === digest;
  }

  async function verifyBlob(digest: unknown, known?: Uint8Array): Promise<void> {
    if (!isDigest(digest)) return fail();
    if (!(await matches(digest, known))) fail(MESSAGES.objectDamaged);
  }

  async function putBlob(bytes: Uint8Array, expected?: Digest): Promise<Digest> {
    if (bytes.length > MAX_STATE) fail();
    const digest = sha256(bytes);
    if (expected !== undefined && expected !== digest) fail(MESSAGES.digestMismatch);
    const path = pathOf(digest);
    if (await files.exists(path)) {
      if (!(await matches(digest, bytes))) fail();
      return digest;
    }
    await writeSealed({ files, key }, path, [bytes], associatedData(uid, `blob:${digest}`));
    await verifyBlob(digest, bytes);
    return digest;
  }

  return { getBlob, verifyBlob, putBlob };
}
