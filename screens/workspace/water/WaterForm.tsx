// The water form: the month's bill, and the preview of every unit's share with the confirmation.
// Its input lives as long as the workspace; unconfirmed input marks the page as being edited.
import { ArrowRight, CheckCircle2, Droplets } from "lucide-react";
import { useCallback, useState } from "react";
import type { PropertyState, Unit, WaterMethod } from "../../../domain/index.js";
import { WATER_METHODS } from "../../../domain/index.js";
import { announceDraftDiscarded, useEditing } from "../../session/editing.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { FieldShell } from "../../ui/form-kit/fields.js";
import { useWorkspace } from "../context.js";
import { makeId } from "../forms/form-fields.js";
import { INPUT_INVALID } from "../forms/use-forms.js";
import { formatNumber } from "../format.js";
import { indexOf, memoOnState } from "../state-index.js";
import { confirmWaterBill, monthLeasesByUnit } from "./confirm.js";
import { changeWaterForm, WATER_FORM_DEFAULTS, type WaterFormChange } from "./form-state.js";
import { WATER_METHOD_OPTIONS, weightColumn } from "./labels.js";
import { ShareRow } from "./ShareRow.js";
import { previewWater, readDecimal } from "./preview.js";

const CONFIRM_LABEL = "고지액과 분할 대상·금액을 확인했습니다.";

function unitsOf(state: PropertyState, buildingId: string): readonly Unit[] {
  return memoOnState(state, `water-units:${buildingId}`, () =>
    state.units.filter((unit) => unit.buildingId === buildingId),
  );
}

const isMethod = (value: string): value is WaterMethod =>
  (WATER_METHODS as readonly string[]).includes(value);

