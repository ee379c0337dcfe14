// What the landlord is reminded of at a start and at each new day: renewal windows that opened
// without a notice or close within days, and charges that just became overdue.
import { formatWon, renewalAlerts, type PropertyState } from "../../../domain/index.js";
import { overdueCharges } from "../figures.js";
import { chargeCategoryLabel } from "../labels.js";
import { dottedDate } from "../format.js";
import { calendarRows } from "./rows.js";

export interface Reminder {
  /** Names the event, so that the same one is never shown twice. */
  key: string;
  /** A renewal window opens the lease in the calendar; an overdue charge opens the lease form. */
  kind: "window" | "overdue";
  leaseId: string;
  title: string;
  text: string;
}

/** A charge counts as just overdue for this many days after its due date. */
export const JUST_OVERDUE_DAYS = 14;

function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

export function dueReminders(state: PropertyState, today: string): Reminder[] {
  const reminders: Reminder[] = [];
  const closing = new Set(
    renewalAlerts(state, today)
      .filter((alert) => alert.kind === "windowClosesSoon")
      .map((alert) => alert.leaseId),
  );
  for (const row of calendarRows(state, today)) {
    if (row.status.state.phase !== "open" || row.decided !== undefined) continue;
    const { opensOn, closesOn } = row.status;
    const name = `${row.place} ${row.lease.tenantName}`;
    reminders.push({
      key: `window-opened|${row.lease.id}|${opensOn}`,
      kind: "window",
      leaseId: row.lease.id,
      title: `${name} 님 갱신 통지 기간이 열렸습니다`,
      text: `${dottedDate(closesOn)}까지 통지하지 않으면 같은 조건으로 갱신됩니다.`,
    });
    if (closing.has(row.lease.id)) {
      reminders.push({
        key: `window-closing|${row.lease.id}|${closesOn}`,
        kind: "window",
        leaseId: row.lease.id,
        title:
          row.status.state.daysLeft === 0
            ? `${name} 님 갱신 통지 오늘 마감`
            : `${name} 님 갱신 통지 마감 ${row.status.state.daysLeft}일 전`,
        text: `${dottedDate(closesOn)}에 통지 기간이 끝납니다.`,
      });
    }
  }
  const since = daysBefore(today, JUST_OVERDUE_DAYS);
  const tenants = new Map(state.leases.map((lease) => [lease.id, lease.tenantName]));
  for (const charge of overdueCharges(state, "all", today).charges) {
    if (charge.dueDate < since) continue;
    reminders.push({
      key: `overdue|${charge.id}`,
      kind: "overdue",
      leaseId: charge.leaseId,
      title: `${tenants.get(charge.leaseId) ?? ""} 님 ${chargeCategoryLabel[charge.category]} 납부일이 지났습니다`,
      text: `${dottedDate(charge.dueDate)} 납부 예정 ${formatWon(charge.amount)}`,
    });
  }
  return reminders;
}
