import { createHash } from "node:crypto";
import { join } from "node:path";
import {
  applyDeltaTo,
  checksum,
  compress,
  decompress,
  deltaOf,
  deltaRebuilds,
  writeDelta,
} from "./delta.js";
import { fail, LocalStoreError, MESSAGES } from "./errors.js";
import type { DataKey } from "./data-key.js";
import type { StoreFiles } from "./files.js";
import { errorCode } from "./fs-layer.js";
import { isDigest, MAX_STATE, SEAL_OVERHEAD, type Digest } from "./limits.js";
import {
  frameHeader,
  frameKind,
  MAX_HEADER,
  OBJECT_MAGIC,
  parseFrame,
  type ObjectFrame,
} from "./object-frame.js";
import { recordDelta, recordUnits, type RecordBase, type RecordUnits } from "./record-delta.js";
import { associatedData, writeSealed } from "./records.js";
import type { Opener } from "./sealed.js";

export function sha256(bytes: Uint8Array): Digest {
  return createHash("sha256").update(bytes).digest("hex");
}

const FILE_CAP = MAX_STATE + SEAL_OVERHEAD + MAX_HEADER;
// Files of the original layout are opened in pieces of this size.
const PIECE = 1024 * 1024;
// A delta rebuilds at most MAX_STATE bytes; its own encoding is never much longer than that.
const MAX_DELTA = 2 * MAX_STATE;
// A delta is kept when it is at most this share of the version's text.
const DELTA_SHARE = 4;
// Compression is tried on a sample first: photos and PDFs seldom shrink, and deflating megabytes
// of them for nothing costs a quarter of a second each.
const SAMPLE = 16 * 1024;
const WORTH = 0.9;

/** The bytes compressed, or undefined where compression would not save a tenth of them. */
export function compressedIfWorth(bytes: Uint8Array): Buffer | undefined {
  if (bytes.length < 64) return undefined;
  if (bytes.length > SAMPLE) {
    const sample = bytes.subarray(0, SAMPLE);
    if (compress(sample).length > sample.length * WORTH) return undefined;
  }
  const packed = compress(bytes);
  return packed.length <= bytes.length * WORTH ? packed : undefined;
}

export interface ObjectStore {
  /** The verified plaintext of the object named by the digest. */
  getBlob(digest: unknown): Promise<Buffer>;
  /**
   * Reads, opens and checks the object as getBlob does, without holding its bytes. `known`, when
   * given, must be the bytes whose digest the caller took: the object must open to exactly them.
   */
  verifyBlob(digest: unknown, known?: Uint8Array): Promise<void>;
  /**
   * Stores bytes once under their digest and answers it; existing objects are verified, never
   * rewritten. `like`, an object the bytes probably resemble (the version they follow), lets them
   * be kept as a delta against that object's full base. `units`, the records of the bytes when the
   * caller laid them out, spares finding them again.
   */
  putBlob(
    bytes: Uint8Array,
    expected?: Digest,
    like?: Digest,
    units?: RecordUnits,
  ): Promise<Digest>;
  /** The full object that the object's file is a delta against, from its header; undefined for none or no file. */
  baseOf(digest: Digest): Promise<Digest | undefined>;
  /** The plaintext's length, from the file's header or length, without opening it. */
  sizeOf(digest: Digest): Promise<number>;
}

/** A full object held in memory after it was verified, to rebuild or make deltas against. */
interface Keyframe extends RecordBase {
  digest: Digest;
  /** Whether it is stored compressed: only such objects serve as bases. */
  compressed: boolean;
}

