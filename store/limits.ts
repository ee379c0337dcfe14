import { MAX_DOCUMENT_BYTES } from "../domain/document-file.js";
export const MAX_STATE = 20 * 1024 * 1024;
export const MAX_FILE = MAX_DOCUMENT_BYTES;
export const MAX_INDEX = 32 * 1024 * 1024;
export const SEAL_OVERHEAD = 28;
export const MAX_COLLECTION = 50_000;
export const MAX_LEASES = 3_000;
export const MAX_KEY_FILE = 8_192;
export const MAX_UID = 128;
export const MAX_IDENTIFIER = 240;
export const MAX_NAME = 240;
/** Base64 length of MAX_FILE bytes, plus 4. */
export const MAX_BASE64 = 11_184_816;

const DIGEST = /^[a-f0-9]{64}$/;
const SETTINGS_NAME = /^[a-z-]{1,40}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

export type Digest = string;

export function isDigest(value: unknown): value is Digest {
  return typeof value === "string" && DIGEST.test(value);
}

export function isIdentifier(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= MAX_IDENTIFIER &&
    !CONTROL.test(value)
  );
}

export function isSettingsName(value: unknown): value is string {
  return typeof value === "string" && SETTINGS_NAME.test(value);
}

export function isSafeCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
