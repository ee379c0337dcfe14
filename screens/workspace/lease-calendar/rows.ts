// One row per active lease: its window, where it stands today, and the rights it has used.
import {
  renewalAlerts,
  renewalNotices,
  renewalRights,
  renewalStatus,
  type CommercialRenewalRights,
  type Lease,
  type PropertyState,
  type RenewalNotice,
  type RenewalStatus,
  type ResidentialRenewalRights,
} from "../../../domain/index.js";

export interface CalendarRow {
  lease: Lease;
  place: string;
  status: RenewalStatus;
  rights: ResidentialRenewalRights | CommercialRenewalRights;
  /**
   * The notice that settles the window: a refusal or new terms sent inside it, else a recorded
   * choice to send none ("none" lets the lease renew on the same terms on purpose).
   */
  decided: RenewalNotice | undefined;
}

export function calendarRows(state: PropertyState, today: string): CalendarRow[] {
  const units = new Map(state.units.map((unit) => [unit.id, unit]));
  const buildings = new Map(state.buildings.map((building) => [building.id, building]));
  const rows: CalendarRow[] = [];
  for (const lease of state.leases) {
    const unit = units.get(lease.unitId);
    if (lease.status !== "active" || unit === undefined || lease.start > lease.end) continue;
    const status = renewalStatus(lease, unit.use, today);
    // A notice once sent cannot be taken back, so it outranks a "none" recorded before it.
    const decided =
      status.notice ??
      renewalNotices(lease).find(
        (notice) => notice.date >= status.opensOn && notice.date <= status.closesOn,
      );
    rows.push({
      lease,
      place: `${buildings.get(unit.buildingId)?.name ?? ""} ${unit.label}`.trim(),
      status,
      rights: renewalRights(lease, unit.use),
      decided,
    });
  }
  return rows.sort((a, b) => (a.status.closesOn < b.status.closesOn ? -1 : 1));
}

/**
 * Leases the landlord has to act on: an open window without any recorded notice, or a window
 * opening within the alert days. Closing-soon ones are counted apart, as they are the urgent ones.
 */
export function renewalCheck(state: PropertyState, today: string) {
  const rows = calendarRows(state, today);
  const alerts = renewalAlerts(state, today);
  const opensSoon = alerts.filter((alert) => alert.kind === "windowOpensSoon").length;
  const closesSoon = alerts.filter((alert) => alert.kind === "windowClosesSoon").length;
  const openUndecided = rows.filter(
    (row) => row.status.state.phase === "open" && row.decided === undefined,
  ).length;
  return { count: openUndecided + opensSoon, openUndecided, opensSoon, closesSoon };
}
