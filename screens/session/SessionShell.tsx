// The top-level screen: draws the view of the current phase, the bars above it and its overlay.
import { useEffect, useState, useSyncExternalStore } from "react";
import { StoragePanel } from "../storage/index.js";
import { DocumentBox } from "../workspace/documents/DocumentBox.js";
import { FeedbackBoard } from "../workspace/feedback/FeedbackBoard.js";
import { Workspace } from "../workspace/Workspace.js";
import { GlobalBar } from "./GlobalBar.js";
import { OnboardingView } from "./OnboardingView.js";
import { LOGO_SRC, SessionOverlay } from "./overlays.js";
import { createSessionController, type SessionControllerDeps } from "./session-controller.js";
import { SessionNotices } from "./SessionNotices.js";
import { storagePanelHost } from "./storage-host.js";
import { ErrorView, LoadingView, WithdrawnView } from "./StatusViews.js";

interface RegisterRequest {
  epoch: number;
  key: number;
  buildingId: string;
}

export function SessionShell(props: SessionControllerDeps) {
  const [controller] = useState(() => createSessionController(props));
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    document.title = s.title;
  }, [s.title]);

  // The profile dialog's way to registering a unit and tenant: the workspace opens the guided
  // registration once per key. Tied to its session, so a later session's workspace never replays it.
  const [registerRequest, setRegisterRequest] = useState<RegisterRequest | null>(null);
  const { epoch } = s;
  const isCurrentSession = () => controller.isCurrent(epoch);
  const registerTenant = (buildingId: string) => {
    if (!controller.isCurrent(epoch)) return;
    controller.closeOverlay();
    setRegisterRequest((last) => ({ epoch, key: (last?.key ?? 0) + 1, buildingId }));
  };
  const box = controller.documentBox;
  const renderDocuments = () =>
    s.phase === "ready" ? (
      <>
        <DocumentBox
          key={`${String(epoch)}-${String(s.documentsGeneration)}`}
          state={s.state}
          demo={false}
          revision={s.revision}
          files={s.documents}
          setFiles={(files) => box.setFiles(epoch, files)}
          onSaved={(answer) => box.saved(epoch, answer)}
          isCurrentSession={isCurrentSession}
          local={s.local}
          storageStatus={s.storage}
          onStorageStatus={(fields) => box.storageStatus(epoch, fields)}
          onBusyChange={(busy) => box.busyChange(epoch, busy)}
          friendlyError={props.services.friendlyError}
          editing={controller.editing}
        />
        {/* Not keyed by the workspace generation: its success line outlives the restore it reports. */}
        <StoragePanel {...storagePanelHost(controller, s)} />
      </>
    ) : s.phase === "guest" ? (
      <DocumentBox
        key={epoch}
        state={s.state}
        demo
        revision={0}
        files={[]}
        setFiles={() => undefined}
        onSaved={() => undefined}
        isCurrentSession={isCurrentSession}
        onStorageStatus={() => undefined}
        onBusyChange={() => undefined}
        friendlyError={props.services.friendlyError}
      />
    ) : null;
  const view = (() => {
    switch (s.phase) {
      case "guest":
      case "ready":
        return (
          <Workspace
            key={epoch}
            state={s.state}
            demo={s.phase === "guest"}
            onSave={(next) => controller.save(next, epoch, true)}
            isCurrentSession={isCurrentSession}
            editing={controller.editing}
            onStart={controller.openLogin}
            logoSrc={LOGO_SRC}
            documentOptions={s.phase === "ready" ? s.documents : []}
            renderDocuments={renderDocuments}
            onContract={(leaseId) => controller.requestContract(leaseId, epoch)}
            {...(registerRequest?.epoch === epoch
              ? {
                  requestRegisterTenant: {
                    key: registerRequest.key,
                    buildingId: registerRequest.buildingId,
                  },
                }
              : {})}
            renderFeedback={() => (
              <FeedbackBoard
                demo={s.phase === "guest"}
                service={props.services.feedback}
                isCurrentSession={isCurrentSession}
                onStart={controller.openLogin}
                editing={controller.editing}
              />
            )}
          />
        );
      case "loading":
        return <LoadingView displayName={s.displayName} />;
      case "error":
        return (
          <ErrorView
            message={s.message}
            onRetry={controller.retry}
            onRecover={s.canRecover ? () => void controller.recoverIndex() : undefined}
            busy={s.busy}
          />
        );
      case "withdrawn":
        return <WithdrawnView />;
      case "upgrade":
      case "onboarding":
        return (
          <OnboardingView
            key={epoch}
            mode={s.phase === "upgrade" ? "upgrade" : s.mode}
            busy={s.busy || s.syncApplying}
            editing={controller.editing}
            onNew={() => void controller.startNew()}
            onRetry={controller.retry}
            tools={s.phase === "onboarding" ? storagePanelHost(controller, s) : undefined}
            {...(s.phase === "onboarding" && props.runMigration
              ? {
                  progress: s.progress ?? "",
                  onMigrate: () => void controller.migrate(),
                  onCancel: controller.cancelMigration,
                }
              : {})}
          />
        );
    }
  })();

  return (
    <div className="session" data-account-phase={s.phase} data-rental-ready="true">
      <GlobalBar
        snapshot={s}
        onCheckUpdate={() => void controller.checkUpdate()}
        onApplyUpdate={() => void controller.applyUpdate()}
        onProfile={controller.openProfile}
        onWithdrawal={controller.openWithdrawal}
        onLogin={controller.openLogin}
        onLogout={() => void controller.logout()}
      />
      <SessionNotices
        snapshot={s}
        onDismiss={controller.dismissMessage}
        onCheckCleanup={() => void controller.checkCleanup()}
      />
      {view}
      <SessionOverlay
        key={`overlay-${epoch}`}
        snapshot={s}
        controller={controller}
        configured={props.services.configured}
        services={props.services}
        onRegisterTenant={registerTenant}
      />
    </div>
  );
}
