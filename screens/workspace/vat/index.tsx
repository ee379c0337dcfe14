// "부가세 신고 자료": per filing period, what the commercial leases owe in VAT on their rent and
// management charges and on the deemed rent of their deposits; residential leases are exempt.
import { Download, ReceiptText } from "lucide-react";
import { useState } from "react";
import { figureOn, formatWon, isLeapYear, type LeaseVat } from "../../../domain/index.js";
import { offerDownload } from "../../export/download.js";
import { DataTable, type Column } from "../../ui/DataTable.js";
import { MoneyText } from "../../ui/MoneyText.js";
import { useWorkspace } from "../context.js";
import { FigureCardList } from "../FigureCards.js";
import { dottedDate, formatNumber, monthDay } from "../format.js";
import { memoOnState } from "../state-index.js";
import type { ViewDefinition, ViewProps } from "../view.js";
import { percentText } from "../../ui/form-kit/percent.js";
import { RatePanel } from "./RatePanel.js";
import {
  defaultPeriod,
  vatFigures,
  type Half,
  type VatFigures,
  type VatLeaseRow,
} from "./vat-figures.js";
import { buildVatWorkbook, VAT_WORKBOOK_TYPE, vatWorkbookName } from "./workbook.js";
import "./vat.css";

export interface VatRoute {
  view: "vat";
  year: number;
  half: Half;
}

/** The first year a shipped rate covers; earlier years cannot be computed. */
const FIRST_YEAR = 2016;

function yearChoices(leaseStarts: readonly string[], today: string): number[] {
  const current = Number(today.slice(0, 4));
  const earliest = leaseStarts.reduce(
    (first, start) => Math.min(first, Number(start.slice(0, 4)) || current),
    current - 1,
  );
  const from = Math.max(FIRST_YEAR, earliest);
  return Array.from({ length: current - from + 1 }, (_, index) => current - index);
}

function PeriodChoice({ route, setRoute }: ViewProps<VatRoute>) {
  const { state, today } = useWorkspace();
  const years = memoOnState(state, `vat:years:${today}`, () =>
    yearChoices(
      state.leases.map((lease) => lease.start),
      today,
    ),
  );
  const shown = years.includes(route.year) ? years : [route.year, ...years];
  return (
    <>
      <select
        className="select"
        aria-label="신고 연도"
        value={route.year}
        onChange={(event) => setRoute({ ...route, year: Number(event.target.value) })}
      >
        {shown.map((year) => (
          <option key={year} value={year}>
            {year}년
          </option>
        ))}
      </select>
      <div className="toggle-group" role="group" aria-label="신고 기간">
        {([1, 2] as const).map((half) => (
          <button
            key={half}
            type="button"
            className="toggle"
            aria-pressed={route.half === half}
            onClick={() => setRoute({ ...route, half })}
          >
            {half === 1 ? "1기 (1.1~6.30)" : "2기 (7.1~12.31)"}
          </button>
        ))}
      </div>
    </>
  );
}

function Amounts({ supply, vat }: { supply: number; vat: number }) {
  return (
    <>
      <MoneyText value={supply} />
      <small>부가세 {formatWon(vat)}</small>
    </>
  );
}

function Segments({ vat, rates }: { vat: LeaseVat; rates: VatFigures["rates"] }) {
  const { segments } = vat.deemedRent;
  if (segments.length === 0) return <small>기간 중 계약일 없음</small>;
  return (
    <ul className="vat-segments">
      {segments.map((segment) => {
        const rate = figureOn(rates, segment.from);
        return (
          <li key={segment.from}>
            {monthDay(segment.from)}~{monthDay(segment.to)} · {segment.days}일 · 보증금{" "}
            {formatWon(segment.deposit)} · 연 {percentText(segment.rateBasisPoints)}%
            <small>
              {rate.source} · {dottedDate(rate.appliesFrom)}부터 적용
            </small>
          </li>
        );
      })}
    </ul>
  );
}

const EXEMPT = <span className="badge badge-neutral">면세</span>;

const leaseColumns = (rates: VatFigures["rates"]): Column<VatLeaseRow>[] => [
  {
    id: "who",
    header: "임차인 · 호실",
    cell: (row) => (
      <>
        <strong>{row.vat.tenantName}</strong>
        <small>
          {row.buildingName} {row.unitLabel}
        </small>
      </>
    ),
  },
  {
    id: "kind",
    header: "구분",
    cell: (row) => (row.vat.exempt ? EXEMPT : <span className="badge">과세</span>),
  },
  {
    id: "billed",
    header: "월세·관리비",
    align: "right",
    className: "nowrap",
    cell: (row) =>
      row.vat.exempt ? (
        <small>주택 임대 · 부가세 면세</small>
      ) : (
        <>
          <Amounts supply={row.vat.billed.supplyAmount} vat={row.vat.billed.vatAmount} />
          {row.vat.unsplitCharges > 0 ? (
            <small className="vat-warning">
              부가세 구분 없는 청구 {row.vat.unsplitCharges}건은 공급가액으로 계산
            </small>
          ) : null}
        </>
      ),
  },
  {
    id: "segments",
    header: "간주임대료 구간",
    cell: (row) => (row.vat.exempt ? null : <Segments vat={row.vat} rates={rates} />),
  },
  {
    id: "deemed",
    header: "간주임대료",
    align: "right",
    className: "nowrap",
    cell: (row) =>
      row.vat.exempt ? null : (
        <Amounts supply={row.vat.deemedRent.supplyAmount} vat={row.vat.deemedRent.vatAmount} />
      ),
  },
  {
    id: "total",
    header: "합계",
    align: "right",
    className: "nowrap",
    cell: (row) =>
      row.vat.exempt ? EXEMPT : <Amounts supply={row.vat.supplyAmount} vat={row.vat.vatAmount} />,
  },
];

