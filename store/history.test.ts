// The bounded history on real files: thinning, what the kept versions still restore, which files
// the collection frees and when, and an index that was lost.
import { cp, lstat, readdir, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recoverIndex } from "./account.js";
import { MESSAGES } from "./errors.js";
import { parseFrame } from "./object-frame.js";
import { associatedData } from "./records.js";
import { decrypt, encrypt } from "./sealed.js";
import {
  documentsOfSnapshot,
  references,
  standaloneHistory,
  type IndexRecord,
} from "./index-record.js";
import { keptPositions, SNAPSHOT_POLICY } from "./retention.js";
import type { WorkspaceResult } from "./store-core.js";
import {
  accountFolder,
  buildingState,
  faultyFs,
  openStore,
  PNG,
  protection,
  refusal,
  sealedRecordsOf,
  tempRoot,
  UID,
} from "./test-helpers.js";
import type { StoreFs } from "./fs-layer.js";

type Store = Awaited<ReturnType<typeof openStore>>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A clock that the test moves on by hand. */
function handClock(start = Date.parse("2026-01-01T00:00:00.000Z")) {
  let now = start;
  return {
    clock: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

/** What a version held when it was saved: its exact state text and its documents' ids. */
interface Version {
  stateJson: string;
  documentIds: string[];
}

/** Saves and uploads on a clock, remembering what each revision held. */
function createWriter(store: Store, from = 0) {
  const versions = new Map<number, Version>();
  let revision = from;
  let uploads = 0;
  async function remember(): Promise<void> {
    const exported = (await store.exportSync())!;
    versions.set(exported.revision, {
      stateJson: exported.stateJson,
      documentIds: exported.documents.map((document) => document.id),
    });
    revision = exported.revision;
  }
  return {
    versions,
    revision: () => revision,
    async save(label: string): Promise<void> {
      await store.workspace({ op: "save", revision, state: buildingState(label) });
      await remember();
    },
    async upload(): Promise<void> {
      uploads += 1;
      const bytes = Buffer.concat([PNG, Buffer.from(`document ${uploads}`)]);
      await store.documents({
        op: "upload",
        revision,
        name: `영수증-${uploads}.png`,
        mime: "image/png",
        kind: "receipt",
        base64: bytes.toString("base64"),
      });
      await remember();
    },
  };
}

async function historyOf(store: Store) {
  return (
    (await store.workspace({ op: "history" })) as {
      snapshots: { id: string; revision: number; createdAt: string }[];
    }
  ).snapshots;
}

/**
 * Every listed version must give back its exact text and documents: checked through the very
 * steps a restore takes for each, then by restoring the oldest and one in the middle for real.
 * (Restoring all of them in turn would itself move versions out of the kept window.)
 */
async function expectEveryListedVersionRestores(
  store: Store,
  versions: Map<number, Version>,
  at = root,
): Promise<number> {
  const listed = await historyOf(store);
  const { folder, records } = await sealedRecordsOf(at);
  const index = (await records.readJson(join(folder, "index.enc"), "index")) as IndexRecord;
  for (const shown of listed) {
    const snapshot = index.snapshots.find((candidate) => candidate.id === shown.id)!;
    const expected = versions.get(snapshot.revision)!;
    expect((await store.getBlob(snapshot.ref)).toString("utf8")).toBe(expected.stateJson);
    expect(documentsOfSnapshot(index, snapshot.id)!.map((document) => document.id)).toEqual(
      expected.documentIds,
    );
  }
  for (const shown of [listed.at(-1)!, listed[Math.floor(listed.length / 2)]!]) {
    const revision = (await store.exportSync())!.revision;
    await store.workspace({ op: "restore", revision, snapshotId: shown.id });
    const exported = (await store.exportSync())!;
    const expected = versions.get(shown.revision)!;
    expect(exported.stateJson).toBe(expected.stateJson);
    expect(exported.documents.map((document) => document.id)).toEqual(expected.documentIds);
  }
  return listed.length;
}

/** The bases that the object files in the folder name in their headers; each must be there. */
async function basesNamed(folder: string): Promise<Set<string>> {
  const bases = new Set<string>();
  const names = await readdir(join(folder, "objects"));
  for (const name of names) {
    const frame = parseFrame(await readFile(join(folder, "objects", name)));
    if (frame?.form === "delta") bases.add(frame.base);
  }
  for (const base of bases) expect(names).toContain(`${base}.enc`);
  return bases;
}

/** Every object that the index and each recovery copy present name must open and verify. */
async function expectEverythingNamedReadable(store: Store, at = root): Promise<void> {
  const { folder, records } = await sealedRecordsOf(at);
  const indexes = [(await records.readJson(join(folder, "index.enc"), "index")) as IndexRecord];
  for (const name of await readdir(join(folder, "recovery"))) {
    if (!name.endsWith(".enc")) continue;
    const copy = (await records.readJson(join(folder, "recovery", name), "recovery")) as {
      index: IndexRecord;
    };
    indexes.push(copy.index);
  }
  const named = new Set(indexes.flatMap((index) => references(index)));
  for (const digest of named) await store.getBlob(digest);
}

describe("a history that stays bounded", () => {
  it("takes 2,000 saves and 200 documents, and every version it lists still restores", async () => {
    const time = handClock();
    const store = await openStore(root, { clock: time.clock });
    const writer = createWriter(store);
    for (let at = 0; at < 2_000; at += 1) {
      // About three months of ten saves a day, with a document every tenth save.
      time.advance(at % 10 === 0 ? 15 * HOUR : HOUR);
      await writer.save(`판 ${at}`);
      if (at % 10 === 5) await writer.upload();
    }
    expect(writer.revision()).toBe(2_200);
    const folder = accountFolder(root);
    // Two days of every version, then one a day, then one a month: far fewer than 2,200.
    const listed = await historyOf(store);
    expect(listed.length).toBeGreaterThan(60);
    expect(listed.length).toBeLessThan(150);
    // Only the lists that differ are kept: well under two hundred copies of the documents list.
    expect((await lstat(join(folder, "index.enc"))).size).toBeLessThan(1024 * 1024);
    expect((await readdir(join(folder, "recovery"))).length).toBeLessThanOrEqual(20);
    expect((await readdir(join(folder, "objects"))).length).toBeLessThan(200 + 200);

    // Versions are kept as deltas, each against a full base that is still there.
    expect((await basesNamed(folder)).size).toBeGreaterThan(0);
    expect(await expectEveryListedVersionRestores(store, writer.versions)).toBe(listed.length);
    await expectEverythingNamedReadable(store);
  }, 240_000);

  it("keeps an object while a kept recovery copy names it, and frees it once none does", async () => {
    const time = handClock();
    const store = await openStore(root, { clock: time.clock });
    const writer = createWriter(store);
    for (let at = 0; at < 25; at += 1) {
      time.advance(MINUTE);
      await writer.save(`처음 ${at}`);
    }
    const first = (await store.exportSync())!;
    const { folder, records } = await sealedRecordsOf(root);
    const readIndex = async () =>
      (await records.readJson(join(folder, "index.enc"), "index")) as IndexRecord;
    const firstRefs = (await readIndex()).snapshots.slice(0, 3).map((snapshot) => snapshot.ref);
    expect(first.revision).toBe(25);

    // Three days on, the oldest versions of that first day leave the history...
    time.advance(3 * DAY);
    await writer.save("사흘 뒤");
    const refsNow = new Set((await readIndex()).snapshots.map((snapshot) => snapshot.ref));
    expect(firstRefs.some((ref) => refsNow.has(ref))).toBe(false);
    // ...but the recovery copies kept for mending the index still name them.
    for (const ref of firstRefs) await expect(store.getBlob(ref)).resolves.toBeInstanceOf(Buffer);
    await expectEverythingNamedReadable(store);

    // A week later no kept copy names them any more: each is gone unless a kept version is a
    // delta against it.
    for (let at = 0; at < 12; at += 1) {
      time.advance(DAY);
      await writer.save(`나중 ${at}`);
    }
    const bases = await basesNamed(folder);
    const gone = firstRefs.filter((ref) => !bases.has(ref));
    expect(gone.length).toBeGreaterThan(0);
    for (const ref of gone) {
      await expect(store.getBlob(ref)).rejects.toMatchObject({ code: "ENOENT" });
    }
    await expectEverythingNamedReadable(store);
    expect(await expectEveryListedVersionRestores(store, writer.versions)).toBeGreaterThanOrEqual(
      20,
    );
  }, 60_000);

  it("keeps a backup's objects while its import waits for the user's confirmation", async () => {
    const time = handClock();
    const store = await openStore(root, { clock: time.clock });
    const writer = createWriter(store);
    await writer.save("백업할 판");
    await writer.upload();
    const path = join(root, "a.rentalbackup");
    await store.exportBackup(path, "correct horse battery staple");
    // Later versions push the backed-up ones out of the history and the kept recovery copies.
    for (let at = 0; at < 40; at += 1) {
      time.advance(DAY);
      await writer.save(`나중 ${at}`);
    }
    const { importId } = await store.inspectBackup(path, "correct horse battery staple");
    time.advance(MINUTE);
    await writer.save("확인 전에 한 번 더");
    const { workspace } = await store.importBackup(importId, writer.revision());
    expect(workspace.state.buildings[0]!.name).toBe("백업할 판");
  }, 60_000);
});

describe("collection interrupted", () => {
  it("leaves everything it had not yet freed readable, at every removal", async () => {
    const template = join(root, "template");
    const time = handClock();
    let store = await openStore(template, { clock: time.clock });
    const writer = createWriter(store);
    for (let at = 0; at < 30; at += 1) {
      time.advance(MINUTE);
      await writer.save(`판 ${at}`);
      if (at % 10 === 0) await writer.upload();
    }
    store.close();
    const later = time.clock().getTime() + 9 * DAY;

    const counting = faultyFs(0, "EIO", ["unlink"]);
    const attempt = async (fs: StoreFs, folder: string) => {
      await rm(folder, { recursive: true, force: true });
      await cp(template, folder, { recursive: true });
      const late = handClock(later);
      const opened = await openStore(folder, { clock: late.clock, fs });
      const revision = (await opened.exportSync())!.revision;
      await opened.workspace({ op: "save", revision, state: buildingState("정리하는 판") });
      opened.close();
    };
    await attempt(counting.fs, join(root, "count"));
    const removals = counting.steps();
    expect(removals).toBeGreaterThan(10);

    for (let n = 1; n <= removals; n += 1) {
      const folder = join(root, `run-${n}`);
      // The save itself is durable before anything is freed, so it succeeds all the same.
      await attempt(faultyFs(n, "EIO", ["unlink"]).fs, folder);
      store = await openStore(folder, { clock: handClock(later).clock });
      await expectEverythingNamedReadable(store, folder);
      expect((await store.exportSync())!.stateJson).toBe(
        JSON.stringify(buildingState("정리하는 판")),
      );
      store.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("an account folder of the earlier format", () => {
  it("opens and is thinned without losing any version the policy keeps", async () => {
    const time = handClock();
    const store = await openStore(root, { clock: time.clock });
    const writer = createWriter(store);
    // Within two days, so that nothing is thinned yet.
    for (let at = 0; at < 120; at += 1) {
      time.advance(20 * MINUTE);
      await writer.save(`판 ${at}`);
      if (at % 7 === 0) await writer.upload();
    }
    // Written as before: every object its plaintext sealed whole, every record with its whole
    // documents list, every recovery copy kept.
    const { folder, records, key } = await sealedRecordsOf(root);
    const objectNames = await readdir(join(folder, "objects"));
    const plain = new Map<string, Buffer>();
    for (const name of objectNames) plain.set(name, await store.getBlob(name.slice(0, 64)));
    store.close();
    for (const [name, bytes] of plain) {
      const data = associatedData(UID, `blob:${name.slice(0, 64)}`);
      await writeFile(join(folder, "objects", name), encrypt(key, bytes, data));
    }
    const indexPath = join(folder, "index.enc");
    const index = (await records.readJson(indexPath, "index")) as IndexRecord;
    const old = { ...index, snapshots: standaloneHistory(index.snapshots, index.documents) };
    await records.writeJson(indexPath, old, "index");

    time.advance(3 * DAY);
    const now = time.clock().getTime();
    expect(old.snapshots.length).toBe(writer.versions.size - 1);
    // The save appends a record of the version it replaces, which the policy weighs as well.
    const kept = keptPositions(
      [...old.snapshots.map((snapshot) => snapshot.createdAt), old.workspace.updatedAt].map(
        (stamp) => Date.parse(stamp),
      ),
      now,
      SNAPSHOT_POLICY,
    );
    const keptIds = old.snapshots.filter((_s, at) => kept.has(at)).map((s) => s.id);
    expect(keptIds.length).toBeLessThan(old.snapshots.length);

    const reopened = await openStore(root, { clock: time.clock });
    const next = createWriter(reopened, writer.revision());
    await next.save("다시 연 판");
    // No object of the earlier layout is rewritten; the new version starts a base of its own.
    for (const [name, bytes] of plain) {
      const data = associatedData(UID, `blob:${name.slice(0, 64)}`);
      const file = await readFile(join(folder, "objects", name)).catch(() => undefined);
      if (file !== undefined) expect(decrypt(key, file, data).equals(bytes)).toBe(true);
    }
    for (const [revision, version] of next.versions) writer.versions.set(revision, version);
    const listed = await historyOf(reopened);
    expect(listed.slice(1).map((snapshot) => snapshot.id)).toEqual([...keptIds].reverse());
    expect(await expectEveryListedVersionRestores(reopened, writer.versions)).toBe(listed.length);
  }, 60_000);
});

describe("a lost index", () => {
  it("is refused rather than taken for a new account, and comes back from a recovery copy", async () => {
    const store = await openStore(root);
    const writer = createWriter(store);
    await writer.save("첫 판");
    await writer.upload();
    await writer.save("셋째 판");
    store.close();
    const indexPath = join(accountFolder(root), "index.enc");
    await unlink(indexPath);

    await expect(openStore(root)).rejects.toThrow(refusal(MESSAGES.indexLost));
    // Nothing was written in its place.
    await expect(lstat(indexPath)).rejects.toMatchObject({ code: "ENOENT" });

    const recovered = await recoverIndex({ root, uid: UID, ...protection });
    // The newest copy holds the index that the last commit replaced.
    expect(recovered.revision).toBe(2);
    const reopened = await openStore(root);
    const exported = (await reopened.exportSync())!;
    expect(exported.stateJson).toBe(writer.versions.get(2)!.stateJson);
    expect(exported.documents.map((document) => document.id)).toEqual(
      writer.versions.get(2)!.documentIds,
    );
    expect((await historyOf(reopened)).map((snapshot) => snapshot.revision)).toEqual([1]);
    // An index that exists is never replaced.
    await expect(recoverIndex({ root, uid: UID, ...protection })).rejects.toThrow(
      refusal(MESSAGES.indexPresent),
    );
  });

  it("is refused after a single save too, and skips a damaged copy", async () => {
    const store = await openStore(root);
    await store.workspace({ op: "save", revision: 0, state: buildingState() });
    store.close();
    const folder = accountFolder(root);
    await unlink(join(folder, "index.enc"));
    await expect(openStore(root)).rejects.toThrow(refusal(MESSAGES.indexLost));
    // A newer copy that does not open is passed over.
    const { writeFile } = await import("node:fs/promises");
    await writeFile(
      join(folder, "recovery", `${Date.now() + 1000}-00000000-0000-4000-8000-000000000000.enc`),
      Buffer.alloc(64),
    );
    expect((await recoverIndex({ root, uid: UID, ...protection })).revision).toBe(1);
  });

  it("leaves an account that never committed an index free to start", async () => {
    // A first save that failed after writing its state object leaves an object but no index.
    const store = await openStore(root, { fs: faultyFs(3, "ENOSPC", ["rename"]).fs });
    await expect(
      store.workspace({ op: "save", revision: 0, state: buildingState() }),
    ).rejects.toMatchObject({ code: "ENOSPC" });
    store.close();
    expect(await readdir(join(accountFolder(root), "objects"))).toHaveLength(1);
    const reopened = await openStore(root);
    const saved = (await reopened.workspace({
      op: "save",
      revision: 0,
      state: buildingState(),
    })) as WorkspaceResult;
    expect(saved.revision).toBe(1);
    await expect(recoverIndex({ root: join(root, "x"), uid: UID, ...protection })).rejects.toThrow(
      refusal(MESSAGES.noRecoveryCopy),
    );
  });
});
