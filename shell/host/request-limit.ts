// Requests cross from the page as one JSON text of their arguments, so a host can weigh a request
// before anything parses it. Both hosts' transports apply this one rule.
import type { RequestLimit } from "./port.js";

/** Without a limit of the shell's, a request is at most this long. */
export const DEFAULT_LIMIT: RequestLimit = { maxLength: 64 * 1024, refusal: "Request refused" };

/** The arguments of a request, weighed before they are parsed; undefined when refused. */
export function requestArguments(text: unknown, maxLength: number): unknown[] | undefined {
  if (typeof text !== "string" || text.length > maxLength) return undefined;
  try {
    const args: unknown = JSON.parse(text);
    return Array.isArray(args) ? args : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A request text sent as the base64 of its UTF-8 bytes, weighed before it is decoded: a text of
 * `maxLength` UTF-16 units is at most three bytes a unit, so its base64 at most four characters.
 * The decoded text then meets the same rule as any other.
 */
export function utf8RequestArguments(base64: unknown, maxLength: number): unknown[] | undefined {
  if (typeof base64 !== "string" || base64.length > 4 * maxLength) return undefined;
  return requestArguments(Buffer.from(base64, "base64").toString("utf8"), maxLength);
}
