// What a native notification from the page may carry: a short title and body, and the lease a
// click on it opens. The shell checks each request against these bounds before the host sees it,
// and the page clips its texts to them, so a long tenant name never costs the notification.
import type { DesktopNotice } from "./bridge.js";

export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 300;
/** The ids the program makes ("lease-" and a UUID) and those of imported books, nothing more. */
const LEASE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

/** Line breaks and other control characters: a notification shows one plain line of each. */
function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

const fieldsOf = ["title", "body", "leaseId"] as const;

export function isNoticeLeaseId(value: unknown): value is string {
  return typeof value === "string" && LEASE_ID.test(value);
}

function isNoticeText(value: unknown, max: number): value is string {
  return (
    typeof value === "string" &&
    value.trim() !== "" &&
    value.length <= max &&
    !Array.from(value).some(isControl)
  );
}

/** The notice a request names, or undefined when it carries anything else or out of bounds. */
export function readDesktopNotice(value: unknown): DesktopNotice | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== fieldsOf.length || !fieldsOf.every((key) => keys.includes(key))) {
    return undefined;
  }
  const { title, body, leaseId } = record;
  if (!isNoticeText(title, NOTICE_TITLE_MAX) || !isNoticeText(body, NOTICE_BODY_MAX)) {
    return undefined;
  }
  return isNoticeLeaseId(leaseId) ? { title, body, leaseId } : undefined;
}

function clip(text: string, max: number): string {
  const plain = Array.from(text, (char) => (isControl(char) ? " " : char)).join("");
  if (plain.length <= max) return plain;
  const cut = plain.slice(0, max - 1);
  // Never leave half of a character that takes two code units.
  return `${/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut}…`;
}

/** The notice for a reminder, its texts fitted to the bounds; undefined for an id out of form. */
export function desktopNoticeOf(reminder: {
  title: string;
  text: string;
  leaseId: string;
}): DesktopNotice | undefined {
  if (!isNoticeLeaseId(reminder.leaseId)) return undefined;
  return readDesktopNotice({
    title: clip(reminder.title, NOTICE_TITLE_MAX),
    body: clip(reminder.text, NOTICE_BODY_MAX),
    leaseId: reminder.leaseId,
  });
}
