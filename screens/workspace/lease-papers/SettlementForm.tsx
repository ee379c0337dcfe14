// The move-out settlement of a lease: the move-out day, the landlord's deductions, and the figures
// they come to. Confirming saves the whole settlement at once and opens the statement to sign.
import { useState, type FormEvent } from "react";
import {
  confirmDepositSettlement,
  formatWon,
  type DepositSettlement,
} from "../../../domain/index.js";
import { useEditing } from "../../session/editing.js";
import { FormError } from "../../ui/FormError.js";
import { DateField, MoneyField, SelectField, TextField } from "../../ui/form-kit/fields.js";
import { useWorkspace } from "../context.js";
import { makeId } from "../forms/form-fields.js";
import type { FormRequest } from "../forms/use-forms.js";
import { chargeCategoryLabel } from "../labels.js";
import { FormButtons } from "../tenants/forms/FormButtons.js";
import {
  DEDUCTION_TEXT_LIMIT,
  readSettlement,
  settlementOutcome,
  type DeductionInput,
  type SettlementInput,
} from "./settlement-input.js";

export const SETTLED =
  "보증금 정산을 확정했습니다. 반환과 공제 내역을 장부에 기록하고 계약을 종료했습니다.";

const emptyRow = (): DeductionInput => ({
  key: crypto.randomUUID(),
  text: "",
  amount: "",
  documentId: "",
});

export function SettlementForm({ request }: { request: FormRequest }) {
  const ws = useWorkspace();
  const { state, forms } = ws;
  const lease = state.leases.find((candidate) => candidate.id === request.leaseId);
  const [input, setInput] = useState<SettlementInput>(() => ({
    moveOutDate: lease?.end ?? "",
    deductions: [emptyRow()],
  }));
  const [dirty, setDirty] = useState(false);
  useEditing(ws.editing, { dirty });
  if (!lease) return null;
  const reading = readSettlement(state, lease, input);

  const change = (next: SettlementInput) => {
    setInput(next);
    setDirty(true);
  };
  const changeRow = (key: string, patch: Partial<DeductionInput>) =>
    change({
      ...input,
      deductions: input.deductions.map((row) => (row.key === key ? { ...row, ...patch } : row)),
    });

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void forms.submitForm(async () => {
      if (!reading.ok) throw new Error(reading.message);
      const next = confirmDepositSettlement(state, reading.settlement, {
        newId: (kind) => makeId(kind),
      });
      if (await forms.saveState(next, SETTLED, false)) {
        setDirty(false);
        forms.openForm({ type: "settlementPaper", leaseId: lease.id });
      }
    });
  };

  return (
    <form className="form settlement-form" onSubmit={submit} noValidate>
      <p className="hint-box">
        {`${lease.tenantName} · 계약 ${lease.start} ~ ${lease.end} · 계약 보증금 ${formatWon(lease.deposit)}`}
      </p>
      <DateField
        name="moveOutDate"
        label="퇴거일"
        hint="계약 종료일이 기본값입니다. 먼저 나가는 경우 실제 퇴거일을 선택하세요."
        value={input.moveOutDate}
        min={lease.start}
        max={lease.end}
        onChange={(event) => change({ ...input, moveOutDate: event.currentTarget.value })}
        data-initial-focus
        required
      />
      <fieldset className="settlement-deductions">
        <legend>임대인 공제 항목</legend>
        {input.deductions.map((row, index) => (
          <div key={row.key} className="deduction-row">
            <TextField
              name={`deductionText-${row.key}`}
              label={`${String(index + 1)}. 공제 내용`}
              placeholder="예: 도배 수리, 청소비"
              maxLength={DEDUCTION_TEXT_LIMIT}
              value={row.text}
              onChange={(event) => changeRow(row.key, { text: event.currentTarget.value })}
            />
            <MoneyField
              name={`deductionAmount-${row.key}`}
              label="금액 (원)"
              value={row.amount}
              onChange={(event) => changeRow(row.key, { amount: event.currentTarget.value })}
            />
            <SelectField
              name={`deductionDocument-${row.key}`}
              label="증빙 문서 (선택)"
              placeholder="연결 안 함"
              options={ws.documentOptions.map((doc) => [doc.id, doc.name] as const)}
              value={row.documentId}
              onChange={(event) => changeRow(row.key, { documentId: event.currentTarget.value })}
            />
            <button
              type="button"
              className="button button-secondary button-small"
              aria-label={`${String(index + 1)}번째 공제 삭제`}
              onClick={() =>
                change({
                  ...input,
                  deductions: input.deductions.filter((each) => each.key !== row.key),
                })
              }
            >
              삭제
            </button>
          </div>
        ))}
        <button
          type="button"
          className="button button-secondary button-small"
          onClick={() => change({ ...input, deductions: [...input.deductions, emptyRow()] })}
        >
          공제 항목 추가
        </button>
      </fieldset>
      {reading.ok ? (
        <SettlementSummary settlement={reading.settlement} />
      ) : (
        <p className="hint-box" role="status">
          {reading.message}
        </p>
      )}
      <p className="note">
        확정하면 받은 보증금 전액의 반환, 미납 청구와 공제 금액의 수입이 장부에 한 번에 기록되고
        계약이 종료됩니다.
      </p>
      <FormError message={forms.formError} />
      <FormButtons
        close="닫기"
        submit="정산 확정"
        disabled={forms.pending}
        onClose={forms.closeForm}
      />
    </form>
  );
}

export function SettlementSummary({ settlement }: { settlement: DepositSettlement }) {
  const prorated = settlement.proratedManagement;
  const owes = settlement.tenantOwes > 0;
  return (
    <>
      <dl className="settlement-summary" aria-label="정산 결과">
        <div>
          <dt>받은 보증금</dt>
          <dd>{formatWon(settlement.received)}</dd>
        </div>
        <div>
          <dt>{`미납 청구 ${String(settlement.openCharges.length)}건`}</dt>
          <dd>{`- ${formatWon(settlement.openChargesTotal)}`}</dd>
        </div>
        {prorated ? (
          <div>
            <dt>{`관리비 일할 (${String(Number(prorated.month.slice(5)))}월 ${String(prorated.days)}/${String(prorated.daysInMonth)}일)`}</dt>
            <dd>{`- ${formatWon(prorated.amount)}`}</dd>
          </div>
        ) : null}
        <div>
          <dt>{`임대인 공제 ${String(settlement.deductions.length)}건`}</dt>
          <dd>{`- ${formatWon(settlement.deductionsTotal)}`}</dd>
        </div>
        <div className={owes ? "settlement-outcome settlement-owes" : "settlement-outcome"}>
          <dt>{owes ? "임차인 추가 부담" : "돌려줄 금액"}</dt>
          <dd>{formatWon(owes ? settlement.tenantOwes : settlement.toReturn)}</dd>
        </div>
      </dl>
      <p className={owes ? "form-error" : "note"} role="status">
        {settlementOutcome(settlement)}
      </p>
      {settlement.laterChargeIds.length > 0 ? (
        <p className="note">
          {`퇴거일 뒤 달의 미납 청구 ${String(settlement.laterChargeIds.length)}건은 공제하지 않았습니다. 필요 없는 청구라면 정리해주세요.`}
        </p>
      ) : null}
      {settlement.openCharges.length > 0 ? (
        <ul className="note">
          {settlement.openCharges.map((charge) => (
            <li key={charge.chargeId}>
              {`${charge.month} ${chargeCategoryLabel[charge.category]} 미납 ${formatWon(charge.outstanding)}`}
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}
