import { fail } from "./errors.js";
import { MAX_BASE64 } from "./limits.js";

/** Standard base64 with padding, refused unless encoding the result again gives back the same text. */
export function decode64(text: unknown): Buffer {
  if (typeof text !== "string" || text.length > MAX_BASE64) fail();
  const bytes = Buffer.from(text, "base64");
  if (bytes.toString("base64") !== text) fail();
  return bytes;
}
