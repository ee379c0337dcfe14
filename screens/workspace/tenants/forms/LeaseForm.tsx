// The lease form, new and edit. An edit keeps the lease's unit and id; charges already made keep
// their amounts. At the end of the register-tenant chain the stored lease goes on to its contract.
import { useState } from "react";
import { depositBalance, formatWon, settledDepositOf } from "../../../../domain/index.js";
import { FormError } from "../../../ui/FormError.js";
import {
  DateField,
  MoneyField,
  NumberField,
  SelectField,
  TextAreaField,
  TextField,
} from "../../../ui/form-kit/fields.js";
import { useWorkspace } from "../../context.js";
import type { FormRequest } from "../../forms/use-forms.js";
import { useRecordForm } from "../../forms/use-record-form.js";
import { LateChargeRateField } from "../../late-charges/LateChargeRateField.js";
import { FormCalculator } from "../../lease-calendar/FormCalculator.js";
import { indexOf } from "../../state-index.js";
import { saveLease } from "../records.js";
import { MISSING_BUILDING, unitsOfBuilding, unitsWithActiveLease } from "../selectors.js";
import { FirstStep, FormButtons } from "./FormButtons.js";

export const LEASE_STATUS_OPTIONS = [
  ["active", "계약 중"],
  ["ended", "종료"],
] as const;

const EDITED = "계약 정보를 수정했습니다. 이미 만든 청구 금액은 유지됩니다.";
const ADDED = "임차인과 계약을 등록했습니다. 월 청구를 생성해주세요.";
const WARNING =
  "보증금 계약액과 실제 수령·반환 내역은 별도로 관리합니다. 계약을 수정해도 과거 청구액은 바뀌지 않습니다. 과세 여부는 자동 판정하지 않으므로 확인한 부가세를 입력해주세요.";

// The calculator opens in this dialog with the form hidden, not closed, so no input is lost.
export function LeaseForm({ request }: { request: FormRequest }) {
  const { state } = useWorkspace();
  const [calculating, setCalculating] = useState(false);
  const lease = state.leases.find((item) => item.id === request.leaseId);
  return (
    <>
      <LeaseRecordForm
        request={request}
        hidden={calculating}
        onCalculate={() => setCalculating(true)}
      />
      {calculating && lease ? (
        <FormCalculator lease={lease} onBack={() => setCalculating(false)} />
      ) : null}
    </>
  );
}

