// The dialog the session shell shows over its views, picked by the overlay's kind. A dialog that
// arrives with a later update replaces its entry here.
import { useState, type ReactNode } from "react";
import { ContractEditor } from "../contracts/editor/ContractEditor.js";
import { ProfileDialog } from "../contracts/ProfileDialog.js";
import { offerDownload } from "../export/download.js";
import {
  createWithdrawalDialog,
  type WithdrawalDialog as WithdrawalController,
} from "../withdrawal/withdrawal.js";
import { LoginDialog } from "./LoginDialog.js";
import type { SessionController } from "./session-controller.js";
import type { Overlay, OverlayKind, SessionSnapshot } from "./session-state.js";
import { showsWorkspace } from "./session-state.js";
import type { SessionServices } from "./sign-in.js";
import { WithdrawalDialog } from "./WithdrawalDialog.js";

export const LOGO_SRC = "./assets/brand-symbol.svg";

export interface OverlayProps<K extends OverlayKind> {
  overlay: Extract<Overlay, { kind: K }>;
  snapshot: SessionSnapshot;
  controller: SessionController;
  configured: boolean;
  /** The session's withdrawal request and its progress, kept while the dialog is closed. */
  withdrawal: WithdrawalController;
  /** Opens the workspace's guided unit and tenant registration for a building. */
  onRegisterTenant: (buildingId: string) => void;
}

type OverlayEntry<K extends OverlayKind> = (props: OverlayProps<K>) => ReactNode;

const OVERLAYS: { [K in OverlayKind]: OverlayEntry<K> } = {
  login: ({ overlay, snapshot, controller, configured }) => (
    <LoginDialog
      configured={configured}
      signingIn={overlay.signingIn}
      message={snapshot.message}
      logoSrc={LOGO_SRC}
      onSubmit={(id, password) => void controller.submitLogin(id, password)}
      onClose={controller.closeLogin}
    />
  ),
  contract: ({ overlay, snapshot, controller }) => {
    const shown = showsWorkspace(snapshot) ? snapshot.state : null;
    const lease = shown?.leases.find((l) => l.id === overlay.leaseId);
    const unit = lease && shown?.units.find((u) => u.id === lease.unitId);
    const building = unit && shown?.buildings.find((b) => b.id === unit.buildingId);
    if (!shown || !lease || !unit || !building) return null;
    const epoch = snapshot.epoch;
    return (
      <ContractEditor
        key={overlay.leaseId}
        lease={lease}
        unit={unit}
        building={building}
        profile={shown.contractProfile}
        onClose={controller.closeOverlay}
        isCurrentSession={() => controller.isCurrent(epoch)}
        editing={controller.editing}
        offerDownload={offerDownload}
      />
    );
  },
  profile: ({ overlay, snapshot, controller, onRegisterTenant }) => {
    if (!showsWorkspace(snapshot)) return null;
    const epoch = snapshot.epoch;
    return (
      <ProfileDialog
        key={`${overlay.mode}-${overlay.leaseId ?? ""}`}
        state={snapshot.state}
        mode={overlay.mode}
        {...(overlay.leaseId === undefined ? {} : { initialLeaseId: overlay.leaseId })}
        onSave={(next) => controller.save(next, epoch)}
        onSelect={(leaseId) => controller.openContract(leaseId, epoch)}
        onClose={controller.closeOverlay}
        isCurrentSession={() => controller.isCurrent(epoch)}
        onRegisterTenant={onRegisterTenant}
      />
    );
  },
  withdrawal: ({ snapshot, withdrawal }) =>
    snapshot.signedIn && snapshot.phase === "ready" ? (
      <WithdrawalDialog dialog={withdrawal} />
    ) : null,
};

export interface SessionOverlayProps {
  snapshot: SessionSnapshot;
  controller: SessionController;
  configured: boolean;
  services: Pick<SessionServices, "reauthenticate" | "membership">;
  onRegisterTenant: (buildingId: string) => void;
}

/** Drawn anew for every session (keyed by its epoch), so nothing it holds outlives the session. */
export function SessionOverlay({ services, ...props }: SessionOverlayProps) {
  const { controller } = props;
  const [withdrawal] = useState(() => {
    const { epoch } = props.snapshot;
    return createWithdrawalDialog({
      services,
      isCurrentSession: () => controller.isCurrent(epoch),
      onClose: controller.closeOverlay,
      onWithdrawn: () => void controller.withdrawn(epoch),
      makeId: () => crypto.randomUUID(),
      open: false,
    });
  });
  const { overlay } = props.snapshot;
  if (!overlay) return null;
  const render = OVERLAYS[overlay.kind] as OverlayEntry<OverlayKind>;
  return <>{render({ ...props, withdrawal, overlay })}</>;
}
