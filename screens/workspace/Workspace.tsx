// The workspace frame: sidebar, top bar, heading, filters, the current view and every form's modal.
// The frame knows no view by name: it reads the registry.
import { useState, type ReactNode } from "react";
import type { PropertyState } from "../../domain/index.js";
import {
  createEditingRegistry,
  useEditingMarkers,
  type EditingRegistry,
} from "../session/editing.js";
import { seoulToday } from "../session/test-clock.js";
import { WorkspaceContext, type WorkspaceApi } from "./context.js";
import { DemoBanner } from "./DemoBanner.js";
import { FilterBar } from "./FilterBar.js";
import { FormDialog } from "./forms/FormDialog.js";
import { formIdentity, useWorkspaceForms } from "./forms/use-forms.js";
import { PageHeading } from "./PageHeading.js";
import { PageNoticeBar } from "./PageNoticeBar.js";
import type { BuildingFilter } from "./period.js";
import {
  initialRoutes,
  VIEW_ORDER,
  viewOf,
  VIEWS,
  type RememberedRoutes,
  type Route,
  type ViewId,
} from "./registry.js";
import { Sidebar } from "./Sidebar.js";
import { TopBar } from "./TopBar.js";
import { Reminders } from "./lease-calendar/Reminders.js";
import { WorkspaceFooter } from "./WorkspaceFooter.js";

export interface WorkspaceProps {
  state: PropertyState;
  /** Called only with a state that `validateState` has just accepted. */
  onSave: (next: PropertyState) => Promise<void>;
  demo?: boolean;
  /** The guard of the session that drew this workspace; always current without a session. */
  isCurrentSession?: () => boolean;
  /** The session's editing registry; a workspace of its own without a session. */
  editing?: EditingRegistry;
  onStart?: () => void;
  logoSrc?: string;
  renderDocuments?: () => ReactNode;
  renderFeedback?: () => ReactNode;
  onContract?: (leaseId?: string) => void;
  requestRegisterTenant?: { key: number; buildingId: string };
  documentOptions?: ReadonlyArray<{ id: string; name: string }>;
}

const alwaysCurrent = () => true;

export function Workspace(props: WorkspaceProps) {
  const { state, demo = false } = props;
  const today = seoulToday();
  const [ownEditing] = useState(createEditingRegistry);
  const editing = props.editing ?? ownEditing;
  const [route, setRoute] = useState<Route>(() => VIEWS.home.initialRoute(today));
  const [remembered, setRemembered] = useState<RememberedRoutes>(() => initialRoutes(today));
  const [visited, setVisited] = useState<ReadonlySet<ViewId>>(() => new Set([route.view]));
  const [month, setMonth] = useState(today.slice(0, 7));
  const [building, setBuilding] = useState<BuildingFilter>("all");
  const [search, setSearch] = useState("");
  const [lastRegisterKey, setLastRegisterKey] = useState<number | null>(null);
  const forms = useWorkspaceForms({ state, building, onSave: props.onSave });
  const markers = useEditingMarkers(editing);

  // A filter naming a building the state no longer has returns to all buildings.
  if (building !== "all" && !state.buildings.some((b) => b.id === building)) setBuilding("all");

  const show = (next: Route) => {
    setRoute(next);
    setRemembered((routes) => ({ ...routes, [next.view]: next }));
    setVisited((views) => (views.has(next.view) ? views : new Set([...views, next.view])));
  };

  const navigate = (to: ViewId | Route) => {
    show(typeof to === "string" ? remembered[to] : to);
    setSearch("");
  };

  const request = props.requestRegisterTenant;
  if (request && request.key !== lastRegisterKey) {
    setLastRegisterKey(request.key);
    show(remembered.tenants);
    setBuilding(request.buildingId);
    forms.openForm({ type: "lease", buildingId: request.buildingId, contractAfterSave: true });
  }

  const api: WorkspaceApi = {
    state,
    today,
    demo,
    isCurrentSession: props.isCurrentSession ?? alwaysCurrent,
    editing,
    forms,
    route,
    navigate,
    building,
    setBuilding,
    month,
    setMonth,
    search,
    setSearch,
    onStart: props.onStart,
    onContract: props.onContract,
    documentOptions: props.documentOptions ?? [],
    renderDocuments: props.renderDocuments,
    renderFeedback: props.renderFeedback,
  };

  const view = viewOf(route);
  const viewProps = { route, setRoute: show };
  const actions = view.actions?.(api) ?? [];

  return (
    <WorkspaceContext.Provider value={api}>
      <div className="workspace" data-rental-ready="true" {...markers}>
        <Sidebar view={route.view} onNavigate={navigate} logoSrc={props.logoSrc} />
        <div className="workspace-main">
          <TopBar label={view.label} today={today} />
          {demo ? <DemoBanner onStart={props.onStart} /> : null}
          <div className="page">
            <PageHeading label={view.label} description={view.description} actions={actions} />
            {forms.notice ? (
              <PageNoticeBar notice={forms.notice} onClose={() => forms.setNotice(null)} />
            ) : null}
            {view.filters ? <FilterBar filters={view.filters} view={viewProps} /> : null}
            {view.keepAlive ? null : <view.Content {...viewProps} />}
            {VIEW_ORDER.filter((id) => VIEWS[id].keepAlive && visited.has(id)).map((id) => (
              <KeptAlive
                key={id}
                id={id}
                current={route.view === id}
                route={remembered[id]}
                setRoute={show}
              />
            ))}
          </div>
          <WorkspaceFooter demo={demo} logoSrc={props.logoSrc} />
        </div>
        <Reminders />
        {forms.form ? (
          <FormDialog
            key={formIdentity(forms.form)}
            request={forms.form}
            pending={forms.pending}
            onClose={forms.closeForm}
          />
        ) : null}
      </div>
    </WorkspaceContext.Provider>
  );
}

/** A view that stays drawn, hidden, once opened. */
function KeptAlive({
  id,
  current,
  route,
  setRoute,
}: {
  id: ViewId;
  current: boolean;
  route: Route;
  setRoute: (route: Route) => void;
}) {
  const view = viewOf(route);
  return (
    <div hidden={!current} data-view={id}>
      <view.Content route={route} setRoute={setRoute} />
    </div>
  );
}
