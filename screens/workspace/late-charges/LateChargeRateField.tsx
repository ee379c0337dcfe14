// The lease form's optional late-payment rate, with the legal ceiling named beside it.
import { INTEREST_LIMIT, figureOn, type Lease } from "../../../domain/index.js";
import { TextField } from "../../ui/form-kit/fields.js";
import { percentText } from "../../ui/form-kit/percent.js";
import { lateChargeRateText } from "./terms.js";

export function LateChargeRateField({ lease, today }: { lease: Lease | undefined; today: string }) {
  const ceiling = figureOn(INTEREST_LIMIT, lease?.start ?? today);
  // The rule's name without its amendment history, which the refusal gives in full.
  const rule = ceiling.source.split(" (")[0] ?? ceiling.source;
  return (
    <TextField
      name="lateChargeRate"
      label="연체 이율 (연 %, 선택)"
      inputMode="decimal"
      placeholder="약정이 없으면 비워두세요"
      hint={`법정 최고 연 ${percentText(ceiling.value)}% · ${rule}`}
      defaultValue={lateChargeRateText(lease)}
    />
  );
}
