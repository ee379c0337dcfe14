// The renewal calculator opened from the lease form, in the form's own dialog: the form stays
// drawn (hidden) underneath, so its unsaved input is there when the landlord comes back.
import { useEffect, useRef, type KeyboardEvent } from "react";
import type { Lease } from "../../../domain/index.js";
import { useWorkspace } from "../context.js";
import { Calculator } from "./Calculator.js";

export function FormCalculator({ lease, onBack }: { lease: Lease; onBack: () => void }) {
  const { state } = useWorkspace();
  const box = useRef<HTMLDivElement>(null);
  const use = state.units.find((unit) => unit.id === lease.unitId)?.use ?? "residential";
  useEffect(() => {
    box.current?.querySelector<HTMLElement>("input, select")?.focus();
  }, []);
  // Escape goes back to the form rather than closing the dialog with the form's input in it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onBack();
  };
  return (
    <div ref={box} className="form-calculator" onKeyDown={onKeyDown}>
      <Calculator lease={lease} use={use} onClose={onBack} closeLabel="계약 수정으로 돌아가기" />
    </div>
  );
}
