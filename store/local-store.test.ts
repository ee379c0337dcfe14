import { readdir, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MESSAGES } from "./errors.js";
import {
  accountFolder,
  buildingState,
  emptyState,
  ledgerState,
  openStore,
  PNG,
  sealedRecordsOf,
  protection,
  tempRoot,
  treeOf,
  UID,
  refusal,
} from "./test-helpers.js";
import type { WorkspaceResult } from "./store-core.js";
import type { WorkspaceSaved } from "../domain/bridge.js";

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function save(
  store: Awaited<ReturnType<typeof openStore>>,
  revision: number,
  state: unknown,
) {
  return (await store.workspace({ op: "save", revision, state })) as WorkspaceSaved;
}

describe("opening", () => {
  it("creates the account folder, its folders and an owner-only key file", async () => {
    const store = await openStore(root);
    const folder = accountFolder(root);
    expect((await readdir(folder)).sort()).toEqual(["key.protected", "objects", "recovery"]);
    const key = await readFile(join(folder, "key.protected"));
    const text = (await protection.unprotect(key)).trim();
    expect(text).toHaveLength(44);
    expect(Buffer.from(text, "base64")).toHaveLength(32);
    expect((await stat(join(folder, "key.protected"))).mode & 0o777).toBe(0o600);
    expect(store.uid).toBe(UID);
    expect(await store.workspace({ op: "read" })).toBeNull();
    expect(await store.workspace({ op: "history" })).toEqual({ snapshots: [] });
    expect(await store.status()).toEqual({
      initialized: false,
      lastBackupAt: null,
      documentsCount: 0,
      migration: null,
    });
    expect(await store.exportSync()).toBeNull();
  });

  it("creates every folder it makes owner-only, the store root included", async () => {
    const storeRoot = join(root, "business-data");
    await openStore(storeRoot);
    const folder = accountFolder(storeRoot);
    for (const made of [storeRoot, folder, join(folder, "objects"), join(folder, "recovery")]) {
      expect({ made, mode: (await stat(made)).mode & 0o777 }).toEqual({ made, mode: 0o700 });
    }
  });

  it.each([
    ["relative", UID],
    ["/abs", ""],
    ["/abs", "u".repeat(129)],
  ])("refuses root %j with uid %j", async (given, uid) => {
    const at = given === "relative" ? "relative/root" : join(root, "x");
    await expect(openStore(at, { uid })).rejects.toThrow(refusal(MESSAGES.default));
  });

  it("passes a failing protection up and keeps no key", async () => {
    const unavailable = new Error("윈도우의 안전한 저장 기능을 사용할 수 없습니다.");
    await expect(openStore(root, { protect: () => Promise.reject(unavailable) })).rejects.toBe(
      unavailable,
    );
    expect(await readdir(accountFolder(root))).not.toContain("key.protected");
  });

  it("refuses a key that does not open to 32 bytes, and passes unprotect's own failure up", async () => {
    await openStore(root);
    for (const text of ["", "AAAA", Buffer.alloc(31).toString("base64"), "not base64 at all!!"]) {
      await expect(openStore(root, { unprotect: () => Promise.resolve(text) })).rejects.toThrow(
        refusal(MESSAGES.badKey),
      );
    }
    const own = new Error("DPAPI says no");
    await expect(openStore(root, { unprotect: () => Promise.reject(own) })).rejects.toBe(own);
  });
});

