import { createHash } from "node:crypto";
import { access, mkdtemp, readdir, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInitialState } from "../../domain/index.js";
import type { LocalStore } from "../../store/index.js";
import type { SyncStatus } from "../../sync/index.js";
import { REFUSED_DATA_REQUEST } from "../constants.js";
import { FILE_SYSTEM_MESSAGES } from "../user-failure.js";
import { createChromiumDialogs, DIALOG_ANSWERS_ENV } from "../host/chromium/dialogs.js";
import { createKeyFileProtection } from "../host/chromium/secret-protection.js";
import { CLOUD_HOSTS } from "./identity-config.js";
import { parseIdentityHosts } from "./identity-hosts.js";
import { BACKUP_FILTER, SCAN_INTERVAL_MS, STORE_FOLDER } from "./local-runtime.js";
import { RUNTIME_MESSAGES } from "./messages.js";
import type { SyncManager, SyncManagerDeps } from "./sync-manager.js";
import { createTestRuntime, type TestRuntimeOptions } from "./test-runtime.js";

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A closed store has wiped its key: a save can no longer seal anything. */
async function expectClosed(store: LocalStore | undefined): Promise<void> {
  expect(store).toBeDefined();
  await expect(
    store?.workspace({ op: "save", revision: 0, state: createInitialState() }),
  ).rejects.toThrow("자료 저장소가 닫혔습니다. 다시 로그인해주세요.");
}

/** Resolves after pending I/O callbacks and immediates have run. */
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

const folders: string[] = [];
const cleanups: (() => void)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0)) cleanup();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

type SyncCalls = { op: string; args: unknown[] }[];

const CURRENT: SyncStatus = { phase: "current", connected: true, message: "최신" };

/** A sync manager that records its calls; each operation answers `answers[op]` or a current record. */
function fakeSyncFactory(
  answers: Partial<Record<keyof SyncManager, () => Promise<SyncStatus>>> = {},
) {
  const calls: SyncCalls = [];
  const created: SyncManagerDeps[] = [];
  let closed = 0;
  const factory = (deps: SyncManagerDeps): SyncManager => {
    created.push(deps);
    const op =
      (name: keyof SyncManager) =>
      (...args: unknown[]): Promise<SyncStatus> => {
        calls.push({ op: name, args });
        return answers[name]?.() ?? Promise.resolve(CURRENT);
      };
    return {
      status: op("status"),
      connect: op("connect"),
      scan: op("scan"),
      push: op("push"),
      apply: op("apply"),
      resolve: op("resolve"),
      disconnect: op("disconnect"),
      close: () => void (closed += 1),
    };
  };
  return { factory, calls, created, closedCount: () => closed };
}

async function setup(overrides: Omit<TestRuntimeOptions, "root"> = {}) {
  const root = await mkdtemp(join(tmpdir(), "runtime-"));
  folders.push(root);
  const t = await createTestRuntime({ root, ...overrides });
  cleanups.push(() => t.runtime.dispose());
  return t;
}

