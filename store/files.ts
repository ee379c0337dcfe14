import { randomUUID } from "node:crypto";
import { dirname } from "node:path";
import { fail, MESSAGES } from "./errors.js";
import {
  CREATE_FLAGS,
  errorCode,
  READ_FLAGS,
  type StoreFileHandle,
  type StoreFs,
} from "./fs-layer.js";

export type PositionalWrite = (bytes: Uint8Array, position: number) => Promise<void>;

export interface StoreFiles {
  /** Creates the folder with its parents and requires it to be a real folder, not a link. */
  directory(path: string): Promise<void>;
  /** Reads a regular file of at most `cap` bytes whole. */
  read(path: string, cap: number): Promise<Buffer>;
  /** As read, handing the bytes over in pieces so that no whole copy is held. */
  readPieces(
    path: string,
    cap: number,
    piece: number,
    consume: (bytes: Buffer, size: number) => void,
  ): Promise<void>;
  /** The first bytes of a regular file of at most `cap` bytes (fewer if it is shorter), and its size. */
  readStart(path: string, cap: number, length: number): Promise<{ bytes: Buffer; size: number }>;
  /** As read, but undefined for a missing file. */
  optionalRead(path: string, cap: number): Promise<Buffer | undefined>;
  /** Whether anything (a link included) stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Replaces the file with new bytes through a flushed, exclusively created temporary file. */
  atomic(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As atomic, for bytes made piece by piece: `produce` writes them at their positions with the
   * writer it is given, and the file takes their place once it has finished.
   */
  atomicWith(path: string, produce: (write: PositionalWrite) => Promise<void>): Promise<void>;
}

// Where a platform cannot open or flush a folder (Windows), flushing it is not possible and not needed.
const NO_FOLDER_FLUSH = new Set(["EISDIR", "EPERM", "EINVAL", "ENOTSUP", "EBADF", "EACCES"]);

/** Writes every byte at the position, however the file system splits the write. */
export async function writeAll(handle: StoreFileHandle, bytes: Uint8Array, position: number) {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(
      bytes,
      written,
      bytes.length - written,
      position + written,
    );
    if (bytesWritten <= 0) {
      throw Object.assign(new Error("write made no progress"), { code: "EIO" });
    }
    written += bytesWritten;
  }
}

export function createStoreFiles({ fs }: { fs: StoreFs }): StoreFiles {
  async function directory(path: string): Promise<void> {
    try {
      // Owner-only, like the files inside: folder listings name the account's objects.
      await fs.mkdir(path, { recursive: true, mode: 0o700 });
    } catch (error) {
      const code = errorCode(error);
      if (code !== "EEXIST" && code !== "ENOTDIR") throw error;
    }
    const stat = await fs.lstat(path);
    if (stat.isSymbolicLink() || !stat.isDirectory()) fail(MESSAGES.folder);
  }

  /** Opens a regular file of at most `cap` bytes without following links. */
  async function openChecked(path: string, cap: number) {
    const before = await fs.lstat(path);
    if (before.isSymbolicLink() || !before.isFile() || before.size > cap) fail(MESSAGES.file);
    const handle = await fs.open(path, READ_FLAGS);
    try {
      // Check the opened file again: the name may have been swapped since the lstat.
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > cap) fail(MESSAGES.file);
      return { handle, size: stat.size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Reads from `position` until the buffer is full or the file ends; answers the bytes read. */
  async function fill(handle: StoreFileHandle, buffer: Buffer, position: number): Promise<number> {
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(
        buffer,
        filled,
        buffer.length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  }

  // A file that grew since its size was taken is not the file that was checked.
  async function assertEnd(handle: StoreFileHandle, position: number): Promise<void> {
    if ((await handle.read(Buffer.allocUnsafe(1), 0, 1, position)).bytesRead !== 0) {
      fail(MESSAGES.file);
    }
  }

  async function read(path: string, cap: number): Promise<Buffer> {
    const { handle, size } = await openChecked(path, cap);
    try {
      const buffer = Buffer.allocUnsafe(size);
      const filled = await fill(handle, buffer, 0);
      await assertEnd(handle, filled);
      return filled === size ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async function readStart(path: string, cap: number, length: number) {
    const { handle, size } = await openChecked(path, cap);
    try {
      const buffer = Buffer.allocUnsafe(Math.min(length, size));
      const filled = await fill(handle, buffer, 0);
      return { bytes: buffer.subarray(0, filled), size };
    } finally {
      await handle.close();
    }
  }

  async function readPieces(
    path: string,
    cap: number,
    piece: number,
    consume: (bytes: Buffer, size: number) => void,
  ): Promise<void> {
    const { handle, size } = await openChecked(path, cap);
    try {
      // Two buffers in turn: the next piece is read while the current one is consumed.
      const length = Math.max(1, Math.min(piece, size));
      const buffers = [Buffer.allocUnsafe(length), Buffer.allocUnsafe(length)] as const;
      const readAt = (turn: number, position: number): Promise<number> =>
        position < size
          ? fill(
              handle,
              buffers[turn % 2]!.subarray(0, Math.min(length, size - position)),
              position,
            )
          : Promise.resolve(0);
      let position = 0;
      let turn = 0;
      let pending = readAt(turn, position);
      while (position < size) {
        const filled = await pending;
        if (filled === 0) break;
        const current = buffers[turn % 2]!.subarray(0, filled);
        position += filled;
        turn += 1;
        pending = readAt(turn, position);
        try {
          consume(current, size);
        } catch (error) {
          // The handle stays open until the read in flight has settled.
          await pending.catch(() => 0);
          throw error;
        }
      }
      await assertEnd(handle, position);
    } finally {
      await handle.close();
    }
  }

  async function optionalRead(path: string, cap: number): Promise<Buffer | undefined> {
    try {
      return await read(path, cap);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === "ENOENT") return false;
      throw error;
    }
  }

  async function flushFolder(path: string): Promise<void> {
    let handle;
    try {
      handle = await fs.open(path, READ_FLAGS);
    } catch (error) {
      if (NO_FOLDER_FLUSH.has(errorCode(error) ?? "")) return;
      throw error;
    }
    try {
      await handle.sync();
    } catch (error) {
      if (!NO_FOLDER_FLUSH.has(errorCode(error) ?? "")) throw error;
    } finally {
      await handle.close();
    }
  }

  async function removeQuietly(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch {
      // The original failure is the one worth reporting.
    }
  }

  async function atomicWith(
    path: string,
    produce: (write: PositionalWrite) => Promise<void>,
  ): Promise<void> {
    const folder = dirname(path);
    await directory(folder);
    const temporary = `${path}.${randomUUID()}.tmp`;
    const handle = await fs.open(temporary, CREATE_FLAGS, 0o600);
    try {
      await produce((bytes, position) => writeAll(handle, bytes, position));
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await removeQuietly(temporary);
      throw error;
    }
    try {
      await handle.close();
      await fs.rename(temporary, path);
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
    // The rename itself lives in the folder: flush it so an answered save survives a power cut.
    await flushFolder(folder);
  }

  const atomic = (path: string, bytes: Uint8Array): Promise<void> =>
    atomicWith(path, (write) => write(bytes, 0));

  return { directory, read, readStart, readPieces, optionalRead, exists, atomic, atomicWith };
}
