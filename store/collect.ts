// Frees what the kept history no longer needs: recovery copies the policy lets go, then objects
// that neither the index, a kept recovery copy nor a pending backup import names, nor any object
// that those name keeps as the base of its delta. It runs only
// after a commit whose index is already durable, between operations of the serial queue, so no
// operation has written an object that its index does not name yet.
import { join } from "node:path";
import { errorCode, type StoreFs } from "./fs-layer.js";
import { references, validateIndex, type IndexRecord } from "./index-record.js";
import type { SealedRecords } from "./records.js";
import { keptPositions, RECOVERY_POLICY } from "./retention.js";
import type { Digest } from "./limits.js";
import type { ObjectStore } from "./objects.js";

const RECOVERY_NAME = /^(\d{1,16})-[0-9a-f-]{36}\.enc$/;
const OBJECT_NAME = /^([a-f0-9]{64})\.enc$/;
// What an interrupted atomic write leaves beside its target.
const LEFTOVER = /\.[0-9a-f-]{36}\.tmp$/;

export interface RecoveryCopy {
  name: string;
  ms: number;
}

/** Recovery copies by the time in their names, oldest first; other names are not copies. */
export function recoveryCopies(names: readonly string[]): RecoveryCopy[] {
  const copies: RecoveryCopy[] = [];
  for (const name of names) {
    const match = RECOVERY_NAME.exec(name);
    if (match !== null) copies.push({ name, ms: Number(match[1]) });
  }
  return copies.sort((a, b) => a.ms - b.ms || (a.name < b.name ? -1 : 1));
}

/** What an index names, and of that its workspace versions: only versions are ever deltas. */
interface Named {
  all: Set<Digest>;
  versions: Digest[];
}

function namedByIndex(index: IndexRecord): Named {
  const versions = [index.workspace.ref, ...index.snapshots.map((snapshot) => snapshot.ref)];
  return { all: new Set(references(index)), versions };
}

export interface Collector {
  /** Notes the objects that a recovery copy just written names, so it need not be read back. */
  remember(name: string, index: IndexRecord): void;
  /** Frees what `index`, now durable, and the kept recovery copies no longer name. */
  collect(index: IndexRecord, now: number): Promise<void>;
}

export function createCollector(deps: {
  fs: StoreFs;
  records: SealedRecords;
  objects: Pick<ObjectStore, "baseOf">;
  uid: string;
  objectsFolder: string;
  recoveryFolder: string;
  /** Indexes of backups inspected and waiting for the user's confirmation. */
  pendingIndexes: () => IndexRecord[];
  /** Whether a move from the server is under way, whose records may name any object. */
  migrating: () => Promise<boolean>;
}): Collector {
  const { fs, records, uid, objectsFolder, recoveryFolder } = deps;
  // Recovery copies are written once under a fresh name, so what one names never changes.
  const named = new Map<string, Named>();

  async function namedBy(name: string): Promise<Named | undefined> {
    const known = named.get(name);
    if (known !== undefined) return known;
    try {
      const copy = await records.readJson(join(recoveryFolder, name), "recovery");
      const index = validateIndex((copy as { index?: unknown } | undefined)?.index, uid);
      const digests = namedByIndex(index);
      named.set(name, digests);
      return digests;
    } catch {
      return undefined;
    }
  }

  async function removeAll(folder: string, names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        await fs.unlink(join(folder, name));
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
  }

  async function collect(index: IndexRecord, now: number): Promise<void> {
    if (await deps.migrating()) return;
    const recoveryNames = await fs.readdir(recoveryFolder);
    const copies = recoveryCopies(recoveryNames);
    const kept = keptPositions(
      copies.map((copy) => copy.ms),
      now,
      RECOVERY_POLICY,
    );
    const released = copies.filter((_copy, at) => !kept.has(at)).map((copy) => copy.name);
    await removeAll(recoveryFolder, released);
    for (const name of released) named.delete(name);
    await removeAll(
      recoveryFolder,
      recoveryNames.filter((name) => LEFTOVER.test(name)),
    );

    // Documents are never stored as deltas (no document is a state text), so only the versions'
    // headers are read for the bases they name.
    const live = new Set<Digest>();
    const versions = new Set<Digest>();
    const add = (digests: Named): void => {
      for (const digest of digests.all) live.add(digest);
      for (const digest of digests.versions) versions.add(digest);
    };
    add(namedByIndex(index));
    for (const pending of deps.pendingIndexes()) add(namedByIndex(pending));
    for (const copy of copies.filter((_copy, at) => kept.has(at))) {
      const digests = await namedBy(copy.name);
      // A kept copy that cannot be read might name anything: free no object this time.
      if (digests === undefined) return;
      add(digests);
    }
    // Bases are full objects, never deltas themselves: one step finds every base still needed.
    for (const digest of versions) {
      const base = await deps.objects.baseOf(digest);
      if (base !== undefined) live.add(base);
    }
    const unnamed = (await fs.readdir(objectsFolder)).filter((name) => {
      const match = OBJECT_NAME.exec(name);
      return match === null ? LEFTOVER.test(name) : !live.has(match[1]!);
    });
    await removeAll(objectsFolder, unnamed);
  }

  return {
    remember(name, index) {
      named.set(name, namedByIndex(index));
    },
    collect,
  };
}
