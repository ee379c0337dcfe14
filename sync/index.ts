export {
  FOLDER,
  SETTINGS,
  MAX_COMMIT,
  MAX_BLOB,
  ID,
  UUID,
  MAX_COMMIT_FILES,
  MAX_PARENTS,
  MAX_DEVICE_NAME,
  MIN_PASSWORD,
  MAX_PASSWORD,
} from "./constants.js";
export { SyncError, SYNC_MESSAGES } from "./errors.js";
export type { SyncCode } from "./errors.js";
export { createSyncManager } from "./manager.js";
export type { SyncManager, SyncManagerOptions, SyncStore } from "./manager.js";
// The status record every operation of the manager answers and emits, as the page receives it.
export type { SyncCandidate, SyncPhase, SyncStatus } from "../domain/bridge.js";
export type { ConnectionRecord, PendingResolution } from "./connection.js";
export { contentHash, snapshot, conflictIdOf } from "./records.js";
export type { Workspace, CandidateSummary } from "./records.js";
export type { CommitInfo } from "./commit-file.js";
