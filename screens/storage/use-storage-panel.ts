// The storage panel's state and operations. Each operation runs inside one busy wrapper; what it
// hands to the host (a new workspace, status fields, the end of busy) is guarded by the session
// only, not by the panel being drawn, so a panel discarded mid-operation still brings its host
// level with the store.
import { useLayoutEffect, useRef, useState } from "react";
import type {
  BackupInspected,
  BackupProgress,
  StoreStatus,
  SyncCandidate,
  SyncStatus,
  WorkspaceResult,
} from "../../domain/bridge.js";
import { friendlyError } from "../services/messages.js";
import type { LocalSessionHandle } from "../session/local-session.js";
import type { StorageWork } from "../session/session-state.js";
import { TEXT, type PanelDialog } from "./texts.js";

export interface StoragePanelHost {
  local: LocalSessionHandle;
  /** The workspace revision that the screens hold. */
  revision: number;
  status: StoreStatus;
  syncStatus: SyncStatus | null;
  isCurrentSession: () => boolean;
  onRestored: (workspace: WorkspaceResult) => void;
  onStorageStatus: (fields: Partial<StoreStatus>) => void;
  onSyncStatus: (status: SyncStatus) => void;
  onBusyChange: (busy: boolean) => void;
  /**
   * Work of a storage panel under way in the shell, perhaps of an earlier panel that is gone:
   * this one waits for it and shows its count.
   */
  workUnderWay?: StorageWork | null;
  /** The count of this panel's running backup, and null at its end. */
  onProgress?: (progress: BackupProgress | null) => void;
}

export interface PendingImport extends BackupInspected {
  revision: number;
}

export interface ConflictView {
  conflictId: string | undefined;
  revision: number;
  choices: SyncCandidate[];
}

export type PasswordDialog = "export" | "import" | "connect-create" | "connect-join";

export const isNewPassword = (dialog: PasswordDialog) =>
  dialog === "export" || dialog === "connect-create";

const MAX_PASSWORD = 128;
const MIN_NEW_PASSWORD = 12;

/** The refusal of a password pair, or null when it may be sent. */
export function passwordRefusal(dialog: PasswordDialog, password: string, again: string) {
  if (isNewPassword(dialog)) {
    const ok =
      password.length >= MIN_NEW_PASSWORD && password.length <= MAX_PASSWORD && password === again;
    return ok ? null : TEXT.newPasswordRefused;
  }
  return password.length >= 1 && password.length <= MAX_PASSWORD
    ? null
    : TEXT.existingPasswordRefused;
}

function viewOf(status: SyncStatus | null, revision: number): ConflictView {
  return {
    conflictId: status?.conflictId,
    revision,
    choices: status?.choices ?? status?.candidates ?? [],
  };
}

