// What the storage panel needs of the session shell, bound to the session epoch it is drawn in.
// The callbacks hold the epoch, not the panel: a panel discarded mid-operation still lands its
// result and its end of busy in the shell.
import type { StoragePanelProps } from "../storage/index.js";
import type { SessionController } from "./session-controller.js";
import type { PhaseOf } from "./session-state.js";

export function storagePanelHost(
  controller: SessionController,
  s: PhaseOf<"onboarding" | "ready">,
): Omit<StoragePanelProps, "compact"> {
  const { epoch } = s;
  return {
    local: s.local,
    revision: s.phase === "ready" ? s.revision : 0,
    status: s.storage,
    syncStatus: s.syncStatus,
    isCurrentSession: () => controller.isCurrent(epoch),
    onRestored: (workspace) => controller.adoptWorkspace(workspace, epoch),
    onStorageStatus: (fields) => {
      if (controller.isCurrent(epoch)) controller.patchStorage(fields);
    },
    onSyncStatus: (status) => controller.setSyncStatus(status, epoch),
    onBusyChange: controller.panelBusy,
    // Not bound to the epoch, like the busy count: an earlier panel's work is still this shell's.
    workUnderWay: s.storageWork,
    onProgress: controller.panelProgress,
    editing: controller.editing,
  };
}
