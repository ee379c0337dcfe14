/*
 * Checks that a save, an upload or a restore that fails at any counted file-system step leaves the
 * store either as it was or completely changed. One template store is built up front; each trial
 * copies it, runs the operation through a faulty file layer, then reopens the folder to see what
 * survived. A first run with faultyFs(0) must succeed and tells how many steps there are, and a
 * loop then fails each one in turn. The second suite repeats this for writes on a full disk, where
 * the old state must always remain.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PDF,
  buildingState,
  emptyState,
  faultyFs,
  ledgerState,
  openStore,
  treeOf,
} from "./test-helpers.js";
import type { StoreFs } from "./fs-layer.js";

type Store = Awaited<ReturnType<typeof openStore>>;

interface Seen {
  workspace: unknown;
  history: unknown;
  documents: unknown;
}

/**
 * Reads through a newly opened store, so the result reflects the files and not what the
 * interrupted store held in memory.
 */
async function look(root: string): Promise<Seen> {
  const store = await openStore(root);
  try {
    return {
      workspace: await store.workspace({ op: "read" }),
      history: await store.workspace({ op: "history" }),
      documents: await store.documents({ op: "list" }),
    };
  } finally {
    store.close();
  }
}

let base: string;
let template: string;
let snapshotId: string;

// The two saves pass revisions 0 and 1, which leaves the store at the revision 2 that the
// operations below pass, with a snapshot for restore to name.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "store-crash-"));
  template = join(base, "template");
  const store = await openStore(template);
  await store.workspace({ op: "save", revision: 0, state: ledgerState() });
  await store.workspace({
    op: "save",
    revision: 1,
    state: { ...ledgerState(), buildings: buildingState("둘째").buildings },
  });
  const history = (await store.workspace({ op: "history" })) as { snapshots: { id: string }[] };
  snapshotId = history.snapshots[0]!.id;
  store.close();
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * This table is built before beforeAll runs, so snapshotId must be read inside the closure, when
 * the operation is called.
 */
const operations: [string, (store: Store) => Promise<unknown>][] = [
  ["save", (store) => store.workspace({ op: "save", revision: 2, state: emptyState() })],
  [
    "upload",
    (store) =>
      store.documents({
        op: "upload",
        revision: 2,
        base64: PDF.toString("base64"),
        name: "a.pdf",
        mime: "application/pdf",
        kind: "contract",
        transactionId: "t1",
      }),
  ],
  ["restore", (store) => store.workspace({ op: "restore", revision: 2, snapshotId })],
];

let run = 0;
async function freshCopy(): Promise<string> {
  run += 1;
  const root = join(base, `run-${run}`);
  await cp(template, root, { recursive: true });
  return root;
}

const clock = () => new Date("2026-12-01T09:00:00.000Z");
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g;
/**
 * Ids differ between runs, so they are masked before comparing; the fixed clock does the same for
 * times. Masked text no longer shows which id stood where.
 */
const normal = (seen: Seen): string => JSON.stringify(seen).replace(UUID, "uuid");

/**
 * Hands the operation's error back as a value, with undefined meaning success. A failure while
 * opening is outside the try and rejects instead.
 */
async function attempt(fs: StoreFs, operation: (store: Store) => Promise<unknown>, root: string) {
  const store = await openStore(root, { fs, clock });
  try {
    await operation(store);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    store.close();
  }
}

describe.each(operations)("a %s cut off at any write, flush or rename", (_name, operation) => {
  it("leaves the old or the new workspace with its history, and no temporary file", async () => {
    const oldRoot = await freshCopy();
    const old = await look(oldRoot);
    const newRoot = await freshCopy();
    const counting = faultyFs(0);
    expect(await attempt(counting.fs, operation, newRoot)).toBeUndefined();
    const fresh = await look(newRoot);
    const steps = counting.steps();
    expect(steps).toBeGreaterThanOrEqual(8);

    const outcomes = new Set<string>();
    for (let k = 1; k <= steps; k++) {
      const root = await freshCopy();
      const error = await attempt(faultyFs(k).fs, operation, root);
      // The error must reach the caller even when the new state turns out to be on disk.
      expect(error).toMatchObject({ code: "EIO" });
      const seen = await look(root);
      if (normal(seen) === normal(old)) {
        outcomes.add("old");
      } else {
        // Cut after the index's rename: the whole new workspace with its history and documents.
        expect(normal(seen)).toBe(normal(fresh));
        outcomes.add("new");
      }
      // These names are listed after look has reopened the store; the full-disk test lists them
      // before any reopening.
      const files = Object.keys(await treeOf(root));
      expect(files.filter((name) => name.endsWith(".tmp"))).toEqual([]);
    }
    // Both outcomes must occur, which proves that the cuts fell on either side of the point where
    // the change takes effect.
    expect([...outcomes].sort()).toEqual(["new", "old"]);
  });
});

describe("a full disk", () => {
  it.each(operations)(
    "during a %s leaves every earlier file byte-identical and fails",
    async (_name, operation) => {
      // Only writes are counted here, so n below is the nth write.
      const counting = faultyFs(0, "ENOSPC", ["write"]);
      expect(await attempt(counting.fs, operation, await freshCopy())).toBeUndefined();
      for (let n = 1; n <= counting.steps(); n++) {
        const root = await freshCopy();
        const before = await treeOf(root);
        const error = await attempt(faultyFs(n, "ENOSPC", ["write"]).fs, operation, root);
        expect(error).toMatchObject({ code: "ENOSPC" });
        const after = await treeOf(root);
        // Files that the failed operation added are tolerated, as only names present beforehand
        // are compared.
        for (const [name, digest] of Object.entries(before)) expect(after[name]).toBe(digest);
        expect(Object.keys(after).filter((name) => name.endsWith(".tmp"))).toEqual([]);
        // No masking is needed: both sides are copies of one template and keep its ids.
        expect(await look(root)).toEqual(await look(await freshCopy()));
      }
    },
  );
});
