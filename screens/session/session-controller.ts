// The session shell's state machine: follows the sign-in state, opens the account's local session,
// loads and saves the workspace, and switches between the top-level phases. Every asynchronous step
// remembers the session epoch it started in and drops its result when the epoch moved on.
//
//   any --user--> loading --workspace--> ready --withdrawn--> withdrawn --signed out--> guest
//   any --none--> guest    loading --no workspace--> onboarding --new/restored--> ready
//                          loading --no local channels--> upgrade --retry--> loading
//                          loading --failure--> error --retry--> loading
import type {
  StoreStatus,
  SyncStatus,
  UpdateStatus,
  WorkspaceResult,
} from "../../domain/bridge.js";
import {
  createDemoState,
  createInitialState,
  koreanToday,
  validateState,
} from "../../domain/index.js";
import type { PropertyState } from "../../domain/index.js";
import { isBridgeComplete, type BridgeGetter } from "../bridge-access.js";
import type { FunctionService, ServiceUser, Services } from "../services/client.js";
import { UserFacingError } from "../services/messages.js";
import {
  createLocalSessionHandle,
  SESSION_CHANGED,
  type LocalSessionHandle,
} from "./local-session.js";
import { pageHasOpenDialog, pageIsEditing } from "./page-markers.js";

export type AccountPhase =
  "guest" | "loading" | "ready" | "onboarding" | "upgrade" | "error" | "withdrawn";

export type OnboardingMode = "migrate" | "choose";

/** Answer of the company's migration function to `op` "status"; `status` decides onboarding. */
export type ServerMigrationStatus = { status?: string } & Record<string, unknown>;

export interface DocumentOption {
  id: string;
  name: string;
  kind?: string;
  [field: string]: unknown;
}

export interface ProfileRequest {
  mode: "profile" | "contract";
  leaseId?: string;
}

export interface RegisterTenantRequest {
  key: number;
  buildingId: string;
}

export interface SessionSnapshot {
  phase: AccountPhase;
  epoch: number;
  handle: LocalSessionHandle | null;
  storageStatus: StoreStatus | null;
  syncStatus: SyncStatus | null;
  serverStatus: ServerMigrationStatus | null;
  onboardingMode: OnboardingMode;
  progress: string;
  cleanupPending: boolean;
  busy: boolean;
  state: PropertyState;
  revision: number;
  demo: boolean;
  displayName: string;
  saving: boolean;
  message: string;
  accountNotice: string;
  updateStatus: UpdateStatus | null;
  documents: DocumentOption[];
  documentsGeneration: number;
  loginOpen: boolean;
  signingIn: boolean;
  signedIn: boolean;
  hasBridge: boolean;
  title: string;
  contractLeaseId: string | null;
  profileRequest: ProfileRequest | null;
  withdrawalOpen: boolean;
  registerTenant: RegisterTenantRequest | null;
}

/** What the sync controller tells the session shell, and what the shell asks of it. */
export interface SyncHooks {
  applying(): boolean;
  isEditing(): boolean;
  clearDraft(): void;
}

