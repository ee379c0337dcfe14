// The one contract between the page and the desktop shell: the bridge object, its channels and the
// records that cross it. Types only, so that both the shell and the screens compile against it.
// The page's calls (`RentalDesktop`) and the shell's handlers (`ChannelRequest`, `ChannelAnswer`)
// are both read from the one member-to-channel map `BridgeChannelMap`.
import type { PropertyState } from "./types.js";
import type { StatePatch } from "./state-patch.js";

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
// Store records

/** The store's workspace result. */
export interface WorkspaceResult<State = PropertyState> {
  state: State;
  revision: number;
  updatedAt: string;
}

/**
 * The store's answer to a save: what it decided. The page already holds the state it sent (the
 * store keeps exactly that text), so the state does not travel back.
 */
export interface WorkspaceSaved {
  revision: number;
  updatedAt: string;
}

/**
 * The store's answer to a patch it has no base for (just opened, or the workspace was written by a
 * restore, a sync or an import since its last save): the page then sends the whole state once.
 */
export interface WorkspacePatchRefused {
  needsWholeState: true;
}

/** An earlier version of the workspace as `history` lists it (records from the server may carry more). */
export interface SnapshotSummary {
  id: string;
  revision: number;
  createdAt: string;
  reason: string;
  by: string;
  [field: string]: unknown;
}

export interface WorkspaceHistory {
  /** Last appended first. */
  snapshots: SnapshotSummary[];
}

export type DocumentMime = "application/pdf" | "image/jpeg" | "image/png";
export type DocumentKind = "contract" | "receipt" | "water" | "other";

export interface DocumentRecord {
  id: string;
  name: string;
  mime: DocumentMime;
  size: number;
  sha256: string;
  kind: DocumentKind;
  createdAt: string;
  leaseId?: string;
  transactionId?: string;
}

export interface DocumentPage {
  documents: DocumentRecord[];
  /** Null on the last page. */
  nextCursor: string | null;
}

export interface DocumentFile {
  name: string;
  mime: string;
  /** Standard base64 with padding. */
  base64: string;
}

export interface DocumentUploaded {
  document: DocumentRecord;
  workspace: WorkspaceResult;
}

/** Shown to the user before an import and after an export. */
export interface BackupSummary {
  exportedAt: string;
  revision: number;
  documentsCount: number;
  buildingsCount: number;
  historyCount: number;
}

/** A file dialog closed without a choice. */
export interface Canceled {
  canceled: true;
}

export interface BackupExported {
  lastBackupAt: string;
  summary: BackupSummary;
}

export interface BackupInspected {
  importId: string;
  summary: BackupSummary;
}

export interface BackupImported {
  workspace: WorkspaceResult;
}

export type MigrationPhase = "staging" | "committed" | "acknowledged";

/** What a finished local move proves to the server before it may clear its copy. */
export interface MigrationReceipt {
  migrationId: string;
  manifestHash: string;
  revision: number;
  verifiedBytes: number;
  verifiedSnapshots: number;
  verifiedDocuments: number;
  stateSha256: string;
  verificationDigest: string;
  locallyVerified: true;
}

export interface MigrationStatusRecord {
  migrationId: string;
  manifestHash: string;
  phase: MigrationPhase;
  receipt?: MigrationReceipt;
}

/** The list of everything a move from the server brings, as the company's function prepared it. */
export interface MigrationManifest {
  schema: 1;
  migrationId: string;
  revision: number;
  /** As the function sent it. */
  preparedAt: unknown;
  state: { present: boolean; sha256: string; size: number };
  /** Earlier versions as snapshot records, with the digest and size of each one's text. */
  snapshots: (SnapshotSummary & { sha256: string; size: number })[];
  documents: DocumentRecord[];
}

/** The store's status record. */
export interface StoreStatus {
  initialized: boolean;
  lastBackupAt: string | null;
  documentsCount: number;
  migration: MigrationStatusRecord | null;
}

// ---------------------------------------------------------------------------------------------
// Local session requests

export interface LocalOpenRequest {
  idToken: string;
}

export interface LocalRecoverRequest {
  idToken: string;
}

/** The index written back from a recovery copy: the version it names and when it was copied. */
export interface LocalRecoverResult {
  revision: number;
  updatedAt: string;
  copiedAt: string;
}

export interface LocalOpenResult<State = PropertyState> {
  sessionId: string;
  /** Null when the account has no workspace yet. */
  workspace: WorkspaceResult<State> | null;
  status: StoreStatus;
}

export interface LocalCloseRequest {
  sessionId?: string;
}

