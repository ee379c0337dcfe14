// The shell's side of every data request: one open account session at a time, every operation on
// one serial queue, and a generation counter that voids the answers and notices of a session that
// was closed or replaced meanwhile.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type {
  BackupProgress,
  ChannelAnswer,
  LocalChannel,
  LocalOpenResult,
  LocalStatus,
  WorkspaceResult,
  WorkspaceSaved,
} from "../../domain/bridge.js";
import {
  createLocalStore,
  recoverIndex,
  type LocalStore,
  type LocalStoreOptions,
} from "../../store/index.js";
import type { IncomingRequest } from "../channels.js";
import type { LocalRuntime, LocalRuntimeDeps } from "../hooks.js";
import type { FileFilter, NativeDialogs } from "../host/dialogs.js";
import type { SecretProtection } from "../host/secret-protection.js";
import type { IdentityConfiguration } from "./identity-config.js";
import { identityConfiguration, type IdentityHosts } from "./identity-hosts.js";
import { progressNotices } from "./backup-progress.js";
import { RUNTIME_MESSAGES } from "./messages.js";
import { disconnectedSync, syncFailure } from "./sync-status.js";
import { createSerialQueue } from "./serial-queue.js";
import {
  createFolderSyncManager,
  type SyncManager,
  type SyncManagerFactory,
} from "./sync-manager.js";
import { verifyIdentity as verifyWithIdentityService } from "./verify-identity.js";

/**
 * Thirty seconds between scans. A tick that finds the runtime busy is skipped, not queued, so the
 * next chance comes a full interval later.
 */
export const SCAN_INTERVAL_MS = 30_000;
/**
 * Joined to userDataDir as the root for every account's store; with another name, stores already
 * on disk would no longer be found.
 */
export const STORE_FOLDER = "business-data";

export const BACKUP_SAVE_TITLE = "암호화 백업 저장";
export const BACKUP_OPEN_TITLE = "암호화 백업 불러오기";
export const SYNC_FOLDER_TITLE = "개인 클라우드의 동기화 폴더 선택";
/**
 * The extension has to stay the one backupFileName appends, or the open dialog would filter out
 * the files the save dialog proposes.
 */
export const BACKUP_FILTER: FileFilter = {
  name: "하람집 암호화 백업",
  extensions: ["rentalbackup"],
};

/**
 * Resolves to the uid that picks the account's folder. A rejection ends an open or a recovery
 * before any store is touched.
 */
export type VerifyIdentity = (idToken: unknown, config: IdentityConfiguration) => Promise<string>;

/** What the runtime needs beyond what start-up hands every local runtime. */
export interface LocalRuntimeServices {
  protection: SecretProtection;
  dialogs: NativeDialogs;
  identityHosts: IdentityHosts;
  verifyIdentity?: VerifyIdentity;
  createSyncManager?: SyncManagerFactory;
  /** Opens an account's store; the encrypted local store unless a test wraps it. */
  createStore?: (options: LocalStoreOptions) => Promise<LocalStore>;
  /** The clock of the proposed backup name. */
  now?: () => Date;
}

export type LocalRuntimeOptions = LocalRuntimeDeps & LocalRuntimeServices;

/**
 * One opened account. Everything is fixed at creation except sync, which is filled in later
 * because the sync manager's status callback needs the session object to exist first.
 */
interface Session {
  readonly sessionId: string;
  /**
   * The counter's value when the open was requested, not when it finished; isLive compares it with
   * the present value.
   */
  readonly generation: number;
  readonly store: LocalStore;
  sync: SyncManager | undefined;
}

type Request<C extends LocalChannel> = IncomingRequest<C>;
type Answer<C extends LocalChannel> = Promise<ChannelAnswer<C>>;

/** The proposed backup name carries the UTC date, not the Seoul one. */
export function backupFileName(now: Date): string {
  // A clock at 2024-03-05T20:00Z gives 2024-03-05 in the name, although it is already 6 March in
  // Seoul. An invalid Date makes toISOString throw.
  return `하람집-백업-${now.toISOString().slice(0, 10)}.rentalbackup`;
}