function VatView({ route }: ViewProps<VatRoute>) {
  const { state, building, forms } = useWorkspace();
  const figures = vatFigures(state, route.year, route.half, building);
  const [entering, setEntering] = useState(false);
  const { period, totals, unknown } = figures;
  const download = () => {
    try {
      offerDownload(buildVatWorkbook(figures), vatWorkbookName(period), VAT_WORKBOOK_TYPE);
      forms.setNotice({ text: `${vatWorkbookName(period)}을 내려받았습니다.`, error: false });
    } catch {
      forms.setNotice({ text: "엑셀 파일을 만들지 못했습니다. 다시 시도해주세요.", error: true });
    }
  };
  const cards = [
    { title: "공급가액 합계", value: totals.supplyAmount, foot: "월세·관리비와 간주임대료" },
    {
      title: "월세·관리비",
      value: totals.billedSupplyAmount,
      foot: `부가세 ${formatWon(totals.billedVatAmount)}`,
    },
    {
      title: "간주임대료",
      value: totals.deemedRentSupplyAmount,
      foot: `부가세 ${formatWon(totals.deemedRentVatAmount)}`,
    },
    { title: "부가세 합계", value: totals.vatAmount, foot: period.label, accent: true },
  ];
  return (
    <div className="vat-view">
      {unknown ? (
        <section className="vat-unknown" role="alert" aria-label="이자율 미확인">
          <p>
            <strong>
              {dottedDate(unknown.from)} ~ {dottedDate(unknown.to)} ({unknown.days}일)의 간주임대료
              이자율이 아직 없습니다.
            </strong>{" "}
            이 기간은 {dottedDate(unknown.assumed.appliesFrom)}부터 적용된 연{" "}
            {percentText(unknown.assumed.value)}%로 임시 계산했습니다. 고시된 이자율을 확인해
            입력해주세요.
          </p>
          {entering ? null : (
            <button type="button" className="button button-small" onClick={() => setEntering(true)}>
              이자율 입력
            </button>
          )}
        </section>
      ) : null}
      {entering ? (
        <RatePanel
          suggestedFrom={unknown?.from ?? period.start}
          onDone={() => setEntering(false)}
        />
      ) : null}
      <FigureCardList cards={cards} />
      <section className="panel vat-rates" aria-label="적용 이자율">
        <header className="panel-head">
          <div>
            <h2>{period.label} 간주임대료 이자율</h2>
            <p>
              보증금 × 이자율 × 일수 ÷ {isLeapYear(period.year) ? 366 : 365} · 날마다 그날의 이자율
            </p>
          </div>
          {entering ? null : (
            <button
              type="button"
              className="button button-small button-secondary"
              onClick={() => setEntering(true)}
            >
              이자율 입력
            </button>
          )}
        </header>
        <ul>
          {figures.ratesUsed.map((entry) => (
            <li key={entry.appliesFrom}>
              연 {percentText(entry.value)}%{" "}
              <small className="rule-source">
                {entry.source} · {dottedDate(entry.appliesFrom)}부터 적용
              </small>
            </li>
          ))}
        </ul>
      </section>
      <section className="panel">
        <header className="panel-head">
          <div>
            <h2>건물별 합계</h2>
            <p>
              {period.label} {dottedDate(period.start)} ~ {dottedDate(period.end)} · 상가 계약만
              과세
            </p>
          </div>
          <button type="button" className="button button-small" onClick={download}>
            <Download aria-hidden="true" size={16} /> 엑셀 내려받기
          </button>
        </header>
        <DataTable
          label="건물별 합계"
          rows={figures.buildings}
          rowKey={(row) => row.buildingId}
          columns={[
            { id: "name", header: "건물", cell: (row) => <strong>{row.name}</strong> },
            {
              id: "billed",
              header: "월세·관리비",
              align: "right",
              cell: (row) => <Amounts supply={row.billedSupplyAmount} vat={row.billedVatAmount} />,
            },
            {
              id: "deemed",
              header: "간주임대료",
              align: "right",
              cell: (row) => (
                <Amounts supply={row.deemedRentSupplyAmount} vat={row.deemedRentVatAmount} />
              ),
            },
            {
              id: "total",
              header: "합계",
              align: "right",
              cell: (row) => <Amounts supply={row.supplyAmount} vat={row.vatAmount} />,
            },
          ]}
          empty={{
            icon: ReceiptText,
            title: "이 기간의 과세 계약이 없습니다",
            text: "상가 호실의 계약이 있으면 건물별로 합계를 보여줍니다.",
          }}
        />
      </section>
      <section className="panel">
        <header className="panel-head">
          <h2>
            계약별 명세 <span className="count-badge">{formatNumber(figures.leases.length)}</span>
          </h2>
        </header>
        <DataTable
          label="계약별 부가세"
          rows={figures.leases}
          rowKey={(row) => row.vat.leaseId}
          columns={leaseColumns(figures.rates)}
          rowHeight={84}
          empty={{
            icon: ReceiptText,
            title: "이 기간의 계약이 없습니다",
            text: "신고 기간에 진행되었거나 청구된 계약을 보여줍니다.",
          }}
        />
      </section>
    </div>
  );
}

export const vatView: ViewDefinition<VatRoute> = {
  id: "vat",
  label: "부가세 신고 자료",
  icon: ReceiptText,
  description: "상가 계약의 신고 기간별 공급가액과 부가세, 보증금의 간주임대료를 계산합니다.",
  initialRoute: (today) => ({ view: "vat", ...defaultPeriod(today) }),
  filters: { Controls: PeriodChoice },
  Content: VatView,
};
