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
  options: { historical?: boolean; validateState: StateValidator },
): CheckedState {
  if (typeof text !== "string") return fail();
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length > MAX_STATE) fail();
  const state = parse(bytes);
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
