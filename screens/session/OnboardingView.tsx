// This PC has no usable workspace yet: the migration screen in the mode the session is in (install
// the new shell, move the records from the company's server, or prepare this PC's records).
// Failures show in the session shell's message bar.
import { MigrationScreen } from "../migration/MigrationScreen.js";
import { StoragePanel, type StoragePanelProps } from "../storage/index.js";
import { Wordmark } from "../ui/Wordmark.js";
import { useEditing, useEditingMarkers, type EditingRegistry } from "./editing.js";

export interface OnboardingViewProps {
  mode: "upgrade" | "migrate" | "choose";
  busy: boolean;
  editing: EditingRegistry;
  onNew: () => void;
  onRetry: () => void;
  /** The compact storage panel: restore a backup or join a sync folder into this empty PC. */
  tools?: Omit<StoragePanelProps, "compact"> | undefined;
  /** What a running move from the server is doing; the move itself, and its stop. */
  progress?: string;
  onMigrate?: () => void;
  onCancel?: () => void;
}

export function OnboardingView(props: OnboardingViewProps) {
  const { mode, busy, editing, tools } = props;
  useEditing(editing, { busy });
  const markers = useEditingMarkers(editing);
  return (
    <main className="status-view onboarding" data-local-busy={markers["data-local-busy"]}>
      <Wordmark />
      <MigrationScreen
        mode={mode}
        busy={busy}
        progress={props.progress ?? ""}
        error=""
        onNew={props.onNew}
        onRetry={props.onRetry}
        {...(props.onMigrate ? { onMigrate: props.onMigrate } : {})}
        {...(props.onCancel ? { onCancel: props.onCancel } : {})}
        tools={tools ? <StoragePanel {...tools} compact /> : undefined}
      />
    </main>
  );
}