export function WaterForm() {
  const workspace = useWorkspace();
  const { state, month, building, forms } = workspace;
  const [form, setForm] = useState(WATER_FORM_DEFAULTS);
  // Stable, so that the rows of a large building redraw only when their own values change.
  const change = useCallback(
    (next: WaterFormChange) => setForm((current) => changeWaterForm(current, next)),
    [],
  );
  useEditing(workspace.editing, { dirty: form.dirty });

  // The building filter and the month are the frame's; their changes reach the form here.
  const [seen, setSeen] = useState({ building, month });
  if (seen.building !== building || seen.month !== month) {
    setSeen({ building, month });
    if (seen.building !== building) change({ type: "filterChanged" });
    if (seen.month !== month) change({ type: "monthChanged" });
  }

  const index = indexOf(state);
  const chosen = index.buildingById.has(form.buildingChoice) ? form.buildingChoice : "";
  const buildingId = chosen || (building === "all" ? (state.buildings[0]?.id ?? "") : building);
  const units = unitsOf(state, buildingId);
  const included = units.filter((unit) => form.inclusion[unit.id] !== false);
  const preview = previewWater({
    totalText: form.totalText,
    ownerText: form.ownerText,
    method: form.method,
    weights: form.weights,
    units: included,
  });
  const shareOf = new Map(preview.shares.map((share) => [share.unitId, share]));
  const leases = monthLeasesByUnit(state, month);
  const invalid = preview.error !== "";
  const ownerAmount = readDecimal(form.ownerText);
  // Typed manual amounts may add up past the safe range; the line still shows their sum.
  const shareSum = preview.shares.reduce((sum, share) => sum + BigInt(share.amount), 0n);

  const confirm = async () => {
    if (forms.pending || invalid || !form.confirmed) return;
    let built: ReturnType<typeof confirmWaterBill>;
    try {
      built = confirmWaterBill({
        state,
        month,
        buildingId,
        label: form.label,
        totalText: form.totalText,
        ownerText: form.ownerText,
        method: form.method,
        shares: preview.shares,
        unitById: index.unitById,
        makeId,
        now: new Date(),
      });
    } catch (failure) {
      const text = failure instanceof Error && failure.message ? failure.message : "";
      forms.setNotice({ text: text || INPUT_INVALID, error: true });
      return;
    }
    const message = `수도요금 분할을 저장하고 ${built.chargeCount}개 호실에 청구했습니다.`;
    if (await forms.saveState(built.next, message, false)) setForm(WATER_FORM_DEFAULTS);
  };

  const weights = form.method === "equal" ? null : weightColumn[form.method];

  return (
    <>
      <section className="panel" aria-labelledby="water-bill-title">
        <header className="panel-head">
          <div>
            <h2 id="water-bill-title">이번 달 고지서</h2>
          </div>
          <button
            type="button"
            className="button button-small"
            disabled={forms.pending || !form.dirty}
            onClick={(event) => {
              change({ type: "reset" });
              announceDraftDiscarded(event.currentTarget);
            }}
          >
            입력 초기화
          </button>
        </header>
        <div className="water-fields">
          <FieldShell label="건물" error="" errorId="">
            <select
              className="select"
              value={buildingId}
              onChange={(event) => change({ type: "building", buildingId: event.target.value })}
            >
              <option value="" disabled>
                건물을 선택하세요
              </option>
              {state.buildings.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          </FieldShell>
          <FieldShell
            label="고지서 구분"
            hint="공용 계량기가 여러 개라면 구분해서 입력하세요."
            error=""
            errorId=""
          >
            <input
              className="input"
              type="text"
              value={form.label}
              placeholder="예: 전체, 주택동 계량기"
              onChange={(event) => change({ type: "label", text: event.target.value })}
            />
          </FieldShell>
          <FieldShell label="총 고지액 (원)" error="" errorId="">
            <input
              className="input align-right"
              type="number"
              inputMode="numeric"
              min={1}
              step={1}
              placeholder="0"
              value={form.totalText}
              onChange={(event) => change({ type: "total", text: event.target.value })}
            />
          </FieldShell>
          <FieldShell
            label="건물주 부담액 (원)"
            hint="공용 사용분·공실 부담분을 입력하면 나머지를 분할합니다."
            error=""
            errorId=""
          >
            <input
              className="input align-right"
              type="number"
              inputMode="numeric"
              min={0}
              step={1}
              value={form.ownerText}
              onChange={(event) => change({ type: "owner", text: event.target.value })}
            />
          </FieldShell>
          <FieldShell label="분할 방법" error="" errorId="">
            <select
              className="select"
              value={form.method}
              onChange={(event) => {
                if (isMethod(event.target.value))
                  change({ type: "method", method: event.target.value });
              }}
            >
              {WATER_METHOD_OPTIONS.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </FieldShell>
        </div>
        <p className="note">
          {Number(month.slice(5, 7))}월 요금으로 저장됩니다. 중도 입·퇴실은 합의한 기준을 확인하고
          직접 분담액을 입력하세요.
        </p>
      </section>

      <section className="panel" aria-labelledby="water-preview-title">
        <header className="panel-head">
          <div>
            <h2 id="water-preview-title">호실별 분할 미리보기</h2>
            <p>대상을 선택하고 분할 근거를 확인하세요.</p>
          </div>
          <span className="badge badge-neutral">{included.length}개 호실</span>
        </header>
        {units.length === 0 ? (
          <EmptyState
            icon={Droplets}
            title="먼저 건물과 호실을 등록해주세요"
            text="등록한 호실을 기준으로 요금을 분할합니다."
            action={{
              label: "건물·호실 관리",
              icon: ArrowRight,
              onClick: () => workspace.navigate("tenants"),
            }}
          />
        ) : (
          <>
            <div className="table-wrap">
              <table className="table water-table" aria-label="호실별 분할 미리보기">
                <thead>
                  <tr>
                    <th scope="col">대상 / 호실</th>
                    <th scope="col">임차인</th>
                    {weights ? <th scope="col">{weights.header}</th> : null}
                    <th scope="col" className="align-right">
                      청구액
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {units.map((unit) => (
                    <ShareRow
                      key={unit.id}
                      unit={unit}
                      method={form.method}
                      out={form.inclusion[unit.id] === false}
                      typed={form.weights[unit.id]}
                      tenantName={leases.get(unit.id)?.[0]?.tenantName ?? "계약 없음"}
                      amount={shareOf.get(unit.id)?.amount}
                      onChange={change}
                    />
                  ))}
                </tbody>
              </table>
            </div>
            <div className="water-sum">
              <span>임차인 청구 합계</span>
              <strong>{`${formatNumber(shareSum)}원`}</strong>
            </div>
            <p className="note">
              건물주 부담 {formatNumber(Number.isFinite(ownerAmount) ? ownerAmount : 0)}원 포함 · 원
              단위 잔액은 분할 비율에 따라 자동 배분됩니다.
            </p>
            {form.totalText !== "" && invalid ? (
              <p className="form-error" role="alert">
                {preview.error}
              </p>
            ) : null}
            <label className="water-check">
              <input
                type="checkbox"
                checked={form.confirmed}
                disabled={invalid}
                onChange={(event) => change({ type: "confirm", confirmed: event.target.checked })}
              />
              <span>{CONFIRM_LABEL}</span>
            </label>
            <button
              type="button"
              className="button button-primary water-confirm"
              disabled={forms.pending || invalid || !form.confirmed}
              onClick={() => void confirm()}
            >
              {forms.pending ? (
                <span className="spinner" aria-hidden="true" />
              ) : (
                <CheckCircle2 aria-hidden="true" size={16} />
              )}
              분할 확정하고 청구하기
            </button>
          </>
        )}
      </section>
    </>
  );
}
