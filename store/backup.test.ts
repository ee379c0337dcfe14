/*
 * Runs export, inspection and import through stores opened on temporary account folders, with real
 * archive files beside them. An archive goes from exportBackup to inspectBackup, which only stages
 * it and answers an importId, and then to importBackup, which needs that id and the revision the
 * workspace is expected to stand at. The refusal tests take one good archive apart, change a
 * single thing, seal it again with the right key and check both the message and that the account
 * is untouched. The tests share the base folder and one counter for names, and the damaged-archive
 * group also shares the archive and target account its beforeAll makes.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMPORT_TTL_MS, MAGIC } from "./backup-format.js";
import { SHARED_MAGIC } from "./backup-sharing.js";
import {
  fillAccount,
  frameBounds,
  openArchive,
  PASSWORD,
  save,
  sealArchive,
  sealFrames,
  withMetadata,
  type OpenedArchive,
} from "./backup-test-helpers.js";
import { MESSAGES } from "./errors.js";
import type { IndexRecord } from "./index-record.js";
import type { WorkspaceResult } from "./store-core.js";
import {
  accountFolder,
  buildingState,
  faultyFs,
  openStore,
  PNG,
  sealedRecordsOf,
  tempRoot,
  treeOf,
  UID,
  refusal,
} from "./test-helpers.js";
import { MAX_INDEX } from "./limits.js";

type Store = Awaited<ReturnType<typeof openStore>>;

/**
 * Parent of the account folders and archives used here, so removing it at the end takes everything
 * with it. Some tests list this folder itself to look for leftover partial files.
 */
