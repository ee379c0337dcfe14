// Reading and adding files in the sync folder: never following links, never overwriting, and
// never taking a file that a drive client is still delivering for a finished one.
import { randomUUID } from "node:crypto";
import { constants, promises as fsp } from "node:fs";
import { dirname, join } from "node:path";
import { COMMIT_FILE, MAX_COMMIT_FILES, PARTIAL_PREFIX } from "./constants.js";
import { errorCode, invalid, SYNC_MESSAGES, waiting } from "./errors.js";

const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
const LINK_REFUSED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV"]);

/** A folder, looked at without following links; a missing one fails with the file system's code. */
export async function directory(path: string): Promise<void> {
  const stat = await fsp.lstat(path);
  if (stat.isSymbolicLink() || !stat.isDirectory()) invalid(SYNC_MESSAGES.notFolder);
}

/** A regular file of 1 byte up to the cap, read whole. */
export async function readWhole(path: string, cap: number): Promise<Buffer> {
  const stat = await fsp.lstat(path);
  if (stat.isSymbolicLink() || !stat.isFile() || stat.size < 1 || stat.size > cap) invalid();
  const handle = await fsp.open(path, READ_FLAGS);
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size < 1 || opened.size > cap) invalid();
    const bytes = Buffer.alloc(opened.size);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    if (bytesRead !== bytes.length) waiting(SYNC_MESSAGES.delivering);
    return bytes;
  } finally {
    await handle.close();
  }
}

export interface Identity {
  stamp: string;
  size: number;
}

/** Device, file number, size and the three times in nanoseconds, of a regular file up to the cap. */
export async function identity(path: string, cap: number): Promise<Identity> {
  const stat = await fsp.lstat(path, { bigint: true });
  if (stat.isSymbolicLink() || !stat.isFile() || stat.size < 1n || stat.size > BigInt(cap)) {
    invalid();
  }
  const stamp = [stat.dev, stat.ino, stat.size, stat.mtimeNs, stat.ctimeNs, stat.birthtimeNs].join(
    ":",
  );
  return { stamp, size: Number(stat.size) };
}

export interface StableRead<T> {
  value: T;
  stamp: string;
  size: number;
}

/** Reads a file whole and checks it; the file must look the same before and after. */
export async function readStable<T>(
  path: string,
  cap: number,
  check: (bytes: Buffer) => T | Promise<T>,
): Promise<StableRead<T>> {
  const before = await identity(path, cap);
  const unchanged = async (): Promise<boolean> => {
    try {
      return (await identity(path, cap)).stamp === before.stamp;
    } catch {
      return false;
    }
  };
  const bytes = await readExactly(path, before.size);
  let value: T;
  try {
    value = await check(bytes);
  } catch (error) {
    // Bytes that a drive client was replacing fail to open; that is a delivery, not damage.
    if (!(await unchanged())) waiting(SYNC_MESSAGES.delivering);
    throw error;
  }
  if (!(await unchanged())) waiting(SYNC_MESSAGES.delivering);
  return { value, stamp: before.stamp, size: before.size };
}

async function readExactly(path: string, size: number): Promise<Buffer> {
  const handle = await fsp.open(path, READ_FLAGS);
  try {
    // One byte more than expected shows a file that grew since its stamp was taken.
    const bytes = Buffer.alloc(size + 1);
    let length = 0;
    while (length < bytes.length) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length !== size) waiting(SYNC_MESSAGES.delivering);
    return bytes.subarray(0, size);
  } finally {
    await handle.close();
  }
}

export interface ImmutableWriteDeps {
  /** Makes a hard link; replaced only to stand for a file system without links. */
  link?: (existing: string, target: string) => Promise<void>;
}

/**
 * Adds a file under a name that must not exist yet, never visible half-written.
 * Answers whether this call created it: an existing target already holds the same content.
 */
export async function immutable(
  target: string,
  bytes: Uint8Array,
  deps: ImmutableWriteDeps = {},
): Promise<boolean> {
  const link = deps.link ?? fsp.link;
  const partial = join(dirname(target), `${PARTIAL_PREFIX}${randomUUID()}`);
  const handle = await fsp.open(partial, "wx", 0o600);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(partial, target);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === "EEXIST") return false;
      if (code === undefined || !LINK_REFUSED.has(code)) throw error;
    }
    try {
      await fsp.copyFile(partial, target, constants.COPYFILE_EXCL);
      return true;
    } catch (error) {
      if (errorCode(error) === "EEXIST") return false;
      throw error;
    }
  } finally {
    await fsp.rm(partial, { force: true });
  }
}

/** The commit ids in the commits folder, sorted; stray entries stop the listing. */
export async function listCommits(folder: string): Promise<string[]> {
  const entries = (await fsp.readdir(folder, { withFileTypes: true })).filter(
    (entry) => !entry.name.startsWith(PARTIAL_PREFIX),
  );
  if (entries.length > MAX_COMMIT_FILES) invalid(SYNC_MESSAGES.tooManyCommits);
  const ids: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !COMMIT_FILE.test(entry.name)) waiting(SYNC_MESSAGES.strayCommit);
    ids.push(entry.name.slice(0, 64));
  }
  return ids.sort();
}
