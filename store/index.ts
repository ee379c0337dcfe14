export { createLocalStore } from "./local-store.js";
export { recoverIndex } from "./account.js";
export type { RecoveredIndex } from "./account.js";
export type { LocalStore, LocalStoreOptions, StoreStatus } from "./local-store.js";
export { LocalStoreError, LOCAL_DATA_ERROR, MESSAGES } from "./errors.js";
export { canonical } from "./canonical.js";
export { encrypt, decrypt } from "./sealed.js";
export { decode64 } from "./base64.js";
export { validateDocument, validateFile, DOCUMENT_KINDS, DOCUMENT_MIMES } from "./document.js";
export type { DocumentRecord, DocumentKind, DocumentMime } from "./document.js";
export { sha256 } from "./objects.js";
export { applyDeltaTo, compress, decompress, deltaOf } from "./delta.js";
export {
  MAX_STATE,
  MAX_FILE,
  MAX_INDEX,
  MAX_COLLECTION,
  MAX_LEASES,
  MAX_KEY_FILE,
  SEAL_OVERHEAD,
  isDigest,
  isIdentifier,
} from "./limits.js";
export { validateIndex, references } from "./index-record.js";
export type { IndexRecord, SnapshotRecord, WorkspaceRef } from "./index-record.js";
export { MAGIC as BACKUP_MAGIC, IMPORT_TTL_MS } from "./backup-format.js";
export type { BackupSummary } from "./backup-format.js";
export type { ExportAnswer } from "./backup-writer.js";
export type { InspectAnswer } from "./backup-reader.js";
export type { WorkspaceResult, MigrationStatus } from "./store-core.js";
export type { SyncExportRecord, BlobReader, ImportSyncOptions } from "./sync-handover.js";
export type { Protect, Unprotect } from "./data-key.js";
export type { StoreFs, StoreFileHandle, FileStat } from "./fs-layer.js";
