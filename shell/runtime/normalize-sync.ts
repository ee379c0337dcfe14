// The sync status record as the runtime delivers it to the screens, whatever the manager answered.
import { RUNTIME_MESSAGES } from "./messages.js";

export type SyncRecord = Record<string, unknown>;

export const DISCONNECTED_MESSAGE = "자료를 이 PC에만 저장합니다.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function disconnectedSync(): SyncRecord {
  return { phase: "disconnected", connected: false, message: DISCONNECTED_MESSAGE };
}

/** What a failed push or scan reports in place of the manager's record. */
export function syncFailure(error: unknown): SyncRecord {
  const message = error instanceof Error ? error.message : undefined;
  return {
    phase: "error",
    connected: true,
    message: message !== undefined && message !== "" ? message : RUNTIME_MESSAGES.syncFailed,
  };
}

function choiceOf(candidate: unknown): SyncRecord {
  const entry = isRecord(candidate) ? candidate : {};
  let deviceName: unknown = "다른 PC";
  if (entry.local === true) deviceName = "이 PC";
  else if (entry.deviceName !== undefined) deviceName = entry.deviceName;
  return {
    id: entry.id,
    deviceName,
    updatedAt: entry.updatedAt,
    buildingsCount: entry.buildingsCount ?? 0,
    transactionsCount: entry.transactionsCount ?? 0,
  };
}

export function normalizeSync(result: unknown): SyncRecord {
  if (!isRecord(result)) return disconnectedSync();
  const record: SyncRecord = { ...result };
  if (record.phase === undefined && record.status !== undefined) record.phase = record.status;
  if (Array.isArray(record.candidates) && record.choices === undefined) {
    record.choices = record.candidates.map(choiceOf);
  }
  record.connected =
    record.connected !== undefined ? record.connected : record.phase !== "disconnected";
  return record;
}