describe("workspace", () => {
  it("saves, reads, keeps history with the replaced version and restores it", async () => {
    const store = await openStore(root);
    const first = await save(store, 0, buildingState("첫째"));
    // The answer is what the store decided; the state is the caller's own and stays out of it.
    expect(first).toStrictEqual({ revision: 1, updatedAt: first.updatedAt });
    expect(await store.workspace({ op: "read" })).toEqual({
      ...first,
      state: buildingState("첫째"),
    });
    expect(await store.workspace({ op: "history" })).toEqual({ snapshots: [] });

    const second = await save(store, 1, buildingState("둘째"));
    expect(second.revision).toBe(2);
    const { snapshots } = (await store.workspace({ op: "history" })) as {
      snapshots: Record<string, unknown>[];
    };
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toEqual({
      id: snapshots[0]!.id,
      revision: 1,
      createdAt: first.updatedAt,
      reason: "save",
      by: UID,
    });
    expect(snapshots[0]!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    const restored = (await store.workspace({
      op: "restore",
      revision: 2,
      snapshotId: snapshots[0]!.id,
    })) as WorkspaceResult;
    expect(restored.revision).toBe(3);
    expect(restored.state).toEqual(buildingState("첫째"));
    const after = (await store.workspace({ op: "history" })) as {
      snapshots: { reason: string; revision: number }[];
    };
    expect(after.snapshots.map((s) => [s.reason, s.revision])).toEqual([
      ["restore", 2],
      ["save", 1],
    ]);
    expect(await store.workspace({ op: "read" })).toEqual(restored);

    // A fresh store on the same folder sees the same workspace.
    store.close();
    expect(await (await openStore(root)).workspace({ op: "read" })).toEqual(restored);
  });

  it("stores the state text verbatim and shares one object for the same text", async () => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    await save(store, 1, emptyState());
    const objects = await readdir(join(accountFolder(root), "objects"));
    expect(objects).toHaveLength(1);
    const exported = await store.exportSync();
    expect(exported?.stateJson).toBe(JSON.stringify(emptyState()));
    // The first save leaves a copy of its own index; the second, a copy of the index it replaced.
    const recovery = (await readdir(join(accountFolder(root), "recovery"))).sort();
    expect(recovery).toHaveLength(2);
    for (const name of recovery) expect(name).toMatch(/^\d{13}-[0-9a-f-]{36}\.enc$/);
    const { folder, records } = await sealedRecordsOf(root);
    const copy = (await records.readJson(join(folder, "recovery", recovery[1]!), "recovery")) as {
      reason: string;
      index: { workspace: { revision: number }; ownerUid: string };
      createdAt: string;
    };
    expect(copy.reason).toBe("save");
    expect(copy.index.workspace.revision).toBe(1);
    expect(copy.index.ownerUid).toBe(UID);
    expect(copy.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ["a stale revision", { op: "save", revision: 0, state: emptyState() }, MESSAGES.staleRevision],
    [
      "a revision that is not a number",
      { op: "save", revision: "1", state: emptyState() },
      MESSAGES.staleRevision,
    ],
    [
      "an unknown snapshot",
      { op: "restore", revision: 1, snapshotId: "nope" },
      MESSAGES.unknownSnapshot,
    ],
    ["an unknown op", { op: "delete" }, MESSAGES.unknownWorkspaceOp],
    ["no request", undefined, MESSAGES.unknownWorkspaceOp],
    [
      "a state of another schema",
      { op: "save", revision: 1, state: { schemaVersion: 2 } },
      MESSAGES.default,
    ],
    ["no state", { op: "save", revision: 1 }, MESSAGES.default],
    [
      "a state the validator refuses",
      { op: "save", revision: 1, state: { ...emptyState(), buildings: [{ id: "" }] } },
      undefined,
    ],
    [
      "a missing evidence file",
      { op: "save", revision: 1, state: ledgerState(1, "doc-1") },
      MESSAGES.missingEvidence,
    ],
    ["3,001 leases", { op: "save", revision: 1, state: ledgerState(3001) }, MESSAGES.tooManyLeases],
    [
      "a collection that is not a list",
      { op: "save", revision: 1, state: { ...emptyState(), units: {} } },
      MESSAGES.default,
    ],
  ])("refuses %s and changes nothing", async (_label, request, message) => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    const before = await treeOf(root);
    const attempt = store.workspace(request);
    if (message === undefined) {
      await expect(attempt).rejects.toThrow(
        expect.objectContaining({ code: "LOCAL_DATA_ERROR" }) as Error,
      );
    } else {
      await expect(attempt).rejects.toThrow(refusal(message));
    }
    expect(await treeOf(root)).toEqual(before);
  });

  it("accepts 3,000 leases", async () => {
    const store = await openStore(root);
    expect((await save(store, 0, ledgerState(3000))).revision).toBe(1);
  });

  it("names the validator's first message, and a general one when the validator breaks", async () => {
    const store = await openStore(root, { validateState: () => ["첫째 문제", "둘째 문제"] });
    await expect(save(store, 0, emptyState())).rejects.toThrow(refusal("첫째 문제"));
    const broken = await openStore(root, {
      validateState: () => {
        throw new Error("bug");
      },
    });
    await expect(save(broken, 0, emptyState())).rejects.toThrow(refusal(MESSAGES.validatorFailed));
  });

  it("refuses a restore whose version breaks today's rules", async () => {
    let strict = false;
    const store = await openStore(root, {
      validateState: (value) =>
        strict && (value as { buildings: unknown[] }).buildings.length === 0 ? ["건물 필요"] : [],
    });
    await save(store, 0, emptyState());
    await save(store, 1, buildingState());
    const { snapshots } = (await store.workspace({ op: "history" })) as {
      snapshots: { id: string }[];
    };
    strict = true;
    await expect(
      store.workspace({ op: "restore", revision: 2, snapshotId: snapshots[0]!.id }),
    ).rejects.toThrow(refusal("건물 필요"));
  });

  it("refuses writes while a migration is staging", async () => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    // Written as the migration's store side will write it.
    const { folder, records } = await sealedRecordsOf(root);
    await records.writeJson(
      join(folder, "migration.enc"),
      { manifest: { migrationId: "m1" }, manifestHash: "h", phase: "staging", received: {} },
      "migration",
    );
    await expect(save(store, 1, emptyState())).rejects.toThrow(refusal(MESSAGES.migrationStaging));
    expect((await store.status()).migration).toEqual({
      migrationId: "m1",
      manifestHash: "h",
      phase: "staging",
    });
  });
});