export interface OpenedLocal {
  handle: LocalSessionHandle;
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

export interface SessionControllerDeps {
  services: SessionServices;
  getBridge: BridgeGetter;
  /** Today's date in Asia/Seoul; the demonstration state belongs to its month. */
  today?: () => string;
  /** Fetches "./version.json" when the page runs without the shell. */
  fetchVersionFile?: () => Promise<unknown>;
  acknowledgeMigration?: AcknowledgeMigration;
  document?: Document;
}

export const NATIVE_REQUIRED = "현재 PC 저장 기능을 사용하려면 새 설치본이 필요합니다.";
export const NATIVE_REQUIRED_CODE = "local/native-required";
export const WITHDRAWN_NOTICE =
  "탈퇴가 접수되었습니다. 계정 이용이 중지되었으며, 회사의 계정·건의 자료는 삭제 처리 중입니다. PC와 개인 저장소의 파일은 자동으로 삭제되지 않습니다.";
export const APPLY_REFUSED = "입력 창을 닫고 저장을 완료한 후 업데이트해주세요.";
const PRODUCT = "하람집";
const APP_ID = "com.velnora.rental";
const SEMVER = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

function displayNameOf(user: ServiceUser): string {
  const local = user.email?.split("@")[0] ?? "";
  return local === "" ? "사용자" : local;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function titleFor(version: unknown): string | null {
  return typeof version === "string" && SEMVER.test(version) ? `${PRODUCT} · ${version}` : null;
}

function loadable(answer: unknown): { state: PropertyState; revision: number } {
  const ok =
    isRecord(answer) &&
    validateState(answer.state).length === 0 &&
    Number.isSafeInteger(answer.revision) &&
    (answer.revision as number) >= 0;
  if (!ok) throw new Error("저장 자료의 형식을 확인하지 못했습니다.");
  return { state: answer.state as PropertyState, revision: answer.revision as number };
}

export interface SessionController {
  getSnapshot: () => SessionSnapshot;
  subscribe: (listener: () => void) => () => void;
  start: () => void;
  dispose: () => void;
  /** The save handed to the workspace drawn in `epoch`. */
  save: (next: PropertyState, epoch: number) => Promise<void>;
  isCurrent: (epoch: number) => boolean;
  retry: () => void;
  openLogin: () => void;
  closeLogin: () => void;
  submitLogin: (loginId: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  dismissMessage: () => void;
  startNew: () => Promise<void>;
  cancelMigration: () => void;
  checkCleanup: () => Promise<void>;
  workspaceReplaced: (answer: unknown, epoch: number) => void;
  withdrawn: (epoch: number) => Promise<void>;
  requestContract: (leaseId: string | undefined, epoch: number) => void;
  openProfile: () => void;
  closeDialogs: () => void;
  openWithdrawal: () => void;
  checkUpdate: () => Promise<void>;
  applyUpdate: () => Promise<void>;
  setSyncHooks: (hooks: SyncHooks | null) => void;
  setDocuments: (documents: DocumentOption[]) => void;
  mergeStorageStatus: (fields: Partial<StoreStatus>) => void;
  setSyncStatus: (status: SyncStatus | null) => void;
  setBusy: (busy: boolean) => void;
  /** A guard that holds while both the epoch and the migration run are unchanged. */
  migrationGuard: () => () => boolean;
}

export function createSessionController(deps: SessionControllerDeps): SessionController {
  const { services, getBridge } = deps;
  const today = deps.today ?? (() => koreanToday());
  const doc = () => deps.document ?? (typeof document === "undefined" ? undefined : document);
  const pageEditing = () => {
    const page = doc();
    return page ? pageIsEditing(page) : false;
  };
  const defaultSync: SyncHooks = {
    applying: () => false,
    isEditing: pageEditing,
    clearDraft: () => {},
  };

  let snapshot: SessionSnapshot = {
    phase: "guest",
    epoch: 0,
    handle: null,
    storageStatus: null,
    syncStatus: null,
    serverStatus: null,
    onboardingMode: "migrate",
    progress: "",
    cleanupPending: false,
    busy: false,
    state: createDemoState(today().slice(0, 7)),
    revision: 0,
    demo: true,
    displayName: "",
    saving: false,
    message: "",
    accountNotice: "",
    updateStatus: null,
    documents: [],
    documentsGeneration: 0,
    loginOpen: false,
    signingIn: false,
    signedIn: false,
    hasBridge: getBridge() !== null,
    title: PRODUCT,
    contractLeaseId: null,
    profileRequest: null,
    withdrawalOpen: false,
    registerTenant: null,
  };
  const listeners = new Set<() => void>();
  let lastRead = 0;
  let loginAttempt = 0;
  // Raised whenever a running move from the server must stop (read by the migration driver).
  let migrationRun = 0;
  let user: ServiceUser | null = null;
  let sync: SyncHooks = defaultSync;
  let stopWatch: (() => void) | null = null;
  let stopUpdates: (() => void) | null = null;
  let started = false;

  const set = (patch: Partial<SessionSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    for (const listener of listeners) listener();
  };
  const current = (epoch: number) => snapshot.epoch === epoch;
  const ignore = () => {};

  const closeEverything = async () => {
    if (services.closeLocal) {
      await services.closeLocal();
      return;
    }
    const bridge = getBridge();
    if (isBridgeComplete(bridge)) await bridge.localClose();
  };

  // Sends the closes at once, so they reach the shell before the next open.
  const dropHandle = (alsoEverything: boolean) => {
    const old = snapshot.handle;
    if (old) old.close().catch(ignore);
    if (alsoEverything) closeEverything().catch(ignore);
  };

  const resetTransient = (): Partial<SessionSnapshot> => {
    migrationRun += 1;
    sync.clearDraft();
    return {
      contractLeaseId: null,
      profileRequest: null,
      withdrawalOpen: false,
      registerTenant: null,
      saving: false,
      busy: false,
      documents: [],
    };
  };

  const loadWorkspace = (answer: unknown): Partial<SessionSnapshot> => {
    const { state, revision } = loadable(answer);
    lastRead = revision;
    return { state, revision };
  };

  const openLocal = async (epoch: number, who: ServiceUser): Promise<OpenedLocal> => {
    if (services.openLocal) return services.openLocal(who, () => current(epoch));
    const bridge = getBridge();
    if (!isBridgeComplete(bridge)) throw new UserFacingError(NATIVE_REQUIRED, NATIVE_REQUIRED_CODE);
    const idToken = await who.getIdToken(true);
    if (!current(epoch)) throw new Error("계정이 변경됐습니다.");
    const answer: unknown = await bridge.localOpen({ idToken });
    const sessionId = isRecord(answer) ? answer.sessionId : undefined;
    if (!current(epoch)) {
      if (typeof sessionId === "string" && sessionId !== "") {
        bridge.localClose({ sessionId }).catch(ignore);
      }
      throw new Error("계정이 변경됐습니다.");
    }
    if (!isRecord(answer) || typeof sessionId !== "string" || sessionId === "" || !answer.status) {
      throw new Error("현재 PC 저장 연결을 확인하지 못했습니다.");
    }
    return {
      handle: createLocalSessionHandle({ bridge, sessionId, isCurrent: () => current(epoch) }),
      workspace: (answer.workspace ?? null) as WorkspaceResult | null,
      status: answer.status as StoreStatus,
    };
  };

  const acknowledge = async (epoch: number) => {
    const { handle, storageStatus } = snapshot;
    if (!deps.acknowledgeMigration || !handle) return;
    try {
      const answer = await deps.acknowledgeMigration({
        local: handle,
        businessMigration: services.businessMigration,
        isCurrent: () => current(epoch),
        migration: storageStatus?.migration ?? null,
      });
      if (current(epoch)) set({ serverStatus: answer, cleanupPending: answer.status !== "local" });
    } catch {
      // The cleanup stays pending; the notice offers to check again.
    }
  };

  const openSession = async (epoch: number, who: ServiceUser) => {
    try {
      const opened = await openLocal(epoch, who);
      if (!current(epoch)) {
        opened.handle.close().catch(ignore);
        return;
      }
      set({ handle: opened.handle, storageStatus: opened.status });
      const answer = await services.businessMigration({ op: "status" });
      if (!current(epoch)) return;
      const server: ServerMigrationStatus = isRecord(answer) ? answer : {};
      const phase = opened.status.migration?.phase;
      const committed = phase === "committed" || phase === "acknowledged";
      const onPc = server.status === "local" || server.status === "purging";
      if (opened.workspace && (onPc || committed)) {
        const needsAck = committed && server.status !== "local";
        set({
          ...loadWorkspace(opened.workspace),
          serverStatus: server,
          phase: "ready",
          message: "",
          cleanupPending: needsAck || server.status === "purging",
        });
        if (needsAck) await acknowledge(epoch);
      } else {
        set({
          serverStatus: server,
          onboardingMode: onPc ? "choose" : "migrate",
          phase: "onboarding",
          message: "",
        });
      }
    } catch (failure) {
      if (!current(epoch)) return;
      const code = isRecord(failure) ? failure.code : undefined;
      set({
        phase: code === NATIVE_REQUIRED_CODE ? "upgrade" : "error",
        message: services.friendlyError(failure),
      });
    }
  };

  const signInChanged = (who: ServiceUser | null) => {
    const epoch = snapshot.epoch + 1;
    loginAttempt += 1;
    const reset = resetTransient();
    dropHandle(true);
    user = who;
    const common: Partial<SessionSnapshot> = {
      ...reset,
      epoch,
      handle: null,
      storageStatus: null,
      syncStatus: null,
      serverStatus: null,
      progress: "",
      cleanupPending: false,
      signingIn: false,
      message: "",
      signedIn: who !== null,
      revision: 0,
    };
    lastRead = 0;
    if (who) {
      set({
        ...common,
        accountNotice: "",
        loginOpen: false,
        demo: false,
        phase: "loading",
        state: createInitialState(),
        displayName: displayNameOf(who),
      });
      void openSession(epoch, who);
    } else {
      set({
        ...common,
        demo: true,
        phase: "guest",
        displayName: "",
        state: createDemoState(today().slice(0, 7)),
      });
    }
  };

  const readVersion = async () => {
    const bridge = getBridge();
    try {
      if (bridge) {
        const record = await bridge.getVersion();
        const title = titleFor(record.version);
        set({
          ...(title ? { title } : {}),
          ...(record.update ? { updateStatus: record.update } : {}),
        });
        return;
      }
      if (!deps.fetchVersionFile) return;
      const file = await deps.fetchVersionFile();
      if (isRecord(file) && file.appId === APP_ID) {
        const title = titleFor(file.version);
        if (title) set({ title });
      }
    } catch {
      // The title stays the product name.
    }
  };

  const refuse = (message: string) => new Error(message);

  const controller: SessionController = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isCurrent: current,

    start() {
      if (started) return;
      started = true;
      const bridge = getBridge();
      if (bridge && typeof bridge.onUpdateStatus === "function") {
        stopUpdates = bridge.onUpdateStatus((status) => set({ updateStatus: status }));
      }
      void readVersion();
      stopWatch = services.watchAuth(signInChanged);
    },

    dispose() {
      loginAttempt += 1;
      stopWatch?.();
      stopUpdates?.();
      stopWatch = stopUpdates = null;
      dropHandle(true);
      snapshot = { ...snapshot, epoch: snapshot.epoch + 1, signedIn: false, handle: null };
      user = null;
      started = false;
    },

    async save(next, epoch) {
      if (!current(epoch)) throw refuse(SESSION_CHANGED);
      if (snapshot.phase !== "guest" && snapshot.phase !== "ready") {
        throw refuse("자료를 불러온 후 다시 시도해주세요.");
      }
      const problems = validateState(next);
      if (problems.length > 0)
        throw refuse(problems[0] ?? "저장 자료의 형식을 확인하지 못했습니다.");
      if (snapshot.saving) throw refuse("저장을 완료한 후 다시 시도해주세요.");
      set({ saving: true });
      try {
        if (snapshot.demo) {
          set({ state: next });
          return;
        }
        const handle = snapshot.handle;
        if (!handle) throw refuse("현재 PC 저장 연결을 확인해주세요.");
        const answer = await handle.workspace({ op: "save", revision: lastRead, state: next });
        if (!current(epoch)) throw refuse(SESSION_CHANGED);
        set(loadWorkspace(answer));
        sync.clearDraft();
      } catch (failure) {
        throw refuse(services.friendlyError(failure));
      } finally {
        if (current(epoch)) set({ saving: false });
      }
    },

    retry() {
      if (!snapshot.signedIn || !user) return;
      const who = user;
      const epoch = snapshot.epoch + 1;
      const reset = resetTransient();
      dropHandle(false);
      set({ ...reset, epoch, handle: null, message: "", phase: "loading" });
      void openSession(epoch, who);
    },

    openLogin: () => set({ loginOpen: true }),
    closeLogin: () => set({ loginOpen: false, message: "" }),

    async submitLogin(loginId, password) {
      if (snapshot.signingIn) return;
      loginAttempt += 1;
      const attempt = loginAttempt;
      set({ signingIn: true, message: "" });
      try {
        await services.login(loginId, password);
        if (attempt === loginAttempt) set({ loginOpen: false });
      } catch (failure) {
        if (attempt === loginAttempt && !snapshot.signedIn) {
          set({ message: services.friendlyError(failure) });
        }
      } finally {
        if (attempt === loginAttempt) set({ signingIn: false });
      }
    },

    async logout() {
      const epoch = snapshot.epoch;
      try {
        await services.logout();
      } catch (failure) {
        if (current(epoch)) set({ message: services.friendlyError(failure) });
      }
    },

    dismissMessage: () => set({ message: "" }),

    async startNew() {
      const { handle, serverStatus, busy, epoch } = snapshot;
      const onPc = serverStatus?.status === "local" || serverStatus?.status === "purging";
      if (!handle || !onPc || busy) return;
      set({ busy: true, message: "" });
      try {
        const answer = await handle.workspace({
          op: "save",
          revision: 0,
          state: createInitialState(),
        });
        if (current(epoch)) controller.workspaceReplaced(answer, epoch);
      } catch (failure) {
        if (current(epoch)) set({ message: services.friendlyError(failure) });
      } finally {
        if (current(epoch)) set({ busy: false });
      }
    },

    cancelMigration() {
      migrationRun += 1;
      set({
        busy: false,
        progress: "자료 이전을 중지했습니다. 다시 시작하면 저장해둔 이전 기록을 확인합니다.",
      });
    },

    async checkCleanup() {
      const { handle, busy, epoch } = snapshot;
      if (!handle || busy || !deps.acknowledgeMigration) return;
      set({ busy: true });
      try {
        const answer = await deps.acknowledgeMigration({
          local: handle,
          businessMigration: services.businessMigration,
          isCurrent: () => current(epoch),
          migration: snapshot.storageStatus?.migration ?? null,
        });
        if (current(epoch)) {
          set({ serverStatus: answer, cleanupPending: answer.status !== "local", message: "" });
        }
      } catch (failure) {
        if (current(epoch)) set({ message: services.friendlyError(failure) });
      } finally {
        if (current(epoch)) set({ busy: false });
      }
    },

    workspaceReplaced(answer, epoch) {
      if (!current(epoch)) return;
      try {
        const loaded = loadWorkspace(answer);
        set({
          ...loaded,
          documents: [],
          documentsGeneration: snapshot.documentsGeneration + 1,
          storageStatus: snapshot.storageStatus
            ? { ...snapshot.storageStatus, initialized: true }
            : snapshot.storageStatus,
          phase: "ready",
        });
        sync.clearDraft();
      } catch (failure) {
        set({ message: services.friendlyError(failure) });
      }
    },

    async withdrawn(epoch) {
      if (!current(epoch)) return;
      set({
        ...resetTransient(),
        state: createInitialState(),
        revision: 0,
        phase: "withdrawn",
        message: "",
        accountNotice: WITHDRAWN_NOTICE,
      });
      lastRead = 0;
      try {
        await services.logout();
      } catch {
        if (current(epoch)) {
          set({
            message:
              "탈퇴는 접수되었지만 로그아웃을 완료하지 못했습니다. 로그아웃 버튼을 눌러주세요.",
          });
        }
      }
    },

    requestContract(leaseId, epoch) {
      if (!current(epoch) || (snapshot.phase !== "guest" && snapshot.phase !== "ready")) return;
      const { state } = snapshot;
      const profile = state.contractProfile;
      const ready =
        leaseId !== undefined &&
        (profile?.ownerName.trim() ?? "") !== "" &&
        (profile?.ownerPhone.trim() ?? "") !== "" &&
        state.buildings.length > 0 &&
        state.leases.some((lease) => lease.id === leaseId);
      if (ready) {
        set({ contractLeaseId: leaseId });
        return;
      }
      set({
        profileRequest:
          leaseId === undefined ? { mode: "contract" } : { mode: "contract", leaseId },
      });
    },

    openProfile: () => set({ profileRequest: { mode: "profile" } }),
    openWithdrawal: () => set({ withdrawalOpen: true }),
    closeDialogs: () => set({ contractLeaseId: null, profileRequest: null, withdrawalOpen: false }),

    async checkUpdate() {
      const bridge = getBridge();
      if (!bridge) return;
      try {
        set({ updateStatus: await bridge.checkUpdate() });
      } catch (failure) {
        set({ message: services.friendlyError(failure) });
      }
    },

    async applyUpdate() {
      const bridge = getBridge();
      if (!bridge) return;
      const page = doc();
      const refused =
        snapshot.saving ||
        snapshot.phase === "loading" ||
        snapshot.busy ||
        sync.applying() ||
        sync.isEditing() ||
        (page !== undefined && (pageHasOpenDialog(page) || pageIsEditing(page)));
      if (refused) {
        set({ message: APPLY_REFUSED });
        return;
      }
      try {
        const result = await bridge.applyUpdate();
        if (!result.ok) set({ message: result.reason || "업데이트를 적용하지 못했습니다." });
      } catch (failure) {
        set({ message: services.friendlyError(failure) });
      }
    },

    setSyncHooks(hooks) {
      sync = hooks ?? defaultSync;
    },
    setDocuments: (documents) => set({ documents }),
    mergeStorageStatus(fields) {
      if (snapshot.storageStatus) set({ storageStatus: { ...snapshot.storageStatus, ...fields } });
    },
    setSyncStatus: (status) => set({ syncStatus: status }),
    setBusy: (busy) => set({ busy }),
    migrationGuard() {
      const run = migrationRun;
      const epoch = snapshot.epoch;
      return () => current(epoch) && migrationRun === run;
    },
  };
  return controller;
}