/** One operation of a data channel: the fields its request adds, and its answer. */
interface Op<Fields, Answer> {
  fields: Fields;
  answer: Answer;
}
type NoFields = Record<never, never>;

export interface WorkspaceOps {
  read: Op<NoFields, WorkspaceResult | null>;
  history: Op<NoFields, WorkspaceHistory>;
  save: Op<{ revision: number; state: PropertyState }, WorkspaceSaved>;
  /** A save that sends only what changed since `revision`, which must be the stored one. */
  patch: Op<{ revision: number; patch: StatePatch }, WorkspaceSaved | WorkspacePatchRefused>;
  restore: Op<{ revision: number; snapshotId: string }, WorkspaceResult>;
}

export interface DocumentsOps {
  list: Op<{ cursor?: string }, DocumentPage>;
  download: Op<{ id: string }, DocumentFile>;
  upload: Op<
    {
      revision: number;
      base64: string;
      name: string;
      mime: DocumentMime;
      kind: DocumentKind;
      leaseId?: string;
      transactionId?: string;
    },
    DocumentUploaded
  >;
}

export interface BackupOps {
  export: Op<{ password: string }, BackupExported | Canceled>;
  inspectImport: Op<{ password: string }, BackupInspected | Canceled>;
  import: Op<{ importId: string; expectedRevision: number }, BackupImported>;
}

export interface MigrationOps {
  status: Op<NoFields, MigrationStatusRecord | null>;
  begin: Op<{ manifest: MigrationManifest; manifestHash: string }, StoreStatus>;
  state: Op<{ json: string }, { stored: true }>;
  snapshot: Op<{ id: string; json: string }, { stored: true }>;
  file: Op<{ id: string; base64: string }, { stored: true }>;
  commit: Op<NoFields, MigrationReceipt>;
  verifyCommitted: Op<NoFields, MigrationReceipt>;
  markAcknowledged: Op<NoFields, MigrationStatusRecord>;
}

export interface SyncOps {
  status: Op<NoFields, SyncStatus>;
  connect: Op<{ mode: "create" | "join"; password: string }, SyncStatus>;
  disconnect: Op<NoFields, SyncStatus>;
  sync: Op<NoFields, SyncStatus>;
  scan: Op<NoFields, SyncStatus>;
  apply: Op<{ candidateId: string; expectedRevision: number }, SyncStatus>;
  resolve: Op<
    { candidateId?: string; chosenId?: string; expectedRevision: number; conflictId: string },
    SyncStatus
  >;
}

/**
 * A file streamed to the user's disk: `begin` asks where to save it, each `chunk` appends at most
 * 4 MiB (4,194,304 bytes, sent as base64) in order, `finish` puts the whole file in place, and
 * `abort` leaves the chosen file as it was. No more of it than one chunk is held at a time.
 */
export interface DownloadOps {
  begin: Op<{ name: string }, { downloadId: string } | Canceled>;
  chunk: Op<{ downloadId: string; base64: string }, { written: number }>;
  finish: Op<{ downloadId: string }, { saved: true; size: number }>;
  abort: Op<{ downloadId: string }, { aborted: true }>;
}

/** A request of the download channel: no session, only its operation. */
export type SaveDownloadRequest<K extends keyof DownloadOps> = { op: K } & DownloadOps[K]["fields"];

export type SaveDownloadCall = <K extends DownloadOp>(
  request: SaveDownloadRequest<K>,
) => Promise<DownloadOps[K]["answer"]>;

type OpTable<Ops> = { [K in keyof Ops]: Op<object, unknown> };

/** Every data request of an open session names the session and its operation. */
export type OpRequest<Ops extends OpTable<Ops>, K extends keyof Ops & string> = {
  sessionId: string;
  op: K;
} & Ops[K]["fields"];

export type OpAnswer<Ops extends OpTable<Ops>, K extends keyof Ops> = Ops[K]["answer"];

/** A data operation of the bridge: its answer follows from the `op` of the request. */
export type OpCall<Ops extends OpTable<Ops>> = <K extends keyof Ops & string>(
  request: OpRequest<Ops, K>,
) => Promise<OpAnswer<Ops, K>>;

export type WorkspaceOp = keyof WorkspaceOps;
export type DocumentsOp = keyof DocumentsOps;
export type BackupOp = keyof BackupOps;
export type MigrationOp = keyof MigrationOps;
export type SyncOp = keyof SyncOps;
export type DownloadOp = keyof DownloadOps;

// ---------------------------------------------------------------------------------------------
// The bridge object and its channels

/** What a native notification shows, and the lease a click on it opens: nothing else crosses. */
export interface DesktopNotice {
  title: string;
  body: string;
  leaseId: string;
}

