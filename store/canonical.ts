import { fail } from "./errors.js";

/**
 * The one text form over which digests and equalities of records are computed.
 * JSON.stringify already writes strings (lone surrogates and control characters as
 * lower-case \u escapes) and finite numbers (shortest round trip, exponent outside
 * 1e-6..1e21, -0 as 0) exactly as required; members are sorted by UTF-16 code units,
 * which is the default order of Array.prototype.sort.
 */
export function canonical(value: unknown): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join("");
}

function write(value: unknown, out: string[]): void {
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number":
      if (!Number.isFinite(value)) fail();
      out.push(JSON.stringify(value));
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) {
        out.push("null");
      } else if (Array.isArray(value)) {
        writeArray(value, out);
      } else {
        writeObject(value as Record<string, unknown>, out);
      }
      return;
    default:
      // undefined, functions, symbols and bigints have no JSON form.
      fail();
  }
}

function writeArray(items: readonly unknown[], out: string[]): void {
  out.push("[");
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out.push(",");
    const item = items[i];
    // As in JSON text, a hole or undefined in a list stands as null.
    if (item === undefined) out.push("null");
    else write(item, out);
  }
  out.push("]");
}

function writeObject(record: Record<string, unknown>, out: string[]): void {
  out.push("{");
  let first = true;
  for (const name of Object.keys(record).sort()) {
    const member = record[name];
    if (member === undefined) continue;
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(name), ":");
    write(member, out);
  }
  out.push("}");
}
