import { createHash } from "node:crypto";
import { join } from "node:path";
import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { isDigest, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";
import { associatedData } from "./records.js";
import type { Opener } from "./sealed.js";

// Objects are checked in pieces of this size, so that verifying one holds no whole copy of it.
const PIECE = 1024 * 1024;

export function sha256(bytes: Uint8Array): Digest {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface ObjectStore {
  /** The verified plaintext of the object named by the digest. */
  getBlob(digest: unknown): Promise<Buffer>;
  /** Reads, opens and checks the object as getBlob does, without holding its bytes. */
  verifyBlob(digest: unknown): Promise<void>;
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
    const sealed = await files.read(pathOf(digest), MAX_STATE + SEAL_OVERHEAD);
    const plaintext = key.open(sealed, associatedData(uid, `blob:${digest}`));
    if (sha256(plaintext) !== digest) fail(MESSAGES.objectDamaged);
    return plaintext;
  }

  /** Opens and hashes the object file in pieces; answers its plaintext digest. */
  async function digestOfFile(path: string, digest: Digest): Promise<Digest> {
    const header = Buffer.alloc(SEAL_OVERHEAD);
    let headerBytes = 0;
    let opener: Opener | undefined;
    const hash = createHash("sha256");
    await files.readPieces(path, MAX_STATE + SEAL_OVERHEAD, PIECE, (piece) => {
      let offset = 0;
      if (headerBytes < SEAL_OVERHEAD) {
        offset = piece.copy(header, headerBytes, 0, SEAL_OVERHEAD - headerBytes);
        headerBytes += offset;
        if (headerBytes === SEAL_OVERHEAD) {
          opener = key.opener(header, associatedData(uid, `blob:${digest}`));
        }
      }
      if (opener !== undefined && offset < piece.length) {
        hash.update(opener.update(piece.subarray(offset)));
      }
    });
    if (opener === undefined) return fail();
    opener.final();
    return hash.digest("hex");
  }

  async function verifyBlob(digest: unknown): Promise<void> {
    if (!isDigest(digest)) return fail();
    if ((await digestOfFile(pathOf(digest), digest)) !== digest) fail(MESSAGES.objectDamaged);
  }

  async function putBlob(bytes: Uint8Array, expected?: Digest): Promise<Digest> {
    if (bytes.length > MAX_STATE) fail();
    const digest = sha256(bytes);
    if (expected !== undefined && expected !== digest) fail(MESSAGES.digestMismatch);
    const path = pathOf(digest);
    if (await files.exists(path)) {
      if ((await digestOfFile(path, digest)) !== digest) fail();
      return digest;
    }
    await files.atomic(path, key.seal(bytes, associatedData(uid, `blob:${digest}`)));
    await verifyBlob(digest);
    return digest;
  }

  return { getBlob, verifyBlob, putBlob };
}
