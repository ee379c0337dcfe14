/*
 * Runs whole sync managers against one temporary cloud folder and checks the statuses, the commit
 * files and the saved settings together. The tests are one continuous story: `a` and `b` are
 * opened once, and each test starts from the commits and records the one before it left, so they
 * must run in order and cannot be run singly. Third parties to the story, such as `pc-c`, are
 * opened and closed inside a test. Where a test ends with an extra call, it may be there to bring
 * the PCs to the state the next one expects.
 */
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildingState } from "../store/test-helpers.js";
import { SYNC_MESSAGES } from "./errors.js";
import {
  commitFiles,
  openPc,
  PASSWORD,
  readCommitFile,
  step,
  tempFolder,
  type Pc,
} from "./test-support.js";

/** The settings write that ends a publication: the one without a pending resolution. */
const publishing = (value: unknown): boolean =>
  typeof value === "object" && value !== null && !("pendingResolution" in value);

/**
 * A commit file is named by its 64-character id plus an extension, so the slice leaves the id.
 */
const ids = (files: string[]) => files.map((file) => file.slice(0, 64));

/**
 * Reads the revision just before saving, so helper calls can follow one another without tracking
 * numbers by hand.
 */
async function save(pc: Pc, name: string): Promise<void> {
  await pc.store.workspace({
    op: "save",
    revision: await pc.revision(),
    state: buildingState(name),
  });
}

