// Writes an account's whole store as one archive, one object and one frame at a time, into a
// partial file that is renamed over the chosen path only once it is complete and flushed.
import { randomBytes, randomUUID } from "node:crypto";
import { isAbsolute, join } from "node:path";
import {
  checkPassword,
  COMPLETE,
  deriveArchiveKey,
  documentSteps,
  FRAME_LENGTH_BYTES,
  frameData,
  frameLength,
  MAGIC,
  SALT_BYTES,
  summaryOf,
  type BackupMetadata,
  type BackupProgress,
  type BackupSummary,
  type ObjectEntry,
} from "./backup-format.js";
import { fail, MESSAGES } from "./errors.js";
import { writeAll } from "./files.js";
import { CREATE_FLAGS, type StoreFs } from "./fs-layer.js";
import { references } from "./index-record.js";
import { INDEX_FILE } from "./data-key.js";
import { MAX_INDEX, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";
import { encrypt } from "./sealed.js";
import type { StoreCore } from "./store-core.js";

export interface ExportAnswer {
  lastBackupAt: string;
  summary: BackupSummary;
}

export function createBackupWriter(deps: {
  core: StoreCore;
  fs: StoreFs;
  /** The account folder, which holds the index. */
  folder: string;
  objectsFolder: string;
}) {
  const { core, fs, folder, objectsFolder } = deps;

  async function removeQuietly(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch {
      // The failure that made the export stop is the one worth reporting.
    }
  }

  /**
   * Writes the archive at `partial`; the frames' plaintexts come from `frames` in order. While a
   * frame is being written the next plaintext is already being read, so that at most one frame
   * and one object are held at a time.
   */
  async function writeArchive(
    partial: string,
    salt: Buffer,
    key: Buffer,
    frames: AsyncIterable<Uint8Array>,
  ): Promise<void> {
    const handle = await fs.open(partial, CREATE_FLAGS, 0o600);
    let writing: Promise<void> = Promise.resolve();
    try {
      await writeAll(handle, MAGIC, 0);
      await writeAll(handle, salt, MAGIC.length);
      let position = MAGIC.length + salt.length;
      let seq = 0;
      for await (const plaintext of frames) {
        await writing;
        const sealed = encrypt(key, plaintext, frameData(seq));
        const at = position;
        position += FRAME_LENGTH_BYTES + sealed.length;
        writing = (async () => {
          await writeAll(handle, frameLength(sealed.length), at);
          await writeAll(handle, sealed, at + FRAME_LENGTH_BYTES);
        })();
        // A failed write is seen at the next await; meanwhile it must not count as unhandled.
        writing.catch(() => undefined);
        seq += 1;
      }
      await writing;
      await handle.sync();
    } catch (error) {
      // The handle may be closed only once no write of it is under way.
      await writing.catch(() => undefined);
      await handle.close().catch(() => undefined);
      await removeQuietly(partial);
      throw error;
    }
    await handle.close().catch(async (error: unknown) => {
      await removeQuietly(partial);
      throw error;
    });
  }

  /**
   * An object's plaintext length, from its sealed file's length. Its bytes are opened and
   * verified once, just before they are sealed into their frame, which must then hold exactly
   * this many; opening every object a second time only for its length would nearly double the
   * cost of an export.
   */
  async function plaintextSizeOf(digest: Digest): Promise<number> {
    const stat = await fs.lstat(join(objectsFolder, `${digest}.enc`));
    if (stat.isSymbolicLink() || !stat.isFile() || stat.size > MAX_STATE + SEAL_OVERHEAD) {
      return fail(MESSAGES.file);
    }
    return stat.size >= SEAL_OVERHEAD ? stat.size - SEAL_OVERHEAD : fail();
  }

  async function exportBackup(
    path: unknown,
    password: unknown,
    progress?: BackupProgress,
  ): Promise<ExportAnswer> {
    const index = await core.getIndex();
    if (index === undefined) return fail(MESSAGES.noBackupData);
    const secret = checkPassword(password);
    // The path comes from the shell's own save dialog, which always answers an absolute one.
    if (typeof path !== "string" || !isAbsolute(path)) return fail();
    const salt = randomBytes(SALT_BYTES);
    const key = await deriveArchiveKey(secret, salt);
    try {
      const refs = references(index);
      const exportedAt = core.now().stamp;
      const { state } = await core.workspaceResult(index);
      const objects: ObjectEntry[] = [];
      for (const sha256 of refs) objects.push({ sha256, size: await plaintextSizeOf(sha256) });
      const metadata: BackupMetadata = {
        schema: 1,
        ownerUid: core.uid,
        exportedAt,
        index,
        objects,
      };
      const metadataBytes = Buffer.from(JSON.stringify(metadata), "utf8");
      if (metadataBytes.length > MAX_INDEX) fail(MESSAGES.backupMetadataTooLarge);

      const step = documentSteps(index, progress);
      async function* frames(): AsyncGenerator<Uint8Array> {
        yield metadataBytes;
        for (const entry of objects) {
          const bytes = await core.objects.getBlob(entry.sha256);
          if (bytes.length !== entry.size) fail();
          yield bytes;
          // Asked for the next one, the writer has sealed this frame and set it going.
          step(entry.sha256);
        }
        yield COMPLETE;
      }

      const partial = `${path}.${randomUUID()}.partial`;
      await writeArchive(partial, salt, key, frames());
      try {
        await fs.rename(partial, path);
      } catch (error) {
        await removeQuietly(partial);
        throw error;
      }
      // Not a commit: the revision, the history and the recovery copies stay as they are.
      await core.records.writeJson(
        join(folder, INDEX_FILE),
        { ...index, lastBackupAt: exportedAt },
        "index",
      );
      return { lastBackupAt: exportedAt, summary: summaryOf(exportedAt, index, state) };
    } finally {
      key.fill(0);
    }
  }

  return { exportBackup };
}
