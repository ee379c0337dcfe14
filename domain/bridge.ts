// The one contract between the page and the desktop shell: the bridge object, its channels and the
// records that cross it. Types only, so that both the shell and the screens compile against it.

/** Request channels of the shell's own (they take no argument at all). */
export type OwnChannel = "rental:version" | "rental:update-check" | "rental:update-apply";

/** Request channels served by the local runtime (one record argument, or nothing). */
export type LocalChannel =
  | "rental:local-open"
  | "rental:local-close"
  | "rental:local-workspace"
  | "rental:local-documents"
  | "rental:local-backup"
  | "rental:local-migration"
  | "rental:local-sync";

export type RequestChannel = OwnChannel | LocalChannel;

/** Pushes from the shell to the main window. */
export type PushChannel = "rental:local-status" | "rental:update-status";

/** The one-way readiness report, sent by the bridge layer itself. */
export type ReadyChannel = "rental:screen-ready";

export type BridgeChannel = RequestChannel | PushChannel | ReadyChannel;

// ---------------------------------------------------------------------------------------------
// Update status

export type UpdatePhase =
  | "unconfigured"
  | "current"
  | "checking"
  | "downloading"
  | "ready"
  | "native-required"
  | "rolled-back"
  | "error"
  | "probation"
  | "applying";

export interface UpdateStatus {
  phase: UpdatePhase;
  message: string;
  currentVersion: string;
  nativeVersion: string;
  channel: string;
  errorCode?: string;
  failedVersion?: string;
  version?: string;
  downloadedBytes?: number;
  totalBytes?: number;
}

/** Answer of `getVersion`. */
export interface VersionRecord {
  version: string;
  nativeVersion: string;
  appId: string;
  channel: string;
  /** Absent before the updater exists. */
  update?: UpdateStatus;
}

/** Answer of `applyUpdate`. */
export type ApplyUpdateResult = { ok: true; version: string } | { ok: false; reason: string };

// ---------------------------------------------------------------------------------------------
// Sync status

export type SyncPhase = "disconnected" | "waiting" | "current" | "ready" | "conflict" | "error";

/** One workspace the user may pick: this PC's or a commit in the sync folder. */
export interface SyncCandidate {
  id: string;
  deviceName: string;
  updatedAt: string;
  revision?: number;
  buildingsCount: number;
  transactionsCount: number;
  local?: boolean;
}

export interface SyncStatus {
  phase: SyncPhase;
  connected: boolean;
  message: string;
  candidates?: SyncCandidate[];
  choices?: SyncCandidate[];
  lastSyncAt?: string;
  candidateId?: string;
  conflictId?: string;
  expectedRevision?: number;
  code?: string;
  /** After an apply or resolve: the stored revision, absent when the account has no workspace. */
  revision?: number;
  /** After an apply or resolve. */
  applied?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Local status and the local session

/** Pushed on `rental:local-status`. */
export interface LocalStatus {
  sessionId: string;
  revision?: number;
  sync?: SyncStatus;
}

/** The store's workspace result; the state is the property document. */
export interface WorkspaceResult<State = unknown> {
  state: State;
  revision: number;
  updatedAt: string;
}

export interface MigrationStatusRecord {
  migrationId: string;
  manifestHash: string;
  phase: string;
  receipt?: unknown;
}

/** The store's status record. */
export interface StoreStatus {
  initialized: boolean;
  lastBackupAt: string | null;
  documentsCount: number;
  migration: MigrationStatusRecord | null;
}

export interface LocalOpenRequest {
  idToken: string;
}

export interface LocalOpenResult<State = unknown> {
  sessionId: string;
  /** Null when the account has no workspace yet. */
  workspace: WorkspaceResult<State> | null;
  status: StoreStatus;
}

export interface LocalCloseRequest {
  sessionId?: string;
}

/** Every data request of an open session names the session and its operation. */
export interface LocalOperationRequest<Op extends string = string> {
  sessionId: string;
  op: Op;
  [field: string]: unknown;
}

export type WorkspaceOp = "read" | "history" | "save" | "restore";
export type DocumentsOp = "list" | "upload" | "download";
export type BackupOp = "export" | "inspectImport" | "import";
export type MigrationOp =
  | "status"
  | "begin"
  | "state"
  | "snapshot"
  | "file"
  | "commit"
  | "verifyCommitted"
  | "markAcknowledged";
export type SyncOp = "status" | "connect" | "disconnect" | "sync" | "scan" | "apply" | "resolve";

export type StatusListener<T> = (status: T) => void;
export type Unsubscribe = () => void;

/**
 * The frozen object `rentalDesktop` in the page's global scope. Members in this order; each request
 * is bound to one channel (see `BRIDGE_CHANNELS` in the shell).
 */
export interface RentalDesktop {
  readonly getVersion: () => Promise<VersionRecord>;
  readonly checkUpdate: () => Promise<UpdateStatus>;
  readonly applyUpdate: () => Promise<ApplyUpdateResult>;
  readonly localOpen: (request: LocalOpenRequest) => Promise<LocalOpenResult>;
  readonly localClose: (request?: LocalCloseRequest) => Promise<void>;
  readonly localWorkspace: (request: LocalOperationRequest<WorkspaceOp>) => Promise<unknown>;
  readonly localDocuments: (request: LocalOperationRequest<DocumentsOp>) => Promise<unknown>;
  readonly localBackup: (request: LocalOperationRequest<BackupOp>) => Promise<unknown>;
  readonly localMigration: (request: LocalOperationRequest<MigrationOp>) => Promise<unknown>;
  readonly localSync: (request: LocalOperationRequest<SyncOp>) => Promise<SyncStatus>;
  readonly onLocalStatus: (listener: StatusListener<LocalStatus>) => Unsubscribe;
  readonly onUpdateStatus: (listener: StatusListener<UpdateStatus>) => Unsubscribe;
}

export type RentalDesktopOperation = keyof RentalDesktop;

/** Which channel each member of the bridge object is bound to. */
export interface BridgeChannelMap {
  getVersion: "rental:version";
  checkUpdate: "rental:update-check";
  applyUpdate: "rental:update-apply";
  localOpen: "rental:local-open";
  localClose: "rental:local-close";
  localWorkspace: "rental:local-workspace";
  localDocuments: "rental:local-documents";
  localBackup: "rental:local-backup";
  localMigration: "rental:local-migration";
  localSync: "rental:local-sync";
  onLocalStatus: "rental:local-status";
  onUpdateStatus: "rental:update-status";
}
