// The session shell's controller: one store of the session state, and its four parts (sign-in and
// phases, the save path, updates, dialogs) working on it.
import type { BackupProgress, StoreStatus, SyncStatus } from "../../domain/bridge.js";
import { createDemoState } from "../../domain/index.js";
import { seoulToday } from "./test-clock.js";
import type { BridgeGetter } from "../bridge-access.js";
import { createDialogs, type SessionDialogs } from "./dialogs.js";
import { createDocumentBoxLink, type DocumentBoxLink } from "./document-box-link.js";
import { createEditingRegistry, type EditingRegistry } from "./editing.js";
import { createSavePath, type SavePath } from "./save-path.js";
import {
  createSessionStore,
  updateIn,
  type SessionSnapshot,
  type SessionStore,
} from "./session-state.js";
import {
  createSignIn,
  type AcknowledgeMigration,
  type RunMigration,
  type SessionServices,
  type SignIn,
} from "./sign-in.js";
import { createSyncController, type SyncController } from "./sync-controller.js";
import { createUpdates, PRODUCT, type SessionUpdates } from "./updates.js";

export interface SessionControllerDeps {
  services: SessionServices;
  getBridge: BridgeGetter;
  /** Today's date in Asia/Seoul; the demonstration state belongs to its month. */
  today?: () => string;
  /** Fetches "./version.json" when the page runs without the shell. */
  fetchVersionFile?: () => Promise<unknown>;
  acknowledgeMigration?: AcknowledgeMigration;
  runMigration?: RunMigration;
  document?: Document;
  /** The sync controller's pace; tests shorten it. */
  syncPaceMs?: number;
}

export interface SessionController
  extends
    Omit<SignIn, "start" | "dispose">,
    Pick<SessionUpdates, "checkUpdate" | "applyUpdate">,
    SessionDialogs {
  getSnapshot: () => SessionSnapshot;
  subscribe: SessionStore["subscribe"];
  isCurrent: (epoch: number) => boolean;
  start: () => void;
  dispose: () => void;
  save: SavePath["save"];
  dismissMessage: () => void;
  /** What the screens of this session hold unsaved or are working on. */
  editing: EditingRegistry;
  sync: Pick<SyncController, "applying" | "isEditing" | "clearDraft" | "check">;
  /** A restore or a sync adopted a workspace as a whole. */
  adoptWorkspace: (answer: unknown, epoch: number) => void;
  /** Merges fields of the store's status record, as the storage panel learns them. */
  patchStorage: (fields: Partial<StoreStatus>) => void;
  setSyncStatus: (status: SyncStatus, epoch: number) => void;
  /** A storage panel's operation began or ended; counted, so every end is matched by its start. */
  panelBusy: (busy: boolean) => void;
  /** The count of the backup that a storage panel runs, kept while it runs. */
  panelProgress: (progress: BackupProgress | null) => void;
  documentBox: DocumentBoxLink;
}

export function createSessionController(deps: SessionControllerDeps): SessionController {
  const { services, getBridge } = deps;
  const today = deps.today ?? seoulToday;
  const store = createSessionStore({
    phase: "guest",
    state: createDemoState(today().slice(0, 7)),
    saving: false,
    epoch: 0,
    signedIn: false,
    displayName: "",
    message: "",
    accountNotice: "",
    busy: false,
    updateStatus: null,
    syncStatus: null,
    syncApplying: false,
    storageWork: null,
    hasBridge: getBridge() !== null,
    title: PRODUCT,
    overlay: null,
  });
  const editing = createEditingRegistry();
  const savePath = createSavePath({ store, friendlyError: services.friendlyError });
  const signIn = createSignIn({
    store,
    services,
    getBridge,
    savePath,
    today,
    acknowledgeMigration: deps.acknowledgeMigration,
    runMigration: deps.runMigration,
  });
  const page = () => deps.document ?? (typeof document === "undefined" ? undefined : document);
  const adoptWorkspace = (answer: unknown, epoch: number) => {
    signIn.adoptWorkspace(answer, epoch);
    sync.clearDraft();
  };
  const sync = createSyncController({
    store,
    editing,
    document: page,
    adopt: adoptWorkspace,
    ...(deps.syncPaceMs ? { paceMs: deps.syncPaceMs } : {}),
  });
  const updates = createUpdates({
    store,
    getBridge,
    friendlyError: services.friendlyError,
    editing,
    syncEditing: () => sync.applying() || sync.isEditing(),
    document: page,
    fetchVersionFile: deps.fetchVersionFile,
  });
  let started = false;
  let panelWork = 0;

  return {
    ...signIn,
    ...createDialogs(store),
    checkUpdate: updates.checkUpdate,
    applyUpdate: updates.applyUpdate,
    getSnapshot: store.get,
    subscribe: store.subscribe,
    isCurrent: store.current,
    async save(next, epoch, checked) {
      await savePath.save(next, epoch, checked);
      sync.clearDraft();
    },
    sync,
    adoptWorkspace,
    patchStorage(fields) {
      updateIn(store, ["onboarding", "ready"], (s) => ({
        ...s,
        storage: { ...s.storage, ...fields },
      }));
    },
    panelBusy(busy) {
      panelWork = Math.max(0, panelWork + (busy ? 1 : -1));
      editing.set("storage-panel-work", { busy: panelWork > 0 });
      const running = store.get().storageWork;
      if (panelWork === 0) store.patch({ storageWork: null });
      else if (running === null) store.patch({ storageWork: { progress: null } });
    },
    panelProgress(progress) {
      // A count that arrives after its operation ended would show work that is not there.
      if (store.get().storageWork !== null) store.patch({ storageWork: { progress } });
    },
    setSyncStatus(status, epoch) {
      if (store.current(epoch)) store.patch({ syncStatus: status });
    },
    dismissMessage: () => store.patch({ message: "" }),
    editing,
    documentBox: createDocumentBoxLink({ store, savePath, friendlyError: services.friendlyError }),
    start() {
      if (started) return;
      started = true;
      updates.start();
      signIn.start();
      sync.start();
    },
    dispose() {
      updates.stop();
      sync.stop();
      signIn.dispose();
      started = false;
    },
  };
}