describe("sessions and the generation", () => {
  it("opens a store, saves, tells the screens of the revision and pushes after the answer", async () => {
    const sync = fakeSyncFactory();
    const t = await setup({ createSyncManager: sync.factory });
    const opened = (await t.call("rental:local-open", { idToken: "uid:alice" })) as Record<
      string,
      unknown
    >;
    expect(opened.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(opened.workspace).toBeNull();
    expect(opened.status).toEqual({
      initialized: false,
      lastBackupAt: null,
      documentsCount: 0,
      migration: null,
    });
    const sessionId = opened.sessionId as string;

    const saved = await t.save(sessionId, 0);
    expect(saved.revision).toBe(1);
    // The push is appended on the next turn, after the answer went out.
    expect(sync.calls).toEqual([]);
    expect(t.statuses).toEqual([{ sessionId, revision: 1 }]);
    await t.runtime.idle();
    await nextTurn();
    await t.runtime.idle();
    expect(sync.calls.map((c) => c.op)).toEqual(["push"]);
    expect(t.statuses[1]).toEqual({
      sessionId,
      sync: { phase: "current", message: "최신", connected: true },
    });

    const read = (await t.call("rental:local-workspace", { sessionId, op: "read" })) as {
      revision: number;
    };
    expect(read.revision).toBe(1);
  });

  it("answers a save with what the store decided; a refused save changes nothing", async () => {
    const t = await setup({ createSyncManager: fakeSyncFactory().factory });
    const { sessionId } = await t.open();
    const state = { ...createInitialState(), buildings: [] };
    const saved = await t.call("rental:local-workspace", {
      sessionId,
      op: "save",
      revision: 0,
      state,
    });
    expect(saved).toStrictEqual({ revision: 1, updatedAt: expect.any(String) as string });
    const read = () => t.call("rental:local-workspace", { sessionId, op: "read" });
    const stored = await read();
    expect(stored).toStrictEqual({ ...(saved as object), state });

    const refused = t.call("rental:local-workspace", {
      sessionId,
      op: "save",
      revision: 0,
      state: createInitialState(),
    });
    await expect(refused).rejects.toThrow("다른 작업에서 자료가 바뀌었습니다.");
    expect(await read()).toStrictEqual(stored);
    expect(t.statuses.filter((status) => status.revision !== undefined)).toEqual([
      { sessionId, revision: 1 },
    ]);
  });

  it("pushes after an upload, and after no read, list or history", async () => {
    const sync = fakeSyncFactory();
    const t = await setup({ createSyncManager: sync.factory });
    const { sessionId } = await t.open();
    await t.save(sessionId, 0);
    const settle = async () => {
      await nextTurn();
      await t.runtime.idle();
    };
    await settle();
    const uploaded = (await t.call("rental:local-documents", {
      sessionId,
      op: "upload",
      revision: 1,
      base64: Buffer.from("%PDF-1.7\n%%EOF\n").toString("base64"),
      name: "계약서.pdf",
      mime: "application/pdf",
      kind: "contract",
    })) as { workspace: { revision: number } };
    expect(uploaded.workspace.revision).toBe(2);
    await settle();
    await t.call("rental:local-documents", { sessionId, op: "list" });
    await t.call("rental:local-workspace", { sessionId, op: "history" });
    await settle();
    expect(sync.calls.map((c) => c.op)).toEqual(["push", "push"]);
    // An upload tells of no revision; the save did.
    expect(t.statuses.filter((s) => s.revision !== undefined)).toEqual([
      { sessionId, revision: 1 },
    ]);
  });

  it("fails an open overtaken by a second open while it verifies; only the second session lives", async () => {
    const gate = deferred();
    const t = await setup({
      verifyIdentity: async (idToken) => {
        if (idToken === "uid:alice") await gate.promise;
        return String(idToken).slice(4);
      },
    });
    const first = t.open("alice");
    const second = t.open("bob");
    gate.resolve();
    await expect(first).rejects.toThrow(RUNTIME_MESSAGES.openOvertaken);
    const { sessionId } = await second;
    await expect(t.save(sessionId, 0)).resolves.toMatchObject({ revision: 1 });
    // Alice's store was never opened.
    expect(t.stores.map((store) => store.uid)).toEqual(["bob"]);
  });

  it("closes a store that an overtaken open had already opened", async () => {
    const gate = deferred();
    const opening = deferred();
    const keys = await mkdtemp(join(tmpdir(), "runtime-keys-"));
    folders.push(keys);
    const real = createKeyFileProtection({ folder: keys });
    const t = await setup({
      protection: {
        // A first open makes the account's data key: hold it there, inside the store's opening.
        protect: async (text) => {
          opening.resolve();
          await gate.promise;
          return real.protect(text);
        },
        unprotect: (bytes) => real.unprotect(bytes),
      },
    });
    const first = t.open("alice");
    await opening.promise;
    const second = t.call("rental:local-close");
    gate.resolve();
    await expect(first).rejects.toThrow(RUNTIME_MESSAGES.openOvertaken);
    await second;
    await expectClosed(t.stores[0]);
  });

  it("fails an open when a close without sessionId follows it at once, and leaves no session", async () => {
    const t = await setup();
    const opening = t.open("alice");
    const closing = t.call("rental:local-close", {});
    await expect(opening).rejects.toThrow(RUNTIME_MESSAGES.openOvertaken);
    await expect(closing).resolves.toBeUndefined();
    expect(t.stores).toEqual([]);
    expect(t.runtime.isBusy()).toBe(false);
  });

  it("keeps the newer session when a close names an older one while the newer open is queued", async () => {
    const t = await setup();
    const older = await t.open("alice");
    const newer = t.open("bob");
    await t.call("rental:local-close", { sessionId: older.sessionId });
    const { sessionId } = await newer;
    await expect(t.call("rental:local-workspace", { sessionId, op: "read" })).resolves.toBeNull();
  });

  it("refuses requests of a closed session, and a close without argument closes whatever is open", async () => {
    const sync = fakeSyncFactory();
    const t = await setup({ createSyncManager: sync.factory });
    const { sessionId } = await t.open();
    await t.call("rental:local-close");
    expect(sync.closedCount()).toBe(1);
    for (const channel of [
      "rental:local-workspace",
      "rental:local-documents",
      "rental:local-sync",
    ]) {
      await expect(t.call(channel, { sessionId, op: "read" })).rejects.toThrow(
        RUNTIME_MESSAGES.sessionChanged,
      );
    }
    // Its key is wiped with the close.
    await expectClosed(t.stores[0]);
  });

  it("keeps a save that finishes after the session was replaced, but refuses its answer and notice", async () => {
    const stored = deferred();
    const release = deferred();
    let holdNext = true;
    const t = await setup({
      afterWorkspace: async (request) => {
        if (!holdNext || (request as { op?: unknown }).op !== "save") return;
        holdNext = false;
        stored.resolve();
        await release.promise;
      },
    });
    const { sessionId } = await t.open("alice");
    const saving = t.save(sessionId, 0);
    await stored.promise;
    const reopened = t.open("alice");
    release.resolve();
    await expect(saving).rejects.toThrow(RUNTIME_MESSAGES.sessionChanged);
    const next = await reopened;
    expect(t.statuses).toEqual([]);
    const read = (await t.call("rental:local-workspace", {
      sessionId: next.sessionId,
      op: "read",
    })) as { revision: number };
    expect(read.revision).toBe(1);
  });

  it("leaves no session after a failed verification, and opens again afterwards", async () => {
    const t = await setup();
    await expect(t.call("rental:local-open", { idToken: 7 })).rejects.toThrow(
      "로그인 정보를 확인해주세요.",
    );
    await expect(t.call("rental:local-open")).rejects.toThrow("로그인 정보를 확인해주세요.");
    expect(t.verified).toEqual([7, undefined]);
    const { sessionId } = await t.open();
    expect(typeof sessionId).toBe("string");
  });

  it.each([
    ["a deployment without the identity hosts", { projectId: "p", apiKey: "k" }, {}],
    [
      "a packaged file without its key",
      { projectId: "p" },
      { ...CLOUD_HOSTS, accountDomain: "d.kr" },
    ],
    ["no packaged file record", [], { ...CLOUD_HOSTS, accountDomain: "d.kr" }],
  ])("refuses every token before any request with %s", async (_case, identity, hosts) => {
    const t = await setup({
      realIdentity: true,
      identity,
      identityHosts: parseIdentityHosts(hosts),
    });
    await expect(t.call("rental:local-open", { idToken: "x".repeat(40) })).rejects.toThrow(
      "설치본의 계정 연결 설정이 없습니다.",
    );
    await expect(t.call("rental:local-open", { idToken: "x".repeat(39) })).rejects.toThrow(
      "로그인 정보를 확인해주세요.",
    );
  });

  it("leaves no session when the sync manager cannot be made", async () => {
    const t = await setup({
      createSyncManager: () => Promise.reject(new Error("동기화 준비 실패")),
    });
    await expect(t.open()).rejects.toThrow("동기화 준비 실패");
    await expectClosed(t.stores[0]);
  });
});

describe("recovering a lost index", () => {
  const indexOf = (root: string, uid: string) =>
    join(root, STORE_FOLDER, createHash("sha256").update(uid).digest("hex"), "index.enc");

  it("writes the index back from a recovery copy of the token's account, and opens again", async () => {
    const t = await setup();
    const first = await t.open();
    await t.save(first.sessionId, 0);
    await t.save(first.sessionId, 1);
    await t.call("rental:local-close", { sessionId: first.sessionId });
    await unlink(indexOf(t.root, "alice"));
    await expect(t.open()).rejects.toThrow(
      "저장 목록 파일이 없어 자료를 열지 않았습니다. 복구 사본에서 저장 목록을 되살려주세요.",
    );

    // Another account's token mends nothing of alice's folder.
    await expect(t.call("rental:local-recover", { idToken: "uid:bob" })).rejects.toThrow(
      "되살릴 수 있는 복구 사본이 없습니다. 암호화 백업으로 복원해주세요.",
    );
    await expect(access(indexOf(t.root, "alice"))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(t.call("rental:local-recover", { idToken: 7 })).rejects.toThrow(
      "로그인 정보를 확인해주세요.",
    );

    const recovered = (await t.call("rental:local-recover", { idToken: "uid:alice" })) as {
      revision: number;
      copiedAt: string;
    };
    // The newest copy holds the index that the last save replaced.
    expect(recovered.revision).toBe(1);
    expect(Number.isNaN(Date.parse(recovered.copiedAt))).toBe(false);
    const reopened = (await t.open()) as { sessionId: string; workspace: { revision: number } };
    expect(reopened.workspace.revision).toBe(1);
    // A present index is never replaced, and recovering closes the open session first.
    await expect(t.call("rental:local-recover", { idToken: "uid:alice" })).rejects.toThrow(
      "저장 목록이 이미 있어 복구 사본을 쓰지 않았습니다.",
    );
    await expectClosed(t.stores.at(-1));
    await expect(
      t.call("rental:local-workspace", { sessionId: reopened.sessionId, op: "read" }),
    ).rejects.toThrow(RUNTIME_MESSAGES.sessionChanged);
  });
});

describe("acceptance of requests", () => {
  const channels = [
    "rental:local-open",
    "rental:local-close",
    "rental:local-workspace",
    "rental:local-documents",
    "rental:local-backup",
    "rental:local-migration",
    "rental:local-sync",
  ];

  it.each([
    ["a list", [[{ sessionId: "x" }]]],
    ["a text", ["sessionId"]],
    ["an empty value", [null]],
    ["a number", [1]],
    ["two arguments", [{}, {}]],
  ])("refuses %s on every channel", async (_case, args) => {
    const t = await setup();
    for (const channel of channels) {
      await expect(t.call(channel, ...args)).rejects.toThrow(REFUSED_DATA_REQUEST);
    }
  });

  it("refuses a sub-frame and another page", async () => {
    const t = await setup();
    for (const sender of [
      t.window.sender({ isMainFrame: false }),
      t.window.sender({ frameUrl: "rental://app/other.html" }),
    ]) {
      await expect(t.host.request("rental:local-close", sender)).rejects.toThrow(
        REFUSED_DATA_REQUEST,
      );
    }
  });

  it("refuses every data request during the update hold and after dispose", async () => {
    const t = await setup();
    expect(t.runtime.beginUpdate()).toBe(true);
    for (const channel of channels) {
      await expect(t.call(channel, {})).rejects.toThrow(RUNTIME_MESSAGES.updateHold);
    }
    t.runtime.cancelUpdate();
    await expect(t.call("rental:local-close")).resolves.toBeUndefined();
    t.runtime.dispose();
    expect(t.runtime.beginUpdate()).toBe(false);
    await expect(t.open()).rejects.toThrow(RUNTIME_MESSAGES.updateHold);
  });

  it("voids the open session at dispose: its notices are dropped and its store closed", async () => {
    const sync = fakeSyncFactory();
    const t = await setup({ createSyncManager: sync.factory });
    await t.open();
    t.runtime.dispose();
    sync.created[0]?.onStatus(CURRENT);
    await t.runtime.idle();
    expect(t.statuses).toEqual([]);
    expect(sync.closedCount()).toBe(1);
    await expectClosed(t.stores[0]);
  });
});

describe("the update hold and the scan timer", () => {
  it("refuses beginUpdate while a timed scan is queued, and scans only when the queue is empty", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const scan = deferred<SyncStatus>();
    const sync = fakeSyncFactory({ scan: () => scan.promise });
    const t = await setup({ createSyncManager: sync.factory });
    const { sessionId } = await t.open();

    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(t.runtime.isBusy()).toBe(true);
    expect(t.runtime.beginUpdate()).toBe(false);
    // A tick while the scan is still under way appends nothing.
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    const ready: SyncStatus = { phase: "ready", connected: true, message: "m", choices: [] };
    scan.resolve(ready);
    await t.runtime.idle();
    expect(sync.calls.map((c) => c.op)).toEqual(["scan"]);
    expect(t.statuses).toEqual([{ sessionId, sync: ready }]);

    expect(t.runtime.beginUpdate()).toBe(true);
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(t.runtime.isBusy()).toBe(false);
    t.runtime.cancelUpdate();
    t.runtime.dispose();
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(sync.calls).toHaveLength(1);
  });

  it("reports a failed scan or push as an error record, never as a failure of the request", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const failures = [new Error("폴더를 읽지 못했습니다."), new Error("")];
    const sync = fakeSyncFactory({
      scan: () => Promise.reject(failures[0] as Error),
      push: () => Promise.reject(failures[1] as Error),
    });
    const t = await setup({ createSyncManager: sync.factory });
    const { sessionId } = await t.open();
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    await t.runtime.idle();
    await expect(t.save(sessionId, 0)).resolves.toMatchObject({ revision: 1 });
    await nextTurn();
    await t.runtime.idle();
    expect(t.statuses).toEqual([
      { sessionId, sync: { phase: "error", connected: true, message: "폴더를 읽지 못했습니다." } },
      { sessionId, revision: 1 },
      {
        sessionId,
        sync: { phase: "error", connected: true, message: "개인 저장소 연결을 확인해주세요." },
      },
    ]);
  });

  it("starts a timer that never keeps the program from ending", async () => {
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout");
    const before = timers().length;
    await setup();
    expect(timers()).toHaveLength(before);
  });
});