/** Answer of `showNotification`: false when the host has no notifications of its own. */
export interface NoticeShown {
  shown: boolean;
}

/** Pushed on `rental:notification-click` when the user clicks a notification. */
export interface NoticeClicked {
  leaseId: string;
}

/** How far a running backup has come: its documents done out of their total. */
export interface BackupProgress {
  op: "export" | "inspectImport";
  done: number;
  total: number;
}

/** Pushed on `rental:local-status`. */
export interface LocalStatus {
  sessionId: string;
  revision?: number;
  sync?: SyncStatus;
  /** While a backup is made or read; its answer, not a notice, says when it has ended. */
  backup?: BackupProgress;
}

export type StatusListener<T> = (status: T) => void;
export type Unsubscribe = () => void;

/**
 * The frozen object `rentalDesktop` in the page's global scope. Members in the order of
 * `BridgeChannelMap`; each is bound to its channel there.
 */
export interface RentalDesktop {
  readonly getVersion: () => Promise<VersionRecord>;
  readonly checkUpdate: () => Promise<UpdateStatus>;
  readonly applyUpdate: () => Promise<ApplyUpdateResult>;
  readonly localOpen: (request: LocalOpenRequest) => Promise<LocalOpenResult>;
  readonly localClose: (request?: LocalCloseRequest) => Promise<void>;
  readonly localWorkspace: OpCall<WorkspaceOps>;
  readonly localDocuments: OpCall<DocumentsOps>;
  readonly localBackup: OpCall<BackupOps>;
  readonly localMigration: OpCall<MigrationOps>;
  readonly localSync: OpCall<SyncOps>;
  /** Absent in a shell that predates it: the page then offers no recovery of a lost index. */
  readonly localRecover?: (request: LocalRecoverRequest) => Promise<LocalRecoverResult>;
  /** Absent in a shell that predates it: the page then offers its download as one blob. */
  readonly saveDownload?: SaveDownloadCall;
  /** Absent in a shell that predates it: the page then shows its reminders itself. */
  readonly showNotification?: (notice: DesktopNotice) => Promise<NoticeShown>;
  readonly onLocalStatus: (listener: StatusListener<LocalStatus>) => Unsubscribe;
  readonly onUpdateStatus: (listener: StatusListener<UpdateStatus>) => Unsubscribe;
  readonly onNotificationClick?: (listener: StatusListener<NoticeClicked>) => Unsubscribe;
}

export type RentalDesktopOperation = keyof RentalDesktop;

/** Which channel each member of the bridge object is bound to, in the bridge object's order. */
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
  localRecover: "rental:local-recover";
  saveDownload: "rental:save-download";
  showNotification: "rental:notification";
  onLocalStatus: "rental:local-status";
  onUpdateStatus: "rental:update-status";
  onNotificationClick: "rental:notification-click";
}

type OwnMember = "getVersion" | "checkUpdate" | "applyUpdate";
type PushMember = "onLocalStatus" | "onUpdateStatus" | "onNotificationClick";
type LocalMember = Exclude<RentalDesktopOperation, OwnMember | PushMember>;

/** Request channels of the shell's own (they take no argument at all). */
export type OwnChannel = BridgeChannelMap[OwnMember];
/** Request channels served by the local runtime (one record argument, or nothing). */
export type LocalChannel = BridgeChannelMap[LocalMember];
export type RequestChannel = OwnChannel | LocalChannel;
/** Pushes from the shell to the main window. */
export type PushChannel = BridgeChannelMap[PushMember];
/** The one-way readiness report, sent by the bridge layer itself. */
export type ReadyChannel = "rental:screen-ready";
export type BridgeChannel = RequestChannel | PushChannel | ReadyChannel;

/** The bridge member bound to a channel. */
export type MemberOf<C extends RequestChannel | PushChannel> = {
  [M in RentalDesktopOperation]: BridgeChannelMap[M] extends C ? M : never;
}[RentalDesktopOperation];

/** What the page sends on a request channel (every op's request for a data channel). */
export type ChannelRequest<C extends RequestChannel> =
  Parameters<NonNullable<RentalDesktop[MemberOf<C>]>> extends [(infer R)?] ? R : never;

/** What the shell answers on a request channel (every op's answer for a data channel). */
export type ChannelAnswer<C extends RequestChannel> = Awaited<
  ReturnType<NonNullable<RentalDesktop[MemberOf<C>]>>
>;

/** What the shell pushes on a push channel. */
export type ChannelPush<C extends PushChannel> =
  NonNullable<RentalDesktop[MemberOf<C>]> extends (listener: StatusListener<infer T>) => Unsubscribe
    ? T
    : never;
