import { isAbsolute, join } from "node:path";
import { validateState } from "../domain/index.js";
import { createBackupImport, createPendingImports } from "./backup-imports.js";
import { createBackupReader } from "./backup-reader.js";
import { createBackupWriter } from "./backup-writer.js";
import { createDataKey, openDataKey, type Protect, type Unprotect } from "./data-key.js";
import { createDocumentOperations } from "./documents.js";
import { fail, LocalStoreError, MESSAGES } from "./errors.js";
import { createStoreFiles } from "./files.js";
import { nodeFs, type StoreFs } from "./fs-layer.js";
import { isSettingsName, MAX_UID } from "./limits.js";
import { createObjectStore, sha256 } from "./objects.js";
import { createSealedRecords } from "./records.js";
import type { StateValidator } from "./state-bytes.js";
import { createStoreCore, migrationStatus, type MigrationStatus } from "./store-core.js";
import { createSyncHandover } from "./sync-handover.js";
import { createWorkspaceOperations } from "./workspace.js";

export interface LocalStoreOptions {
  root: string;
  uid: string;
  protect: Protect;
  unprotect: Unprotect;
  /** The file system underneath; node:fs/promises unless a test puts a failing layer in. */
  fs?: StoreFs;
  clock?: () => Date;
  validateState?: StateValidator;
}

export interface StoreStatus {
  initialized: boolean;
  lastBackupAt: string | null;
  documentsCount: number;
  migration: MigrationStatus | null;
}

export type LocalStore = Awaited<ReturnType<typeof createLocalStore>>;

/** Opens one account's encrypted store under `root` and yields its operations. */
export async function createLocalStore(options: LocalStoreOptions) {
  const { root, uid, protect, unprotect } = options;
  if (typeof root !== "string" || !isAbsolute(root)) fail();
  if (typeof uid !== "string" || uid.length < 1 || uid.length > MAX_UID) fail();

  const fs = options.fs ?? nodeFs;
  const files = createStoreFiles({ fs });
  const folder = join(root, sha256(Buffer.from(uid, "utf8")));
  await files.directory(folder);
  const objectsFolder = join(folder, "objects");
  await files.directory(objectsFolder);
  await files.directory(join(folder, "recovery"));
  const key = createDataKey(await openDataKey({ files, folder, protect, unprotect }));

  const records = createSealedRecords({ files, key, uid });
  const objects = createObjectStore({ files, key, uid, folder: objectsFolder });
  const core = createStoreCore({
    uid,
    folder,
    files,
    records,
    objects,
    validateState: options.validateState ?? validateState,
    clock: options.clock ?? (() => new Date()),
  });
  const { workspace } = createWorkspaceOperations(core);
  const { documents } = createDocumentOperations(core);
  const { exportSync, importSync } = createSyncHandover(core);
  const pendingImports = createPendingImports(() => core.now().ms);
  const { exportBackup } = createBackupWriter({ core, fs, folder, objectsFolder });
  const { inspectBackup } = createBackupReader({ core, fs, pending: pendingImports });
  const { importBackup } = createBackupImport({ core, pending: pendingImports });

  const settingsPath = (name: unknown): string =>
    isSettingsName(name) ? join(folder, `${name}.settings.enc`) : fail();

  async function status(): Promise<StoreStatus> {
    const index = await core.getIndex();
    const migration = await core.readMigration();
    return {
      initialized: index !== undefined,
      lastBackupAt: index?.lastBackupAt ?? null,
      documentsCount: index?.documents.length ?? 0,
      migration: migrationStatus(migration),
    };
  }

  async function readSettings(name: string): Promise<unknown> {
    return core.records.readJson(settingsPath(name), `settings:${name}`);
  }

  async function writeSettings(name: string, value: unknown): Promise<void> {
    const path = settingsPath(name);
    // undefined has no JSON text; null is a value of its own and reads back as null.
    if (value === undefined) fail();
    await core.records.writeJson(path, value, `settings:${name}`);
  }

  const getBlob = (digest: string): Promise<Buffer> => objects.getBlob(digest);

  // Built by its own issue; until then it refuses honestly and changes nothing.
  const migration = (_request: unknown): Promise<never> =>
    Promise.reject(new LocalStoreError(MESSAGES.migrationNotBuilt));

  return {
    uid,
    status,
    workspace,
    documents,
    migration,
    getBlob,
    readBlob: getBlob,
    exportBackup,
    inspectBackup,
    importBackup,
    readSettings,
    writeSettings,
    exportSync,
    importSync,
    close(): void {
      pendingImports.clear();
      key.close();
    },
  };
}