describe("the sync channel", () => {
  it("adds revision and applied to apply and resolve, and passes chosenId as the candidate", async () => {
    let phase: SyncStatus["phase"] = "ready";
    const sync = fakeSyncFactory({
      apply: () => Promise.resolve({ phase, connected: true, message: "m" }),
      resolve: () => Promise.resolve({ phase: "current", connected: true, message: "m" }),
    });
    const t = await setup({ createSyncManager: sync.factory });
    const { sessionId } = await t.open();

    // No workspace and not current: nothing applied, no revision.
    const notApplied = (await t.call("rental:local-sync", {
      sessionId,
      op: "apply",
      candidateId: "c1",
      expectedRevision: 0,
    })) as Record<string, unknown>;
    expect(notApplied).toEqual({ phase: "ready", message: "m", connected: true, applied: false });
    expect(t.statuses.at(-1)).toEqual({ sessionId, sync: notApplied });

    await t.save(sessionId, 0);
    phase = "current";
    const current = await t.call("rental:local-sync", {
      sessionId,
      op: "apply",
      candidateId: "c1",
      expectedRevision: 1,
    });
    expect(current).toMatchObject({ phase: "current", revision: 1, applied: true });
    // The push that the save scheduled may report before or after the apply's notice.
    expect(t.statuses).toContainEqual({ sessionId, revision: 1, sync: current });

    await t.call("rental:local-sync", {
      sessionId,
      op: "resolve",
      chosenId: "local",
      candidateId: "head-2",
      expectedRevision: 1,
      conflictId: "k",
    });
    await t.call("rental:local-sync", { sessionId, op: "connect", mode: "join", password: "p" });
    expect(sync.calls.filter((c) => c.op !== "push")).toEqual([
      { op: "apply", args: ["c1", 0] },
      { op: "apply", args: ["c1", 1] },
      { op: "resolve", args: ["local", 1, "k"] },
      { op: "connect", args: ["join", "p"] },
    ]);
    await expect(t.call("rental:local-sync", { sessionId, op: "merge" })).rejects.toThrow(
      RUNTIME_MESSAGES.unsupportedSync,
    );
  });

  it("reports applied when the revision moved although the phase is not current", async () => {
    let store: LocalStore | undefined;
    const sync = fakeSyncFactory({
      apply: async () => {
        await store?.workspace({ op: "save", revision: 0, state: createInitialState() });
        return { phase: "waiting", connected: true, message: "m" };
      },
    });
    const t = await setup({
      createSyncManager: (deps) => {
        store = deps.store;
        return sync.factory(deps);
      },
    });
    const { sessionId } = await t.open();
    await expect(
      t.call("rental:local-sync", {
        sessionId,
        op: "apply",
        candidateId: "c",
        expectedRevision: 0,
      }),
    ).resolves.toMatchObject({ phase: "waiting", revision: 1, applied: true });
  });

  it("hands the sync manager base64 protection and the folder dialog", async () => {
    const sync = fakeSyncFactory();
    const t = await setup({ createSyncManager: sync.factory });
    let title = "";
    t.dialogs.chooseDirectory = (_window, options) => {
      title = options.title;
      return Promise.resolve("/sync");
    };
    await t.open();
    const deps = sync.created[0] as SyncManagerDeps;
    const sealed = await deps.protect("vault-key");
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(deps.unprotect(sealed)).resolves.toBe("vault-key");
    await expect(deps.chooseDirectory()).resolves.toBe("/sync");
    expect(title).toBe("개인 클라우드의 동기화 폴더 선택");
  });
});

