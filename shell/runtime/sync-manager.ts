// What the runtime needs of an account's personal-folder sync manager, and the manager it uses
// until the sync engine is part of the program.
import type { LocalStore } from "../../store/index.js";

export interface SyncManager {
  status(): Promise<unknown>;
  connect(mode: unknown, password: unknown): Promise<unknown>;
  scan(): Promise<unknown>;
  push(): Promise<unknown>;
  apply(candidateId: unknown, expectedRevision: unknown): Promise<unknown>;
  resolve(candidateId: unknown, expectedRevision: unknown, conflictId: unknown): Promise<unknown>;
  disconnect(): Promise<unknown>;
  /** At once, outside the manager's own queue; wipes the vault key. */
  close(): void;
}

export interface SyncManagerDeps {
  store: LocalStore;
  /** The folder dialog: an absolute path, or undefined when cancelled. */
  chooseDirectory: () => Promise<string | undefined>;
  /** Seals a text with the user's secret protection and yields the bytes as base64. */
  protect: (text: string) => Promise<string>;
  /** Opens base64 text that `protect` made. */
  unprotect: (sealed: string) => Promise<string>;
  /** Every record the manager emits; nothing when it has none to report. */
  onStatus: (status: unknown) => void;
}

export type SyncManagerFactory = (deps: SyncManagerDeps) => SyncManager | Promise<SyncManager>;

export const SYNC_NOT_BUILT = "이 버전에서는 아직 개인 클라우드 동기화를 사용할 수 없습니다.";

/**
 * No folder can be connected yet: the status operations report "not connected" (the runtime turns
 * that into its disconnected default) and the operations that would change anything refuse.
 */
export function createUnavailableSyncManager(): SyncManager {
  const notConnected = (): Promise<undefined> => Promise.resolve(undefined);
  const refused = (): Promise<Record<string, unknown>> =>
    Promise.resolve({ phase: "error", connected: false, message: SYNC_NOT_BUILT });
  return {
    status: notConnected,
    scan: notConnected,
    push: notConnected,
    disconnect: notConnected,
    connect: refused,
    apply: refused,
    resolve: refused,
    close: () => undefined,
  };
}
