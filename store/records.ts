import { isUtf8 } from "node:buffer";
import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { MAX_INDEX, SEAL_OVERHEAD } from "./limits.js";

export type RecordKind =
  "index" | "recovery" | "migration" | `settings:${string}` | `blob:${string}`;

export function associatedData(uid: string, kind: RecordKind): string {
  return `velnora-rental-local:1:${uid}:${kind}`;
}

/** Decodes UTF-8 strictly; bytes that are not UTF-8 do not make a stored text. */
export function decodeText(bytes: Uint8Array): string {
  if (!isUtf8(bytes)) return fail(MESSAGES.parse);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fail(MESSAGES.parse);
  }
}

/** Decodes UTF-8 strictly and parses JSON. */
export function parse(bytes: Uint8Array): unknown {
  return parseJson(decodeText(bytes));
}

export interface SealedRecords {
  /** The value's JSON text and its sealed bytes; refused above MAX_INDEX before anything is written. */
  sealJson(value: unknown, kind: RecordKind): { text: string; sealed: Buffer };
  writeJson(path: string, value: unknown, kind: RecordKind): Promise<void>;
  /** As writeJson, for a JSON text already made. */
  writeText(path: string, text: string, kind: RecordKind): Promise<void>;
  readJson(path: string, kind: RecordKind): Promise<unknown>;
  /** As readJson, with the JSON text the value was parsed from. */
  readJsonText(
    path: string,
    kind: RecordKind,
  ): Promise<{ value: unknown; text: string } | undefined>;
}

export function createSealedRecords(deps: {
  files: StoreFiles;
  key: DataKey;
  uid: string;
}): SealedRecords {
  const { files, key, uid } = deps;
  function sealText(text: string, kind: RecordKind): Buffer {
    const plaintext = Buffer.from(text, "utf8");
    if (plaintext.length > MAX_INDEX) fail(MESSAGES.tooLarge);
    return key.seal(plaintext, associatedData(uid, kind));
  }
  function sealJson(value: unknown, kind: RecordKind): { text: string; sealed: Buffer } {
    let text: unknown;
    try {
      text = JSON.stringify(value);
    } catch {
      return fail();
    }
    if (typeof text !== "string") return fail();
    return { text, sealed: sealText(text, kind) };
  }
  async function readJsonText(path: string, kind: RecordKind) {
    const sealed = await files.optionalRead(path, MAX_INDEX + SEAL_OVERHEAD);
    if (sealed === undefined) return undefined;
    const text = decodeText(key.open(sealed, associatedData(uid, kind)));
    return { value: parseJson(text), text };
  }
  return {
    sealJson,
    async writeJson(path, value, kind) {
      await files.atomic(path, sealJson(value, kind).sealed);
    },
    async writeText(path, text, kind) {
      await files.atomic(path, sealText(text, kind));
    },
    async readJson(path, kind) {
      return (await readJsonText(path, kind))?.value;
    },
    readJsonText,
  };
}