export function useStoragePanel(host: StoragePanelHost) {
  const latest = useRef(host);
  useLayoutEffect(() => {
    latest.current = host;
  });
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<PanelDialog | null>(null);
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const [pending, setPending] = useState<PendingImport | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [conflict, setConflict] = useState<ConflictView | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);

  const current = () => latest.current.isCurrentSession();
  // While an earlier panel's operation runs, this one starts nothing of its own.
  const waiting = () => !busyRef.current && Boolean(latest.current.workUnderWay);

  /**
   * Runs one backup request while showing the shell's progress notices of it. The progress ends
   * with the answer, whatever it is: it never outlives the operation it counts.
   */
  const withProgress = async <T>(
    at: StoragePanelHost,
    op: BackupProgress["op"],
    request: () => Promise<T>,
  ): Promise<T> => {
    const stop = at.local.subscribe(({ backup }) => {
      if (backup?.op !== op) return;
      setProgress(backup);
      at.onProgress?.(backup);
    });
    try {
      return await request();
    } finally {
      stop();
      setProgress(null);
      at.onProgress?.(null);
    }
  };

  /** Runs one operation: one at a time, its failure as the error text, busy reported around it. */
  const busyWhile = async (work: (host: StoragePanelHost) => Promise<void>) => {
    if (!current() || busyRef.current || waiting()) return;
    const at = latest.current;
    busyRef.current = true;
    setBusy(true);
    at.onBusyChange(true);
    setError("");
    setSuccess("");
    try {
      await work(at);
    } catch (failure) {
      if (current()) setError(friendlyError(failure));
    } finally {
      busyRef.current = false;
      // Always told, even for a replaced session: a host must never stay busy. Told first, so
      // that no drawing sees this panel idle while the host still counts its work.
      at.onBusyChange(false);
      setBusy(false);
    }
  };

  const clearFields = () => {
    setPassword("");
    setAgain("");
  };

  const open = (next: PanelDialog) => {
    if (busyRef.current || waiting() || !current()) return;
    clearFields();
    setError("");
    setSuccess("");
    setConfirmed(false);
    setChosen(null);
    if (next === "conflict") {
      setConflict(viewOf(latest.current.syncStatus, latest.current.revision));
    }
    setDialog(next);
  };

  const close = () => {
    if (busyRef.current) return;
    clearFields();
    setPending(null);
    setError("");
    setDialog(null);
  };

  const submitPassword = (which: PasswordDialog) => {
    const refusal = passwordRefusal(which, password, again);
    if (refusal) {
      setError(refusal);
      return;
    }
    const secret = password;
    clearFields();
    void busyWhile(async (at) => {
      if (which === "export") {
        const answer = await withProgress(at, "export", () =>
          at.local.backup({ op: "export", password: secret }),
        );
        if (!current()) return;
        if (!("canceled" in answer)) {
          if (answer.lastBackupAt) at.onStorageStatus({ lastBackupAt: answer.lastBackupAt });
          setSuccess(TEXT.exported);
        }
        setDialog(null);
        return;
      }
      if (which === "import") {
        const revision = at.revision;
        const answer = await withProgress(at, "inspectImport", () =>
          at.local.backup({ op: "inspectImport", password: secret }),
        );
        if (!current()) return;
        if ("canceled" in answer) {
          setDialog(null);
          return;
        }
        if (!answer.importId || !answer.summary) throw new Error(TEXT.inspectFailed);
        setPending({ ...answer, revision });
        setConfirmed(false);
        setDialog("restore");
        return;
      }
      const mode = which === "connect-create" ? "create" : "join";
      const answer = await at.local.sync({ op: "connect", mode, password: secret });
      if (!current()) return;
      at.onSyncStatus(answer);
      if (answer.phase === "error") {
        setError(answer.message);
        return;
      }
      setDialog(null);
      setSuccess(answer.message);
    });
  };

  const confirmImport = () => {
    const chosenImport = pending;
    if (!chosenImport || !confirmed) return;
    void busyWhile(async (at) => {
      const answer = await at.local.backup({
        op: "import",
        importId: chosenImport.importId,
        expectedRevision: chosenImport.revision,
      });
      if (!current()) return;
      if (!answer.workspace) throw new Error(TEXT.restoreFailed);
      at.onRestored(answer.workspace);
      at.onStorageStatus({ initialized: true });
      setPending(null);
      setDialog(null);
      setSuccess(TEXT.restored);
    });
  };

  const resolve = () => {
    const view = conflict;
    if (!view?.conflictId || !chosen || !confirmed) return;
    const conflictId = view.conflictId;
    void busyWhile(async (at) => {
      const answer = await at.local.sync({
        op: "resolve",
        chosenId: chosen,
        conflictId,
        expectedRevision: view.revision,
      });
      if (!current()) return;
      at.onSyncStatus(answer);
      if (answer.applied !== true) {
        setError(answer.message || TEXT.resolveFailed);
        setConfirmed(false);
        return;
      }
      const workspace = await at.local.workspace({ op: "read" });
      if (!current()) return;
      if (workspace) at.onRestored(workspace);
      setDialog(null);
      if (answer.phase === "error" || answer.phase === "waiting") setError(answer.message);
      else setSuccess(TEXT.resolved);
    });
  };

  const checkNow = () =>
    void busyWhile(async (at) => {
      const answer = await at.local.sync({ op: "sync" });
      if (current()) at.onSyncStatus(answer);
    });

  const disconnect = () =>
    void busyWhile(async (at) => {
      const answer = await at.local.sync({ op: "disconnect" });
      if (!current()) return;
      at.onSyncStatus(answer);
      if (answer.connected) setError(answer.message);
      else setSuccess(TEXT.disconnected);
    });

  // A conflict that moves on while its dialog is open is taken afresh and chosen again.
  const { syncStatus, revision } = host;
  const moved =
    dialog === "conflict" &&
    conflict !== null &&
    !busy &&
    (syncStatus?.conflictId !== conflict.conflictId || revision !== conflict.revision);
  if (moved) {
    setConflict(viewOf(syncStatus, revision));
    setChosen(null);
    setConfirmed(false);
    setError(TEXT.conflictMoved);
  }

  return {
    busy,
    /** The work of an earlier panel, while this one is idle. */
    earlier: busy ? null : (host.workUnderWay ?? null),
    progress,
    dialog,
    password,
    setPassword,
    again,
    setAgain,
    error,
    success,
    pending,
    confirmed,
    setConfirmed,
    chosen,
    setChosen,
    conflict,
    open,
    close,
    submitPassword,
    confirmImport,
    resolve,
    checkNow,
    disconnect,
  };
}

export type StoragePanelModel = ReturnType<typeof useStoragePanel>;
