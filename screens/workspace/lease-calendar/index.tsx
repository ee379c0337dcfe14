// The lease calendar: each active lease's renewal window, where it stands, and the notices sent.
import { CalendarRange } from "lucide-react";
import { DataTable, type Column } from "../../ui/DataTable.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import { unitIdsOf } from "../period.js";
import { memoOnState } from "../state-index.js";
import type { ViewDefinition, ViewProps } from "../view.js";
import { Calculator } from "./Calculator.js";
import { FocusPanel } from "./FocusPanel.js";
import { NoticeForm } from "./NoticeForm.js";
import { calendarRows, type CalendarRow } from "./rows.js";
import { stateText } from "./StateCell.js";
import "./lease-calendar.css";

export interface LeaseCalendarRoute {
  view: "lease-calendar";
  /** The lease whose notice form or calculator is open. */
  leaseId?: string;
  panel?: LeasePanel;
}

export type LeasePanel = "notice" | "calculator";

function rightsText(row: CalendarRow): string {
  const { rights } = row;
  if (rights.use === "commercial") {
    const years = (rights.monthsUsed / 12).toFixed(rights.monthsUsed % 12 === 0 ? 0 : 1);
    return `${years}년 / ${rights.totalMonths / 12}년 사용`;
  }
  return rights.requestAvailable ? "갱신요구 1회 남음" : "갱신요구 사용함";
}

function Source({ source, from }: { source: string; from: string }) {
  return (
    <small className="rule-source">
      {source} · {dottedDate(from)}부터 적용
    </small>
  );
}

function LeaseCalendar({ route, setRoute }: ViewProps<LeaseCalendarRoute>) {
  const { state, today, building, forms } = useWorkspace();
  const selected = route.leaseId;
  const panel = route.panel ?? "notice";
  const all = memoOnState(state, `lease-calendar|${today}`, () => calendarRows(state, today));
  const scope = unitIdsOf(state, building);
  const rows = scope === null ? all : all.filter((row) => scope.has(row.lease.unitId));
  const open = rows.find((row) => row.lease.id === selected);
  const choose = (leaseId: string | undefined, next: LeasePanel = "notice") => {
    setRoute({ view: "lease-calendar", ...(leaseId ? { leaseId, panel: next } : {}) });
  };
  const columns: Column<CalendarRow>[] = [
    {
      id: "lease",
      header: "임차인 · 호실",
      cell: (row) => (
        <>
          <strong>{row.lease.tenantName}</strong>
          <small>{row.place}</small>
        </>
      ),
    },
    {
      id: "end",
      header: "계약 종료",
      cell: (row) => dottedDate(row.lease.end),
      className: "nowrap",
    },
    {
      id: "window",
      header: "통지 기간",
      cell: (row) => (
        <>
          <span className="nowrap">
            {dottedDate(row.status.opensOn)} ~ {dottedDate(row.status.closesOn)}
          </span>
          <Source source={row.status.rule.source} from={row.status.rule.appliesFrom} />
        </>
      ),
    },
    {
      id: "rights",
      header: "갱신 사용",
      cell: (row) => (
        <>
          <span>{rightsText(row)}</span>
          <Source source={row.rights.rule.source} from={row.rights.rule.appliesFrom} />
        </>
      ),
    },
    {
      id: "state",
      header: "상태",
      cell: (row) => {
        const text = stateText(row);
        return (
          <>
            <span className={`window-state window-${text.tone}`}>{text.label}</span>
            <small>{text.detail}</small>
          </>
        );
      },
    },
    {
      id: "notice",
      header: "",
      cell: (row) => (
        <div className="calendar-actions">
          <button
            type="button"
            className="button button-small button-secondary"
            disabled={forms.pending}
            onClick={() => choose(row.lease.id)}
          >
            통지 기록
          </button>
          <button
            type="button"
            className="button button-small button-secondary"
            onClick={() => choose(row.lease.id, "calculator")}
          >
            갱신 계산
          </button>
        </div>
      ),
    },
  ];
  return (
    <div className="lease-calendar">
      {open ? (
        <FocusPanel key={`${open.lease.id}|${panel}`} onEscape={() => choose(undefined)}>
          {panel === "notice" ? (
            <NoticeForm lease={open.lease} onDone={() => choose(undefined)} />
          ) : (
            <Calculator
              lease={open.lease}
              use={open.status.use}
              onClose={() => choose(undefined)}
            />
          )}
        </FocusPanel>
      ) : null}
      <section className="panel">
        <header className="panel-head">
          <div>
            <h2>갱신 통지 일정</h2>
            <p>
              기간 안에 갱신 거절이나 조건 변경을 통지하지 않으면 같은 조건으로 갱신됩니다. 기준일{" "}
              {dottedDate(today)}
            </p>
          </div>
        </header>
        <DataTable
          label="계약 일정"
          rows={rows}
          columns={columns}
          rowKey={(row) => row.lease.id}
          onActivate={(row) => choose(row.lease.id)}
          // Each row carries its rule sources under the dates: taller than a plain row.
          rowHeight={88}
          empty={{
            icon: CalendarRange,
            title: "진행 중인 계약이 없습니다",
            text: "임차인 · 계약에서 계약을 등록하면 갱신 통지 기간이 표시됩니다.",
          }}
        />
      </section>
    </div>
  );
}

export const leaseCalendarView: ViewDefinition<LeaseCalendarRoute> = {
  id: "lease-calendar",
  label: "계약 일정",
  icon: CalendarRange,
  description: "계약마다 갱신 통지 기간과 법정 기준을 확인하고 보낸 통지를 기록합니다.",
  initialRoute: () => ({ view: "lease-calendar" }),
  filters: { caption: true },
  Content: LeaseCalendar,
};