function LeaseRecordForm({
  request,
  hidden,
  onCalculate,
}: {
  request: FormRequest;
  hidden: boolean;
  onCalculate: () => void;
}) {
  const ws = useWorkspace();
  const { state, forms, onContract } = ws;
  const edited = request.leaseId
    ? state.leases.find((lease) => lease.id === request.leaseId)
    : undefined;
  const { buildingById } = indexOf(state);
  const units = edited ? state.units : unitsOfBuilding(state, request.buildingId ?? "");
  const taken = unitsWithActiveLease(state);
  const startUnit = edited
    ? edited.unitId
    : (request.unitId ?? units.find((unit) => !taken.has(unit.id))?.id ?? "");
  const noUnit = state.units.length === 0;

  const f = useRecordForm({
    parse: (fields: FormData) => fields,
    build: (current, fields) => saveLease(current, fields, edited).next,
    message: edited ? EDITED : ADDED,
    saved: (_fields, next) => {
      if (!forms.contractAfterSave) return;
      forms.clearContractAfterSave();
      const lease = edited ?? next.leases.at(-1);
      if (lease) onContract?.(lease.id);
    },
  });

  const value = <K extends keyof NonNullable<typeof edited>>(key: K, fallback: string) =>
    edited ? String(edited[key] ?? "") : fallback;

  return (
    <form className="form" hidden={hidden} {...f.formProps}>
      {edited ? (
        <div className="lease-deposit">
          <p>
            실제 보관 보증금 <strong>{formatWon(depositBalance(state, edited.id))}</strong>
          </p>
          <div className="lease-deposit-actions">
            {onContract ? (
              <button
                type="button"
                className="button button-secondary button-small"
                onClick={() => onContract(edited.id)}
              >
                표준계약서 작성
              </button>
            ) : null}
            <button
              type="button"
              className="button button-secondary button-small"
              onClick={onCalculate}
            >
              갱신 계산
            </button>
            <button
              type="button"
              className="button button-secondary button-small"
              onClick={() => forms.openForm({ type: "receipt", leaseId: edited.id })}
            >
              납입 확인서
            </button>
            <button
              type="button"
              className="button button-secondary button-small"
              onClick={() =>
                forms.openForm({
                  type: settledDepositOf(edited) ? "settlementPaper" : "settlement",
                  leaseId: edited.id,
                })
              }
            >
              {settledDepositOf(edited) ? "보증금 정산서" : "보증금 정산"}
            </button>
            {(["deposit_in", "deposit_out"] as const).map((kind) => (
              <button
                key={kind}
                type="button"
                className="button button-secondary button-small"
                onClick={() => forms.openForm({ type: "transaction", kind, leaseId: edited.id })}
              >
                {kind === "deposit_in" ? "보증금 수령" : "보증금 반환"}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <SelectField
        name="unitId"
        label="호실"
        placeholder="호실을 선택하세요"
        options={units.map(
          (unit) =>
            [
              unit.id,
              `${buildingById.get(unit.buildingId)?.name ?? MISSING_BUILDING} · ${unit.label}`,
            ] as const,
        )}
        defaultValue={startUnit}
        disabled={edited !== undefined}
        required
      />
      {noUnit ? (
        <FirstStep label="먼저 호실 추가" onClick={() => forms.openForm({ type: "unit" })} />
      ) : null}
      <div className="field-pair">
        <TextField
          name="tenantName"
          label="임차인 성명 / 상호"
          defaultValue={value("tenantName", "")}
          required
        />
        <TextField
          name="phone"
          label="연락처"
          type="tel"
          defaultValue={value("phone", "")}
          required
        />
      </div>
      <div className="field-pair">
        <TextField
          name="businessNumber"
          label="사업자등록번호 (선택)"
          placeholder="상가 임차인인 경우 입력"
          defaultValue={value("businessNumber", "")}
        />
        <LateChargeRateField lease={edited} today={ws.today} />
      </div>
      <div className="field-pair">
        <DateField
          name="start"
          label="계약 시작일"
          defaultValue={value("start", ws.today)}
          required
        />
        <DateField name="end" label="계약 종료일" defaultValue={value("end", "")} required />
      </div>
      <div className="field-pair">
        <MoneyField name="deposit" label="보증금 (원)" defaultValue={value("deposit", "0")} />
        <NumberField
          name="dueDay"
          label="매월 납부일"
          defaultValue={value("dueDay", "5")}
          min={1}
          max={31}
          step={1}
          required
        />
      </div>
      <div className="field-pair">
        <MoneyField
          name="rent"
          label="월세 공급가액 (원)"
          defaultValue={value("rent", "")}
          required
        />
        <MoneyField
          name="vatAmount"
          label="월세 부가세 (원)"
          defaultValue={value("vatAmount", "0")}
        />
      </div>
      <div className="field-pair">
        <MoneyField
          name="management"
          label="매월 관리비 총액 (원)"
          defaultValue={value("management", "0")}
        />
        <TextField
          name="managementDetail"
          label="관리비 구성 (선택)"
          placeholder="예: 공용전기, 청소비 포함 · 수도요금 별도"
          defaultValue={value("managementDetail", "")}
        />
      </div>
      <TextAreaField
        name="terms"
        label="특약 / 메모 (선택)"
        placeholder="합의한 조건을 입력하세요."
        defaultValue={value("terms", "")}
      />
      <SelectField
        name="status"
        label="계약 상태"
        options={LEASE_STATUS_OPTIONS}
        defaultValue={value("status", "active")}
      />
      <p className="hint-box">{WARNING}</p>
      <FormError message={f.error} />
      <FormButtons
        close="닫기"
        submit={edited ? "변경 사항 저장" : "임차인 등록"}
        disabled={f.pending || noUnit}
        onClose={forms.closeForm}
      />
    </form>
  );
}
