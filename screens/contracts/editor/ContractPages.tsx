// The form's pages as images with the values drawn over them, then the annex page.
import type { CSSProperties } from "react";
import { contractValue } from "../catalogue/index.js";
import type { ContractField, ContractForm, ContractValues } from "../catalogue/index.js";
import type { PageBox } from "../values/overflow.js";
import { annexMark, TERMS_FIELD } from "../values/overflow.js";

const BLANK_NAME = "_".repeat(16);
const SIGNATURE_LINE = "_".repeat(20);

/** A fraction of the page width as a length that scales with the page, on screen and on paper. */
const ofWidth = (fraction: number) => `${String(fraction * 100)}cqw`;
const percent = (fraction: number) => `${String(fraction * 100)}%`;

function boxStyle(box: PageBox): CSSProperties {
  const { style } = box;
  return {
    left: percent(style.left),
    top: percent(style.top),
    width: percent(style.width),
    height: percent(style.height),
    fontSize: ofWidth(style.fontSize),
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily,
  };
}

export interface ContractPagesProps {
  form: ContractForm;
  assetBase: string;
  boxes: readonly PageBox[];
  onPageLoad: (page: number) => void;
  onPageError: (page: number) => void;
  onFocusField: (id: string) => void;
}

export function ContractPages({
  form,
  assetBase,
  boxes,
  onPageLoad,
  onPageError,
  onFocusField,
}: ContractPagesProps) {
  const pages = Array.from({ length: form.info.pages }, (_, index) => index + 1);
  const source = `출처: 법무부 ${form.info.revision} ${form.info.dateLabel} 서식 · 등록정보 및 사용자 기입 작성본`;
  return (
    <>
      {pages.map((page) => (
        <section key={page} className="contract-page print-sheet" data-page={page}>
          <img
            className="contract-page-image"
            src={`${assetBase}${form.use}-${String(page)}.png`}
            alt={`법무부 ${form.info.title} ${String(page)}쪽 원문`}
            draggable={false}
            onLoad={() => onPageLoad(page)}
            onError={() => onPageError(page)}
          />
          {boxes
            .filter((box) => box.placement.page === page)
            .map((box, index) => (
              <button
                key={`${box.field.id}-${String(index)}`}
                type="button"
                className={[
                  "contract-box",
                  box.style.check ? "contract-box-check" : "",
                  box.style.cover ? "contract-box-cover" : "",
                  box.style.verticalAlign === "top" ? "contract-box-top" : "",
                ].join(" ")}
                style={boxStyle(box)}
                data-field={box.field.id}
                aria-label={`${box.field.label}: ${box.text}`}
                title={`${box.field.label} 수정`}
                onClick={() => onFocusField(box.field.id)}
              >
                {box.style.lines.map((line, lineIndex) => (
                  <span key={lineIndex} className="contract-box-line">
                    {line}
                  </span>
                ))}
              </button>
            ))}
          <p className="contract-page-source" style={{ fontSize: ofWidth(0.0078) }}>
            {source}
          </p>
        </section>
      ))}
    </>
  );
}

export interface ContractAnnexProps {
  form: ContractForm;
  values: ContractValues;
  overflow: readonly ContractField[];
}

/** Shown when values overflow their boxes or additional terms exist. */
export function hasAnnex(values: ContractValues, overflow: readonly ContractField[]): boolean {
  return overflow.length > 0 || contractValue(values, TERMS_FIELD).trim() !== "";
}

export function ContractAnnex({ form, values, overflow }: ContractAnnexProps) {
  const value = (id: string) => contractValue(values, id);
  const terms = value(TERMS_FIELD).trim();
  const name = (id: string) => value(id) || BLANK_NAME;
  return (
    <section className="contract-annex print-flow" aria-label="별지">
      <p className="contract-annex-kicker">{`${form.info.title} 별지`}</p>
      <h3>{overflow.length > 0 ? "별첨 기재사항" : "추가 특약사항"}</h3>
      <dl className="contract-annex-facts">
        <div>
          <dt>소재지·임차 부분</dt>
          <dd>{`${value("address")} · ${value("leasePart")}`}</dd>
        </div>
        <div>
          <dt>임대인 / 임차인</dt>
          <dd>{`${name("ownerName")} / ${name("tenantName")}`}</dd>
        </div>
      </dl>
      {overflow.map((field, index) => (
        <div key={field.id} className="contract-annex-entry">
          <h4>{`${annexMark(index + 1)} · ${field.label}`}</h4>
          <p>{value(field.id)}</p>
        </div>
      ))}
      {terms !== "" ? (
        <div className="contract-annex-terms">
          <h4>추가 특약사항</h4>
          <p>{terms}</p>
        </div>
      ) : null}
      <div className="contract-annex-signatures">
        <p>{`임대인 ${SIGNATURE_LINE} (서명 또는 날인)`}</p>
        <p>{`임차인 ${SIGNATURE_LINE} (서명 또는 날인)`}</p>
      </div>
    </section>
  );
}

export function previewCaption(form: ContractForm, annex: boolean): string {
  return `원본 서식 ${String(form.info.pages)}쪽${annex ? " + 별첨" : ""} · 입력한 값은 바로 반영됩니다.`;
}
