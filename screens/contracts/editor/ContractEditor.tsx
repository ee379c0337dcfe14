// The full-window contract editor: the form's fields on the left, its pages with the values drawn
// over them on the right. Everything typed lives only while it is open.
import { X } from "lucide-react";
import { createPortal } from "react-dom";
import { useMemo, useRef, useState, type ReactNode } from "react";
import type { Building, ContractProfile, Lease, Unit } from "../../../domain/index.js";
import { koreanToday } from "../../../domain/index.js";
import type { OfferDownload } from "../../export/download.js";
import { useEditing, type EditingRegistry } from "../../session/editing.js";
import { contractForm, contractValue, revisionText } from "../catalogue/index.js";
import type { ContractField, ContractValues } from "../catalogue/index.js";
import { groupedDigits } from "../values/amounts.js";
import { checkContractValues, effectiveLimit } from "../values/checks.js";
import { contractBoxes, overflowFields } from "../values/overflow.js";
import {
  balanceFromPayments,
  choosePaymentMode,
  convertedDepositOf,
  setContractValue,
  type Calculation,
  type PaymentMode,
} from "../values/payment.js";
import { prefillContractValues } from "../values/prefill.js";
import { basicSections, detailSections } from "../values/sections.js";
import { ContractAnnex, ContractPages, hasAnnex, previewCaption } from "./ContractPages.js";
import { loadOfficialFile, OfficialFileError } from "./official-file.js";
import { cycleTab, useEscape, usePrintLayer } from "../../print/print-layer.js";
import "./contract-editor.css";

export const DEFAULT_ASSET_BASE = "./assets/contracts/";
export const PAGE_LOAD_FAILED = "공식 양식을 불러오지 못했습니다. 업데이트 상태를 확인해주세요.";
const SESSION_CHANGED = "계정이 변경됐습니다. 계약서를 닫고 다시 열어주세요.";

export interface ContractEditorProps {
  lease: Lease;
  unit: Unit;
  building: Building;
  profile?: ContractProfile | undefined;
  onClose: () => void;
  isCurrentSession: () => boolean;
  assetBase?: string;
  editing: EditingRegistry;
  offerDownload: OfferDownload;
  /** The system print dialog; the page's own by default. */
  print?: () => void;
  today?: () => string;
}

const fieldControlId = (id: string) => `standard-field-${id}`;