export function createObjectStore(deps: {
  files: StoreFiles;
  key: DataKey;
  uid: string;
  folder: string;
}): ObjectStore {
  const { files, key, uid, folder } = deps;
  const pathOf = (digest: Digest): string => join(folder, `${digest}.enc`);
  const plainData = (digest: Digest) => associatedData(uid, `blob:${digest}`);
  // Files are written once under their digest; what one names is kept for the session.
  const bases = new Map<Digest, Digest | null>();
  let keyframe: Keyframe | undefined;
  // The checksum of the last text written as a delta, which its checks read back right after;
  // held weakly, by the memory that holds the text.
  let written:
    { memory: WeakRef<ArrayBufferLike>; at: number; length: number; sum: number } | undefined;
  const sumOf = (bytes: Uint8Array): number =>
    written !== undefined &&
    written.memory.deref() === bytes.buffer &&
    written.at === bytes.byteOffset &&
    written.length === bytes.byteLength
      ? written.sum
      : checksum(bytes);

  async function frameOf(
    digest: Digest,
  ): Promise<{ frame: ObjectFrame | undefined; size: number }> {
    const start = await files.readStart(pathOf(digest), FILE_CAP, MAX_HEADER);
    const frame = parseFrame(start.bytes);
    bases.set(digest, frame?.form === "delta" ? frame.base : null);
    return { frame, size: start.size };
  }

  /**
   * Reads the object's file in one pass: a framed file is answered whole, one of the original
   * layout is opened piece by piece into `consume` and authenticated (nothing consumed may be
   * trusted before this answers).
   */
  async function readObject(
    digest: Digest,
    consume: (plain: Buffer, size: number) => void,
  ): Promise<{ frame: ObjectFrame; file: Buffer } | undefined> {
    let framed: Buffer | undefined;
    let filled = 0;
    let first = true;
    const header = Buffer.alloc(SEAL_OVERHEAD);
    let headerBytes = 0;
    let opener: Opener | undefined;
    await files.readPieces(pathOf(digest), FILE_CAP, PIECE, (piece, size) => {
      if (first) {
        first = false;
        if (piece.subarray(0, OBJECT_MAGIC.length).equals(OBJECT_MAGIC)) {
          framed = Buffer.allocUnsafe(size);
        }
      }
      if (framed !== undefined) {
        filled += piece.copy(framed, filled);
        return;
      }
      let offset = 0;
      if (headerBytes < SEAL_OVERHEAD) {
        offset = piece.copy(header, headerBytes, 0, SEAL_OVERHEAD - headerBytes);
        headerBytes += offset;
        if (headerBytes === SEAL_OVERHEAD) opener = key.opener(header, plainData(digest));
      }
      if (opener !== undefined && offset < piece.length) {
        consume(opener.update(piece.subarray(offset)), size - SEAL_OVERHEAD);
      }
    });
    if (framed !== undefined) {
      const file = framed.subarray(0, filled);
      const frame = parseFrame(file);
      if (frame === undefined) return fail(MESSAGES.objectDamaged);
      bases.set(digest, frame.form === "delta" ? frame.base : null);
      return { frame, file };
    }
    if (opener === undefined) return fail();
    opener.final();
    bases.set(digest, null);
    return undefined;
  }

  /** The object's plaintext, not yet checked against the digest; a base must be full. */
  async function plaintextOf(digest: Digest, asBase = false) {
    let plain = Buffer.alloc(0);
    let at = 0;
    let read;
    try {
      read = await readObject(digest, (piece, size) => {
        if (at === 0) plain = Buffer.allocUnsafe(size);
        at += piece.copy(plain, at);
      });
    } catch (error) {
      plain.fill(0);
      throw error;
    }
    if (read === undefined) return { plain: plain.subarray(0, at), compressed: false };
    const { frame, file } = read;
    if (asBase && frame.form === "delta") return fail(MESSAGES.objectDamaged);
    return { plain: await rebuild(digest, frame, file), compressed: true };
  }

  /** Rebuilds a framed file's plaintext, not yet checked against the digest. */
  function openPayload(digest: Digest, frame: ObjectFrame, file: Buffer): Buffer {
    return key.open(
      file.subarray(frame.header.length),
      associatedData(uid, frameKind(digest, frame)),
    );
  }

  async function rebuild(digest: Digest, frame: ObjectFrame, file: Buffer): Promise<Buffer> {
    const payload = openPayload(digest, frame, file);
    const plain =
      frame.form === "compressed"
        ? decompress(payload, frame.size)
        : applyDeltaTo(
            (await fullObject(frame.base)).plain,
            decompress(payload, MAX_DELTA),
            frame.size,
          );
    if (plain.length !== frame.size) fail(MESSAGES.objectDamaged);
    return plain;
  }

  /** A verified full object to rebuild against: a delta's base is never a delta itself. */
  async function fullObject(digest: Digest): Promise<Keyframe> {
    if (keyframe?.digest === digest) return keyframe;
    const { plain, compressed } = await plaintextOf(digest, true);
    if (sha256(plain) !== digest) fail(MESSAGES.objectDamaged);
    keyframe = { digest, plain, compressed };
    return keyframe;
  }

  async function getBlob(digest: unknown): Promise<Buffer> {
    if (!isDigest(digest)) return fail();
    const { plain } = await plaintextOf(digest);
    if (sha256(plain) !== digest) fail(MESSAGES.objectDamaged);
    return plain;
  }

  /**
   * Whether the object opens to a plaintext of the digest. Given the very bytes that the digest
   * was taken of, the plaintext is compared with them instead: equal bytes have equal digests, and
   * a comparison costs far less than hashing again. Files of the original layout are compared
   * piece by piece, without a whole copy.
   */
  async function matches(digest: Digest, known?: Uint8Array): Promise<boolean> {
    const hash = createHash("sha256");
    let offset = 0;
    let same = true;
    const read = await readObject(digest, (plain) => {
      if (known === undefined) {
        hash.update(plain);
        return;
      }
      const end = offset + plain.length;
      same &&= end <= known.length && plain.equals(known.subarray(offset, end));
      offset = end;
    });
    if (read !== undefined) {
      if (known !== undefined && read.frame.form === "delta") {
        // Compared piece by piece against the base: the text is not built a second time.
        const { frame, file } = read;
        const delta = decompress(openPayload(digest, frame, file), MAX_DELTA);
        return deltaRebuilds((await fullObject(frame.base)).plain, delta, known, sumOf(known));
      }
      const plain = await rebuild(digest, read.frame, read.file);
      return known !== undefined ? plain.equals(known) : sha256(plain) === digest;
    }
    return known !== undefined ? same && offset === known.length : hash.digest("hex") === digest;
  }

  async function verifyBlob(digest: unknown, known?: Uint8Array): Promise<void> {
    if (!isDigest(digest)) return fail();
    if (!(await matches(digest, known))) fail(MESSAGES.objectDamaged);
  }

  /** The full base that a delta following `like` would be made against; undefined for none. */
  async function keyframeFor(like: Digest): Promise<Keyframe | undefined> {
    try {
      const base = (await baseOf(like)) ?? like;
      const found = await fullObject(base);
      // A version of the original layout is followed by a new base of the framed layout.
      return found.compressed ? found : undefined;
    } catch {
      // A missing or damaged version to follow only costs the sharing.
      return undefined;
    }
  }

  /**
   * The changes that turn the base into the bytes: walked record by record where both texts have
   * records (a save's text), else searched for in the whole text. A walk copies whole records
   * only, so its deltas outgrow the share a little sooner than a search's: the new base that
   * follows costs less over the versions after it than ever longer deltas would.
   */
  function deltaFrom(base: Keyframe, bytes: Buffer, units: RecordUnits | undefined): Buffer {
    const targetUnits = units ?? recordUnits(bytes);
    const commands = targetUnits && recordDelta(base, bytes, targetUnits);
    if (commands !== undefined) {
      const sum = checksum(bytes);
      written = {
        memory: new WeakRef(bytes.buffer),
        at: bytes.byteOffset,
        length: bytes.byteLength,
        sum,
      };
      return writeDelta(bytes, commands, sum);
    }
    return deltaOf(base.plain, bytes);
  }

  /** The file's header (none for the original layout) and the part to seal after it. */
  async function encoding(
    bytes: Buffer,
    like: Digest | undefined,
    units: RecordUnits | undefined,
  ): Promise<{ frame?: ObjectFrame; payload: Uint8Array; base?: Keyframe }> {
    const base = like === undefined ? undefined : await keyframeFor(like);
    // Kept only where most of the text is copied from a base of like size. A base's own ratio of
    // stored to plain bytes says nothing of a much larger text (an empty first state does not
    // compress), and a small base copied over and over stands for repeated text that a new base
    // of its own stores smaller, and deltas against which cost far less to make.
    if (base !== undefined && base.plain.length * 2 >= bytes.length) {
      const delta = deltaFrom(base, bytes, units);
      if (delta.length * DELTA_SHARE <= bytes.length) {
        const frame = parseFrame(frameHeader(bytes.length, base.digest))!;
        return { frame, payload: compress(delta), base };
      }
    }
    const packed = compressedIfWorth(bytes);
    if (packed === undefined) return { payload: bytes };
    return { frame: parseFrame(frameHeader(bytes.length))!, payload: packed };
  }

  async function putBlob(
    given: Uint8Array,
    expected?: Digest,
    like?: Digest,
    units?: RecordUnits,
  ): Promise<Digest> {
    if (given.length > MAX_STATE) fail();
    const bytes = Buffer.from(given.buffer, given.byteOffset, given.byteLength);
    const digest = sha256(bytes);
    if (expected !== undefined && expected !== digest) fail(MESSAGES.digestMismatch);
    const path = pathOf(digest);
    if (await files.exists(path)) {
      if (!(await matches(digest, bytes))) fail();
      return digest;
    }
    // Only the checksum of this very text may stand for it until the next write.
    written = undefined;
    const { frame, payload } = await encoding(bytes, like, units);
    if (frame === undefined) {
      await writeSealed({ files, key }, path, [bytes], plainData(digest));
    } else {
      const sealed = key.seal(payload, associatedData(uid, frameKind(digest, frame)));
      await files.atomic(path, Buffer.concat([frame.header, sealed]));
    }
    bases.set(digest, frame?.form === "delta" ? frame.base : null);
    await verifyBlob(digest, bytes);
    if (frame?.form === "compressed") {
      // The newest full version is the base that the next saves are likeliest to follow.
      keyframe = { digest, plain: Buffer.from(bytes), compressed: true, units };
    }
    return digest;
  }

  async function baseOf(digest: Digest): Promise<Digest | undefined> {
    const known = bases.get(digest);
    if (known !== undefined) return known ?? undefined;
    try {
      const { frame } = await frameOf(digest);
      return frame?.form === "delta" ? frame.base : undefined;
    } catch (error) {
      // No file names nothing; a file whose header is damaged cannot be rebuilt from any base.
      if (errorCode(error) === "ENOENT") return undefined;
      if (error instanceof LocalStoreError && error.message === MESSAGES.objectDamaged) {
        return undefined;
      }
      throw error;
    }
  }

  async function sizeOf(digest: Digest): Promise<number> {
    const { frame, size } = await frameOf(digest);
    if (frame !== undefined) return frame.size;
    return size >= SEAL_OVERHEAD ? size - SEAL_OVERHEAD : fail();
  }

  return { getBlob, verifyBlob, putBlob, baseOf, sizeOf };
}