describe("PCs sharing one cloud folder", () => {
  let cloud: string;
  let a: Pc;
  let b: Pc;
  beforeAll(async () => {
    cloud = await tempFolder("sync-cloud-");
    a = await openPc("pc-a", cloud);
    b = await openPc("pc-b", cloud);
  });
  afterAll(async () => {
    a.sync.close();
    b.sync.close();
    await rm(cloud, { recursive: true, force: true });
  });

  it("creates a vault with a first commit, and an empty PC joins and adopts it", async () => {
    // `b` has no workspace yet, and creating a vault needs one; this is checked before the
    // password and the folder dialog.
    expect(await b.sync.connect("create", PASSWORD)).toMatchObject({
      phase: "error",
      message: SYNC_MESSAGES.createWithoutRecords,
    });
    await save(a, "하람빌딩");
    expect(await a.sync.connect("create", "short")).toMatchObject({
      message: SYNC_MESSAGES.password,
    });
    const created = await step(cloud, () => a.sync.connect("create", PASSWORD));
    expect(created).toMatchObject({ phase: "current", connected: true });
    // Only failures carry a `code`, so its absence shows that the operation ended normally.
    expect(created).not.toHaveProperty("code");
    expect(created.lastSyncAt).toMatch(/Z$/);
    const [first] = ids(await commitFiles(cloud));
    expect((await readCommitFile(a, cloud, first as string)).parents).toEqual([]);
    expect(a.statuses.at(-1)).toEqual(created);

    const joined = await step(cloud, () => b.sync.connect("join", PASSWORD));
    // An empty PC has revision 0, which is the value `apply` must hand back below.
    expect(joined).toMatchObject({ phase: "ready", candidateId: first, expectedRevision: 0 });
    expect(joined.candidates).toEqual([
      expect.objectContaining({ id: first, deviceName: "pc-a", buildingsCount: 1, local: false }),
    ]);
    expect(joined.choices).toEqual(joined.candidates);
    const applied = await step(cloud, () => b.sync.apply(first, 0));
    expect(applied.phase).toBe("current");
    expect(await b.revision()).toBe(1);
    expect(await b.store.readSettings("personal-sync")).toMatchObject({ head: first });
    // Adopting records the existing commit as the head; it writes no commit of its own.
    expect(await commitFiles(cloud)).toHaveLength(1);
  });

  it("refuses a wrong password; a PC with records joins into a conflict; no choice changes nothing", async () => {
    const other = await openPc("pc-c", cloud);
    expect(await step(cloud, () => other.sync.connect("join", "wrong password!!"))).toMatchObject({
      phase: "error",
      code: "SYNC_INTEGRITY",
      message: SYNC_MESSAGES.integrity,
    });
    // The connection is saved only after the password has unlocked the vault, so a failed join
    // leaves no settings behind.
    expect(await other.store.readSettings("personal-sync")).toBeUndefined();
    await save(other, "다른자료");
    const files = await commitFiles(cloud);
    const joined = await other.sync.connect("join", PASSWORD);
    // With records of its own and no agreed head, this PC can neither claim to be level nor take
    // the folder's head, so both sides are offered.
    expect(joined).toMatchObject({ phase: "conflict", expectedRevision: 1 });
    expect(joined.candidates?.map((c) => c.id)).toEqual(["local", ...ids(files)]);
    // Joining with differing records must not publish them before the user has chosen.
    expect(await commitFiles(cloud)).toEqual(files);
    // A dialog that answers nothing ends `connect` early, with the last status returned as it was.
    other.choose.folder = undefined;
    const unchanged = await other.sync.connect("join", PASSWORD);
    expect(unchanged).toEqual(joined);
    // `a` stays connected to its vault: its record is replaced only once a vault has been created
    // or unlocked.
    expect(await a.sync.connect("create", PASSWORD)).toMatchObject({
      message: SYNC_MESSAGES.vaultExists,
    });
    other.sync.close();
    expect(await other.sync.status()).toMatchObject({
      phase: "error",
      message: SYNC_MESSAGES.closed,
    });
  });

  it("publishes a change with the recorded head as parent, and the other PC applies it", async () => {
    const [head] = ids(await commitFiles(cloud));
    // Nothing changed since the last publication, so this push compares hashes and adds no commit.
    expect((await step(cloud, () => a.sync.push())).phase).toBe("current");
    expect(await commitFiles(cloud)).toHaveLength(1);
    await save(a, "둘째빌딩");
    expect((await step(cloud, () => a.sync.push())).phase).toBe("current");
    const [next] = ids(await commitFiles(cloud)).filter((id) => id !== head);
    expect((await readCommitFile(a, cloud, next as string)).parents).toEqual([head]);
    const ready = await step(cloud, () => b.sync.scan());
    expect(ready).toMatchObject({ phase: "ready", candidateId: next, expectedRevision: 1 });
    // This save moves B from revision 1 to 2, so `apply(next, 1)` fails on the revision before the
    // candidate is considered.
    await save(b, "몰래바꿈");
    expect(await step(cloud, () => b.sync.apply(next, 1))).toMatchObject({
      phase: "error",
      code: "SYNC_CHANGED",
      message: SYNC_MESSAGES.applyLocalChanged,
    });
    // B changed before adopting: the two have diverged.
    expect((await step(cloud, () => b.sync.scan())).phase).toBe("conflict");
    // The scan above published B's change on top of the first commit, beside A's. The list is
    // therefore the local workspace plus two heads, with the local one in front.
    const conflict = await b.sync.scan();
    expect(conflict.candidates?.map((c) => c.id)).toHaveLength(3);
    const [local] = conflict.candidates ?? [];
    expect(local).toMatchObject({ id: "local", deviceName: "이 PC", local: true });
  });

  it("resolves a divergence by adopting the other head, in a merge commit of both heads", async () => {
    const status = await step(cloud, () => a.sync.scan());
    expect(status.phase).toBe("conflict");
    const heads = (status.candidates ?? []).filter((c) => !c.local).map((c) => c.id);
    expect(heads).toHaveLength(2);
    const before = await a.revision();
    // The conflict id is right and only the revision is one too low, which is enough to make the
    // choice stale.
    expect(
      await step(cloud, () => a.sync.resolve(heads[0], before - 1, status.conflictId)),
    ).toMatchObject({ code: "SYNC_CHANGED", message: SYNC_MESSAGES.resolveStale });
    // Revision and conflict id are both current here, so the refusal comes from the id not being
    // among the heads.
    expect(await a.sync.resolve("f".repeat(64), before, status.conflictId)).toMatchObject({
      message: SYNC_MESSAGES.unknownCandidate,
    });
    const fromB = (status.candidates ?? []).find((c) => c.deviceName === "pc-b")?.id;
    const resolved = await step(cloud, () => a.sync.resolve(fromB, before, status.conflictId));
    expect(resolved.phase).toBe("current");
    // Adopting a head imports it, which raises the revision by one; choosing the local side, as in
    // the next test, leaves it alone.
    expect(await a.revision()).toBe(before + 1);
    const merge = (await a.store.readSettings("personal-sync")) as { head: string };
    expect((await readCommitFile(a, cloud, merge.head)).parents).toEqual([...heads].sort());
    expect(await a.store.readSettings("personal-sync")).not.toHaveProperty("pendingResolution");

    // B's own workspace was chosen: B is level with the merge without importing anything.
    const revision = await b.revision();
    // B's content equals that of the single merge head, so the scan only moves B's recorded head
    // forward.
    expect(await step(cloud, () => b.sync.scan())).toMatchObject({ phase: "current" });
    expect(await b.store.readSettings("personal-sync")).toMatchObject({ head: merge.head });
    expect(await b.revision()).toBe(revision);
  });

  it("keeps this PC's workspace when chosen; the other PC, unchanged, applies the merge", async () => {
    await save(a, "가동");
    await save(b, "나동");
    await step(cloud, () => a.sync.push());
    // B publishes on its recorded head even though A has already added a newer commit; the fork
    // this makes is what the conflict reports.
    const conflict = await step(cloud, () => b.sync.push());
    expect(conflict.phase).toBe("conflict");
    const revision = await b.revision();
    const resolved = await step(cloud, () =>
      b.sync.resolve("local", revision, conflict.conflictId),
    );
    expect(resolved.phase).toBe("current");
    expect(await b.revision()).toBe(revision);
    const head = ((await b.store.readSettings("personal-sync")) as { head: string }).head;
    const heads = (conflict.candidates ?? []).filter((c) => !c.local).map((c) => c.id);
    expect((await readCommitFile(b, cloud, head)).parents).toEqual(heads.sort());
    // A's last published commit is a parent of the merge and A has not changed since, so the merge
    // is simply a newer version for it.
    expect(await step(cloud, () => a.sync.scan())).toMatchObject({
      phase: "ready",
      candidateId: head,
    });
    // Leaves both PCs level, which the next test relies on when it lets them diverge again.
    await a.sync.apply(head, await a.revision());
  });

  it("completes a resolution whose publication failed with the next push, same parents", async () => {
    await save(a, "가가");
    await save(b, "나나");
    await a.sync.push();
    const conflict = await b.sync.push();
    const heads = (conflict.candidates ?? [])
      .filter((c) => !c.local)
      .map((c) => c.id)
      .sort();
    // The write that stores the pending resolution still succeeds; the one after the commit file
    // was added is the one that fails.
    b.failNextSettingsWrite(publishing);
    const revision = await b.revision();
    const failed = await step(cloud, () => b.sync.resolve("local", revision, conflict.conflictId));
    expect(failed).toMatchObject({ phase: "error", code: "SYNC_FOLDER_UNAVAILABLE" });
    expect(await b.store.readSettings("personal-sync")).toMatchObject({
      pendingResolution: { parents: heads },
    });
    // The merge commit is already in the folder at this point, so the retry must finish with
    // exactly this list of files.
    const files = await commitFiles(cloud);
    expect((await step(cloud, () => b.sync.push())).phase).toBe("current");
    expect(await commitFiles(cloud)).toEqual(files);
    const record = (await b.store.readSettings("personal-sync")) as { head: string };
    expect(record).not.toHaveProperty("pendingResolution");
    expect((await readCommitFile(b, cloud, record.head)).parents).toEqual(heads);
  });

  it("drops a pending resolution when the local workspace changed before it was published", async () => {
    await a.sync.scan();
    await save(a, "다다");
    await save(b, "라라");
    await a.sync.push();
    const conflict = await b.sync.push();
    // Taken before the resolution, this is the commit B last published and the parent its later
    // change must have.
    const recorded = ((await b.store.readSettings("personal-sync")) as { head: string }).head;
    b.failNextSettingsWrite(publishing);
    await b.sync.resolve("local", await b.revision(), conflict.conflictId);
    // The pending resolution covers the content of the earlier choice; this save makes the hashes
    // differ, so the push drops it and publishes normally.
    await save(b, "마마");
    const after = await step(cloud, () => b.sync.push());
    const record = (await b.store.readSettings("personal-sync")) as { head: string };
    expect(record).not.toHaveProperty("pendingResolution");
    expect((await readCommitFile(b, cloud, record.head)).parents).toEqual([recorded]);
    // The merge commit reached the folder before its settings write failed. It is still a head
    // beside the new commit, hence the conflict.
    expect(after.phase).toBe("conflict");
  });

  it("disconnects, leaving the folder and the records", async () => {
    const files = await commitFiles(cloud);
    const revision = await b.revision();
    expect(await step(cloud, () => b.sync.disconnect())).toMatchObject({
      phase: "disconnected",
      connected: false,
      message: "개인 클라우드 연결을 해제했습니다. 양쪽 자료는 그대로 보관됩니다.",
    });
    expect(await b.sync.status()).toMatchObject({ phase: "disconnected", connected: false });
    expect(await b.sync.push()).toMatchObject({ message: "개인 클라우드가 연결되지 않았습니다." });
    // Disconnecting stores an explicit null, unlike the undefined of a PC that never connected.
    expect(await b.store.readSettings("personal-sync")).toBeNull();
    expect(await commitFiles(cloud)).toEqual(files);
    expect(await b.revision()).toBe(revision);
  });
});
