/*
 * Turns instants into Korean calendar dates, and months into their first, last and due days, all
 * as text. The text has a fixed width with the year first, so two dates compare correctly as plain
 * strings, which the lease check relies on. Due dates and lease checks validate their month before
 * slicing it, while the first-day and last-day helpers leave that to their caller.
 */
import { DomainError } from "./errors.js";
import { daysInMonth, isValidDate, isValidMonth } from "./values.js";
import type { DateText, Lease, MonthText } from "./types.js";

const seoulDate = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Seoul",
  calendar: "gregory",
  numberingSystem: "latn",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar date of the instant in Asia/Seoul. */
export function koreanToday(now: Date | number = new Date()): DateText {
  const instant = typeof now === "number" ? now : now.getTime();
  // Catches the NaN of an invalid Date and instants beyond the Date range, on which formatToParts
  // would throw a RangeError.
  if (!Number.isFinite(instant) || Math.abs(instant) > 8.64e15) {
    throw new DomainError("기준일을 확인해주세요.");
  }
  let year = "";
  let month = "";
  let day = "";
  for (const part of seoulDate.formatToParts(instant)) {
    if (part.type === "year") year = part.value;
    else if (part.type === "month") month = part.value;
    else if (part.type === "day") day = part.value;
  }
  return `${year.padStart(4, "0")}-${month}-${day}`;
}

function monthDays(month: MonthText): number {
  return daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
}

export function monthFirstDay(month: MonthText): DateText {
  return `${month}-01`;
}

export function monthLastDay(month: MonthText): DateText {
  return `${month}-${String(monthDays(month))}`;
}

/** The due day in the month, moved back to the month's last day when the month is shorter. */
export function monthDueDate(month: MonthText, day: number): DateText {
  if (!isValidMonth(month) || !Number.isInteger(day) || day < 1 || day > 31) {
    throw new DomainError("청구월과 납부일을 확인해주세요.");
  }
  // Day 31 in 2026-02 becomes min(31, 28), so "2026-02-28"; day 5 is padded to "05".
  return `${month}-${String(Math.min(day, monthDays(month))).padStart(2, "0")}`;
}

/** Whether the lease touches the month by at least one day. */
export function leaseCoversMonth(lease: Lease, month: MonthText): boolean {
  if (!isValidMonth(month) || !isValidDate(lease.start) || !isValidDate(lease.end)) return false;
  if (lease.start > lease.end) return false;
  // Both ends are inclusive: a lease ending on 2026-11-01 still covers November.
  return lease.start <= monthLastDay(month) && lease.end >= monthFirstDay(month);
}
