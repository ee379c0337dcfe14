// The session shell's state: a union by phase, so a field exists only in the phase that has it,
// plus what every phase shares. One store holds it; the session's parts change it through `update`.
//
//   any --user--> loading --workspace--> ready --withdrawn--> withdrawn --signed out--> guest
//   any --none--> guest    loading --no workspace--> onboarding --new/restored--> ready
//                          loading --no local channels--> upgrade --retry--> loading
//                          loading --failure--> error --retry--> loading
import type {
  BackupProgress,
  DocumentRecord,
  StoreStatus,
  SyncStatus,
  UpdateStatus,
} from "../../domain/bridge.js";
import type { PropertyState } from "../../domain/index.js";
import type { LocalSessionHandle } from "./local-session.js";

export type OnboardingMode = "migrate" | "choose";

/** Answer of the company's migration function to `op` "status"; `status` decides onboarding. */
export type ServerMigrationStatus = { status?: string } & Record<string, unknown>;

export interface DocumentOption {
  id: string;
  name: string;
  kind?: string;
  [field: string]: unknown;
}

/** Every dialog the session shell can show over its views; at most one at a time. */
export type Overlay =
  | { kind: "login"; signingIn: boolean }
  | { kind: "profile"; mode: "profile" | "contract"; leaseId?: string }
  | { kind: "contract"; leaseId: string }
  | { kind: "withdrawal" };

export type OverlayKind = Overlay["kind"];

/** The account's open local session, as the onboarding and ready phases hold it. */
export interface OpenSession {
  local: LocalSessionHandle;
  storage: StoreStatus;
  server: ServerMigrationStatus;
}

/** A workspace the screens show and save: the demonstration in memory, or the account's own. */
export interface ShownWorkspace {
  state: PropertyState;
  saving: boolean;
}

export type SessionPhase =
  | ({ phase: "guest" } & ShownWorkspace)
  | { phase: "loading" }
  | ({
      phase: "onboarding";
      mode: OnboardingMode;
      /** What a running move from the server is doing now. */
      progress?: string;
    } & OpenSession)
  | ({
      phase: "ready";
      revision: number;
      cleanupPending: boolean;
      /** The document list shared by the workspace and the document box. */
      documents: DocumentRecord[];
      /** Raised whenever the workspace is replaced as a whole. */
      documentsGeneration: number;
    } & ShownWorkspace &
      OpenSession)
  | {
      phase: "error";
      /** The account's index is lost and the shell can write it back from a recovery copy. */
      canRecover: boolean;
    }
  | { phase: "upgrade" }
  | { phase: "withdrawn" };

export type AccountPhase = SessionPhase["phase"];

export interface StorageWork {
  progress: BackupProgress | null;
}

export interface SessionCommon {
  /** Raised at every sign-in change, every retry and when the shell goes away. */
  epoch: number;
  signedIn: boolean;
  displayName: string;
  /** The global message: an error or hint shown in the global bar area. */
  message: string;
  /** A lasting notice, set after a withdrawal. */
  accountNotice: string;
  /** A new start, cleanup check or other session operation is running. */
  busy: boolean;
  updateStatus: UpdateStatus | null;
  syncStatus: SyncStatus | null;
  /** The sync controller is adopting a change from another PC. */
  syncApplying: boolean;
  /**
   * A storage panel's operation is under way, perhaps of a panel no longer drawn, with the
   * backup's count when it is one; null when none runs.
   */
  storageWork: StorageWork | null;
  hasBridge: boolean;
  title: string;
  overlay: Overlay | null;
}

export type SessionSnapshot = SessionCommon & SessionPhase;

const COMMON_KEYS = [
  "epoch",
  "signedIn",
  "displayName",
  "message",
  "accountNotice",
  "busy",
  "updateStatus",
  "syncStatus",
  "syncApplying",
  "storageWork",
  "hasBridge",
  "title",
  "overlay",
] as const satisfies readonly (keyof SessionCommon)[];

/** A snapshot in another phase: the shared fields carry over, the old phase's fields do not. */
export function enter(
  snapshot: SessionSnapshot,
  phase: SessionPhase,
  fields: Partial<SessionCommon> = {},
): SessionSnapshot {
  const common = Object.fromEntries(COMMON_KEYS.map((key) => [key, snapshot[key]]));
  return { ...(common as unknown as SessionCommon), ...fields, ...phase };
}

export type PhaseOf<P extends AccountPhase> = SessionCommon & Extract<SessionPhase, { phase: P }>;

export function inPhase<P extends AccountPhase>(
  snapshot: SessionSnapshot,
  ...phases: P[]
): snapshot is PhaseOf<P> {
  return (phases as AccountPhase[]).includes(snapshot.phase);
}

/** The phases in which the workspace is shown and saved. */
export function showsWorkspace(snapshot: SessionSnapshot): snapshot is PhaseOf<"guest" | "ready"> {
  return inPhase(snapshot, "guest", "ready");
}

export interface SessionStore {
  get: () => SessionSnapshot;
  /** Replaces the snapshot with what `change` makes of it and tells the listeners. */
  update: (change: (snapshot: SessionSnapshot) => SessionSnapshot) => void;
  /** Merges fields every phase has. */
  patch: (fields: Partial<SessionCommon>) => void;
  subscribe: (listener: () => void) => () => void;
  current: (epoch: number) => boolean;
}

export function createSessionStore(initial: SessionSnapshot): SessionStore {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  const update = (change: (s: SessionSnapshot) => SessionSnapshot) => {
    snapshot = change(snapshot);
    for (const listener of listeners) listener();
  };
  return {
    get: () => snapshot,
    update,
    patch: (fields) => update((s) => ({ ...s, ...fields })),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: (epoch) => snapshot.epoch === epoch,
  };
}

/** Changes the phase record only while the snapshot is still in one of the given phases. */
export function updateIn<P extends AccountPhase>(
  store: SessionStore,
  phases: P[],
  change: (snapshot: PhaseOf<P>) => SessionSnapshot,
): void {
  store.update((s) => (inPhase(s, ...phases) ? change(s) : s));
}
