// The renewal calculator of one lease: a proposed rent and deposit against the increase cap, and
// deposit ↔ monthly rent at the legal maximum conversion rate, each figure with its article.
import { useState } from "react";
import {
  LEASE_REGIONS,
  LEASE_REGION_LABELS,
  buildingRegion,
  conversionRate,
  depositForMonthlyRent,
  formatWon,
  maxMonthlyRentFor,
  type Lease,
  type LeaseRegion,
  type UnitUse,
} from "../../../domain/index.js";
import { readMoney } from "../../ui/form-kit/money.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import { BaseRatePanel } from "./BaseRatePanel.js";
import { baseRateOf, checkProposal, renewalDraftOf, type RenewalDraft } from "./settings.js";

function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

const amountOf = (text: string): number | undefined => {
  const reading = readMoney(text);
  return reading.ok ? reading.value : undefined;
};

// Rounded away from zero, so an increase a little above the cap never reads as the cap itself.
const percentText = (percent: number | undefined) => {
  if (percent === undefined) return "";
  const shown = (Math.sign(percent) * Math.ceil(Math.abs(percent) * 100 - 1e-9)) / 100;
  return ` (${String(shown)}%)`;
};

function Applies({ source, from }: { source: string; from: string }) {
  return (
    <small className="rule-source">
      근거: {source} · {dottedDate(from)}부터 적용
    </small>
  );
}

