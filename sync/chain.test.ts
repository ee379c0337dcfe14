// Commits that share what did not change: chains of deltas between real PCs over one real folder.
import { randomBytes } from "node:crypto";
import { cp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { canonical, compress, deltaOf } from "../store/index.js";
import { ledgerState, PNG } from "../store/test-helpers.js";
import { frameCommit, payloadOf } from "./commit-file.js";
import { MAX_CHAIN, MAX_COMMIT } from "./constants.js";
import { SYNC_MESSAGES } from "./errors.js";
import { contentHash, snapshot, type Workspace } from "./records.js";
import {
  commitKeyOf,
  openPc,
  PASSWORD,
  readCommitFile,
  sealAsCommit,
  step,
  tempFolder,
  type Pc,
} from "./test-support.js";

const FIXTURE = join(import.meta.dirname, "fixtures", "schema-1");
const opened: Pc[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const pc of opened.splice(0)) pc.sync.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function cloudFolder(): Promise<string> {
  const folder = await tempFolder("sync-chain-");
  folders.push(folder);
  return folder;
}

async function pc(name: string, cloud: string, chainLength?: number): Promise<Pc> {
  const made = await openPc(name, cloud, chainLength === undefined ? {} : { chainLength });
  opened.push(made);
  return made;
}

/** Leases grow by one with each edit, beside a text that no edit touches. */
const FILLER = randomBytes(24 * 1024).toString("base64");
function edited(leases: number) {
  const state = ledgerState(leases);
  state.buildings[0]!.address = FILLER;
  return state;
}

async function save(on: Pc, state: object): Promise<void> {
  await on.store.workspace({ op: "save", revision: await on.revision(), state });
}

async function upload(on: Pc, name: string): Promise<void> {
  await on.store.documents({
    op: "upload",
    revision: await on.revision(),
    name,
    mime: "image/png",
    kind: "receipt",
    base64: Buffer.concat([PNG, Buffer.from(name)]).toString("base64"),
  });
}

/** The workspace as the sync carries it: the state's canonical text and the documents list. */
async function carried(on: Pc): Promise<Workspace> {
  const workspace = snapshot(await on.store.exportSync(), on.store.uid);
  if (workspace === null) throw new Error(`${on.name} holds no workspace`);
  return workspace;
}

async function expectSame(from: Pc, to: Pc): Promise<void> {
  const [source, copy] = [await carried(from), await carried(to)];
  expect(copy.stateJson).toBe(source.stateJson);
  expect(canonical(copy.documents)).toBe(canonical(source.documents));
  expect(contentHash(copy)).toBe(contentHash(source));
}

const headOf = async (on: Pc): Promise<string> =>
  ((await on.store.readSettings("personal-sync")) as { head: string }).head;

/** Scans, expects the folder's newer head to be offered, and adopts it. */
async function adopt(on: Pc, cloud: string): Promise<void> {
  const ready = await step(cloud, () => on.sync.scan());
  expect(ready.phase, ready.message).toBe("ready");
  const applied = await step(cloud, () => on.sync.apply(ready.candidateId, ready.expectedRevision));
  expect(applied.phase, applied.message).toBe("current");
}

async function joinAndApply(on: Pc, cloud: string): Promise<void> {
  const joined = await step(cloud, () => on.sync.connect("join", PASSWORD));
  expect(joined.phase, joined.message).toBe("ready");
  const applied = await step(cloud, () =>
    on.sync.apply(joined.candidateId, joined.expectedRevision),
  );
  expect(applied.phase, applied.message).toBe("current");
}

describe("commits as deltas", () => {
  it("carries a long chain of small edits to other PCs byte for byte, with a whole payload at each bound", async () => {
    const cloud = await cloudFolder();
    const chain = 16;
    const a = await pc("pc-a", cloud, chain);
    const b = await pc("pc-b", cloud);
    await save(a, edited(1));
    expect((await step(cloud, () => a.sync.connect("create", PASSWORD))).phase).toBe("current");
    await joinAndApply(b, cloud);
    const depths = [(await readCommitFile(a, cloud, await headOf(a))).depth];
    for (let edit = 2; edit <= chain + 3; edit += 1) {
      if (edit % 5 === 0) await upload(a, `영수증-${edit}.png`);
      await save(a, edited(edit));
      expect((await step(cloud, () => a.sync.push())).phase).toBe("current");
      const head = await headOf(a);
      const header = await readCommitFile(a, cloud, head);
      expect(header.schema).toBe(2);
      depths.push(header.depth);
      if (header.depth !== 0) expect(header.base).toBe(header.parents[0]);
      if (edit === 9) {
        await adopt(b, cloud);
        await expectSame(a, b);
      }
      if (header.depth === chain) {
        // A PC that joins now rebuilds the longest chain there is, from its whole payload on.
        const c = await pc("pc-c", cloud);
        await joinAndApply(c, cloud);
        await expectSame(a, c);
      }
    }
    expect(depths).toEqual([...Array.from({ length: chain + 1 }, (_, at) => at), 0, 1]);
    await adopt(b, cloud);
    await expectSame(a, b);

    // An edit whose changes outweigh the whole payload of its chain starts a new chain.
    const large = edited(chain + 3);
    large.buildings[0]!.address = randomBytes(64 * 1024).toString("base64");
    await save(a, large);
    await step(cloud, () => a.sync.push());
    expect(await readCommitFile(a, cloud, await headOf(a))).toMatchObject({ base: null, depth: 0 });
    await adopt(b, cloud);
    await expectSame(a, b);
  });

  it("refuses a delta whose base is missing, damaged or not the one it was made against", async () => {
    const cloud = await cloudFolder();
    const a = await pc("pc-a", cloud);
    const b = await pc("pc-b", cloud);
    await save(a, ledgerState(1));
    await step(cloud, () => a.sync.connect("create", PASSWORD));
    await save(a, ledgerState(2));
    await step(cloud, () => a.sync.push());
    await joinAndApply(b, cloud);
    const head = await headOf(a);
    const commits = join(cloud, "velnora-rental-sync", "commits");
    const headFile = join(commits, `${head}.enc`);
    const { key, vaultId, uid } = await commitKeyOf(a);
    const context = { key, vaultId, uid };
    const current = await carried(a);
    const next = snapshot(
      {
        ...current,
        revision: current.revision + 1,
        stateJson: JSON.stringify(ledgerState(3)),
      },
      uid,
    ) as Workspace;
    const basis = { id: head, payload: payloadOf(current), deltaBytes: 0, checkpointBytes: 1e9 };
    const framed = (changes: Partial<typeof basis> & { depth?: number }) =>
      frameCommit(context, next, [head], "pc-x", { ...basis, depth: 1, ...changes }).bytes;
    // A header of a whole payload, put before any body.
    const { info } = frameCommit(context, next, [head], "pc-x", undefined);
    const withHeader = (fields: object, body: Buffer) =>
      Buffer.concat([Buffer.from(canonical({ ...info, ...fields })), Buffer.of(0x0a), body]);
    const whole = (body: Buffer) => withHeader({}, body);
    const held = join(cloud, "held-aside.enc");
    const cases: {
      name: string;
      plaintext: Buffer;
      damage?: "remove base" | "flip base";
      expected: object;
    }[] = [
      {
        name: "made against other bytes",
        // Its copies point at other offsets; a delta that only inserts would fit any base.
        plaintext: framed({ payload: Buffer.concat([Buffer.alloc(40, 0x20), payloadOf(current)]) }),
        expected: { phase: "error", message: SYNC_MESSAGES.invalid },
      },
      {
        name: "claiming a longer chain",
        plaintext: framed({ depth: 5 }),
        expected: { phase: "error", message: SYNC_MESSAGES.baseUnreadable },
      },
      {
        name: "claiming a chain longer than any reader follows",
        plaintext: withHeader(
          { base: head, depth: MAX_CHAIN + 1 },
          compress(deltaOf(payloadOf(current), payloadOf(next))),
        ),
        expected: { phase: "error", message: SYNC_MESSAGES.invalid },
      },
      {
        name: "whose base has not arrived",
        plaintext: framed({}),
        damage: "remove base",
        expected: { phase: "waiting", message: SYNC_MESSAGES.parentMissing },
      },
      {
        name: "whose base is damaged",
        plaintext: framed({}),
        damage: "flip base",
        expected: { phase: "error", code: "SYNC_INTEGRITY" },
      },
      {
        name: "a whole payload that inflates past the cap",
        plaintext: whole(compress(Buffer.alloc(MAX_COMMIT + 1))),
        expected: { phase: "error", message: SYNC_MESSAGES.invalid },
      },
      {
        name: "a payload without its documents list",
        plaintext: whole(compress(Buffer.from(next.stateJson))),
        expected: { phase: "error", message: SYNC_MESSAGES.invalid },
      },
    ];
    const revision = await b.revision();
    const before = await carried(b);
    for (const { name, plaintext, damage, expected } of cases) {
      const sealed = await sealAsCommit(a, plaintext);
      const added = join(commits, `${sealed.name}.enc`);
      await writeFile(added, sealed.bytes);
      const original = await readFile(headFile);
      if (damage === "remove base") await rename(headFile, held);
      if (damage === "flip base") {
        const flipped = Buffer.from(original);
        flipped[flipped.length - 1]! ^= 0x01;
        await writeFile(headFile, flipped);
      }
      expect(await step(cloud, () => b.sync.scan()), name).toMatchObject(expected);
      expect(await b.revision(), name).toBe(revision);
      expect(await carried(b), name).toEqual(before);
      await rm(added);
      await rm(held, { force: true });
      await writeFile(headFile, original);
    }
    expect((await b.sync.scan()).phase).toBe("current");
  });

  it("reads a folder written by the program before deltas, and extends it", async () => {
    const cloud = await cloudFolder();
    await cp(FIXTURE, cloud, { recursive: true });
    const expected = JSON.parse(await readFile(join(FIXTURE, "expected.json"), "utf8")) as {
      stateJson: string;
      documents: unknown[];
    };
    const b = await pc("pc-b", cloud);
    await joinAndApply(b, cloud);
    const adopted = await carried(b);
    expect(adopted.stateJson).toBe(canonical(JSON.parse(expected.stateJson)));
    expect(adopted.documents).toEqual(expected.documents);
    const old = await headOf(b);
    expect((await readCommitFile(b, cloud, old)).schema).toBe(1);

    await save(b, ledgerState(2));
    await upload(b, "새영수증.png");
    expect((await step(cloud, () => b.sync.push())).phase).toBe("current");
    expect(await readCommitFile(b, cloud, await headOf(b))).toMatchObject({
      schema: 2,
      base: old,
      depth: 1,
    });
    const c = await pc("pc-c", cloud);
    await joinAndApply(c, cloud);
    await expectSame(b, c);
  });

  it("carries a conflict and its merge commit as deltas, and the other PC adopts it exactly", async () => {
    const cloud = await cloudFolder();
    const a = await pc("pc-a", cloud);
    const b = await pc("pc-b", cloud);
    await save(a, ledgerState(3));
    await step(cloud, () => a.sync.connect("create", PASSWORD));
    await joinAndApply(b, cloud);
    await save(a, ledgerState(4));
    await save(b, ledgerState(5));
    await step(cloud, () => a.sync.push());
    const ownHead = await headOf(b);
    const conflict = await step(cloud, () => b.sync.push());
    expect(conflict.phase).toBe("conflict");
    const bHead = await headOf(b);
    expect(bHead).not.toBe(ownHead);
    const revision = await b.revision();
    const resolved = await step(cloud, () =>
      b.sync.resolve("local", revision, conflict.conflictId),
    );
    expect(resolved.phase, resolved.message).toBe("current");
    const merge = await readCommitFile(b, cloud, await headOf(b));
    expect(merge.parents).toHaveLength(2);
    // Written against this PC's own head, which holds the chosen content.
    expect(merge).toMatchObject({ schema: 2, base: bHead });
    await adopt(a, cloud);
    await expectSame(b, a);
  });
});