describe("settings", () => {
  it("reads back what was written, null included, and refuses bad names", async () => {
    const store = await openStore(root);
    expect(await store.readSettings("personal-sync")).toBeUndefined();
    await store.writeSettings("personal-sync", null);
    expect(await store.readSettings("personal-sync")).toBeNull();
    await store.writeSettings("personal-sync", { folder: "/x", head: null });
    expect(await store.readSettings("personal-sync")).toEqual({ folder: "/x", head: null });
    for (const name of ["Personal", "", "a".repeat(41), "../index", "sync_1"]) {
      await expect(store.writeSettings(name, 1)).rejects.toThrow(refusal(MESSAGES.default));
      await expect(store.readSettings(name)).rejects.toThrow(refusal(MESSAGES.default));
    }
  });
});

describe("sync hand-over", () => {
  it("exports the workspace and imports another PC's record as a new revision", async () => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    const document = {
      id: "d1",
      name: "영수증.png",
      mime: "image/png",
      size: PNG.length,
      sha256: (await import("./objects.js")).sha256(PNG),
      kind: "receipt",
      createdAt: "2026-11-05T01:02:03.004Z",
    };
    const record = {
      ownerUid: UID,
      revision: 7,
      updatedAt: "2026-01-01T00:00:00.000Z",
      stateJson: JSON.stringify(ledgerState(1, "d1")),
      documents: [document],
    };
    const reader = (digest: string) =>
      Promise.resolve(digest === document.sha256 ? PNG : Buffer.alloc(0));
    await expect(
      store.importSync({ ...record, ownerUid: "someone" }, reader, { expectedRevision: 1 }),
    ).rejects.toThrow(refusal(MESSAGES.otherAccount));
    await expect(store.importSync(record, reader, { expectedRevision: 0 })).rejects.toThrow(
      refusal(MESSAGES.staleSync),
    );
    const adopted = await store.importSync(record, reader, {
      expectedRevision: 1,
      reason: "before-personal-sync",
    });
    expect(adopted.revision).toBe(2);
    expect(adopted.state).toEqual(ledgerState(1, "d1"));
    const exported = await store.exportSync();
    expect(exported).toMatchObject({ ownerUid: UID, revision: 2, documents: [document] });
    expect(await store.getBlob(document.sha256)).toEqual(PNG);
    const history = (await store.workspace({ op: "history" })) as {
      snapshots: { reason: string }[];
    };
    expect(history.snapshots[0]!.reason).toBe("before-personal-sync");
  });

  it("refuses documents whose bytes differ from their record before writing an index", async () => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    const { sha256 } = await import("./objects.js");
    const base = { id: "d1", name: "a.pdf", kind: "other", createdAt: "2026-01-01T00:00:00.000Z" };
    const record = {
      ownerUid: UID,
      revision: 9,
      updatedAt: "x",
      stateJson: JSON.stringify(emptyState()),
    };
    const cases: [unknown, Buffer, string][] = [
      [
        { ...base, mime: "application/pdf", size: PNG.length, sha256: sha256(PNG) },
        PNG,
        MESSAGES.fileType,
      ],
      [
        { ...base, mime: "image/png", size: PNG.length + 1, sha256: sha256(PNG) },
        PNG,
        MESSAGES.default,
      ],
      [
        { ...base, mime: "image/png", size: PNG.length, sha256: "0".repeat(64) },
        PNG,
        MESSAGES.digestMismatch,
      ],
      [[{ ...base, mime: "image/png", size: 1, sha256: "0".repeat(64) }], PNG, MESSAGES.default],
    ];
    for (const [document, bytes, message] of cases) {
      const before = await treeOf(join(accountFolder(root)));
      await expect(
        store.importSync({ ...record, documents: [document] }, () => Promise.resolve(bytes), {
          expectedRevision: 1,
        }),
      ).rejects.toThrow(refusal(message));
      const after = await treeOf(join(accountFolder(root)));
      expect(after["index.enc"]).toBe(before["index.enc"]);
    }
  });
});

describe("closing", () => {
  it("zeroes the key and refuses every later operation without writing", async () => {
    const store = await openStore(root);
    await save(store, 0, emptyState());
    const before = await treeOf(root);
    store.close();
    await expect(store.workspace({ op: "read" })).rejects.toThrow(refusal(MESSAGES.closed));
    await expect(save(store, 1, buildingState())).rejects.toThrow(refusal(MESSAGES.closed));
    await expect(store.writeSettings("personal-sync", 1)).rejects.toThrow(refusal(MESSAGES.closed));
    expect(await treeOf(root)).toEqual(before);
  });
});
