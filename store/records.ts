import { isUtf8 } from "node:buffer";
import { fail, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import { errorCode } from "./fs-layer.js";
import type { StoreFiles } from "./files.js";
import { MAX_INDEX, SEAL_OVERHEAD } from "./limits.js";
import type { Opener } from "./sealed.js";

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

const utf8 = new TextEncoder();

function encode(text: string): Buffer {
  const encoded = utf8.encode(text);
  return Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

// Sealed files are opened in pieces of this size where their plaintext is only compared.
const PIECE = 1024 * 1024;

/**
 * Opens a sealed file in pieces, handing each opened piece over with the plaintext's whole size,
 * so that no whole copy of the sealed bytes is held. Nothing handed over may be trusted before
 * the answer: the authentication comes at the end.
 */
export async function openPieces(
  deps: { files: StoreFiles; key: DataKey },
  path: string,
  cap: number,
  associatedData: string,
  consume: (plain: Buffer, size: number) => void,
): Promise<void> {
  const header = Buffer.alloc(SEAL_OVERHEAD);
  let headerBytes = 0;
  let opener: Opener | undefined;
  await deps.files.readPieces(path, cap, PIECE, (piece, size) => {
    let offset = 0;
    if (headerBytes < SEAL_OVERHEAD) {
      offset = piece.copy(header, headerBytes, 0, SEAL_OVERHEAD - headerBytes);
      headerBytes += offset;
      if (headerBytes === SEAL_OVERHEAD) opener = deps.key.opener(header, associatedData);
    }
    if (opener !== undefined && offset < piece.length) {
      consume(opener.update(piece.subarray(offset)), size - SEAL_OVERHEAD);
    }
  });
  if (opener === undefined) return fail();
  opener.final();
}

/**
 * Reads and opens a sealed file whole, deciphering it piece by piece straight into its plaintext,
 * so that the sealed bytes are never held whole beside it.
 */
export async function openFile(
  deps: { files: StoreFiles; key: DataKey },
  path: string,
  cap: number,
  associatedData: string,
): Promise<Buffer> {
  let plaintext = Buffer.alloc(0);
  let filled = 0;
  try {
    await openPieces(deps, path, cap, associatedData, (plain, size) => {
      if (filled === 0) plaintext = Buffer.allocUnsafe(size);
      filled += plain.copy(plaintext, filled);
    });
  } catch (error) {
    plaintext.fill(0);
    throw error;
  }
  return filled === plaintext.length ? plaintext : plaintext.subarray(0, filled);
}

/** Whether the sealed file opens to exactly the expected plaintext. */
export async function opensTo(
  deps: { files: StoreFiles; key: DataKey },
  path: string,
  cap: number,
  associatedData: string,
  expected: Uint8Array,
): Promise<boolean> {
  let offset = 0;
  let same = true;
  await openPieces(deps, path, cap, associatedData, (plain) => {
    const end = offset + plain.length;
    same &&= end <= expected.length && plain.equals(expected.subarray(offset, end));
    offset = end;
  });
  return same && offset === expected.length;
}

/**
 * Seals plaintext pieces, in their order, into the file with an atomic write: each piece's
 * ciphertext is written while the next is sealed, and no whole sealed copy is made. The bytes on
 * disk are those that encrypt gives for the pieces joined.
 */
export async function writeSealed(
  deps: { files: StoreFiles; key: DataKey },
  path: string,
  pieces: readonly Uint8Array[],
  associatedData: string,
): Promise<void> {
  await deps.files.atomicWith(path, async (write) => {
    const sealer = deps.key.sealer(associatedData);
    let position = SEAL_OVERHEAD;
    let writing: Promise<void> = Promise.resolve();
    try {
      for (const plaintext of pieces) {
        for (let start = 0; start < plaintext.length; start += PIECE) {
          const ciphertext = sealer.update(plaintext.subarray(start, start + PIECE));
          await writing;
          writing = write(ciphertext, position);
          position += ciphertext.length;
        }
      }
      const header = sealer.final();
      await writing;
      await write(header, 0);
    } finally {
      // The file is closed only once no write is in flight.
      await writing.catch(() => undefined);
    }
  });
}

export interface SealedRecords {
  /** The value's JSON text in UTF-8; refused above MAX_INDEX, so before anything is written. */
  encodeJson(value: unknown): Buffer;
  writeJson(path: string, value: unknown, kind: RecordKind): Promise<void>;
  /** As writeJson, for a JSON text already made, given as UTF-8 pieces in their order. */
  writePieces(path: string, pieces: readonly Uint8Array[], kind: RecordKind): Promise<void>;
  readJson(path: string, kind: RecordKind): Promise<unknown>;
  /** As readJson, with the UTF-8 bytes the value was parsed from. */
  readJsonBytes(
    path: string,
    kind: RecordKind,
  ): Promise<{ value: unknown; plaintext: Buffer } | undefined>;
  /**
   * Whether the record at the path opens to exactly these bytes; false for a missing file. The
   * file is opened in pieces, so no second whole copy of a large record is made.
   */
  holds(path: string, kind: RecordKind, plaintext: Uint8Array): Promise<boolean>;
}

export function createSealedRecords(deps: {
  files: StoreFiles;
  key: DataKey;
  uid: string;
}): SealedRecords {
  const { files, key, uid } = deps;
  function encodeJson(value: unknown): Buffer {
    let text: unknown;
    try {
      text = JSON.stringify(value);
    } catch {
      return fail();
    }
    if (typeof text !== "string") return fail();
    // No encoding can be shorter than the text's code units: refuse the hopeless before encoding.
    if (text.length > MAX_INDEX) fail(MESSAGES.tooLarge);
    const plaintext = encode(text);
    if (plaintext.length > MAX_INDEX) fail(MESSAGES.tooLarge);
    return plaintext;
  }
  async function writePieces(path: string, pieces: readonly Uint8Array[], kind: RecordKind) {
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    if (length > MAX_INDEX) fail(MESSAGES.tooLarge);
    await writeSealed({ files, key }, path, pieces, associatedData(uid, kind));
  }
  async function readJsonBytes(path: string, kind: RecordKind) {
    let plaintext: Buffer;
    try {
      plaintext = await openFile(
        { files, key },
        path,
        MAX_INDEX + SEAL_OVERHEAD,
        associatedData(uid, kind),
      );
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
    return { value: parseJson(decodeText(plaintext)), plaintext };
  }
  return {
    encodeJson,
    async writeJson(path, value, kind) {
      await writePieces(path, [encodeJson(value)], kind);
    },
    writePieces,
    async readJson(path, kind) {
      return (await readJsonBytes(path, kind))?.value;
    },
    readJsonBytes,
    async holds(path, kind, plaintext) {
      try {
        return await opensTo(
          { files, key },
          path,
          MAX_INDEX + SEAL_OVERHEAD,
          associatedData(uid, kind),
          plaintext,
        );
      } catch (error) {
        if (errorCode(error) === "ENOENT") return false;
        throw error;
      }
    },
  };
}