describe("the backup channel", () => {
  it("proposes the UTC date's name in a modal save dialog and answers canceled when closed", async () => {
    const seen: unknown[] = [];
    const t = await setup({ now: () => new Date("2026-03-01T23:30:00Z") });
    t.dialogs.showSave = (window, options) => {
      seen.push(window === t.window, options);
      return Promise.resolve(undefined);
    };
    t.dialogs.showOpenFile = (window, options) => {
      seen.push(window === t.window, options);
      return Promise.resolve(undefined);
    };
    const { sessionId } = await t.open();
    const answers = [
      await t.call("rental:local-backup", { sessionId, op: "export", password: "p".repeat(12) }),
      await t.call("rental:local-backup", { sessionId, op: "inspectImport", password: "x" }),
    ];
    expect(answers).toEqual([{ canceled: true }, { canceled: true }]);
    // 08:30 on 2 March in Seoul is still 1 March in UTC.
    expect(seen).toEqual([
      true,
      {
        title: "암호화 백업 저장",
        defaultName: "하람집-백업-2026-03-01.rentalbackup",
        filters: [BACKUP_FILTER],
      },
      true,
      { title: "암호화 백업 불러오기", filters: [BACKUP_FILTER] },
    ]);
    expect(BACKUP_FILTER).toEqual({ name: "하람집 암호화 백업", extensions: ["rentalbackup"] });
  });

  it("writes the chosen file, inspects the opened one, and imports with a notice and a push", async () => {
    // The Chromium host's dialogs with scripted answers: the save keeps the proposed name.
    const out = await mkdtemp(join(tmpdir(), "runtime-backup-"));
    folders.push(out);
    const path = join(out, "하람집-백업-2026-03-01.rentalbackup");
    const answers = join(out, "answers.json");
    await writeFile(answers, JSON.stringify({ save: { folder: out }, open: path }));
    const sync = fakeSyncFactory();
    const t = await setup({
      createSyncManager: sync.factory,
      dialogs: createChromiumDialogs({ env: { [DIALOG_ANSWERS_ENV]: answers } }),
      now: () => new Date("2026-03-01T12:00:00Z"),
    });
    const { sessionId } = await t.open();
    await t.save(sessionId, 0);
    await t.save(sessionId, 1);
    const password = "p".repeat(12);
    const exported = (await t.call("rental:local-backup", {
      sessionId,
      op: "export",
      password,
    })) as { lastBackupAt: string; summary: { revision: number } };
    expect(exported.summary).toMatchObject({ revision: 2, historyCount: 1 });
    expect((await readdir(out)).sort()).toEqual([
      "answers.json",
      "하람집-백업-2026-03-01.rentalbackup",
    ]);
    const inspected = (await t.call("rental:local-backup", {
      sessionId,
      op: "inspectImport",
      password,
    })) as { importId: string; summary: unknown };
    expect(inspected.summary).toEqual(exported.summary);
    await t.runtime.idle();
    await nextTurn();
    await t.runtime.idle();
    const before = { statuses: t.statuses.length, pushes: sync.calls.length };
    const imported = (await t.call("rental:local-backup", {
      sessionId,
      op: "import",
      importId: inspected.importId,
      expectedRevision: 2,
    })) as { workspace: { revision: number } };
    expect(imported.workspace.revision).toBe(3);
    expect(t.statuses[before.statuses]).toEqual({ sessionId, revision: 3 });
    await nextTurn();
    await t.runtime.idle();
    expect(sync.calls.slice(before.pushes).map((c) => c.op)).toEqual(["push"]);
    await expect(t.call("rental:local-backup", { sessionId, op: "restore" })).rejects.toThrow(
      RUNTIME_MESSAGES.unsupportedBackup,
    );
  });

  it("answers a file-system failure with one Korean sentence that names no path", async () => {
    // A folder removed after it was chosen. The proposed name holds Hangul, so a raw failure
    // that quotes the path would even pass the screens' test for a Korean message.
    const t = await setup();
    const gone = join(t.root, "removed");
    t.dialogs.showSave = (_window, options) => Promise.resolve(join(gone, options.defaultName));
    const { sessionId } = await t.open();
    await t.save(sessionId, 0);
    const failure = await t
      .call("rental:local-backup", { sessionId, op: "export", password: "p".repeat(12) })
      .catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(FILE_SYSTEM_MESSAGES.missing);
  });

  it("checks the session again after the dialog closes", async () => {
    const t = await setup();
    const { sessionId } = await t.open();
    const dialogOpen = deferred();
    const answer = deferred<string | undefined>();
    t.dialogs.showSave = () => {
      dialogOpen.resolve();
      return answer.promise;
    };
    const exporting = t.call("rental:local-backup", { sessionId, op: "export", password: "x" });
    await dialogOpen.promise;
    const closing = t.call("rental:local-close");
    answer.resolve(join(t.root, "b.rentalbackup"));
    await expect(exporting).rejects.toThrow(RUNTIME_MESSAGES.sessionChanged);
    await closing;
  });
});