let base: string;
beforeAll(async () => {
  base = await tempRoot();
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Shared by freshRoot and the tests that name their own files or folders. It only grows, so no two
 * names with the same prefix collide within a run.
 */
let count = 0;
/**
 * Only works out a new path and creates nothing; the store opened on it starts without records.
 */
function freshRoot(): Promise<string> {
  count += 1;
  return Promise.resolve(join(base, `account-${count}`));
}

/**
 * Collects what the store answers about itself, so that two calls around a refused operation can
 * be compared as a whole.
 */
async function readWorkspace(store: Store) {
  return {
    workspace: await store.workspace({ op: "read" }),
    history: await store.workspace({ op: "history" }),
    status: await store.status(),
  };
}

describe("export, inspection and import", () => {
  it("round-trips on real files and adopts the archive with its history", async () => {
    const root = await freshRoot();
    const store = await openStore(root);
    // Saves at revisions 0 and 1 and an upload at 2 bring the workspace to 3; the helper's loop
    // does not run for 3. Revisions 1 and 2 become history, hence the historyCount of 2 below.
    await fillAccount(store, 3);
    const path = join(base, "round.rentalbackup");
    const exported = await store.exportBackup(path, PASSWORD);
    expect(exported.summary).toEqual({
      exportedAt: exported.lastBackupAt,
      revision: 3,
      documentsCount: 1,
      buildingsCount: 1,
      historyCount: 2,
    });
    const archive = await readFile(path);
    expect(archive.subarray(0, 16)).toEqual(SHARED_MAGIC);
    // Metadata, the objects named by the index (three states and the receipt), "complete".
    expect(frameBounds(archive).map((frame) => frame.end)).toContain(archive.length);
    expect(frameBounds(archive)).toHaveLength(1 + 4 + 1);
    const status = await store.status();
    expect(status.lastBackupAt).toBe(exported.lastBackupAt);
    // The export rewrites the index record to set lastBackupAt, but that is not a new version, so
    // the revision must not move.
    expect(((await store.workspace({ op: "read" })) as WorkspaceResult).revision).toBe(3);
    // The partial file is made beside the chosen path, so a leftover one would be listed here.
    expect((await readdir(base)).filter((name) => name.endsWith(".partial"))).toEqual([]);

    const inspected = await store.inspectBackup(path, PASSWORD);
    expect(inspected.summary).toEqual(exported.summary);
    expect(inspected.importId).toMatch(/^[0-9a-f-]{36}$/);

    // An account on another PC without records: revision 1, no record of the empty workspace.
    const empty = await openStore(await freshRoot());
    const staged = await empty.inspectBackup(path, PASSWORD);
    expect(staged.summary).toEqual(exported.summary);
    // Staging alone must not give the account a workspace; that happens in importBackup below.
    expect(await empty.workspace({ op: "read" })).toBeNull();
    // An account without records counts as revision 0, so that is the number to confirm and the
    // first adopted state becomes 1.
    const adopted = await empty.importBackup(staged.importId, 0);
    expect(adopted.workspace.revision).toBe(1);
    expect(adopted.workspace.state).toEqual(
      ((await store.workspace({ op: "read" })) as WorkspaceResult).state,
    );
    const emptyHistory = (await empty.workspace({ op: "history" })) as { snapshots: unknown[] };
    // Newest first. A version's reason names the change that replaced it: revision 2 gave way to
    // the upload, revision 1 to a save.
    expect(emptyHistory.snapshots.map((s) => (s as { reason: string }).reason)).toEqual([
      "document",
      "save",
    ]);
    // The adopting account has made no export of its own, and importing somebody's archive must
    // not look like one.
    expect((await empty.status()).lastBackupAt).toBeNull();
    const download = await empty.documents({ op: "list" });
    expect(download).toMatchObject({ documents: [{ name: "영수증.png" }] });

    // The exporting account moves on to revision 7 with a second document.
    const { state } = (await store.workspace({ op: "read" })) as WorkspaceResult;
    // Carries the same bytes as the receipt, so the two documents differ in their records and not
    // in their content. The upload moves the workspace from 3 to 4.
    await store.documents({
      op: "upload",
      revision: 3,
      name: "계약서.png",
      mime: "image/png",
      kind: "contract",
      base64: PNG.toString("base64"),
    });
    // Each save sends the state read at revision 3 again. Only the count matters: saves at 4, 5
    // and 6 end at revision 7.
    for (let at = 4; at < 7; at += 1) await save(store, at, { ...state, units: state.units });
    expect(((await store.workspace({ op: "read" })) as WorkspaceResult).revision).toBe(7);
    const again = await store.inspectBackup(path, PASSWORD);
    // The revision given must be the current 7, not the archive's 3. The import counts as one more
    // change and gives 8.
    const result = await store.importBackup(again.importId, 7);
    expect(result.workspace.revision).toBe(8);
    expect(result.workspace.state).toEqual(state);
    const history = (await store.workspace({ op: "history" })) as {
      snapshots: { reason: string; revision: number }[];
    };
    // The archive's two versions come back beneath a copy of the replaced revision 7. This
    // account's revisions 3 to 6 are not in the list.
    expect(history.snapshots.map((s) => [s.reason, s.revision])).toEqual([
      ["before-import", 7],
      ["document", 2],
      ["save", 1],
    ]);
    // The contract was uploaded after the export, so the archive does not know it; adopting the
    // archive must not drop it from the list.
    const listed = (await store.documents({ op: "list" })) as { documents: { name: string }[] };
    expect(listed.documents.map((d) => d.name).sort()).toEqual(["계약서.png", "영수증.png"]);
    // An import is not a backup: the time stamp stays the one of the export.
    expect((await store.status()).lastBackupAt).toBe(exported.lastBackupAt);
    // Adopted once; the same confirmation does not adopt it again.
    await expect(store.importBackup(again.importId, 8)).rejects.toThrow(
      refusal(MESSAGES.importExpired),
    );
    store.close();
    empty.close();
  });

  it("refuses an export without records, and passwords outside 12 to 256 characters", async () => {
    const store = await openStore(await freshRoot());
    const path = join(base, "none.rentalbackup");
    // The password is too short as well, yet the answer is about the missing records, because
    // exportBackup looks at the index before it checks the password.
    await expect(store.exportBackup(path, "x")).rejects.toThrow(refusal(MESSAGES.noBackupData));
    await save(store, 0, buildingState());
    // One character below and one above the limits, then a number whose fourteen digits would be
    // long enough if it were text.
    for (const password of ["p".repeat(11), "p".repeat(257), 12345678901234]) {
      await expect(store.exportBackup(path, password)).rejects.toThrow(
        refusal(MESSAGES.backupPassword),
      );
    }
    // Exactly at the upper limit in characters but 768 bytes in UTF-8, so a limit counted in bytes
    // would refuse it.
    const long = "가".repeat(256);
    await store.exportBackup(path, long);
    // Too short to have sealed any archive, so the answer is the password rule and not a failed
    // decryption.
    await expect(store.inspectBackup(path, "p".repeat(11))).rejects.toThrow(
      refusal(MESSAGES.backupPassword),
    );
    const { summary } = await store.inspectBackup(path, long);
    expect(summary).toMatchObject({ revision: 1, buildingsCount: 1, historyCount: 0 });
    await expect(readdir(base)).resolves.not.toContainEqual(expect.stringMatching(/partial$/));
    store.close();
  });
});

describe("an archive of the first layout", () => {
  it("is still inspected and imported with its history and documents", async () => {
    const root = await freshRoot();
    const store = await openStore(root);
    // The helper's loop adds saves at 3 and 4, which gives five states, four of them history, and
    // enough older versions for delta frames.
    await fillAccount(store, 5);
    const path = join(base, "shared.rentalbackup");
    await store.exportBackup(path, PASSWORD);
    const opened = await openArchive(path);
    expect(opened.version).toBe(2);
    // Versions after the newest travel as deltas, so the archive is smaller than its objects.
    expect(opened.frames.filter((frame) => frame[0] === 2).length).toBeGreaterThan(0);

    // The same archive as the earlier program wrote it: every object whole, in digest order.
    const metadata = JSON.parse(opened.plaintexts[0]!.toString("utf8")) as {
      schema: number;
      objects: { sha256: string }[];
    };
    // Frame 0 is the metadata, so the object listed at position 0 is in plaintext 1, and so on.
    // Pairing them first keeps each object with its entry through the sort.
    const objects = metadata.objects.map((entry, at) => ({
      entry,
      bytes: opened.plaintexts[at + 1]!,
    }));
    objects.sort((a, b) => (a.entry.sha256 < b.entry.sha256 ? -1 : 1));
    // The list has to follow the new frame order, or sizes and digests would be held against the
    // wrong objects. Index, owner and export time are kept.
    const first = Buffer.from(
      JSON.stringify({ ...metadata, schema: 1, objects: objects.map((object) => object.entry) }),
    );
    const old = join(base, "first-layout.rentalbackup");
    // With version 1, sealArchive writes the plaintexts as they stand: no tag byte, no
    // compression, and the other magic in front. Salt and key are those of the opened archive.
    await writeFile(
      old,
      sealArchive({
        ...opened,
        version: 1,
        plaintexts: [first, ...objects.map((object) => object.bytes), opened.plaintexts.at(-1)!],
      }),
    );
    expect((await readFile(old)).subarray(0, 16)).toEqual(MAGIC);

    const other = await openStore(await freshRoot());
    const staged = await other.inspectBackup(old, PASSWORD);
    // Five revisions less the current one.
    expect(staged.summary.historyCount).toBe(4);
    const { workspace } = await other.importBackup(staged.importId, 0);
    expect(workspace.state).toEqual(
      ((await store.workspace({ op: "read" })) as WorkspaceResult).state,
    );
    const history = (await other.workspace({ op: "history" })) as { snapshots: { id: string }[] };
    // Every version of the archive restores to the very text it was saved with.
    const { folder, records } = await sealedRecordsOf(root);
    // Read from the exporting account's own folder to learn the digests of its older versions; the
    // same digests must then find the objects in the importing store.
    const source = (await records.readJson(join(folder, "index.enc"), "index")) as IndexRecord;
    for (const snapshot of source.snapshots) {
      expect((await other.getBlob(snapshot.ref)).equals(await store.getBlob(snapshot.ref))).toBe(
        true,
      );
    }
    // Still four: the importing account had no workspace to replace, so no before-import version
    // is added.
    expect(history.snapshots).toHaveLength(4);
    store.close();
    other.close();
  });
});

describe("an export whose metadata exceeds its limit", () => {
  it("is refused before any file is made", async () => {
    const root = await freshRoot();
    const store = await openStore(root);
    await save(store, 0, buildingState());
    // A snapshot record of the server's kind with a field of its own, so that the index still
    // fits its record cap and only the object list pushes the metadata over.
    const { folder, records } = await sealedRecordsOf(root);
    const path = join(folder, "index.enc");
    const index = (await records.readJson(path, "index")) as IndexRecord;
    // Points at the current workspace's object, so the extra history entry needs no object of its
    // own.
    const snapshot = { ...index.workspace, id: "s1", createdAt: "x", reason: "save", by: UID };
    const padded = { ...index, snapshots: [{ ...snapshot, note: "" }] };
    // The empty note is already in the measured text, and each x adds one byte to it. The index
    // therefore ends 16 bytes under MAX_INDEX, and the fields the metadata wraps around it take
    // more than those 16.
    const room = MAX_INDEX - Buffer.byteLength(JSON.stringify(padded)) - 16;
    padded.snapshots[0]!.note = "x".repeat(room);
    await records.writeJson(path, padded, "index");
    const target = join(base, "large", "b.rentalbackup");
    // A folder of its own, so that an empty listing rules out a partial file as well as the
    // archive.
    await mkdir(join(base, "large"));
    await expect(store.exportBackup(target, PASSWORD)).rejects.toThrow(
      refusal(MESSAGES.backupMetadataTooLarge),
    );
    expect(await readdir(join(base, "large"))).toEqual([]);
    expect((await store.status()).lastBackupAt).toBeNull();
    store.close();
  });
});

describe("a damaged or foreign archive", () => {
  let source: string;
  let opened: OpenedArchive;
  let archive: Buffer;
  let target: Store;
  let targetRoot: string;

  beforeAll(async () => {
    const root = await freshRoot();
    const store = await openStore(root);
    await fillAccount(store, 3);
    source = join(base, "source.rentalbackup");
    await store.exportBackup(source, PASSWORD);
    store.close();
    archive = await readFile(source);
    opened = await openArchive(source);
    // The account inspecting the copies has records of its own that must stay as they are.
    targetRoot = await freshRoot();
    target = await openStore(targetRoot);
    await save(target, 0, buildingState("다른빌딩"));
  });
  afterAll(() => target.close());

  // A function because the describe body runs before beforeAll has read the archive; a value
  // computed here would find it undefined.
  const frames = () => frameBounds(archive);
  const finalFrame = () => frames().at(-1)!;
  // Works on a copy, since the other cases start from the same archive. The position is a frame's
  // start, where its length field lies.
  const lengthAt = (bytes: Buffer, at: number, length: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32BE(length, at);
    return copy;
  };
  // Changes only the index inside the metadata; the object list and the object frames stay as
  // exported.
  const editIndex = (edit: (index: IndexRecord) => void) =>
    withMetadata(opened, (metadata) => edit(metadata.index as IndexRecord));

  // Each case is a name, a maker and the expected message. The makers run inside the tests, once
  // the archive exists.
  const cases: [string, () => Buffer, string][] = [
    [
      "two object frames swapped",
      () => {
        // Frames 1 and 2 move together with their lengths, so the framing still adds up. Each was
        // sealed with its own sequence number through frameData, so neither opens in the other's
        // place.
        const [, a, b] = frames();
        return Buffer.concat([
          archive.subarray(0, a!.start),
          archive.subarray(b!.start, b!.end),
          archive.subarray(a!.start, a!.end),
          archive.subarray(b!.end),
        ]);
      },
      MESSAGES.sealed,
    ],
    ["cut at a frame boundary", () => archive.subarray(0, frames()[2]!.start), MESSAGES.default],
    ["cut before the final frame", () => archive.subarray(0, finalFrame().start), MESSAGES.default],
    ["cut inside a frame", () => archive.subarray(0, frames()[1]!.start + 40), MESSAGES.default],
    [
      "one byte appended",
      () => Buffer.concat([archive, Buffer.from([0])]),
      MESSAGES.backupIncomplete,
    ],
    ["a frame length of 27", () => lengthAt(archive, frames()[1]!.start, 27), MESSAGES.default],
    [
      // The bytes are there: only the cap can refuse it before authentication does.
      "a final frame one above its cap",
      () => Buffer.concat([lengthAt(archive, finalFrame().start, 37), Buffer.alloc(1)]),
      MESSAGES.default,
    ],
    [
      "a metadata frame above its cap",
      () => lengthAt(archive, frames()[0]!.start, 32 * 1024 * 1024 + 29),
      MESSAGES.default,
    ],
    [
      "a metadata frame naming another uid",
      () => withMetadata(opened, (metadata) => (metadata.ownerUid = "user-2")),
      MESSAGES.backupOtherAccount,
    ],
    [
      "a metadata record of another schema",
      () => withMetadata(opened, (metadata) => (metadata.schema = 1)),
      MESSAGES.backupOtherAccount,
    ],
    [
      "an object list in another order",
      () => withMetadata(opened, (metadata) => (metadata.objects as unknown[]).reverse()),
      MESSAGES.default,
    ],
    [
      "an object list missing an object",
      () => withMetadata(opened, (metadata) => (metadata.objects as unknown[]).pop()),
      MESSAGES.default,
    ],
    [
      "an object of another size than listed",
      () =>
        withMetadata(opened, (metadata) => {
          // The frame still holds the old number of bytes, one less than the list now claims.
          (metadata.objects as { size: number }[])[0]!.size += 1;
        }),
      MESSAGES.default,
    ],
    [
      "an object whose bytes differ from its digest",
      () => {
        const plaintexts = opened.plaintexts.map((plaintext) => Buffer.from(plaintext));
        // Flips one bit in the last byte of the newest version. The length is unchanged and the
        // frame is sealed anew, which leaves the digest to tell the difference.
        plaintexts[1]![plaintexts[1]!.length - 1]! ^= 1;
        return sealArchive({ ...opened, plaintexts });
      },
      MESSAGES.default,
    ],
    [
      "a delta frame that does not rebuild its version",
      () => {
        // Edits the frames and not the plaintexts, because sealArchive would store every object
        // whole and the delta under test would be gone.
        const changed = opened.frames.map((frame) => Buffer.from(frame));
        const delta = changed.find((frame) => frame[0] === 2)!;
        // The tag byte at the front stays 2, so the frame is still taken for a delta; the flipped
        // bit lies near the end of its compressed body.
        delta[delta.length - 2]! ^= 0x20;
        return sealFrames(opened, changed);
      },
      MESSAGES.default,
    ],
    [
      "a delta frame with no frame before it to rebuild from",
      () => {
        const changed = opened.frames.map((frame) => Buffer.from(frame));
        // Frame 1 is the first object frame. The decoder holds no previous object there, so a
        // delta has nothing to apply to.
        changed[1] = changed.find((frame) => frame[0] === 2)!;
        return sealFrames(opened, changed);
      },
      MESSAGES.default,
    ],
    [
      "an index of another account inside",
      () => editIndex((index) => (index.ownerUid = "user-2")),
      MESSAGES.default,
    ],
    [
      "a document whose bytes are not of its type",
      () => editIndex((index) => (index.documents[0]!.mime = "application/pdf")),
      MESSAGES.fileType,
    ],
    [
      "a document of another size than its object",
      () => editIndex((index) => (index.documents[0]!.size += 1)),
      MESSAGES.default,
    ],
    [
      "a final frame without its text",
      () => {
        const plaintexts = [...opened.plaintexts];
        // As long as the expected text, so it is the content of the closing frame that is refused
        // and not its length.
        plaintexts[plaintexts.length - 1] = Buffer.from("COMPLETE");
        return withMetadata({ ...opened, plaintexts }, () => undefined);
      },
      MESSAGES.backupIncomplete,
    ],
    [
      "another magic",
      () => Buffer.concat([Buffer.from("X"), archive.subarray(1)]),
      MESSAGES.backupMagic,
    ],
  ];

  it.each(cases)("refuses %s and leaves the workspace unchanged", async (_name, make, message) => {
    const before = await readWorkspace(target);
    // The index file is compared byte for byte too, which also catches a change that the store's
    // answers would not show.
    const index = await readFile(join(accountFolder(targetRoot), "index.enc"));
    const path = join(base, `tampered-${count++}.rentalbackup`);
    await writeFile(path, make());
    await expect(target.inspectBackup(path, PASSWORD)).rejects.toThrow(refusal(message));
    expect(await readWorkspace(target)).toEqual(before);
    expect(await readFile(join(accountFolder(targetRoot), "index.enc"))).toEqual(index);
  });

  it("fails a wrong password at frame 0 and stores nothing", async () => {
    const before = await treeOf(accountFolder(targetRoot));
    // The longer password keeps within the length rule, so it gets as far as deriving a key, and
    // that key does not open the metadata frame.
    await expect(target.inspectBackup(source, `${PASSWORD}!`)).rejects.toThrow(
      refusal(MESSAGES.sealed),
    );
    expect(await treeOf(accountFolder(targetRoot))).toEqual(before);
  });

  it("refuses a link, a folder and a missing file before reading", async () => {
    const link = join(base, "link.rentalbackup");
    // The link leads to a good archive and the password is right, so nothing but the link itself
    // can cause the refusal.
    await symlink(source, link);
    await expect(target.inspectBackup(link, PASSWORD)).rejects.toThrow(
      refusal(MESSAGES.backupFile),
    );
    await expect(target.inspectBackup(base, PASSWORD)).rejects.toThrow(
      refusal(MESSAGES.backupFile),
    );
    await expect(target.inspectBackup(join(base, "absent"), PASSWORD)).rejects.toThrow(
      refusal(MESSAGES.backupFile),
    );
  });
});

describe("an export that fails half way", () => {
  // Writes of the partial file: magic, salt, then a length and a body per frame (6 frames).
  it.each([
    ["the first write", 1, ["write"]],
    ["an object's frame", 6, ["write"]],
    ["the last write", 14, ["write"]],
    ["the flush", 1, ["sync"]],
    ["the rename", 1, ["rename"]],
  ] as const)("at %s leaves the earlier file and no partial file", async (_name, at, kinds) => {
    const root = await freshRoot();
    // Filled through an ordinary store first, so that these writes, flushes and renames are not
    // counted towards the injected failure.
    const filled = await openStore(root);
    await fillAccount(filled, 3);
    filled.close();
    const folder = join(base, `fail-${count++}`);
    await mkdir(folder);
    await writeFile(join(folder, "b.rentalbackup"), "an earlier archive");
    const earlier = await readFile(join(folder, "b.rentalbackup"));
    // Counting starts here at 1. Magic and salt are writes 1 and 2, and frame n takes writes 3 +
    // 2n and 4 + 2n: write 6 is the body of frame 1, the first object, and write 14 the body of
    // frame 5, the closing one.
    const { fs, steps } = faultyFs(at, "EIO", [...kinds]);
    const store = await openStore(root, { fs });
    const status = await store.status();
    await expect(store.exportBackup(join(folder, "b.rentalbackup"), PASSWORD)).rejects.toThrow(
      "injected EIO",
    );
    // Equal to the failing step, so no further step of that kind followed it: the writer awaits
    // the pending write before it starts another.
    expect(steps()).toBe(at);
    expect(await readdir(folder)).toEqual(["b.rentalbackup"]);
    expect(await readFile(join(folder, "b.rentalbackup"))).toEqual(earlier);
    // lastBackupAt is recorded only after the rename, so no failure up to and including the rename
    // may change the status.
    expect(await store.status()).toEqual(status);
    store.close();
  });
});

describe("an export over a damaged object", () => {
  it("fails with the object's refusal and leaves no file behind", async () => {
    const root = await freshRoot();
    const store = await openStore(root);
    await fillAccount(store, 3);
    const objects = join(accountFolder(root), "objects");
    const [name] = await readdir(objects);
    const bytes = await readFile(join(objects, name!));
    // One flipped bit in the sealed file is enough for the object to fail authentication when the
    // export opens it.
    bytes[bytes.length - 1]! ^= 1;
    await writeFile(join(objects, name!), bytes);
    const folder = join(base, `damaged-${count++}`);
    await mkdir(folder);
    await expect(store.exportBackup(join(folder, "b.rentalbackup"), PASSWORD)).rejects.toThrow(
      refusal(MESSAGES.sealed),
    );
    expect(await readdir(folder)).toEqual([]);
    expect((await store.status()).lastBackupAt).toBeNull();
    store.close();
  });
});

describe("pending imports", () => {
  it("expire after 15 minutes, follow the revision and end with the store", async () => {
    let now = Date.parse("2026-05-01T00:00:00.000Z");
    const root = await freshRoot();
    // The clock reads the variable at each call, so assigning to now moves the store's time.
    const store = await openStore(root, { clock: () => new Date(now) });
    await fillAccount(store, 3);
    const path = join(base, "pending.rentalbackup");
    await store.exportBackup(path, PASSWORD);

    const first = await store.inspectBackup(path, PASSWORD);
    // The workspace stands at 3. The refused attempt must not use up the staged import, which is
    // adopted further down.
    await expect(store.importBackup(first.importId, 2)).rejects.toThrow(
      refusal(MESSAGES.importChanged),
    );
    await expect(store.importBackup("no-such-import", 3)).rejects.toThrow(
      refusal(MESSAGES.importExpired),
    );
    // One millisecond short of the limit, so the first import can still be adopted, even with a
    // second inspection staged beside it.
    now += IMPORT_TTL_MS - 1;
    const second = await store.inspectBackup(path, PASSWORD);
    expect((await store.importBackup(first.importId, 3)).workspace.revision).toBe(4);
    // The second import is now exactly IMPORT_TTL_MS old, and that already counts as expired.
    now += IMPORT_TTL_MS;
    await expect(store.importBackup(second.importId, 4)).rejects.toThrow(
      refusal(MESSAGES.importExpired),
    );
    expect(((await store.workspace({ op: "read" })) as WorkspaceResult).revision).toBe(4);

    // Brings the second import's age back to one millisecond under the limit, so its age alone no
    // longer explains a refusal.
    now -= 1;
    store.close();
    // Closing dropped it: the refusal is the expiry's, not that of the zeroed key.
    await expect(store.importBackup(second.importId, 4)).rejects.toThrow(
      refusal(MESSAGES.importExpired),
    );
  });
});
