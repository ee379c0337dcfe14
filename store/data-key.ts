import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fail, MESSAGES } from "./errors.js";
import type { StoreFiles } from "./files.js";
import { MAX_KEY_FILE } from "./limits.js";
import {
  createOpener,
  createSealer,
  decrypt,
  encrypt,
  type Opener,
  type Sealer,
} from "./sealed.js";

export type Protect = (text: string) => Promise<Uint8Array>;
export type Unprotect = (bytes: Uint8Array) => Promise<string>;

export const KEY_FILE = "key.protected";
export const INDEX_FILE = "index.enc";
const KEY_BYTES = 32;

/**
 * Opens the account's data key, or makes one for an account that has nothing stored yet.
 * An index without a key file is refused: a lost key must never turn into a fresh, empty store.
 */
export async function openDataKey(deps: {
  files: StoreFiles;
  folder: string;
  protect: Protect;
  unprotect: Unprotect;
}): Promise<Buffer> {
  const { files, folder, protect, unprotect } = deps;
  const keyPath = join(folder, KEY_FILE);
  const stored = await files.optionalRead(keyPath, MAX_KEY_FILE);
  if (stored !== undefined) {
    const text = await unprotect(stored);
    const key = typeof text === "string" ? Buffer.from(text, "base64") : Buffer.alloc(0);
    if (key.length !== KEY_BYTES || key.toString("base64") !== text) {
      key.fill(0);
      fail(MESSAGES.badKey);
    }
    return key;
  }
  if (await files.exists(join(folder, INDEX_FILE))) fail(MESSAGES.noKey);
  const key = randomBytes(KEY_BYTES);
  try {
    const sealed = await protect(key.toString("base64"));
    if (!(sealed instanceof Uint8Array)) fail();
    await files.atomic(keyPath, sealed);
  } catch (error) {
    key.fill(0);
    throw error;
  }
  return key;
}

export interface DataKey {
  seal(plaintext: Uint8Array, associatedData: string): Buffer;
  open(sealed: Uint8Array, associatedData: string): Buffer;
  opener(header: Uint8Array, associatedData: string): Opener;
  /** Seals piece by piece; every step is refused once the key is closed. */
  sealer(associatedData: string): Sealer;
  /** Overwrites the key with zeros; every later use is refused. */
  close(): void;
}

export function createDataKey(key: Buffer): DataKey {
  let closed = false;
  // Checked in the same synchronous step as the cipher call, so a commit still under way when
  // the session closes can never seal a file with the zeroed key.
  const live = (): Buffer => (closed ? fail(MESSAGES.closed) : key);
  return {
    seal: (plaintext, associatedData) => encrypt(live(), plaintext, associatedData),
    open: (sealed, associatedData) => decrypt(live(), sealed, associatedData),
    opener: (header, associatedData) => createOpener(live(), header, associatedData),
    sealer(associatedData) {
      const sealer = createSealer(live(), associatedData);
      return {
        update(piece) {
          live();
          return sealer.update(piece);
        },
        final() {
          live();
          return sealer.final();
        },
      };
    },
    close() {
      closed = true;
      key.fill(0);
    },
  };
}
