// The workspace's views, in the sidebar's order. Adding a view is its folder and one entry here.
import { documentsView, type DocumentsRoute } from "./documents/index.js";
import { feedbackView, type FeedbackRoute } from "./feedback/index.js";
import { homeView, type HomeRoute } from "./home/index.js";
import { leaseCalendarView, type LeaseCalendarRoute } from "./lease-calendar/index.js";
import { ledgerView, type LedgerRoute } from "./ledger/index.js";
import { tenantsView, type TenantsRoute } from "./tenants/index.js";
import { vatView, type VatRoute } from "./vat/index.js";
import type { ViewDefinition } from "./view.js";
import { waterView, type WaterRoute } from "./water/index.js";

export type Route =
  | HomeRoute
  | LedgerRoute
  | TenantsRoute
  | LeaseCalendarRoute
  | WaterRoute
  | VatRoute
  | DocumentsRoute
  | FeedbackRoute;

export type ViewId = Route["view"];

export type RouteOf<V extends ViewId> = Extract<Route, { view: V }>;

export const VIEWS: { readonly [V in ViewId]: ViewDefinition<RouteOf<V>> } = {
  home: homeView,
  ledger: ledgerView,
  tenants: tenantsView,
  "lease-calendar": leaseCalendarView,
  water: waterView,
  vat: vatView,
  documents: documentsView,
  feedback: feedbackView,
};

export const VIEW_ORDER = Object.keys(VIEWS) as ViewId[];

/** The definition of a route's view, typed for that route. */
export function viewOf<R extends Route>(route: R): ViewDefinition<R> {
  return VIEWS[route.view] as unknown as ViewDefinition<R>;
}

export type RememberedRoutes = { [V in ViewId]: RouteOf<V> };

export function initialRoutes(today: string): RememberedRoutes {
  const routes = Object.fromEntries(VIEW_ORDER.map((id) => [id, VIEWS[id].initialRoute(today)]));
  return routes as RememberedRoutes;
}
