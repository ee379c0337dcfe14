// A save names only what changed since the revision it follows. Screens build the next state from
// the previous one by immutable updates, so an unchanged member or record is the same reference:
// comparing references finds the change in one pass without looking inside any record.

/** One changed top-level member: its whole new value, its removal, or one splice of its list. */
export type MemberChange =
  | { key: string; value: unknown }
  | { key: string; removed: true }
  | { key: string; start: number; deleteCount: number; items: unknown[] };

export interface StatePatch {
  changes: MemberChange[];
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// JSON drops a member holding undefined, so for the stored text it is not there.
const present = (record: Record<string, unknown>, key: string) =>
  own(record, key) && record[key] !== undefined;

function spliceOf(
  key: string,
  before: readonly unknown[],
  after: readonly unknown[],
): MemberChange {
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  return {
    key,
    start: prefix,
    deleteCount: before.length - prefix - suffix,
    items: after.slice(prefix, after.length - suffix),
  };
}

/** What turns `before` into `after`, found by reference identity of members and list items. */
export function diffState(beforeState: object, afterState: object): StatePatch {
  const before = beforeState as Readonly<Record<string, unknown>>;
  const after = afterState as Readonly<Record<string, unknown>>;
  const changes: MemberChange[] = [];
  for (const key of Object.keys(before)) {
    if (present(before, key) && !present(after, key)) changes.push({ key, removed: true });
  }
  for (const key of Object.keys(after)) {
    if (!present(after, key)) continue;
    const was = present(before, key) ? before[key] : undefined;
    const value = after[key];
    if (was === value) continue;
    changes.push(
      Array.isArray(was) && Array.isArray(value) ? spliceOf(key, was, value) : { key, value },
    );
  }
  return { changes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

// Defined rather than assigned, so that a member named like a prototype slot stays a member.
function define(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * The state `patch` makes of `before`, or undefined when the patch is not one this state can take
 * (a malformed change, a splice outside its list, a member named twice). `before` is not changed;
 * unchanged members and list items are shared with it.
 */
export function applyStatePatch(
  beforeState: object,
  patch: unknown,
): Record<string, unknown> | undefined {
  const before = beforeState as Readonly<Record<string, unknown>>;
  if (!isRecord(patch) || !Array.isArray(patch.changes)) return undefined;
  const next: Record<string, unknown> = {};
  for (const key of Object.keys(before)) define(next, key, before[key]);
  const seen = new Set<string>();
  for (const change of patch.changes as unknown[]) {
    if (!isRecord(change) || typeof change.key !== "string" || seen.has(change.key)) {
      return undefined;
    }
    const { key } = change;
    seen.add(key);
    if (own(change, "value")) {
      if (change.value === undefined) return undefined;
      define(next, key, change.value);
    } else if (change.removed === true) {
      if (!own(next, key)) return undefined;
      delete next[key];
    } else {
      const list = own(before, key) ? before[key] : undefined;
      const { start, deleteCount, items } = change;
      if (!Array.isArray(list) || !Array.isArray(items)) return undefined;
      if (!isCount(start) || !isCount(deleteCount) || start + deleteCount > list.length) {
        return undefined;
      }
      const kept = list as unknown[];
      define(next, key, [
        ...kept.slice(0, start),
        ...(items as unknown[]),
        ...kept.slice(start + deleteCount),
      ]);
    }
  }
  return next;
}
