// The renewal calculator opened from the lease form, in the form's own dialog: the form stays
// drawn (hidden) underneath, so its unsaved input is there when the landlord comes back.
import type { Lease } from "../../../domain/index.js";
import { useWorkspace } from "../context.js";
import { Calculator } from "./Calculator.js";
import { FocusPanel } from "./FocusPanel.js";

export function FormCalculator({ lease, onBack }: { lease: Lease; onBack: () => void }) {
  const { state } = useWorkspace();
  const use = state.units.find((unit) => unit.id === lease.unitId)?.use ?? "residential";
  return (
    <FocusPanel className="form-calculator" onEscape={onBack}>
      <Calculator lease={lease} use={use} onClose={onBack} closeLabel="계약 수정으로 돌아가기" />
    </FocusPanel>
  );
}
