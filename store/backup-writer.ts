// Writes an account's whole store as one archive, one object and one frame at a time, into a
// partial file that is renamed over the chosen path only once it is complete and flushed.
import { randomBytes, randomUUID } from "node:crypto";
import { isAbsolute, join } from "node:path";
import {
  checkPassword,
  COMPLETE,
  deriveArchiveKey,
  frameData,
  frameLength,
  MAGIC,
  SALT_BYTES,
  summaryOf,
  type BackupMetadata,
  type BackupSummary,
  type ObjectEntry,
} from "./backup-format.js";
import { fail, MESSAGES } from "./errors.js";
import { CREATE_FLAGS, type StoreFileHandle, type StoreFs } from "./fs-layer.js";
import { references } from "./index-record.js";
import { INDEX_FILE } from "./data-key.js";
import { MAX_INDEX } from "./limits.js";
import { encrypt } from "./sealed.js";
import type { StoreCore } from "./store-core.js";

export interface ExportAnswer {
  lastBackupAt: string;
  summary: BackupSummary;
}

async function writeAll(handle: StoreFileHandle, bytes: Uint8Array, position: number) {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(
      bytes,
      written,
      bytes.length - written,
      position + written,
    );
    if (bytesWritten <= 0)
      throw Object.assign(new Error("write made no progress"), { code: "EIO" });
    written += bytesWritten;
  }
}

export function createBackupWriter(deps: { core: StoreCore; fs: StoreFs; folder: string }) {
  const { core, fs, folder } = deps;

  async function removeQuietly(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch {
      // The failure that made the export stop is the one worth reporting.
    }
  }

  /** Writes the archive at `partial`; the frames' plaintexts come from `frames` in order. */
  async function writeArchive(
    partial: string,
    salt: Buffer,
    key: Buffer,
    frames: AsyncIterable<Uint8Array>,
  ): Promise<void> {
    const handle = await fs.open(partial, CREATE_FLAGS, 0o600);
    try {
      let position = 0;
      const append = async (bytes: Uint8Array): Promise<void> => {
        await writeAll(handle, bytes, position);
        position += bytes.length;
      };
      await append(MAGIC);
      await append(salt);
      let seq = 0;
      for await (const plaintext of frames) {
        const sealed = encrypt(key, plaintext, frameData(seq));
        await append(frameLength(sealed.length));
        await append(sealed);
        seq += 1;
      }
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await removeQuietly(partial);
      throw error;
    }
    await handle.close().catch(async (error: unknown) => {
      await removeQuietly(partial);
      throw error;
    });
  }

  async function exportBackup(path: unknown, password: unknown): Promise<ExportAnswer> {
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
      for (const sha256 of refs) {
        objects.push({ sha256, size: (await core.objects.getBlob(sha256)).length });
      }
      const metadata: BackupMetadata = {
        schema: 1,
        ownerUid: core.uid,
        exportedAt,
        index,
        objects,
      };
      const metadataBytes = Buffer.from(JSON.stringify(metadata), "utf8");
      if (metadataBytes.length > MAX_INDEX) fail(MESSAGES.backupMetadataTooLarge);

      async function* frames(): AsyncGenerator<Uint8Array> {
        yield metadataBytes;
        for (const entry of objects) {
          const bytes = await core.objects.getBlob(entry.sha256);
          if (bytes.length !== entry.size) fail();
          yield bytes;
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