/** The store answers `read` with its workspace result, or null before the first save. */
async function readWorkspace(store: LocalStore): Promise<WorkspaceResult | null> {
  return (await store.workspace({ op: "read" })) as WorkspaceResult | null;
}

export function createLocalRuntime(options: LocalRuntimeOptions): LocalRuntime {
  const { protection, dialogs, getWindow } = options;
  const verifyIdentity = options.verifyIdentity ?? verifyWithIdentityService;
  const createSyncManager = options.createSyncManager ?? createFolderSyncManager;
  const createStore = options.createStore ?? createLocalStore;
  const now = options.now ?? (() => new Date());
  const identity = identityConfiguration(options.identity, options.identityHosts);
  const storeRoot = join(options.userDataDir, STORE_FOLDER);
  const queue = createSerialQueue();

  // Raised synchronously when a request arrives, outside the queue, so a task already running sees
  // the change after its next await.
  let generation = 0;
  // Assigned only inside queue tasks, so two tasks cannot swap sessions under each other.
  let current: Session | undefined;
  let disposed = false;
  let updating = false;

  // Both halves matter: while a newer open or a close still waits in the queue, the old session is
  // still current, but the generation has moved on and it must fall silent.
  const isLive = (session: Session): boolean =>
    current === session && session.generation === generation;

  // Guards each task that works on an open session. It throws for an unknown id, for no session at
  // all, and for a session whose generation has passed. Callers repeat it after awaiting, since
  // the session may be voided meanwhile.
  function requireSession(sessionId: unknown): Session {
    if (current === undefined || current.sessionId !== sessionId || !isLive(current)) {
      throw new Error(RUNTIME_MESSAGES.sessionChanged);
    }
    return current;
  }

  // Drops the notice silently when the session is no longer live, so late callbacks from the sync
  // manager or a backup can call it without checking.
  function notify(session: Session, fields: Omit<LocalStatus, "sessionId">): void {
    if (!isLive(session)) return;
    options.sendStatus({ sessionId: session.sessionId, ...fields });
  }

  function closeSession(session: Session): void {
    // Cleared before anything is closed, so a status raised during the closing is already dropped
    // by notify.
    if (current === session) current = undefined;
    try {
      session.sync?.close();
    } finally {
      // In a finally so that the store is closed even when closing the sync manager throws; the
      // error still reaches the caller.
      session.store.close();
    }
  }

  // Runs as a queue task whose promise nobody awaits, so a failed push is turned into a sync
  // status here and not left as a rejection.
  async function push(session: Session): Promise<void> {
    if (session.sync === undefined || !isLive(session)) return;
    try {
      notify(session, { sync: await session.sync.push() });
    } catch (error) {
      notify(session, { sync: syncFailure(error) });
    }
  }

  // After the answer of the current task has gone out, behind every task appended before it.
  function schedulePush(session: Session): void {
    setImmediate(() => {
      // Checked when the callback fires, as dispose may have run in between; push then checks the
      // session itself once its turn comes.
      if (!disposed) void queue.run(() => push(session));
    });
  }

  // The sync manager receives text in and text out, while the protection works with bytes; base64
  // carries the sealed bytes as a string, and openBase64 reverses it.
  const sealAsBase64 = async (text: string): Promise<string> =>
    Buffer.from(await protection.protect(text)).toString("base64");
  const openBase64 = (sealed: string): Promise<string> => {
    // Buffer.from would also accept an array and read it as raw bytes. The refusal is a rejected
    // promise, so callers meet one kind of failure.
    if (typeof sealed !== "string") return Promise.reject(new TypeError("sealed text expected"));
    return protection.unprotect(Buffer.from(sealed, "base64"));
  };
  const chooseDirectory = (): Promise<string | undefined> =>
    dialogs.chooseDirectory(getWindow(), { title: SYNC_FOLDER_TITLE });

  // An account's folder, as both opening it and mending its index reach it.
  const accountOptions = (uid: string): LocalStoreOptions => ({
    root: storeRoot,
    uid,
    protect: (text) => protection.protect(text),
    unprotect: (bytes) => protection.unprotect(bytes),
  });

  async function openSession(
    request: Request<"rental:local-open">,
    openGeneration: number,
  ): Promise<LocalOpenResult> {
    // The old session goes before the identity check, so a failed verification leaves no account
    // open, not the previous one.
    if (current !== undefined) closeSession(current);
    const uid = await verifyIdentity(request.idToken, identity);
    // A newer open, a recovery or a close may have come in during verification; stopping here
    // avoids opening a store nobody wants.
    if (generation !== openGeneration) throw new Error(RUNTIME_MESSAGES.openOvertaken);
    const store = await createStore(accountOptions(uid));
    if (generation !== openGeneration) {
      // No session owns this store yet, so closeSession cannot reach it and it has to be closed by
      // hand.
      store.close();
      throw new Error(RUNTIME_MESSAGES.openOvertaken);
    }
    const session: Session = {
      sessionId: randomUUID(),
      generation: openGeneration,
      store,
      sync: undefined,
    };
    // Set before the sync manager is created, because notify would otherwise drop statuses the
    // manager reports while starting.
    current = session;
    try {
      session.sync = await createSyncManager({
        store,
        chooseDirectory,
        protect: sealAsBase64,
        unprotect: openBase64,
        onStatus: (status) => notify(session, { sync: status }),
      });
      const workspace = await readWorkspace(store);
      const status = await store.status();
      return { sessionId: session.sessionId, workspace, status };
    } catch (error) {
      // A failed open leaves no session behind.
      closeSession(session);
      throw error;
    }
  }

  function open(request: Request<"rental:local-open">): Answer<"rental:local-open"> {
    // Counted at the call, not when the task runs. With two quick opens the counter goes from 0 to
    // 1 to 2; the first task, holding 1, finds 2 after verification and rejects, and only the
    // second goes on.
    generation += 1;
    const openGeneration = generation;
    return queue.run(() => openSession(request, openGeneration));
  }

  // Writes the lost index back from a recovery copy. No session may hold the folder meanwhile, so
  // whatever is open is closed as an open would; the page opens the account again afterwards.
  function recover(request: Request<"rental:local-recover">): Answer<"rental:local-recover"> {
    // Also voids opens still waiting or verifying, so they fail as overtaken.
    generation += 1;
    return queue.run(async () => {
      if (current !== undefined) closeSession(current);
      const uid = await verifyIdentity(request.idToken, identity);
      return recoverIndex(accountOptions(uid));
    });
  }

  // Closes the named session, or whatever is open when no id is given. An id that is not open
  // resolves without effect.
  async function close(request: Request<"rental:local-close">): Answer<"rental:local-close"> {
    const named = request.sessionId;
    const unnamed = named === undefined;
    // An outdated id must not raise the counter, or a late close from an old page would void the
    // session or pending open that replaced it. An unnamed close always raises it, which also
    // cancels opens under way.
    if (unnamed || (current?.sessionId === named && current.generation === generation)) {
      generation += 1;
    }
    await queue.run(() => {
      // The id is compared again because the queue may have changed the session since the request
      // arrived.
      if (current !== undefined && (unnamed || current.sessionId === named)) closeSession(current);
    });
  }

  type StoreChannel =
    "rental:local-workspace" | "rental:local-documents" | "rental:local-migration";

  // Builds a handler that runs one store operation on the queue, with the session checked before
  // and after. The optional hook runs only when the operation succeeded and the session is still
  // live.
  function storeChannel<C extends StoreChannel>(
    operation: (store: LocalStore, request: Request<C>) => Answer<C>,
    after?: (session: Session, request: Request<C>, result: ChannelAnswer<C>) => void,
  ) {
    return (request: Request<C> & Request<StoreChannel>): Answer<C> =>
      queue.run(() => {
        const session = requireSession(request.sessionId);
        return operation(session.store, request).then((result) => {
          // Withholds the answer of a voided session. The store's work is already done by then, so
          // a rejection here does not mean nothing was written.
          requireSession(request.sessionId);
          after?.(session, request, result);
          return result;
        });
      });
  }

  const workspace = storeChannel<"rental:local-workspace">(
    (store, request) => store.workspace(request),
    (session, request, result) => {
      // Reads and other operations commit no revision, so they cause neither a notice nor a push.
      if (request.op !== "save" && request.op !== "patch" && request.op !== "restore") return;
      // A patch without a base committed nothing.
      if ("needsWholeState" in (result as object)) return;
      // Each answers the revision of its commit (a restore with its state, a save without).
      notify(session, { revision: (result as WorkspaceSaved).revision });
      schedulePush(session);
    },
  );
  const documents = storeChannel<"rental:local-documents">(
    (store, request) => store.documents(request),
    (session, request) => {
      // Only an upload leads to a push; it sends no revision notice.
      if (request.op === "upload") schedulePush(session);
    },
  );
  const migration = storeChannel<"rental:local-migration">((store, request) =>
    store.migration(request),
  );

  // The session is checked again once the dialog has closed, and after the store's work.
  async function withChosenFile<T>(
    sessionId: unknown,
    path: string | undefined,
    work: (path: string) => Promise<T>,
  ): Promise<T | { canceled: true }> {
    // An undefined path means the dialog was dismissed, which is an ordinary answer and not an
    // error.
    if (path === undefined) return { canceled: true };
    requireSession(sessionId);
    const result = await work(path);
    requireSession(sessionId);
    return result;
  }

  async function backupTask(
    request: Request<"rental:local-backup">,
  ): Answer<"rental:local-backup"> {
    // The dialogs are awaited inside the queue task, so later requests wait until the user has
    // answered them.
    const session = requireSession(request.sessionId);
    const { store } = session;
    const progress = (op: BackupProgress["op"]) =>
      progressNotices(op, (backup) => notify(session, { backup }));
    switch (request.op) {
      case "export": {
        const path = await dialogs.showSave(getWindow(), {
          title: BACKUP_SAVE_TITLE,
          defaultName: backupFileName(now()),
          filters: [BACKUP_FILTER],
        });
        return withChosenFile(request.sessionId, path, (chosen) =>
          store.exportBackup(chosen, request.password, progress("export")),
        );
      }
      case "inspectImport": {
        const path = await dialogs.showOpenFile(getWindow(), {
          title: BACKUP_OPEN_TITLE,
          filters: [BACKUP_FILTER],
        });
        return withChosenFile(request.sessionId, path, (chosen) =>
          store.inspectBackup(chosen, request.password, progress("inspectImport")),
        );
      }
      case "import": {
        // No dialog here: the request names the import by id and passes the revision it expects to
        // the store.
        const result = await store.importBackup(request.importId, request.expectedRevision);
        requireSession(request.sessionId);
        notify(session, { revision: result.workspace.revision });
        schedulePush(session);
        return result;
      }
      default:
        throw new Error(RUNTIME_MESSAGES.unsupportedBackup);
    }
  }

  async function storedRevision(store: LocalStore): Promise<number | undefined> {
    // Undefined when nothing has been saved yet.
    return (await readWorkspace(store))?.revision;
  }

  function dispatchSync(manager: SyncManager, request: Request<"rental:local-sync">) {
    switch (request.op) {
      case "status":
        return manager.status();
      case "connect":
        return manager.connect(request.mode, request.password);
      case "disconnect":
        return manager.disconnect();
      case "sync":
      case "scan":
        // Both operations take the same path; a requested sync is a scan.
        return manager.scan();
      case "apply":
        return manager.apply(request.candidateId, request.expectedRevision);
      case "resolve":
        return manager.resolve(
          request.chosenId !== undefined ? request.chosenId : request.candidateId,
          request.expectedRevision,
          request.conflictId,
        );
      default:
        return Promise.reject(new Error(RUNTIME_MESSAGES.unsupportedSync));
    }
  }

  async function syncTask(request: Request<"rental:local-sync">): Answer<"rental:local-sync"> {
    const session = requireSession(request.sessionId);
    const adopts = request.op === "apply" || request.op === "resolve";
    // Must be read before dispatching, as the operation may change it. An account with no saved
    // workspace counts as 0.
    const before = adopts ? ((await storedRevision(session.store)) ?? 0) : 0;
    // Every open session has its manager once its open has finished; without one nothing is connected.
    const record =
      session.sync === undefined ? disconnectedSync() : await dispatchSync(session.sync, request);
    requireSession(request.sessionId);
    if (!adopts) return record;
    const revision = await storedRevision(session.store);
    // With no saved workspace the key is removed altogether, so the record carries no revision of
    // its own.
    if (revision === undefined) delete record.revision;
    else record.revision = revision;
    // From revision 7, ending at 8 counts as applied whatever the phase; ending at 7 counts only
    // if the phase is "current".
    record.applied = record.phase === "current" || (revision !== undefined && revision !== before);
    notify(session, revision === undefined ? { sync: record } : { revision, sync: record });
    return record;
  }

  // Skips the tick when there is nothing to scan or other work is pending, so scans do not pile up
  // behind user requests.
  function scanTick(): void {
    const session = current;
    if (session === undefined || disposed || updating || queue.pending() > 0) return;
    void queue.run(async () => {
      // The captured session may have been closed or replaced before the task got its turn.
      if (current !== session || session.sync === undefined) return;
      try {
        notify(session, { sync: await session.sync.scan() });
      } catch (error) {
        notify(session, { sync: syncFailure(error) });
      }
    });
  }

  function register<C extends LocalChannel>(
    channel: C,
    handler: (request: Request<C>) => Answer<C>,
  ): void {
    options.channels.handleLocal(channel, (request) => {
      // Refused before the handler runs, so a held request neither enters the queue nor raises the
      // generation.
      if (updating || disposed) throw new Error(RUNTIME_MESSAGES.updateHold);
      return handler(request);
    });
  }

  register("rental:local-open", open);
  register("rental:local-close", close);
  register("rental:local-recover", recover);
  register("rental:local-workspace", workspace);
  register("rental:local-documents", documents);
  register("rental:local-migration", migration);
  // Backup and sync tasks are put on the queue here, while the handlers above do that themselves.
  register("rental:local-backup", (request) => queue.run(() => backupTask(request)));
  register("rental:local-sync", (request) => queue.run(() => syncTask(request)));

  const timer = setInterval(scanTick, SCAN_INTERVAL_MS);
  // Keeps the scan timer from holding the process open by itself.
  timer.unref();

  return {
    isBusy: () => queue.pending() > 0,
    // Succeeds only when the queue is empty. Check and flag happen without an await between them,
    // so no request can slip in; the hold lasts until cancelUpdate.
    beginUpdate() {
      if (queue.pending() > 0 || disposed) return false;
      updating = true;
      return true;
    },
    cancelUpdate() {
      updating = false;
    },
    // Returns at once and does nothing on a second call. A caller that needs the session closed
    // waits on idle.
    dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      generation += 1;
      // The session is void from now on; its keys are wiped once the running task has ended.
      void queue.run(() => {
        if (current !== undefined) closeSession(current);
      });
    },
    idle: () => queue.idle(),
  };
}

/** The start-up hook: the host's services joined to what start-up hands over. */
export function localRuntimeHook(
  services: LocalRuntimeServices,
): (deps: LocalRuntimeDeps) => LocalRuntime {
  // Services are spread last, so they win over a dependency of the same name.
  return (deps) => createLocalRuntime({ ...deps, ...services });
}
