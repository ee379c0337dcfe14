// The workspace frame: sidebar, top bar, heading, filters, the current view and every form's modal.
import { FolderOpen, Lightbulb, type LucideIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { koreanToday } from "../../domain/index.js";
import type { PropertyState } from "../../domain/index.js";
import { EmptyState } from "../ui/EmptyState.js";
import { Dashboard } from "./Dashboard.js";
import { DemoBanner } from "./DemoBanner.js";
import { dashboardFigures, monthFigures, reportYearChoices, type ReportPeriod } from "./figures.js";
import { FigureCards } from "./FigureCards.js";
import { FilterBar } from "./FilterBar.js";
import { FormDialog } from "./FormDialog.js";
import { viewLabel, type ViewId } from "./labels.js";
import { PageHeading, type HeadingAction } from "./PageHeading.js";
import { PageNoticeBar } from "./PageNoticeBar.js";
import type { BuildingFilter } from "./period.js";
import { Sidebar } from "./Sidebar.js";
import { TopBar } from "./TopBar.js";
import { formIdentity, useWorkspaceForms, type FormRequest } from "./use-forms.js";
import { WorkspaceFooter } from "./WorkspaceFooter.js";

export interface WorkspaceProps {
  state: PropertyState;
  onSave: (next: PropertyState) => Promise<void>;
  demo?: boolean;
  onStart?: () => void;
  logoSrc?: string;
  renderDocuments?: () => ReactNode;
  renderFeedback?: () => ReactNode;
  onContract?: (leaseId?: string) => void;
  requestRegisterTenant?: { key: number; buildingId: string };
  documentOptions?: ReadonlyArray<{ id: string; name: string }>;
}

export type TenantsTab = "active" | "unpaid" | (string & {});

function initialPeriod(today: string): ReportPeriod {
  const month = Number(today.slice(5, 7));
  return {
    unit: "month",
    year: Number(today.slice(0, 4)),
    month,
    quarter: Math.ceil(month / 3),
    half: month <= 6 ? 1 : 2,
  };
}

function Planned({ icon, title, text }: { icon?: LucideIcon; title: string; text: string }) {
  return (
    <section className="panel">
      <EmptyState {...(icon ? { icon } : {})} title={title} text={text} />
    </section>
  );
}

export function Workspace(props: WorkspaceProps) {
  const { state, demo = false } = props;
  const today = koreanToday();
  const [view, setView] = useState<ViewId>("home");
  const [feedbackOpened, setFeedbackOpened] = useState(false);
  const [selectedMonth, setSelectedMonth] = useState(today.slice(0, 7));
  const [period, setPeriod] = useState<ReportPeriod>(() => initialPeriod(today));
  const [building, setBuilding] = useState<BuildingFilter>("all");
  const [tenantsTab, setTenantsTab] = useState<TenantsTab>("active");
  const [search, setSearch] = useState("");
  const [lastRegisterKey, setLastRegisterKey] = useState<number | null>(null);
  const forms = useWorkspaceForms({ state, building, onSave: props.onSave });

  // A filter naming a building the state no longer has returns to all buildings.
  if (building !== "all" && !state.buildings.some((b) => b.id === building)) setBuilding("all");

  const navigate = (next: ViewId) => {
    if (next === "feedback") setFeedbackOpened(true);
    setView(next);
    setSearch("");
  };

  const request = props.requestRegisterTenant;
  if (request && request.key !== lastRegisterKey) {
    setLastRegisterKey(request.key);
    setView("tenants");
    setBuilding(request.buildingId);
    forms.openForm({ type: "lease", buildingId: request.buildingId, contractAfterSave: true });
  }

  const open = (formRequest: FormRequest) => () => forms.openForm(formRequest);
  const actions: Record<ViewId, HeadingAction[]> = {
    home: [
      { label: "건물 등록", onClick: open({ type: "building" }) },
      { label: "내역 추가", onClick: open({ type: "transaction", kind: "income" }) },
    ],
    ledger: [
      { label: "지출 등록", onClick: open({ type: "transaction", kind: "expense" }) },
      { label: "수입 등록", onClick: open({ type: "transaction", kind: "income" }) },
    ],
    tenants: [
      ...(props.onContract ? [{ label: "계약서 작성", onClick: () => props.onContract?.() }] : []),
      { label: "호실 추가", onClick: open({ type: "unit" }) },
      { label: "임차인 등록", onClick: open({ type: "lease" }) },
    ],
    water: [],
    documents: [],
    feedback: [],
  };

  const figures =
    view === "home"
      ? dashboardFigures(state, period, building)
      : monthFigures(state, selectedMonth, building);

  const content = (() => {
    switch (view) {
      case "home":
        return (
          <Dashboard
            state={state}
            figures={figures}
            period={period}
            building={building}
            today={today}
            pending={forms.pending}
            onNavigate={(next, tab) => {
              navigate(next);
              if (tab) setTenantsTab(tab);
            }}
            onAddTransaction={open({ type: "transaction", kind: "income" })}
            onEditTransaction={(transactionId) =>
              forms.openForm({ type: "transaction", transactionId })
            }
          />
        );
      case "ledger":
        return (
          <>
            <FigureCards figures={figures} />
            <Planned
              title="수입 · 지출 장부 준비 중"
              text="거래 목록과 입력 양식은 다음 업데이트에서 제공됩니다."
            />
          </>
        );
      case "tenants":
        return (
          <Planned
            title="임차인 · 계약 화면 준비 중"
            text={`호실별 임차인과 계약 목록(${tenantsTab === "unpaid" ? "미납" : "계약 중"})은 다음 업데이트에서 제공됩니다.`}
          />
        );
      case "water":
        return (
          <Planned
            title="수도요금 나누기 준비 중"
            text="고지액 나누기와 호실별 청구는 다음 업데이트에서 제공됩니다."
          />
        );
      case "documents":
        return props.renderDocuments ? (
          props.renderDocuments()
        ) : (
          <Planned
            icon={FolderOpen}
            title="자료함 연결 대기"
            text="계약서와 거래 증빙을 보관할 수 있는 자료함이 연결되면 이곳에 표시됩니다."
          />
        );
      case "feedback":
        return props.renderFeedback ? null : (
          <Planned
            icon={Lightbulb}
            title="추가기능 건의 준비 중"
            text="기능 제안과 검토 상황은 다음 업데이트에서 제공됩니다."
          />
        );
    }
  })();

  return (
    <div className="workspace" data-rental-ready="true" data-local-dirty="false">
      <Sidebar
        view={view}
        onNavigate={navigate}
        {...(props.logoSrc ? { logoSrc: props.logoSrc } : {})}
      />
      <div className="workspace-main">
        <TopBar label={viewLabel(view)} today={today} />
        {demo ? <DemoBanner onStart={props.onStart} /> : null}
        <div className="page">
          <PageHeading view={view} actions={actions[view]} />
          {forms.notice ? (
            <PageNoticeBar notice={forms.notice} onClose={() => forms.setNotice(null)} />
          ) : null}
          {view !== "feedback" ? (
            <FilterBar
              view={view}
              state={state}
              building={building}
              onBuilding={setBuilding}
              period={period}
              onPeriod={setPeriod}
              yearChoices={reportYearChoices(state, today, period.year)}
              month={selectedMonth}
              onMonth={setSelectedMonth}
              search={search}
              onSearch={setSearch}
            />
          ) : null}
          {content}
          {feedbackOpened && props.renderFeedback ? (
            <div hidden={view !== "feedback"}>{props.renderFeedback()}</div>
          ) : null}
        </div>
        <WorkspaceFooter demo={demo} logoSrc={props.logoSrc} />
      </div>
      {forms.form ? (
        <FormDialog
          key={formIdentity(forms.form)}
          request={forms.form}
          pending={forms.pending}
          formError={forms.formError}
          onClose={forms.closeForm}
        />
      ) : null}
    </div>
  );
}
