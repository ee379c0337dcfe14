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
  SALT_BYTES,
  summaryOf,
  type BackupMetadata,
  type BackupProgress,
  type BackupSummary,
} from "./backup-format.js";
import { fail, MESSAGES } from "./errors.js";
import { writeAll } from "./files.js";
import { CREATE_FLAGS, type StoreFs } from "./fs-layer.js";
import { INDEX_FILE } from "./data-key.js";
import { MAX_INDEX } from "./limits.js";
import { encrypt } from "./sealed.js";
import { SHARED_MAGIC, SHARED_SCHEMA, sharedEntries, sharedFrames } from "./backup-sharing.js";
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
}) {
  const { core, fs, folder } = deps;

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
      await writeAll(handle, SHARED_MAGIC, 0);
      await writeAll(handle, salt, SHARED_MAGIC.length);
      let position = SHARED_MAGIC.length + salt.length;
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
      const exportedAt = core.now().stamp;
      const { state } = await core.workspaceResult(index);
      // Sizes come from the objects' headers or lengths; each object is opened and verified once,
      // just before it is sealed into its frame, which must then hold exactly this many bytes.
      const objects = await sharedEntries(core.objects, index);
      const metadata: BackupMetadata = {
        schema: SHARED_SCHEMA,
        ownerUid: core.uid,
        exportedAt,
        index,
        objects,
      };
      const metadataBytes = Buffer.from(JSON.stringify(metadata), "utf8");
      if (metadataBytes.length > MAX_INDEX) fail(MESSAGES.backupMetadataTooLarge);

      const step = documentSteps(index, progress);
      const partial = `${path}.${randomUUID()}.partial`;
      await writeArchive(
        partial,
        salt,
        key,
        sharedFrames(core.objects, index, metadataBytes, objects, COMPLETE, step),
      );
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
