// The backup archive's fixed layout: magic, salt, then frames of a 4-byte length and bytes sealed
// under a key derived from the password, each bound to its position in the file.
import { scrypt } from "node:crypto";
import type { BackupSummary } from "../domain/bridge.js";
import type { PropertyState } from "../domain/index.js";
import { fail, MESSAGES } from "./errors.js";
import type { IndexRecord } from "./index-record.js";
import { MAX_INDEX, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";

export const MAGIC = Buffer.from("VNRENTALBACKUP1\n", "ascii");
export const SALT_BYTES = 16;
/** Magic and salt; the first frame starts here. */
export const ARCHIVE_HEADER = MAGIC.length + SALT_BYTES;
export const FRAME_LENGTH_BYTES = 4;
export const MAX_ARCHIVE = 64 * 1024 * 1024 * 1024;
export const COMPLETE = Buffer.from("complete", "ascii");
export const MAX_METADATA_FRAME = MAX_INDEX + SEAL_OVERHEAD;
export const MAX_OBJECT_FRAME = MAX_STATE + SEAL_OVERHEAD;
export const MAX_FINAL_FRAME = COMPLETE.length + SEAL_OVERHEAD;
export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 256;
/** How long an inspected archive waits for the user's confirmation. */
export const IMPORT_TTL_MS = 15 * 60 * 1000;

const KEY_BYTES = 32;
// N = 2^17 and r = 8 need 128 MiB; the cap leaves room without allowing more than twice that.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;

export const frameData = (seq: number): string => `rental-backup:1:${seq}`;

export interface ObjectEntry {
  sha256: Digest;
  size: number;
}

export interface BackupMetadata {
  /** 1: every object whole, in digest order; 2: the shared layout of backup-sharing.ts. */
  schema: 1 | 2;
  ownerUid: string;
  exportedAt: string;
  index: IndexRecord;
  objects: ObjectEntry[];
}

// Shown to the user, so it crosses the bridge as it is.
export type { BackupSummary } from "../domain/bridge.js";

export function summaryOf(
  exportedAt: string,
  index: IndexRecord,
  state: PropertyState,
): BackupSummary {
  return {
    exportedAt,
    revision: index.workspace.revision,
    documentsCount: index.documents.length,
    buildingsCount: Array.isArray(state.buildings) ? state.buildings.length : 0,
    historyCount: index.snapshots.length,
  };
}

/** Told how many of an archive's documents are done out of its total, as a long loop goes on. */
export type BackupProgress = (done: number, total: number) => void;

/**
 * Counts the documents' objects as a loop over an archive's objects passes them: answers the
 * step to call with each object's digest, after telling the start. Versions of the workspace
 * are not counted, and documents that share their bytes count once.
 */
export function documentSteps(
  index: IndexRecord,
  progress: BackupProgress | undefined,
): (digest: string) => void {
  if (progress === undefined) return () => undefined;
  const documents = new Set(index.documents.map((document) => document.sha256));
  let done = 0;
  progress(0, documents.size);
  return (digest) => {
    if (documents.has(digest)) progress((done += 1), documents.size);
  };
}

export function checkPassword(password: unknown): string {
  if (
    typeof password !== "string" ||
    password.length < MIN_PASSWORD ||
    password.length > MAX_PASSWORD
  ) {
    return fail(MESSAGES.backupPassword);
  }
  return password;
}

/** The archive key; the caller overwrites it with zeros when done. */
export function deriveArchiveKey(password: string, salt: Uint8Array): Promise<Buffer> {
  const secret = Buffer.from(password, "utf8");
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, SCRYPT, (error, key) => {
      secret.fill(0);
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

export function frameLength(length: number): Buffer {
  const bytes = Buffer.allocUnsafe(FRAME_LENGTH_BYTES);
  bytes.writeUInt32BE(length, 0);
  return bytes;
}
