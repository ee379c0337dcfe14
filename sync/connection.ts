// The connection record that each PC keeps in its local store.
import { isAbsolute } from "node:path";
import { isId, MAX_PARENTS, UUID } from "./constants.js";
import { invalid } from "./errors.js";

export interface PendingResolution {
  parents: string[];
  contentHash: string;
}

export interface ConnectionRecord {
  schema: 1;
  ownerUid: string;
  folder: string;
  vaultId: string;
  protectedKey: string;
  head: string | null;
  lastContentHash: string | null;
  lastSyncAt?: string;
  pendingResolution?: PendingResolution;
}

/** A stored record, or null when none is stored (or it was cleared on disconnection). */
export function checkConnection(value: unknown, uid: string): ConnectionRecord | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) invalid();
  const record = value as Record<string, unknown>;
  const { folder, vaultId, protectedKey, head, lastContentHash, lastSyncAt, pendingResolution } =
    record;
  if (record.schema !== 1 || record.ownerUid !== uid) invalid();
  if (typeof vaultId !== "string" || !UUID.test(vaultId)) invalid();
  if (typeof folder !== "string" || !isAbsolute(folder) || typeof protectedKey !== "string") {
    invalid();
  }
  if (head !== undefined && head !== null && !isId(head)) invalid();
  if (lastContentHash !== undefined && lastContentHash !== null && !isId(lastContentHash))
    invalid();
  if (lastSyncAt !== undefined && typeof lastSyncAt !== "string") invalid();
  const checked: ConnectionRecord = {
    schema: 1,
    ownerUid: uid,
    folder,
    vaultId,
    protectedKey,
    head: head ?? null,
    lastContentHash: lastContentHash ?? null,
  };
  if (lastSyncAt !== undefined) checked.lastSyncAt = lastSyncAt;
  if (pendingResolution !== undefined) checked.pendingResolution = checkPending(pendingResolution);
  return checked;
}

function checkPending(value: unknown): PendingResolution {
  if (typeof value !== "object" || value === null) invalid();
  const { parents, contentHash } = value as Record<string, unknown>;
  if (!Array.isArray(parents) || parents.length > MAX_PARENTS || !parents.every(isId)) invalid();
  if (!isId(contentHash)) invalid();
  return { parents: [...parents], contentHash };
}
