import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { MAX_INDEX, SEAL_OVERHEAD } from "./limits.js";

export type RecordKind =
  "index" | "recovery" | "migration" | `settings:${string}` | `blob:${string}`;

export function associatedData(uid: string, kind: RecordKind): string {
  return `velnora-rental-local:1:${uid}:${kind}`;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

/** Decodes UTF-8 strictly and parses JSON. */
export function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes)) as unknown;
  } catch {
    return fail(MESSAGES.parse);
  }
}

export interface SealedRecords {
  /** The sealed bytes of the value's JSON text; refused above MAX_INDEX before anything is written. */
  sealJson(value: unknown, kind: RecordKind): Buffer;
  writeJson(path: string, value: unknown, kind: RecordKind): Promise<void>;
  readJson(path: string, kind: RecordKind): Promise<unknown>;
}

export function createSealedRecords(deps: {
  files: StoreFiles;
  key: DataKey;
  uid: string;
}): SealedRecords {
  const { files, key, uid } = deps;
  function sealJson(value: unknown, kind: RecordKind): Buffer {
    let text: unknown;
    try {
      text = JSON.stringify(value);
    } catch {
      return fail();
    }
    if (typeof text !== "string") return fail();
    const plaintext = Buffer.from(text, "utf8");
    if (plaintext.length > MAX_INDEX) fail(MESSAGES.tooLarge);
    return key.seal(plaintext, associatedData(uid, kind));
  }
  return {
    sealJson,
    async writeJson(path, value, kind) {
      await files.atomic(path, sealJson(value, kind));
    },
    async readJson(path, kind) {
      const sealed = await files.optionalRead(path, MAX_INDEX + SEAL_OVERHEAD);
      if (sealed === undefined) return undefined;
      return parse(key.open(sealed, associatedData(uid, kind)));
    },
  };
}
