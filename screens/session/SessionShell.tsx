// The top-level screen: draws the view of the current phase and the bars above it.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { PropertyState } from "../../domain/index.js";
import { PlannedDialog } from "../ui/PlannedDialog.js";
import { Workspace } from "../workspace/Workspace.js";
import { GlobalBar } from "./GlobalBar.js";
import { LoginDialog } from "./LoginDialog.js";
import { OnboardingView } from "./OnboardingView.js";
import { createSessionController, type SessionControllerDeps } from "./session-controller.js";
import { SessionNotices } from "./SessionNotices.js";
import { ErrorView, LoadingView, WithdrawnView } from "./StatusViews.js";

export const LOGO_SRC = "./assets/brand-symbol.svg";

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

  const { epoch, phase } = s;
  const workspaceShown = phase === "guest" || phase === "ready";
  const contractLease = s.contractLeaseId
    ? s.state.leases.find((lease) => lease.id === s.contractLeaseId)
    : undefined;

  return (
    <div className="session" data-account-phase={phase} data-rental-ready="true">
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
      {workspaceShown ? (
        <Workspace
          key={epoch}
          state={s.state}
          demo={s.demo}
          onSave={(next: PropertyState) => controller.save(next, epoch)}
          onStart={controller.openLogin}
          logoSrc={LOGO_SRC}
          documentOptions={s.documents}
          onContract={(leaseId) => controller.requestContract(leaseId, epoch)}
          {...(s.registerTenant ? { requestRegisterTenant: s.registerTenant } : {})}
        />
      ) : phase === "loading" ? (
        <LoadingView displayName={s.displayName} />
      ) : phase === "error" ? (
        <ErrorView message={s.message} onRetry={controller.retry} />
      ) : phase === "withdrawn" ? (
        <WithdrawnView />
      ) : (
        <OnboardingView
          key={epoch}
          mode={phase === "upgrade" ? "upgrade" : s.onboardingMode}
          busy={s.busy}
          progress={s.progress}
          onNew={() => void controller.startNew()}
          onRetry={controller.retry}
        />
      )}
      {s.loginOpen ? (
        <LoginDialog
          configured={props.services.configured}
          signingIn={s.signingIn}
          message={s.message}
          logoSrc={LOGO_SRC}
          onSubmit={(id, password) => void controller.submitLogin(id, password)}
          onClose={controller.closeLogin}
        />
      ) : null}
      {workspaceShown && contractLease ? (
        <PlannedDialog
          key={`contract-${epoch}`}
          title="계약서 작성"
          onClose={controller.closeDialogs}
        />
      ) : workspaceShown && s.profileRequest ? (
        <PlannedDialog
          key={`profile-${epoch}`}
          title="계약 기본정보"
          onClose={controller.closeDialogs}
        />
      ) : s.withdrawalOpen && s.signedIn && phase === "ready" ? (
        <PlannedDialog
          key={`withdraw-${epoch}`}
          title="회원 탈퇴"
          onClose={controller.closeDialogs}
        />
      ) : null}
    </div>
  );
}