export function ContractEditor(props: ContractEditorProps) {
  const { lease, unit, isCurrentSession } = props;
  const assetBase = props.assetBase ?? DEFAULT_ASSET_BASE;
  const form = contractForm(unit.use);
  const [prefilled] = useState(() =>
    prefillContractValues(lease, unit, props.building, props.profile),
  );
  const [values, setValues] = useState<ContractValues>(prefilled);
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(() => new Set());
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [downloading, setDownloading] = useState(false);
  const [mode, setMode] = useState<PaymentMode>("");
  const [askClose, setAskClose] = useState(false);
  const [openSections, setOpenSections] = useState<ReadonlySet<string>>(() => new Set());
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const current = isCurrentSession();
  const dirty = values !== prefilled || mode !== "";
  useEditing(props.editing, { dirty, busy: downloading });

  const checks = useMemo(
    () => checkContractValues(unit.use, values, prefilled),
    [unit.use, values, prefilled],
  );
  const overflow = useMemo(() => overflowFields(form, values), [form, values]);
  const boxes = useMemo(() => contractBoxes(form, values), [form, values]);
  const annex = hasAnnex(values, overflow);
  const open = usePrintLayer(rootRef, ".contract-panel input, .contract-panel select");
  const live = () => open.current && isCurrentSession();

  function setValue(id: string, value: string) {
    if (!isCurrentSession()) return;
    setValues((before) => setContractValue(before, mode, id, value));
    setNotice("");
  }

  function chooseMode(next: PaymentMode) {
    if (!isCurrentSession()) return;
    setMode(next);
    setValues((before) => choosePaymentMode(before, next));
  }

  function calculate(id: string, result: Calculation) {
    if ("error" in result) {
      setError(result.error);
      return;
    }
    setValue(id, result.value);
    setError("");
  }

  function focusField(id: string) {
    const control = document.getElementById(fieldControlId(id));
    if (!control) return;
    const section = control.closest<HTMLDetailsElement>("details");
    if (section && !section.open) {
      const title = section.dataset.section;
      if (title) setOpenSections((before) => new Set(before).add(title));
      section.open = true;
    }
    control.scrollIntoView({ behavior: "smooth", block: "center" });
    control.focus({ preventScroll: true });
  }

  function close() {
    if (dirty && current) setAskClose(true);
    else props.onClose();
  }

  function print() {
    if (!isCurrentSession()) {
      setError("계정이 변경됐습니다. 계약서를 다시 열어주세요.");
      return;
    }
    if (loaded.size < form.info.pages) {
      setError("원본 양식을 모두 불러온 후 출력할 수 있습니다.");
      return;
    }
    const first = checks[0];
    if (first !== undefined) {
      setError(first);
      return;
    }
    setError("");
    (props.print ?? (() => window.print()))();
  }

  async function download() {
    if (!isCurrentSession() || downloading) return;
    setDownloading(true);
    setError("");
    try {
      const file = await loadOfficialFile(form, assetBase);
      if (!live()) return;
      props.offerDownload(file.bytes, file.name, "application/pdf");
      setNotice("법무부 원본 문서를 내려받았습니다. 입력한 값이 포함되지 않은 원본입니다.");
    } catch (failure) {
      if (live())
        setError(
          failure instanceof OfficialFileError ? failure.message : "원본을 불러오지 못했습니다.",
        );
    } finally {
      if (live()) setDownloading(false);
    }
  }

  useEscape(() => {
    if (askClose) setAskClose(false);
    else close();
  });

  const control = (each: ContractField) => (
    <FieldControl
      key={each.id}
      field={each}
      value={contractValue(values, each.id)}
      prefilled={contractValue(prefilled, each.id)}
      limit={effectiveLimit(each, prefilled)}
      disabled={!current}
      onChange={(value) => setValue(each.id, value)}
    >
      {fieldExtra(each.id)}
    </FieldControl>
  );

  function fieldExtra(id: string): ReactNode {
    switch (id) {
      case "handoverDate":
      case "balanceDate":
        return (
          <FieldButton onClick={() => setValue(id, lease.start)}>
            {`등록 시작일 ${lease.start} 사용`}
          </FieldButton>
        );
      case "signedDate":
        return (
          <FieldButton onClick={() => setValue(id, (props.today ?? koreanToday)())}>
            오늘 날짜 사용
          </FieldButton>
        );
      case "balance":
        return (
          <FieldButton onClick={() => calculate("balance", balanceFromPayments(values))}>
            보증금에서 계약금·중도금 차감해 계산
          </FieldButton>
        );
      case "convertedDeposit":
        return (
          <FieldButton onClick={() => calculate("convertedDeposit", convertedDepositOf(values))}>
            보증금 + 월 차임 × 100 계산
          </FieldButton>
        );
      case "terms":
        return <p className="field-hint">추가 특약은 전체 내용을 별지에 출력합니다.</p>;
      case "managementMode":
        return (
          <p className="field-hint">
            등록 금액을 그대로 불러오며, 정액 여부와 항목별 금액은 확인 후 선택하세요.
          </p>
        );
      default:
        return null;
    }
  }

  if (!current)
    return createPortal(
      <div
        ref={rootRef}
        className="contract-editor contract-editor-changed print-layer"
        role="dialog"
        aria-modal="true"
        aria-label="계약서 세션 변경"
        onKeyDown={cycleTab}
      >
        <div className="contract-changed-bar" role="alert">
          <p>{SESSION_CHANGED}</p>
          <button type="button" className="button" onClick={props.onClose}>
            닫기
          </button>
        </div>
      </div>,
      document.body,
    );

  const [checkSection, paymentSection, managementSection] = basicSections(form, values, mode);
  const value = (id: string) => contractValue(values, id);
  const amount = (id: string) => groupedDigits(value(id) || "0");
  const title = `${form.info.title} 작성`;

  return createPortal(
    <div
      ref={rootRef}
      className="contract-editor print-layer"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      onKeyDown={cycleTab}
    >
      <header className="contract-toolbar print-toolbar">
        <div className="print-toolbar-title">
          <small>법무부 표준서식</small>
          <h2>{title}</h2>
          <p>{`${revisionText(form)} · ${unit.label} · ${lease.tenantName}`}</p>
        </div>
        <div className="print-toolbar-actions">
          <button
            type="button"
            className="button"
            disabled={downloading}
            onClick={() => void download()}
          >
            {downloading ? "불러오는 중…" : "원본 문서 받기"}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={loaded.size < form.info.pages}
            onClick={print}
          >
            인쇄 / 문서 저장
          </button>
          <button type="button" className="icon-button" aria-label="계약서 닫기" onClick={close}>
            <X aria-hidden="true" size={20} />
          </button>
        </div>
      </header>
      {askClose ? (
        <div className="contract-confirm" role="alertdialog" aria-label="계약서 닫기 확인">
          <p>입력한 내용은 저장되지 않고 사라집니다. 계약서를 닫을까요?</p>
          <button type="button" className="button" onClick={() => setAskClose(false)}>
            계속 작성
          </button>
          <button type="button" className="button button-primary" onClick={props.onClose}>
            닫기
          </button>
        </div>
      ) : null}
      <div className="contract-body">
        <div ref={panelRef} className="contract-panel">
          <div className="contract-intro">
            <h3>등록한 정보가 자동으로 들어왔어요</h3>
            <p>
              빈칸과 선택 항목을 확인하세요. 추가 입력은 이 창에서만 유지되며, 출력한 서명본은
              자료함에 보관할 수 있습니다.
            </p>
          </div>
          <dl className="contract-facts">
            <div>
              <dt>등록 계약기간</dt>
              <dd>
                {`${lease.start} ~ ${lease.end}`}
                <small>인도일과 계약 체결일은 별도로 확인합니다.</small>
              </dd>
            </div>
            {unit.use === "commercial" ? (
              <div>
                <dt>등록 월 부가세</dt>
                <dd>
                  {`${groupedDigits(String(lease.vatAmount ?? 0))}원`}
                  <small>표준서식의 부가세 포함·불포함은 직접 선택하세요.</small>
                </dd>
              </div>
            ) : null}
            {lease.businessNumber ? (
              <div>
                <dt>등록 사업자등록번호</dt>
                <dd>
                  {lease.businessNumber}
                  <small>주민·법인등록번호와 다른 항목이므로 대입하지 않았습니다.</small>
                </dd>
              </div>
            ) : null}
          </dl>
          <div className="contract-messages" aria-live="polite">
            {error ? (
              <p className="form-error" role="alert">
                {error}
              </p>
            ) : null}
            {notice ? <p className="form-notice">{notice}</p> : null}
            {checks[0] ? <p className="contract-check">{checks[0]}</p> : null}
            {overflow.length > 0 ? (
              <p className="contract-check">
                {`서식의 작은 칸에 들어가지 않는 ${String(overflow.length)}개 항목은 해당 칸에 별첨 번호를 표시하고, 전체 값을 별첨 기재사항에 빠짐없이 출력합니다.`}
              </p>
            ) : null}
          </div>
          <dl className="contract-summary">
            <div>
              <dt>임대인</dt>
              <dd>{`${value("ownerName") || "미등록"} · ${value("ownerPhone") || "연락처 미등록"}`}</dd>
            </div>
            <div>
              <dt>임차인</dt>
              <dd>{value("tenantName")}</dd>
            </div>
            <div>
              <dt>보증금 / 월세</dt>
              <dd>{`${amount("deposit")}원 / ${amount("rent")}원`}</dd>
            </div>
          </dl>
          <button
            type="button"
            className="button button-small"
            onClick={() => focusField("ownerName")}
          >
            자동 입력된 정보 수정
          </button>
          <section className="contract-section">
            <h3>{checkSection?.title}</h3>
            {checkSection?.fields.map(control)}
          </section>
          <section className="contract-section">
            <h3>{paymentSection?.title}</h3>
            <p className="field-hint">
              계약금 비율을 임의로 정하지 않습니다. 합의한 금액만 입력하세요.
            </p>
            <div className="contract-modes" role="group" aria-label="보증금 납부 방식">
              <button
                type="button"
                className="button"
                aria-pressed={mode === "none"}
                onClick={() => chooseMode("none")}
              >
                중도금 없음
              </button>
              <button
                type="button"
                className="button"
                aria-pressed={mode === "split"}
                onClick={() => chooseMode("split")}
              >
                중도금 있음
              </button>
            </div>
            {paymentSection?.fields.map(control)}
          </section>
          <section className="contract-section">
            <h3>{managementSection?.title}</h3>
            {managementSection?.fields.map(control)}
          </section>
          <div className="contract-detail-head">
            <h3>상세 설정</h3>
            <p>물건 정보·갱신·확인 사항·수리·중개사 등 필요한 항목만 열어 작성하세요.</p>
          </div>
          {detailSections(form, values).map((section) => {
            const group = section.fields[0]?.group ?? section.title;
            return (
              <details
                key={group}
                className="contract-details"
                data-section={group}
                open={openSections.has(group)}
                onToggle={(event) => {
                  const isOpen = event.currentTarget.open;
                  setOpenSections((before) => {
                    if (before.has(group) === isOpen) return before;
                    const next = new Set(before);
                    if (isOpen) next.add(group);
                    else next.delete(group);
                    return next;
                  });
                }}
              >
                <summary>{section.title}</summary>
                {section.fields.map(control)}
              </details>
            );
          })}
          <details className="contract-details">
            <summary>양식 출처와 작성 안내</summary>
            <p>{`출처: 법무부 · ${form.info.license}`}</p>
            <p>
              공식 문서를 페이지 이미지로 변환하고 기입값을 겹쳐 표시한 작성본입니다. 서식의 인쇄된
              조문을 바꾸지 않았습니다.
            </p>
            <p className="contract-address">{form.info.page}</p>
            {form.use === "residential" ? (
              <p>
                계약서 3쪽과 중요확인사항 1쪽을 출력합니다. 별지2 계약갱신 거절통지서는 용도가 다른
                별도 서식으로, 내려받는 원본 문서에만 포함됩니다.
              </p>
            ) : null}
            <p>서명·날인, 사실 확인 및 당사자 합의는 자동으로 처리하지 않습니다.</p>
          </details>
        </div>
        <div className="contract-preview print-preview">
          <p className="contract-caption">{previewCaption(form, annex)}</p>
          <div className="contract-sheets print-sheets">
            <ContractPages
              form={form}
              assetBase={assetBase}
              boxes={boxes}
              onPageLoad={(page) => {
                if (live())
                  setLoaded((before) => (before.has(page) ? before : new Set(before).add(page)));
              }}
              onPageError={() => {
                if (live()) setError(PAGE_LOAD_FAILED);
              }}
              onFocusField={focusField}
            />
            {annex ? <ContractAnnex form={form} values={values} overflow={overflow} /> : null}
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}

function FieldButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="button button-small contract-field-button" onClick={onClick}>
      {children}
    </button>
  );
}