export function Calculator({
  lease,
  use,
  onClose,
  closeLabel = "닫기",
}: {
  lease: Lease;
  use: UnitUse;
  onClose: () => void;
  closeLabel?: string;
}) {
  const { state, today, forms } = useWorkspace();
  const draft = renewalDraftOf(lease);
  const [rentText, setRentText] = useState(String(draft?.rent ?? lease.rent));
  const [depositText, setDepositText] = useState(String(draft?.deposit ?? lease.deposit));
  const [effectiveOn, setEffectiveOn] = useState(draft?.effectiveOn ?? dayAfter(lease.end));
  const [convertDeposit, setConvertDeposit] = useState("");
  const [convertRent, setConvertRent] = useState("");
  const unit = state.units.find((item) => item.id === lease.unitId);
  const building = state.buildings.find((item) => item.id === unit?.buildingId);
  const region = buildingRegion(building);
  const baseRate = baseRateOf(state);

  const rent = amountOf(rentText);
  const deposit = amountOf(depositText);
  const proposal: RenewalDraft | undefined =
    rent !== undefined && deposit !== undefined && effectiveOn !== ""
      ? { rent, deposit, effectiveOn }
      : undefined;
  let check: ReturnType<typeof checkProposal> | undefined;
  let checkError = "";
  try {
    check = proposal ? checkProposal(state, lease, use, proposal) : undefined;
  } catch (failure) {
    checkError = failure instanceof Error ? failure.message : "입력값을 확인해주세요.";
  }
  const rate = conversionRate(use, baseRate, today);
  const depositAmount = amountOf(convertDeposit);
  const rentAmount = amountOf(convertRent);

  const saveRegion = (next: LeaseRegion) => {
    if (!building) return;
    const buildings = state.buildings.map((item) =>
      item.id === building.id ? { ...item, leaseRegion: next } : item,
    );
    void forms.saveState(
      { ...state, buildings },
      `${building.name}의 지역을 ${LEASE_REGION_LABELS[next]}(으)로 저장했습니다.`,
      false,
    );
  };
  const saveDraft = () => {
    if (!proposal) return;
    const leases = state.leases.map((item) =>
      item.id === lease.id ? { ...item, renewalDraft: proposal } : item,
    );
    void forms.saveState(
      { ...state, leases },
      `${lease.tenantName} 님의 갱신 조건 초안을 저장했습니다.`,
      false,
    );
  };

  return (
    <section className="panel calculator" aria-label="갱신 계산기">
      <header className="panel-head">
        <div>
          <h2>{lease.tenantName} 님 · 갱신 계산기</h2>
          <p>
            현재 보증금 {formatWon(lease.deposit)} · 월세 {formatWon(lease.rent)} ·{" "}
            {use === "commercial" ? "상가" : "주거"} 계약
          </p>
        </div>
        <button type="button" className="button button-small button-secondary" onClick={onClose}>
          {closeLabel}
        </button>
      </header>

      {use === "commercial" && building ? (
        <div className="calculator-row">
          <label className="field">
            <span className="field-label">{building.name} 지역 (환산보증금 기준)</span>
            <select
              className="select"
              name="leaseRegion"
              value={region ?? ""}
              disabled={forms.pending}
              onChange={(event) => saveRegion(event.currentTarget.value as LeaseRegion)}
            >
              <option value="" disabled>
                지역을 선택하세요
              </option>
              {LEASE_REGIONS.map((item) => (
                <option key={item} value={item}>
                  {LEASE_REGION_LABELS[item]}
                </option>
              ))}
            </select>
          </label>
          {check?.threshold ? (
            <p className="calculator-note">
              환산보증금 {formatWon(check.threshold.convertedDeposit)}
              {check.threshold.threshold === undefined
                ? " · 지역을 고르지 않아 증액 상한을 적용해 검사합니다."
                : check.threshold.capsApply
                  ? ` · 기준 ${formatWon(check.threshold.threshold)} 이하로 증액 상한이 적용됩니다.`
                  : ` · 기준 ${formatWon(check.threshold.threshold)}을 넘어 증액 상한이 적용되지 않습니다.`}
              <Applies
                source={check.threshold.rule.source}
                from={check.threshold.rule.appliesFrom}
              />
            </p>
          ) : null}
        </div>
      ) : null}

      <h3>제안 조건 검사</h3>
      <div className="calculator-fields">
        <label className="field">
          <span className="field-label">제안 보증금</span>
          <input
            className="input"
            name="proposedDeposit"
            inputMode="numeric"
            value={depositText}
            onChange={(event) => setDepositText(event.currentTarget.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">제안 월세</span>
          <input
            className="input"
            name="proposedRent"
            inputMode="numeric"
            value={rentText}
            onChange={(event) => setRentText(event.currentTarget.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">적용일</span>
          <input
            className="input"
            type="date"
            name="effectiveOn"
            value={effectiveOn}
            onChange={(event) => setEffectiveOn(event.currentTarget.value)}
          />
        </label>
      </div>
      {checkError ? <p className="field-error">{checkError}</p> : null}
      {check ? (
        <div className="calculator-result" aria-live="polite">
          <ul>
            {(
              [
                ["보증금", check.deposit],
                ["월세", check.rent],
              ] as const
            ).map(([label, amount]) => (
              <li key={label}>
                {label} 증액 {formatWon(amount.increase)}
                {percentText(amount.percent)} · 상한 {formatWon(amount.allowedMax)}
              </li>
            ))}
          </ul>
          {check.allowed ? (
            <p className="calculator-ok">
              {check.capsApply
                ? "법정 증액 상한 이내입니다."
                : "증액 상한이 적용되지 않는 계약입니다."}
            </p>
          ) : (
            <ul className="calculator-refusals" role="alert">
              {check.refusals.map((refusal) => (
                <li key={refusal}>{refusal}</li>
              ))}
            </ul>
          )}
          <Applies source={check.rule.source} from={check.rule.appliesFrom} />
          <button
            type="button"
            className="button button-small"
            disabled={forms.pending || !proposal}
            onClick={saveDraft}
          >
            갱신 초안 저장
          </button>
        </div>
      ) : null}

      <h3>보증금 ↔ 월세 전환</h3>
      <p className="calculator-note">
        법정 최대 전환율 연 {rate.percent.toFixed(2).replace(/\.?0+$/, "")}% (
        {rate.bound === "fixed" ? "고정 상한이 더 낮음" : "기준금리로 정한 값이 더 낮음"} · 기준금리
        연 {rate.baseRate.rateBasisPoints / 100}%, {dottedDate(rate.baseRate.appliesFrom)}부터)
        <Applies source={rate.source} from={rate.appliesFrom} />
      </p>
      <div className="calculator-fields">
        <label className="field">
          <span className="field-label">월세로 바꿀 보증금</span>
          <input
            className="input"
            name="convertDeposit"
            inputMode="numeric"
            value={convertDeposit}
            onChange={(event) => setConvertDeposit(event.currentTarget.value)}
          />
          <small className="field-hint">
            {depositAmount !== undefined
              ? `월세 최대 ${formatWon(maxMonthlyRentFor(depositAmount, rate))}`
              : "금액을 입력하면 최대 월세를 계산합니다."}
          </small>
        </label>
        <label className="field">
          <span className="field-label">보증금으로 바꿀 월세</span>
          <input
            className="input"
            name="convertRent"
            inputMode="numeric"
            value={convertRent}
            onChange={(event) => setConvertRent(event.currentTarget.value)}
          />
          <small className="field-hint">
            {rentAmount !== undefined && rate.numerator > 0
              ? `보증금 ${formatWon(depositForMonthlyRent(rentAmount, rate))}`
              : "금액을 입력하면 같은 전환율의 보증금을 계산합니다."}
          </small>
        </label>
      </div>
      <BaseRatePanel />
    </section>
  );
}
