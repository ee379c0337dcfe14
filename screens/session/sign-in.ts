// Following the sign-in state: opening the account's local session, and the phase changes that
// follow from it (ready, onboarding, upgrade, error, withdrawn, back to guest). Every asynchronous
// step remembers the epoch it started in and drops its result when the epoch moved on.
import type { StoreStatus, WorkspaceResult } from "../../domain/bridge.js";
import { createDemoState, createInitialState } from "../../domain/index.js";
import { INDEX_LOST_MESSAGE } from "../../domain/store-messages.js";
import { isBridgeComplete, type BridgeGetter } from "../bridge-access.js";
import type { FunctionService, ServiceUser, Services } from "../services/client.js";
import { UserFacingError } from "../services/messages.js";
import { koreanDateTime } from "../storage/texts.js";
import { createLocalSessionHandle, type LocalSessionHandle } from "./local-session.js";
import type { SavePath } from "./save-path.js";
import {
  enter,
  inPhase,
  updateIn,
  type OpenSession,
  type ServerMigrationStatus,
  type SessionCommon,
  type SessionSnapshot,
  type SessionStore,
} from "./session-state.js";

export const NATIVE_REQUIRED = "현재 PC 저장 기능을 사용하려면 새 설치본이 필요합니다.";
/**
 * `fail` compares a failure's code with this one to pick the upgrade phase instead of the error
 * phase; the message text plays no part in that choice.
 */
export const NATIVE_REQUIRED_CODE = "local/native-required";
export const WITHDRAWN_NOTICE =
  "탈퇴가 접수되었습니다. 계정 이용이 중지되었으며, 회사의 계정·건의 자료는 삭제 처리 중입니다. PC와 개인 저장소의 파일은 자동으로 삭제되지 않습니다.";
const ACCOUNT_CHANGED = "계정이 변경됐습니다.";

export interface OpenedLocal {
  handle: LocalSessionHandle;
  /**
   * Null when the opened session came without a workspace; `openSession` then goes to onboarding
   * whatever the server says.
   */
  workspace: WorkspaceResult | null;
  status: StoreStatus;
}

export type SessionServices = Pick<
  Services,
  | "configured"
  | "watchAuth"
  | "login"
  | "logout"
  | "reauthenticate"
  | "businessMigration"
  | "feedback"
  | "membership"
  | "friendlyError"
> & {
  /**
   * When given, this replaces the whole bridge path of `openLocal`, including its token and answer
   * checks. `closeLocal` likewise replaces the bridge's close.
   */
  openLocal?: (user: ServiceUser, isCurrent: () => boolean) => Promise<OpenedLocal>;
  closeLocal?: () => Promise<void>;
};

/** The acknowledgement of a committed move: confirms with the server that its copy is cleared. */
export type AcknowledgeMigration = (input: {
  local: LocalSessionHandle;
  businessMigration: FunctionService;
  isCurrent: () => boolean;
  migration: StoreStatus["migration"];
}) => Promise<ServerMigrationStatus>;

/** The whole move of the server's records to this PC (the migration driver). */
export type RunMigration = (input: {
  local: LocalSessionHandle;
  businessMigration: FunctionService;
  /**
   * Turns false when the sign-in epoch moves on and also after `cancelMigration`, so a driver that
   * asks between steps stops in both cases.
   */
  isCurrent: () => boolean;
  server: ServerMigrationStatus;
  progress: (text: string) => void;
}) => Promise<{ workspace: WorkspaceResult; server: ServerMigrationStatus; ackPending: boolean }>;

