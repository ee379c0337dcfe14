// One open local session in the shell. Every request checks, before and after, that the session
// is still the current one, so nothing of a replaced session reaches the screen.
import type {
  BackupOp,
  DocumentsOp,
  LocalStatus,
  MigrationOp,
  RentalDesktop,
  SyncOp,
  SyncStatus,
  WorkspaceOp,
} from "../../domain/bridge.js";
import { cleanMessage } from "../services/messages.js";

export const SESSION_CHANGED = "계정이 변경됐습니다. 다시 열어주세요.";
export const SYNC_FALLBACK = "개인 저장소 연결을 확인해주세요. 현재 PC 자료는 유지됩니다.";

export type LocalRequest<Op extends string> = { op: Op } & Record<string, unknown>;

export interface LocalSessionHandle {
  readonly sessionId: string;
  workspace(request: LocalRequest<WorkspaceOp>): Promise<unknown>;
  documents(request: LocalRequest<DocumentsOp>): Promise<unknown>;
  migration(request: LocalRequest<MigrationOp>): Promise<unknown>;
  sync(request: LocalRequest<SyncOp>): Promise<SyncStatus>;
  backup(request: LocalRequest<BackupOp>): Promise<unknown>;
  subscribe(listener: (status: LocalStatus) => void): () => void;
  close(): Promise<void>;
}

function cleanSync<T>(status: T): T {
  if (typeof status !== "object" || status === null) return status;
  const record = status as Record<string, unknown>;
  return { ...record, message: cleanMessage(record.message, SYNC_FALLBACK) } as T;
}

export function createLocalSessionHandle(deps: {
  bridge: RentalDesktop;
  sessionId: string;
  isCurrent: () => boolean;
}): LocalSessionHandle {
  const { bridge, sessionId, isCurrent } = deps;
  let closed = false;
  const usable = () => !closed && isCurrent();

  const send = async <T>(operation: (request: never) => Promise<T>, request: object) => {
    if (!usable()) throw new Error(SESSION_CHANGED);
    const op = String((request as { op: unknown }).op);
    const answer = await operation({ ...request, op, sessionId } as never);
    if (!usable()) throw new Error(SESSION_CHANGED);
    return answer;
  };

  return {
    sessionId,
    workspace: (request) => send((r) => bridge.localWorkspace(r), request),
    documents: (request) => send((r) => bridge.localDocuments(r), request),
    migration: (request) => send((r) => bridge.localMigration(r), request),
    backup: (request) => send((r) => bridge.localBackup(r), request),
    sync: async (request) => cleanSync(await send((r) => bridge.localSync(r), request)),
    subscribe(listener) {
      return bridge.onLocalStatus((status) => {
        if (!usable() || status.sessionId !== sessionId) return;
        listener(status.sync ? { ...status, sync: cleanSync(status.sync) } : status);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await bridge.localClose({ sessionId });
    },
  };
}