interface FieldControlProps {
  field: ContractField;
  value: string;
  prefilled: string;
  limit: number | undefined;
  disabled: boolean;
  onChange: (value: string) => void;
  children: ReactNode;
}

function FieldControl({
  field,
  value,
  prefilled,
  limit,
  disabled,
  onChange,
  children,
}: FieldControlProps) {
  const id = fieldControlId(field.id);
  const common = {
    id,
    value,
    disabled,
    ...(limit === undefined ? {} : { maxLength: limit }),
  };
  let input: ReactNode;
  if (field.type === "select")
    input = (
      <select className="select" {...common} onChange={(event) => onChange(event.target.value)}>
        <option value="">선택하지 않음</option>
        {field.options?.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  else if (field.type === "textarea")
    input = (
      <textarea
        className="input textarea"
        rows={field.id === "terms" ? 5 : 3}
        {...common}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  else
    input = (
      <input
        className="input"
        type={field.type === "date" ? "date" : field.type === "money" ? "number" : "text"}
        {...(field.type === "money" ? { min: 0, step: 1, inputMode: "numeric" as const } : {})}
        {...common}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  return (
    <div className="contract-field">
      <label className="field-label" htmlFor={id}>
        {field.label}
        {prefilled !== "" ? <span className="field-tag">등록값</span> : null}
      </label>
      {input}
      {children}
    </div>
  );
}
