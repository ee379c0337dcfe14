// Value-type predicates shared by the validators and the rules. They accept any value and never throw.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record's own field, never one inherited from a prototype. */
export function ownField(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

export function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** Text with something left after trimming white space and line terminators. */
export function isNonBlankText(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0) return false;
  const first = value.charCodeAt(0);
  // Printable ASCII cannot be trimmed away; skip the trim for the common case.
  if (first > 0x20 && first < 0x7f) return true;
  return value.trim().length > 0;
}

export function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** Whole won from 0 to 2^53 − 1. */
export function isMoney(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

const ZERO = 48;

function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - ZERO;
  return code >= 0 && code <= 9 ? code : -1;
}

/** Year 1000 to 9999 and month 01 to 12 at the start of the text as year × 100 + month, or -1. */
function readYearMonth(text: string): number {
  const y1 = digitAt(text, 0);
  const y2 = digitAt(text, 1);
  const y3 = digitAt(text, 2);
  const y4 = digitAt(text, 3);
  const m1 = digitAt(text, 5);
  const m2 = digitAt(text, 6);
  if (y1 < 1 || y2 < 0 || y3 < 0 || y4 < 0 || m1 < 0 || m2 < 0) return -1;
  if (text.charCodeAt(4) !== 0x2d) return -1;
  const month = m1 * 10 + m2;
  if (month < 1 || month > 12) return -1;
  return (y1 * 1000 + y2 * 100 + y3 * 10 + y4) * 100 + month;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return MONTH_DAYS[month - 1] ?? 0;
}

/** Exactly YYYY-MM, year 1000 to 9999, month 01 to 12. */
export function isValidMonth(value: unknown): value is string {
  return typeof value === "string" && value.length === 7 && readYearMonth(value) !== -1;
}

/** Exactly YYYY-MM-DD naming a day that exists. */
export function isValidDate(value: unknown): value is string {
  if (typeof value !== "string" || value.length !== 10) return false;
  const yearMonth = readYearMonth(value);
  if (yearMonth === -1 || value.charCodeAt(7) !== 0x2d) return false;
  const d1 = digitAt(value, 8);
  const d2 = digitAt(value, 9);
  if (d1 < 0 || d2 < 0) return false;
  const day = d1 * 10 + d2;
  return day >= 1 && day <= daysInMonth(Math.floor(yearMonth / 100), yearMonth % 100);
}
