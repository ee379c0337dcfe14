import { fail } from "./errors.js";

/**
 * The one text form over which digests and equalities of records are computed.
 * JSON.stringify already writes strings (lone surrogates and control characters as
 * lower-case \u escapes) and finite numbers (shortest round trip, exponent outside
 * 1e-6..1e21, -0 as 0) exactly as required; members are sorted by UTF-16 code units,
 * which is the default order of Array.prototype.sort.
 */
export function canonical(value: unknown): string {
  try {
    const text = JSON.stringify(value, sortedMembers) as string | undefined;
    return text ?? fail();
  } catch (error) {
    if (!(error instanceof IndexKeysOutOfOrder)) throw error;
    return write(value);
  }
}

// Integer-like member names always come first and in numeric order in an object, so an object
// whose names would sort otherwise cannot be rebuilt in order: such values take the slow path.
class IndexKeysOutOfOrder extends Error {}
const INDEX_KEY = /^(0|[1-9][0-9]*)$/;

/** JSON.stringify does the writing; this hands it each object with its members in order. */
function sortedMembers(_name: string, member: unknown): unknown {
  switch (typeof member) {
    case "number":
      return Number.isFinite(member) ? member : fail();
    case "object": {
      if (member === null || Array.isArray(member)) return member;
      const names = Object.keys(member);
      if (isSorted(names)) return member;
      if (names.some((name) => INDEX_KEY.test(name))) throw new IndexKeysOutOfOrder();
      names.sort();
      // No prototype: a member named "__proto__" must stay a member, not become the prototype.
      const ordered = Object.create(null) as Record<string, unknown>;
      for (const name of names) ordered[name] = (member as Record<string, unknown>)[name];
      return ordered;
    }
    case "function":
    case "symbol":
    case "bigint":
      return fail();
    default:
      return member;
  }
}

function write(value: unknown): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : fail();
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (value === null) return "null";
      return Array.isArray(value)
        ? writeArray(value)
        : writeObject(value as Record<string, unknown>);
    default:
      // undefined, functions, symbols and bigints have no JSON form.
      return fail();
  }
}

function writeArray(items: readonly unknown[]): string {
  let out = "[";
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out += ",";
    const item = items[i];
    // As in JSON text, a hole or undefined in a list stands as null.
    out += item === undefined ? "null" : write(item);
  }
  return out + "]";
}

function isSorted(names: readonly string[]): boolean {
  for (let i = 1; i < names.length; i++) if (names[i - 1]! > names[i]!) return false;
  return true;
}

function writeObject(record: Record<string, unknown>): string {
  const names = Object.keys(record);
  // Records written by this program mostly repeat one member order; sort only when needed.
  if (!isSorted(names)) names.sort();
  let out = "{";
  let first = true;
  for (const name of names) {
    const member = record[name];
    if (member === undefined) continue;
    out += (first ? "" : ",") + JSON.stringify(name) + ":" + write(member);
    first = false;
  }
  return out + "}";
}
