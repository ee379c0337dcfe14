// The second archive layout: versions share what did not change. The metadata frame is
// compressed; each object frame starts with one byte telling how the rest holds the object: whole,
// compressed, or as a delta against the object of the frame just before it. Versions come first,
// newest whole and each older one as a delta against the next newer, so the chain lives inside one
// file that is written and read at once, and no thinning of the account folder can break it.
import { MAGIC, type ObjectEntry } from "./backup-format.js";
import { applyDeltaTo, compress, decompress, deltaOf } from "./delta.js";
import { fail } from "./errors.js";
import { references, type IndexRecord } from "./index-record.js";
import { MAX_INDEX, MAX_STATE, type Digest } from "./limits.js";
import { compressedIfWorth, type ObjectStore } from "./objects.js";

export const SHARED_MAGIC = Buffer.from("VNRENTALBACKUP2\n", "ascii");
export const SHARED_SCHEMA = 2;
const WHOLE = 0;
const COMPRESSED = 1;
const DELTA = 2;
// A delta rebuilds at most MAX_STATE bytes; its own encoding is never much longer than that.
const MAX_DELTA = 2 * MAX_STATE;

/** The archive layout a file's first bytes name: 1 (every object whole) or 2 (shared). */
export function archiveVersion(magic: Buffer): 1 | 2 | undefined {
  if (magic.equals(MAGIC)) return 1;
  if (magic.equals(SHARED_MAGIC)) return 2;
  return undefined;
}

/** The workspace's versions, newest first and each once. */
export function versionsNewestFirst(index: IndexRecord): Digest[] {
  const seen = new Set<Digest>([index.workspace.ref]);
  for (let at = index.snapshots.length - 1; at >= 0; at -= 1) seen.add(index.snapshots[at]!.ref);
  return [...seen];
}

/** Every object the index names, in the order of their frames: versions first, then the rest. */
export async function sharedEntries(
  objects: Pick<ObjectStore, "sizeOf">,
  index: IndexRecord,
): Promise<ObjectEntry[]> {
  const versions = versionsNewestFirst(index);
  const isVersion = new Set(versions);
  // A document's size is in its record; checked against its bytes when its frame is made.
  const documentSizes = new Map<Digest, number>();
  for (const snapshot of index.snapshots) {
    for (const document of snapshot.documents ?? []) {
      documentSizes.set(document.sha256, document.size);
    }
  }
  for (const document of index.documents) documentSizes.set(document.sha256, document.size);
  const entries: ObjectEntry[] = [];
  for (const sha256 of versions) entries.push({ sha256, size: await objects.sizeOf(sha256) });
  for (const sha256 of references(index)) {
    if (isVersion.has(sha256)) continue;
    entries.push({ sha256, size: documentSizes.get(sha256) ?? (await objects.sizeOf(sha256)) });
  }
  return entries;
}

function tagged(tag: number, bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([tag]), bytes]);
}

/**
 * The frames' plaintexts: the compressed metadata, each object in the least space its form gives
 * (never more than whole), and the closing frame. Only a version follows another as a delta:
 * documents share nothing with what comes before them. At most two objects are held at a time.
 */
export async function* sharedFrames(
  objects: Pick<ObjectStore, "getBlob">,
  index: IndexRecord,
  metadata: Buffer,
  entries: readonly ObjectEntry[],
  complete: Buffer,
  /** Told each object once the writer, asking for the next frame, has set this one going. */
  sent: (digest: Digest) => void = () => undefined,
): AsyncGenerator<Uint8Array> {
  yield compress(metadata);
  const versions = new Set(versionsNewestFirst(index));
  let previous: Buffer | undefined;
  for (const entry of entries) {
    const bytes = await objects.getBlob(entry.sha256);
    if (bytes.length !== entry.size) fail();
    if (!versions.has(entry.sha256)) previous = undefined;
    const delta = previous === undefined ? undefined : compress(deltaOf(previous, bytes));
    if (delta !== undefined && delta.length < bytes.length) yield tagged(DELTA, delta);
    else {
      const packed = compressedIfWorth(bytes);
      yield packed === undefined ? tagged(WHOLE, bytes) : tagged(COMPRESSED, packed);
    }
    sent(entry.sha256);
    previous = bytes;
  }
  yield complete;
}

export function sharedMetadata(frame: Buffer): Buffer {
  return decompress(frame, MAX_INDEX);
}

/** Rebuilds each object frame in turn; a delta frame needs the object of the frame before it. */
export function createSharedDecoder(): (frame: Buffer, size: number) => Buffer {
  let previous: Buffer | undefined;
  function rebuilt(frame: Buffer, size: number): Buffer {
    const body = frame.subarray(1);
    switch (frame[0]) {
      case WHOLE:
        return body;
      case COMPRESSED:
        return decompress(body, size);
      case DELTA:
        if (previous === undefined) return fail();
        return applyDeltaTo(previous, decompress(body, MAX_DELTA), size);
      default:
        return fail();
    }
  }
  return (frame, size) => {
    let bytes: Buffer;
    try {
      bytes = rebuilt(frame, size);
    } catch {
      // The frame opened under the archive's key, so its form is what is wrong, not the file.
      return fail();
    }
    if (bytes.length !== size) fail();
    previous = bytes;
    return bytes;
  };
}
