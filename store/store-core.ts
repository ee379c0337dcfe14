import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { PropertyState } from "../domain/index.js";
import { fail, MESSAGES } from "./errors.js";
import type { StoreFiles } from "./files.js";
import { validateIndex, type IndexRecord } from "./index-record.js";
import { isRecord, type Digest } from "./limits.js";
import type { ObjectStore } from "./objects.js";
import { parse, type SealedRecords } from "./records.js";
import type { StateValidator } from "./state-bytes.js";

export interface WorkspaceResult {
  state: PropertyState;
  revision: number;
  updatedAt: string;
}

export interface MigrationStatus {
  migrationId: unknown;
  manifestHash: unknown;
  phase: unknown;
  receipt?: unknown;
}

/** A state already parsed from bytes of this digest, so reading them back need not parse again. */
export interface KnownState {
  ref: Digest;
  state: PropertyState;
}

export interface StoreCore {
  uid: string;
  files: StoreFiles;
  records: SealedRecords;
  objects: ObjectStore;
  validateState: StateValidator;
  /** The current time as a UTC time stamp and in milliseconds. */
  now(): { stamp: string; ms: number };
  getIndex(): Promise<IndexRecord | undefined>;
  readMigration(): Promise<Record<string, unknown> | undefined>;
  assertWritable(): Promise<void>;
  workspaceResult(index: IndexRecord, known?: KnownState): Promise<WorkspaceResult>;
  /** Writes `next` over `current` (the index as the caller read it, or undefined for none). */
  commit(
    next: IndexRecord,
    reason: string,
    current: IndexRecord | undefined,
    known?: KnownState,
  ): Promise<WorkspaceResult>;
}

export const MIGRATION_FILE = "migration.enc";

export function migrationStatus(
  record: Record<string, unknown> | undefined,
): MigrationStatus | null {
  if (record === undefined) return null;
  const manifest = isRecord(record.manifest) ? record.manifest : {};
  const status: MigrationStatus = {
    migrationId: manifest.migrationId,
    manifestHash: record.manifestHash,
    phase: record.phase,
  };
  if (record.receipt !== undefined) status.receipt = structuredClone(record.receipt);
  return status;
}

export function createStoreCore(deps: {
  uid: string;
  folder: string;
  files: StoreFiles;
  records: SealedRecords;
  objects: ObjectStore;
  validateState: StateValidator;
  clock: () => Date;
}): StoreCore {
  const { uid, folder, files, records, objects, validateState, clock } = deps;
  const indexPath = join(folder, "index.enc");

  function now(): { stamp: string; ms: number } {
    const date = clock();
    return { stamp: date.toISOString(), ms: date.getTime() };
  }

  // The stored text of each index object read here, so that its recovery copy can embed that
  // text instead of writing the same index out again.
  const storedText = new WeakMap<IndexRecord, string>();

  async function getIndex(): Promise<IndexRecord | undefined> {
    const read = await records.readJsonText(indexPath, "index");
    if (read === undefined) return undefined;
    const index = validateIndex(read.value, uid);
    storedText.set(index, read.text);
    return index;
  }

  async function readMigration(): Promise<Record<string, unknown> | undefined> {
    const value = await records.readJson(join(folder, MIGRATION_FILE), "migration");
    if (value === undefined) return undefined;
    if (!isRecord(value)) return fail();
    return value;
  }

  async function assertWritable(): Promise<void> {
    const migration = await readMigration();
    if (migration?.phase === "staging") fail(MESSAGES.migrationStaging);
  }

  async function workspaceResult(index: IndexRecord, known?: KnownState): Promise<WorkspaceResult> {
    const { ref, revision, updatedAt } = index.workspace;
    // The object is always read and verified again; only the parse is spared when its bytes
    // are the very ones already parsed (same digest).
    if (known?.ref === ref) {
      await objects.verifyBlob(ref);
      return { state: known.state, revision, updatedAt };
    }
    const state = parse(await objects.getBlob(ref)) as PropertyState;
    return { state, revision, updatedAt };
  }

  async function commit(
    next: IndexRecord,
    reason: string,
    current: IndexRecord | undefined,
    known?: KnownState,
  ): Promise<WorkspaceResult> {
    validateIndex(next, uid);
    // Sealed first, so an index above the record cap is refused before any file is written.
    const { text: nextText, sealed } = records.sealJson(next, "index");
    if (current !== undefined) {
      const { stamp, ms } = now();
      const path = join(folder, "recovery", `${ms}-${randomUUID()}.enc`);
      const text = storedText.get(current);
      if (text === undefined) {
        await records.writeJson(path, { createdAt: stamp, index: current, reason }, "recovery");
      } else {
        const recovery = `{"createdAt":${JSON.stringify(stamp)},"index":${text},"reason":${JSON.stringify(reason)}}`;
        await records.writeText(path, recovery, "recovery");
      }
    }
    await files.atomic(indexPath, sealed);
    const readBack = await getIndex();
    // The text read back must be the very text written; that equality implies the equality of
    // their canonical forms and costs one serialisation instead of two canonical ones.
    if (readBack === undefined || JSON.stringify(readBack) !== nextText) fail(MESSAGES.readBack);
    return workspaceResult(readBack, known);
  }

  return {
    uid,
    files,
    records,
    objects,
    validateState,
    now,
    getIndex,
    readMigration,
    assertWritable,
    workspaceResult,
    commit,
  };
}
