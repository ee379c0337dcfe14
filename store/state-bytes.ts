import { types } from "node:util";
import { COLLECTION_NAMES, type PropertyState } from "../domain/index.js";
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

interface StateOptions {
  historical?: boolean;
  validateState: StateValidator;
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

/** The text's UTF-8 bytes, refused above MAX_STATE. */
function encodeState(text: unknown): Buffer {
  // UTF-8 never takes fewer bytes than the text has code units: refuse the hopeless before encoding.
  if (typeof text !== "string" || text.length > MAX_STATE) return fail();
  const encoded = utf8.encode(text);
  if (encoded.byteLength > MAX_STATE) fail();
  return Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

export function checkState(state: unknown, options: StateOptions): PropertyState {
  if (!isRecord(state) || state.schemaVersion !== 1) return fail();
  if (options.historical !== true) {
    for (const name of COLLECTION_NAMES) {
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
  return state as unknown as PropertyState;
}

export function stateBytes(
  text: unknown,
  options: StateOptions & { fromStringify?: boolean },
): CheckedState {
  const bytes = encodeState(text);
  // What is checked must be what is stored: a text with a lone surrogate is stored with U+FFFD in
  // its place, so only then are the bytes decoded again before parsing. JSON.stringify never
  // writes a lone surrogate, so its callers may skip the test.
  const wellFormed = options.fromStringify === true || isWellFormed(text as string);
  const state = wellFormed ? parseText(text as string) : parse(bytes);
  return { bytes, state: checkState(state, options) };
}

/**
 * Whether the value reads back from its JSON text as an equal value: finite numbers other than
 * -0, texts, booleans, null, dense lists and records of plain prototype whose own properties are
 * all enumerable, no proxies and nothing with a toJSON. This is what the bridge delivers; for
 * such a value, checking it is checking the parse of its text.
 */
export function isJsonData(root: unknown, limit: number): boolean {
  if ("toJSON" in Object.prototype || "toJSON" in Array.prototype) return false;
  const pending: unknown[] = [root];
  // Every value takes at least one character of the text; more visits mean the value changed.
  let visits = 0;
  while (pending.length > 0) {
    const value = pending.pop();
    if (++visits > limit) return false;
    switch (typeof value) {
      case "string":
      case "boolean":
        continue;
      case "number":
        if (!Number.isFinite(value) || Object.is(value, -0)) return false;
        continue;
      case "object":
        break;
      default:
        return false;
    }
    if (value === null) continue;
    if (types.isProxy(value)) return false;
    const prototype: unknown = Object.getPrototypeOf(value);
    if (Array.isArray(value)) {
      if (prototype !== Array.prototype) return false;
      const list = value as unknown[];
      // A hole reads as undefined, which is refused below like an undefined element.
      for (let i = 0; i < list.length; i++) pending.push(list[i]);
      continue;
    }
    if (prototype !== Object.prototype && prototype !== null) return false;
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // A non-enumerable property is seen by the validator but not written into the text.
    if (Object.getOwnPropertyNames(record).length !== keys.length) return false;
    for (const key of keys) pending.push(record[key]);
  }
  return true;
}

/**
 * The checked bytes of the value's JSON text, as stateBytes of that text would answer them, without
 * parsing the text again when the value is plain JSON data: then the value itself is checked and
 * answered as the state.
 */
export function stateOfValue(
  value: unknown,
  options: { validateState: StateValidator },
): CheckedState {
  let text: unknown;
  try {
    text = JSON.stringify(value);
  } catch {
    return fail();
  }
  const bytes = encodeState(text);
  let plain: boolean;
  try {
    plain = isJsonData(value, (text as string).length);
  } catch {
    plain = false;
  }
  const state = plain ? value : parseText(text as string);
  return { bytes, state: checkState(state, options) };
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
