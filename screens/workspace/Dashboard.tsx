// The dashboard: figures of the report period, the cash-flow chart, items to check, recent entries.
import { ArrowRight, Receipt } from "lucide-react";
import type { PropertyState } from "../../domain/index.js";
import { EmptyState } from "../ui/EmptyState.js";
import { CashFlowChart } from "./CashFlowChart.js";
import { CheckItems } from "./CheckItems.js";
import {
  chartSeries,
  leasesEndingSoon,
  missingEvidence,
  overdueCharges,
  reportRange,
  type ReportPeriod,
  type ViewFigures,
} from "./figures.js";
import { FigureCards } from "./FigureCards.js";
import { pad2 } from "./format.js";
import type { BuildingFilter } from "./period.js";
import { TransactionTable } from "./TransactionTable.js";

export interface DashboardProps {
  state: PropertyState;
  figures: ViewFigures;
  period: ReportPeriod;
  building: BuildingFilter;
  today: string;
  pending: boolean;
  onNavigate: (view: "ledger" | "tenants" | "documents", tenantsTab?: "unpaid") => void;
  onAddTransaction: () => void;
  onEditTransaction: (transactionId: string) => void;
}

/** Newest date first; equal dates keep their order in the state. */
export function newestFirst<T extends { date: string }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) =>
      a.item.date === b.item.date ? a.index - b.index : a.item.date < b.item.date ? 1 : -1,
    )
    .map(({ item }) => item);
}

export function Dashboard(props: DashboardProps) {
  const { state, figures, period, building, today } = props;
  const range = reportRange(period);
  const series = chartSeries(state, period, building);
  const currentMonth =
    period.unit === "month" ? `${period.year}-${pad2(period.month)}` : today.slice(0, 7);
  const overdue = overdueCharges(state, building, today);
  const ending = leasesEndingSoon(state, building, today);
  const recent = newestFirst(figures.transactions).slice(0, 5);
  const monthly = period.unit === "month";
  return (
    <div className="dashboard">
      <FigureCards figures={figures} />
      <p className="note">
        수입·지출은 실제 거래일, 청구는 귀속월 기준입니다. 미납액은 선택 기간의 청구 중 현재 남은
        금액입니다.
      </p>
      <div className="dashboard-grid">
        <section className="panel panel-chart">
          <header className="panel-head">
            <div>
              <h2>수입과 지출의 흐름</h2>
              <p>
                {monthly
                  ? `${range.label}까지 최근 6개월 · 실제 거래일 기준`
                  : `${range.label} 월별 내역 · 실제 거래일 기준`}
              </p>
            </div>
            <div className="legend" aria-hidden="true">
              <span className="legend-income">수입</span>
              <span className="legend-expense">지출</span>
            </div>
          </header>
          <CashFlowChart
            series={series}
            currentMonth={currentMonth}
            scope={monthly ? "선택 월까지 최근 6개월" : range.label}
          />
        </section>
        <CheckItems
          overdueCount={overdue.charges.length}
          overdueAmount={overdue.amount}
          endingCount={ending.length}
          missingCount={missingEvidence(figures.transactions)}
          onOverdue={() => props.onNavigate("tenants", "unpaid")}
          onEnding={() => props.onNavigate("tenants")}
          onMissing={() => props.onNavigate("documents")}
        />
      </div>
      <section className="panel">
        <header className="panel-head">
          <div>
            <h2>최근 수입 · 지출</h2>
            <p>{range.label} · 최근 거래 5건</p>
          </div>
          <button type="button" className="link-button" onClick={() => props.onNavigate("ledger")}>
            수입 · 지출
            <ArrowRight aria-hidden="true" size={14} />
          </button>
        </header>
        {recent.length > 0 ? (
          <>
            <TransactionTable
              state={state}
              transactions={recent}
              pending={props.pending}
              onEdit={props.onEditTransaction}
            />
            <footer className="panel-foot">
              <span>선택 기간 {figures.transactions.length}건</span>
              <span>보증금은 운영 수입·지출에서 분리됩니다.</span>
            </footer>
          </>
        ) : (
          <EmptyState
            icon={Receipt}
            title="등록된 거래가 없습니다"
            text="선택한 기간의 거래가 없습니다. 조회 기간을 바꾸거나 내역을 등록해주세요."
            action={{ label: "내역 추가", onClick: props.onAddTransaction }}
          />
        )}
      </section>
    </div>
  );
}
