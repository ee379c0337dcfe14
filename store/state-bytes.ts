import type { PropertyState } from "../domain/index.js";
import type { DocumentRecord } from "./document.js";
import { fail, MESSAGES } from "./errors.js";
import { isRecord, MAX_COLLECTION, MAX_LEASES, MAX_STATE } from "./limits.js";
import { parse } from "./records.js";

export type StateValidator = (value: unknown) => string[];

export interface CheckedState {
  /** The UTF-8 bytes of the text exactly as given: a state text is stored verbatim. */
  bytes: Buffer;
  state: PropertyState;
}

const utf8 = new TextEncoder();

function isWellFormed(text: string): boolean {
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return check === undefined ? !/\p{Cs}/u.test(text) : check.call(text);
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fail(MESSAGES.parse);
  }
}

const COLLECTIONS = [
  "buildings",
  "units",
  "leases",
  "charges",
  "transactions",
  "waterBills",
] as const;

export function stateBytes(
  text: unknown,
  options: { historical?: boolean; fromStringify?: boolean; validateState: StateValidator },
): CheckedState {
  // UTF-8 never takes fewer bytes than the text has code units: refuse the hopeless before encoding.
  if (typeof text !== "string" || text.length > MAX_STATE) return fail();
  const encoded = utf8.encode(text);
  if (encoded.byteLength > MAX_STATE) fail();
  const bytes = Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  // What is checked must be what is stored: a text with a lone surrogate is stored with U+FFFD in
  // its place, so only then are the bytes decoded again before parsing. JSON.stringify never
  // writes a lone surrogate, so its callers may skip the test.
  const wellFormed = options.fromStringify === true || isWellFormed(text);
  const state = wellFormed ? parseText(text) : parse(bytes);
  if (!isRecord(state) || state.schemaVersion !== 1) return fail();
  if (options.historical !== true) {
    for (const name of COLLECTIONS) {
      const list = state[name];
      if (!Array.isArray(list) || list.length > MAX_COLLECTION) fail();
    }
    if ((state.leases as unknown[]).length > MAX_LEASES) fail(MESSAGES.tooManyLeases);
    let messages: unknown;
    try {
      messages = options.validateState(state);
    } catch {
      fail(MESSAGES.validatorFailed);
    }
    if (!Array.isArray(messages)) fail(MESSAGES.validatorFailed);
    const first: unknown = messages[0];
    if (messages.length > 0) fail(typeof first === "string" ? first : MESSAGES.validatorFailed);
  }
  return { bytes, state: state as unknown as PropertyState };
}

/** Every set `documentId` of a transaction or water bill must name a listed document. */
export function refsValid(state: unknown, documents: readonly DocumentRecord[]): void {
  const ids = new Set(documents.map((document) => document.id));
  const record = isRecord(state) ? state : {};
  for (const name of ["transactions", "waterBills"] as const) {
    const list = record[name];
    if (!Array.isArray(list)) continue;
    for (const item of list as unknown[]) {
      if (!isRecord(item)) continue;
      const id = item.documentId;
      if (id === undefined || id === null) continue;
      if (typeof id !== "string" || !ids.has(id)) fail(MESSAGES.missingEvidence);
    }
  }
}
