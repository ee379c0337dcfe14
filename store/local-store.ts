import { join } from "node:path";
import { createStateValidator } from "../domain/index.js";
import { assertIndexNotLost, openAccount, type AccountOptions } from "./account.js";
import { createCollector } from "./collect.js";
import { createBackupImport, createPendingImports } from "./backup-imports.js";
import { createBackupReader } from "./backup-reader.js";
import { createBackupWriter } from "./backup-writer.js";
import { createDocumentOperations } from "./documents.js";
import { fail } from "./errors.js";
import { createMigrationOperations } from "./migration.js";
import { isRecord, isSettingsName } from "./limits.js";
import type { StateValidator } from "./state-bytes.js";
import {
  createStoreCore,
  MIGRATION_FILE,
  migrationStatus,
  type MigrationStatus,
} from "./store-core.js";
import { createSyncHandover } from "./sync-handover.js";
import { createWorkspaceOperations } from "./workspace.js";

export interface LocalStoreOptions extends AccountOptions {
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
  const account = await openAccount(options);
  const { uid, fs, folder, objectsFolder, recoveryFolder, files, key, records, objects } = account;
  try {
    await assertIndexNotLost(account);
  } catch (error) {
    key.close();
    throw error;
  }
  const clock = options.clock ?? (() => new Date());
  const pendingImports = createPendingImports(() => clock().getTime());
  const collector = createCollector({
    fs,
    records,
    objects,
    uid,
    objectsFolder,
    recoveryFolder,
    pendingIndexes: () => pendingImports.indexes(),
    // A move from the server that has not finished may name objects of its own; after its commit,
    // history thinning could otherwise drop pieces that the acknowledgement must read again.
    migrating: async () => {
      const record = await records.readJson(join(folder, MIGRATION_FILE), "migration");
      if (record === undefined) return false;
      const phase = isRecord(record) ? record.phase : undefined;
      // Until the server confirms, every piece must stay readable for the re-verification.
      return phase !== "acknowledged";
    },
  });
  const core = createStoreCore({
    uid,
    folder,
    files,
    records,
    objects,
    // The store never changes a state it was given or committed: a save of the ledger is
    // checked by what it changed.
    validateState: options.validateState ?? createStateValidator(),
    clock,
    collector,
  });
  const { workspace } = createWorkspaceOperations(core);
  const { documents } = createDocumentOperations(core);
  const { exportSync, importSync } = createSyncHandover(core);
  const { exportBackup } = createBackupWriter({ core, fs, folder });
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

  const { migration } = createMigrationOperations({ core, folder, status });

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