export interface SignIn {
  start: () => void;
  dispose: () => void;
  retry: () => void;
  submitLogin: (loginId: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  /** Starts with an empty workspace on this PC when the account keeps its records on PCs. */
  startNew: () => Promise<void>;
  /** Moves the account's records from the server to this PC. */
  migrate: () => Promise<void>;
  /** Voids the running move; its guard stops it at the next step. */
  cancelMigration: () => void;
  /** Asks the server again whether its copy of the moved records is cleared. */
  checkCleanup: () => Promise<void>;
  /** The withdrawal was accepted: the withdrawn view, then the sign-out. */
  withdrawn: (epoch: number) => Promise<void>;
  /** A workspace that replaces the shown one as a whole (a restore, a sync), if `epoch` is current. */
  adoptWorkspace: (answer: unknown, epoch: number) => void;
  /** Writes a lost index back from the newest sound recovery copy, then opens the account again. */
  recoverIndex: () => Promise<void>;
}

/** What the landlord is told once the index is back: which copy, and that later saves may be gone. */
export function recoveredNotice(recovered: { revision?: unknown; copiedAt?: unknown }): string {
  // A `copiedAt` that is no string, or one that formats to an empty text, leads to the wording
  // without a time.
  const when = typeof recovered.copiedAt === "string" ? koreanDateTime(recovered.copiedAt) : "";
  const copy = when === "" ? "복구 사본" : `${when}의 복구 사본`;
  return `${copy}에서 저장 목록을 되살렸습니다. 그 뒤에 저장한 내용이 빠졌는지 확인해주세요.`;
}

function displayNameOf(user: ServiceUser): string {
  // Takes the part before the first "@". A missing email, or one that begins with "@", gives the
  // general word for a user instead.
  const local = user.email?.split("@")[0] ?? "";
  return local === "" ? "사용자" : local;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * "purging" counts as on the PC although the server's copy is not cleared yet; that remainder is
 * tracked by `cleanupPending`. A missing status counts as not on the PC and leads to the "migrate"
 * onboarding.
 */
const onPc = (server: ServerMigrationStatus | null | undefined) =>
  server?.status === "local" || server?.status === "purging";

/**
 * What the screens see goes through `store`; the variables below hold what they don't: the user,
 * the handle and the attempt numbers. `signInChanged` and `retry` raise the epoch and call
 * `openSession`, which ends in ready, onboarding, upgrade or error. The other operations take the
 * epoch from the snapshot they start with, or from their caller, and compare it after each wait.
 */
export function createSignIn(deps: {
  store: SessionStore;
  services: SessionServices;
  getBridge: BridgeGetter;
  savePath: SavePath;
  today: () => string;
  /**
   * Without this function a committed move opens as ready but stays pending, and `checkCleanup`
   * does nothing. Without `runMigration`, `migrate` does nothing.
   */
  acknowledgeMigration?: AcknowledgeMigration | undefined;
  runMigration?: RunMigration | undefined;
}): SignIn {
  const { store, services, getBridge, savePath } = deps;
  // Kept outside the snapshot because `retry` and `recoverIndex` need the user object again to
  // fetch a token.
  let user: ServiceUser | null = null;
  // Raised by each accepted login, each sign-in change and `dispose`. A login that settles late
  // finds another number and leaves the overlay and message alone.
  let loginAttempt = 0;
  // Raised to void a running move: each run keeps the number it started with.
  let migrationRun = 0;
  let stopWatch: (() => void) | null = null;
  // Every handle this shell opened and has not closed yet; only the newest one is ever in use.
  let handle: LocalSessionHandle | null = null;
  const ignore = () => {};

  // Being async, it turns a synchronous throw of the bridge into a rejection, which `dropHandle`
  // swallows. With an incomplete bridge there is nothing to close and it simply resolves.
  const closeEverything = async () => {
    if (services.closeLocal) return services.closeLocal();
    const bridge = getBridge();
    if (isBridgeComplete(bridge)) await bridge.localClose();
  };

  // Sends the closes at once, so they reach the shell before the next open.
  const dropHandle = (alsoEverything: boolean) => {
    handle?.close().catch(ignore);
    // Cleared without waiting for the close, so a second call does not close the same handle
    // again.
    handle = null;
    if (alsoEverything) closeEverything().catch(ignore);
  };

  /** What a sign-in change, a retry or a withdrawal clears of the previous session. */
  const transient = (s: SessionSnapshot): Partial<SessionCommon> => ({
    busy: false,
    syncStatus: null,
    overlay: s.overlay?.kind === "login" ? s.overlay : null,
  });

  const openLocal = async (epoch: number, who: ServiceUser): Promise<OpenedLocal> => {
    if (services.openLocal) return services.openLocal(who, () => store.current(epoch));
    const bridge = getBridge();
    if (!isBridgeComplete(bridge)) throw new UserFacingError(NATIVE_REQUIRED, NATIVE_REQUIRED_CODE);
    const idToken = await who.getIdToken(true);
    // The account may have changed while the token was fetched; stopping here keeps an outdated
    // token from opening a session.
    if (!store.current(epoch)) throw new Error(ACCOUNT_CHANGED);
    const answer: unknown = await bridge.localOpen({ idToken });
    const sessionId = isRecord(answer) ? answer.sessionId : undefined;
    // The open succeeded for an epoch that is over. No handle exists yet, so `dropHandle` cannot
    // reach this session and it has to be closed here by its id.
    if (!store.current(epoch)) {
      if (typeof sessionId === "string" && sessionId !== "") {
        bridge.localClose({ sessionId }).catch(ignore);
      }
      throw new Error(ACCOUNT_CHANGED);
    }
    // The bridge's answer is treated as unknown data: a non-empty session id and a status are
    // required. A missing workspace is no failure and becomes null below.
    if (!isRecord(answer) || typeof sessionId !== "string" || sessionId === "" || !answer.status) {
      throw new Error("현재 PC 저장 연결을 확인하지 못했습니다.");
    }
    return {
      handle: createLocalSessionHandle({
        bridge,
        sessionId,
        isCurrent: () => store.current(epoch),
      }),
      workspace: (answer.workspace ?? null) as WorkspaceResult | null,
      status: answer.status as StoreStatus,
    };
  };

  const acknowledge = async (epoch: number, open: OpenSession) => {
    // Both callers test for the function before they come here, so this throw guards against a new
    // caller that forgets to.
    if (!deps.acknowledgeMigration) throw new Error("no acknowledgement");
    return deps.acknowledgeMigration({
      local: open.local,
      businessMigration: services.businessMigration,
      isCurrent: () => store.current(epoch),
      migration: open.storage.migration,
    });
  };

  // Cleanup counts as done only with the status "local"; "purging" or an answer without a status
  // keeps it pending. In a phase other than ready the answer is dropped.
  const acknowledged = (answer: ServerMigrationStatus) =>
    updateIn(store, ["ready"], (s) => ({
      ...s,
      server: answer,
      cleanupPending: answer.status !== "local",
    }));

  // Turns a failed opening into a phase. The missing-bridge code gives upgrade; everything else
  // gives error, with recovery offered if the index is lost. A failure from an old epoch changes
  // nothing, which is why the account-changed errors never reach the screen.
  const fail = (epoch: number, failure: unknown) => {
    if (!store.current(epoch)) return;
    const code = isRecord(failure) ? failure.code : undefined;
    const message = services.friendlyError(failure);
    // The lost index is recognised by its displayed text, so `friendlyError` has to pass that
    // message through unchanged. A shell without `localRecover` gets the plain error phase.
    const canRecover =
      message === INDEX_LOST_MESSAGE && typeof getBridge()?.localRecover === "function";
    store.update((s) =>
      enter(
        s,
        code === NATIVE_REQUIRED_CODE ? { phase: "upgrade" } : { phase: "error", canRecover },
        { message },
      ),
    );
  };

  // Opens the local session, asks the server for its migration status, and chooses between ready
  // and onboarding from the two answers. A throw on the way goes to `fail`, except one from the
  // acknowledgement at the end.
  const openSession = async (epoch: number, who: ServiceUser) => {
    try {
      const opened = await openLocal(epoch, who);
      // An injected `openLocal` can resolve after the epoch moved on. The handle is not stored
      // yet, so it must be closed here.
      if (!store.current(epoch)) {
        opened.handle.close().catch(ignore);
        return;
      }
      // Stored before the server is asked, so that a sign-in change, a retry or `dispose` during
      // that call can close it. The return after the call therefore needs no close of its own.
      handle = opened.handle;
      const answer = await services.businessMigration({ op: "status" });
      if (!store.current(epoch)) return;
      // An answer that is no record becomes an empty status, which counts as not on the PC.
      const server: ServerMigrationStatus = isRecord(answer) ? answer : {};
      const migration = opened.status.migration?.phase;
      // The local store's own record of a finished move is enough to show the workspace, even if
      // the server has not caught up. With "committed" here and, say, "purging" there, the account
      // opens as ready and the acknowledgement is still to be sent.
      const committed = migration === "committed" || migration === "acknowledged";
      const open: OpenSession = { local: opened.handle, storage: opened.status, server };
      if (opened.workspace && (onPc(server) || committed)) {
        const needsAck = committed && server.status !== "local";
        // Loaded before the store is touched: if this throws, `fail` runs from the loading phase
        // and no half-filled ready phase is shown.
        const loaded = savePath.load(opened.workspace);
        store.update((s) =>
          enter(
            s,
            {
              ...open,
              ...loaded,
              phase: "ready",
              saving: false,
              cleanupPending: needsAck || server.status === "purging",
              documents: [],
              documentsGeneration: 0,
            },
            { message: "" },
          ),
        );
        // The acknowledgement comes after the ready phase is set, so the landlord can work while
        // the server answers.
        if (!needsAck || !deps.acknowledgeMigration) return;
        // Has its own catch because the outer one would call `fail` and replace a working ready
        // phase with the error phase.
        try {
          const cleared = await acknowledge(epoch, open);
          if (store.current(epoch)) acknowledged(cleared);
        } catch {
          // The cleanup stays pending; the notice offers to check again.
        }
        return;
      }
      // Reached without a workspace, or with one that neither side vouches for. Status "local" and
      // no workspace gives "choose", where `startNew` is allowed; a server status other than
      // "local" or "purging" gives "migrate".
      store.update((s) =>
        enter(
          s,
          { ...open, phase: "onboarding", mode: onPc(server) ? "choose" : "migrate" },
          {
            message: "",
          },
        ),
      );
    } catch (failure) {
      fail(epoch, failure);
    }
  };

  // The callback of `watchAuth`, for sign-in and sign-out alike. It closes the old session and
  // resets the save path first, then publishes the new epoch together with the new phase.
  const signInChanged = (who: ServiceUser | null) => {
    const epoch = store.get().epoch + 1;
    loginAttempt += 1;
    dropHandle(true);
    savePath.reset();
    user = who;
    store.update((s): SessionSnapshot => {
      // The account notice is left out on purpose of these shared fields: `enter` carries it over
      // a sign-out, so the withdrawal notice is still there for the guest, and the sign-in branch
      // below clears it.
      const common = { ...transient(s), epoch, message: "", signedIn: who !== null };
      if (who) {
        return enter(
          s,
          { phase: "loading" },
          {
            ...common,
            accountNotice: "",
            overlay: null,
            displayName: displayNameOf(who),
          },
        );
      }
      // Cuts the date to its month: "2026-11-05" becomes "2026-11".
      const state = createDemoState(deps.today().slice(0, 7));
      return enter(
        s,
        { phase: "guest", state, saving: false },
        {
          ...common,
          overlay: s.overlay?.kind === "login" ? { kind: "login", signingIn: false } : null,
          displayName: "",
        },
      );
    });
    // Has to follow the store update, since the checks inside `openSession` compare against the
    // epoch published there.
    if (who) void openSession(epoch, who);
  };

  /** A workspace that replaces the shown one as a whole: a new start, a restore, a sync. */
  const workspaceReplaced = (answer: unknown, epoch: number) => {
    if (!store.current(epoch)) return;
    try {
      // If loading throws, the catch below shows the message and the phase stays as it was. The
      // error is not passed on, so callers cannot tell from this function whether the workspace
      // was replaced.
      const loaded = savePath.load(answer);
      // `enter` drops the old phase's fields, so the open session is handed over by name. The
      // document list restarts empty; from ready, generation 4 becomes 5, while from onboarding it
      // starts at 0.
      updateIn(store, ["onboarding", "ready"], (s) =>
        enter(s, {
          ...loaded,
          phase: "ready",
          saving: false,
          local: s.local,
          server: s.server,
          storage: { ...s.storage, initialized: true },
          cleanupPending: s.phase === "ready" ? s.cleanupPending : s.server.status === "purging",
          documents: [],
          documentsGeneration: s.phase === "ready" ? s.documentsGeneration + 1 : 0,
        }),
      );
    } catch (failure) {
      store.patch({ message: services.friendlyError(failure) });
    }
  };

  /** Runs one session operation with busy on; its failure becomes the global message. */
  const busyWhile = async (epoch: number, work: () => Promise<void>) => {
    // Callers check `busy` themselves before calling; this does not refuse a second operation.
    store.patch({ busy: true, message: "" });
    try {
      await work();
    } catch (failure) {
      if (store.current(epoch)) store.patch({ message: services.friendlyError(failure) });
    } finally {
      // After an epoch change busy was already cleared by `transient`, and by now it may belong to
      // an operation of the new session.
      if (store.current(epoch)) store.patch({ busy: false });
    }
  };

  const retry = () => {
    const s = store.get();
    if (!s.signedIn || !user) return;
    const who = user;
    const epoch = s.epoch + 1;
    // Closes just the handle this shell holds, without the general close a sign-in change sends.
    dropHandle(false);
    store.update((current) =>
      enter(current, { phase: "loading" }, { ...transient(current), epoch, message: "" }),
    );
    void openSession(epoch, who);
  };

  return {
    adoptWorkspace: workspaceReplaced,

    start() {
      stopWatch = services.watchAuth(signInChanged);
    },

    dispose() {
      loginAttempt += 1;
      // The watch ends before the rest is torn down, so no sign-in change can open a new session
      // meanwhile. Raising the epoch at the end voids what is still waiting.
      stopWatch?.();
      stopWatch = null;
      dropHandle(true);
      user = null;
      store.update((s) => ({ ...s, epoch: s.epoch + 1, signedIn: false }));
    },

    retry,

    async recoverIndex() {
      const s = store.get();
      const recover = getBridge()?.localRecover;
      if (!inPhase(s, "error") || !s.canRecover || s.busy || !user || !recover) return;
      const { epoch } = s;
      const who = user;
      // Set by hand rather than through `busyWhile`, because success ends in `retry`, which clears
      // busy with the epoch change. Just the failure branch has to lower it.
      store.patch({ busy: true });
      try {
        const idToken = await who.getIdToken(true);
        if (!store.current(epoch)) return;
        const recovered = await recover({ idToken });
        if (!store.current(epoch)) return;
        // Set before `retry`, while the epoch still matches; `retry` leaves this field alone, so
        // the notice is still there when the account opens again.
        store.patch({ accountNotice: recoveredNotice(recovered) });
        retry();
      } catch (failure) {
        if (store.current(epoch)) {
          store.patch({ busy: false, message: services.friendlyError(failure) });
        }
      }
    },

    async submitLogin(loginId, password) {
      const overlay = store.get().overlay;
      if (overlay?.kind === "login" && overlay.signingIn) return;
      loginAttempt += 1;
      const attempt = loginAttempt;
      // Touches the overlay only while it is the login dialog, so a late call neither reopens a
      // closed dialog nor replaces another one.
      const signing = (signingIn: boolean) =>
        store.update((s) =>
          s.overlay?.kind === "login" ? { ...s, overlay: { kind: "login", signingIn } } : s,
        );
      store.patch({ message: "" });
      signing(true);
      try {
        await services.login(loginId, password);
        // If the sign-in change arrived first, it raised the number and closed the dialog already.
        // This covers a login that resolves before it.
        if (attempt === loginAttempt) store.patch({ overlay: null });
      } catch (failure) {
        if (attempt === loginAttempt && !store.get().signedIn) {
          store.patch({ message: services.friendlyError(failure) });
        }
      } finally {
        if (attempt === loginAttempt) signing(false);
      }
    },

    async logout() {
      const epoch = store.get().epoch;
      try {
        // Success changes nothing here; the move to guest comes from the sign-in watch.
        await services.logout();
      } catch (failure) {
        if (store.current(epoch)) store.patch({ message: services.friendlyError(failure) });
      }
    },

    async startNew() {
      const s = store.get();
      // An account whose records are still on the server is turned away, since an empty workspace
      // must not take the place of records not yet moved.
      if (!inPhase(s, "onboarding", "ready") || !onPc(s.server) || s.busy) return;
      const { epoch, local } = s;
      await busyWhile(epoch, async () => {
        const state = createInitialState();
        const saved = await local.workspace({ op: "save", revision: 0, state });
        // A save answers what the store decided; the state is the one sent.
        workspaceReplaced({ ...saved, state }, epoch);
      });
    },

    async migrate() {
      const s = store.get();
      const run = deps.runMigration;
      if (!inPhase(s, "onboarding") || s.mode !== "migrate" || s.busy || !run) return;
      const { epoch, local, server } = s;
      const attempt = ++migrationRun;
      // Covers both ways a run can lose its claim: another epoch, or a cancel that raised the run
      // number.
      const wanted = () => store.current(epoch) && migrationRun === attempt;
      await busyWhile(epoch, async () => {
        const outcome = await run({
          local,
          businessMigration: services.businessMigration,
          isCurrent: wanted,
          server,
          progress: (text) => {
            if (wanted()) updateIn(store, ["onboarding"], (o) => ({ ...o, progress: text }));
          },
        });
        if (!wanted()) return;
        // The new server status goes in first, because `workspaceReplaced` copies it into the
        // ready phase.
        updateIn(store, ["onboarding"], (o) => ({
          ...o,
          progress: "",
          server: outcome.server,
        }));
        workspaceReplaced(outcome.workspace, epoch);
        // Overrides the value `workspaceReplaced` derived from the server status with what the
        // driver reported. If loading failed, the phase is still onboarding and this does nothing.
        updateIn(store, ["ready"], (r) => ({ ...r, cleanupPending: outcome.ackPending }));
      });
      // Clears the text after a failure or a cancel too, so it tests the epoch and not `wanted`,
      // which a cancel has made false.
      if (store.current(epoch)) updateIn(store, ["onboarding"], (o) => ({ ...o, progress: "" }));
    },

    cancelMigration() {
      // Interrupts nothing by itself. Busy stays on until the driver settles, so a new `migrate`
      // is refused until then.
      migrationRun += 1;
    },

    async checkCleanup() {
      const s = store.get();
      if (!inPhase(s, "ready") || s.busy || !deps.acknowledgeMigration) return;
      const { epoch } = s;
      await busyWhile(epoch, async () => {
        const answer = await acknowledge(epoch, s);
        if (store.current(epoch)) acknowledged(answer);
      });
    },

    async withdrawn(epoch) {
      if (!store.current(epoch)) return;
      // The epoch is not raised here, so the check after a failed logout still holds; the sign-out
      // reported by the watch raises it.
      savePath.reset();
      store.update((s) =>
        enter(
          s,
          { phase: "withdrawn" },
          {
            ...transient(s),
            message: "",
            accountNotice: WITHDRAWN_NOTICE,
          },
        ),
      );
      try {
        await services.logout();
      } catch {
        if (store.current(epoch)) {
          store.patch({
            message:
              "탈퇴는 접수되었지만 로그아웃을 완료하지 못했습니다. 로그아웃 버튼을 눌러주세요.",
          });
        }
      }
    },
  };
}
