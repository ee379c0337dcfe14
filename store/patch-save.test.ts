// A patch is applied to the state the store last committed by a save or answered to a read, and to
// nothing else: every other way the workspace is written leaves the store asking for the whole
// state once.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PropertyState } from "../domain/index.js";
import { diffState } from "../domain/state-patch.js";
import { MESSAGES } from "./errors.js";
import { MAX_STATE } from "./limits.js";
import type { WorkspaceResult } from "./store-core.js";
import {
  accountFolder,
  buildingState,
  ledgerState,
  openStore,
  refusal,
  tempRoot,
  treeOf,
  UID,
} from "./test-helpers.js";

type Store = Awaited<ReturnType<typeof openStore>>;

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const NEEDS_WHOLE = { needsWholeState: true };

const renamed = (state: PropertyState, name: string): PropertyState => ({
  ...state,
  buildings: [{ ...state.buildings[0]!, name }, ...state.buildings.slice(1)],
});

function patch(store: Store, revision: number, before: PropertyState, after: PropertyState) {
  // The patch crosses as JSON text, as from the page.
  const sent: unknown = JSON.parse(JSON.stringify(diffState(before, after)));
  return store.workspace({ op: "patch", revision, patch: sent });
}

async function read(store: Store): Promise<WorkspaceResult> {
  return (await store.workspace({ op: "read" })) as WorkspaceResult;
}

/** A store that committed `state` at revision 1 by a whole save. */
async function savedStore(state: PropertyState): Promise<Store> {
  const store = await openStore(root);
  await store.workspace({ op: "save", revision: 0, state });
  return store;
}

describe("a patch save", () => {
  it("is applied to the state last saved, and the next one to the state it made", async () => {
    const first = ledgerState(2);
    const store = await savedStore(first);
    const second = renamed(first, "새 이름");
    expect(await patch(store, 1, first, second)).toEqual({
      revision: 2,
      updatedAt: expect.any(String) as string,
    });
    const third = { ...second, transactions: [] };
    expect(await patch(store, 2, second, third)).toMatchObject({ revision: 3 });
    expect((await read(store)).state).toEqual(third);
    const history = (await store.workspace({ op: "history" })) as {
      snapshots: { reason: string; revision: number }[];
    };
    expect(history.snapshots.map((s) => [s.reason, s.revision])).toEqual([
      ["save", 2],
      ["save", 1],
    ]);
    store.close();
    expect((await read(await openStore(root))).state).toEqual(third);
  });

  it("after a restart, patches the state read, and asks for the whole one before any read", async () => {
    const first = ledgerState();
    (await savedStore(first)).close();
    const store = await openStore(root);
    const before = await treeOf(accountFolder(root));
    const second = renamed(first, "다시 연 뒤");
    expect(await patch(store, 1, first, second)).toEqual(NEEDS_WHOLE);
    expect(await treeOf(accountFolder(root))).toEqual(before);
    await store.workspace({ op: "save", revision: 1, state: second });
    const third = renamed(second, "그다음");
    expect(await patch(store, 2, second, third)).toMatchObject({ revision: 3 });
    expect((await read(store)).state).toEqual(third);
    store.close();

    const reopened = await openStore(root);
    const { state, revision } = await read(reopened);
    const fourth = { ...state, transactions: state.transactions.slice(1) };
    expect(await patch(reopened, revision, state, fourth)).toMatchObject({ revision: 4 });
    reopened.close();
    expect((await read(await openStore(root))).state).toEqual(fourth);
  });

  it.each<[string, (state: PropertyState) => unknown, unknown]>([
    ["a stale revision", (s) => renamed(s, "x"), refusal(MESSAGES.staleRevision)],
    [
      "a state the rules refuse",
      (s) => renamed(s, " "),
      expect.objectContaining({ code: "LOCAL_DATA_ERROR" }),
    ],
    [
      "a state beyond the size cap",
      (s) => ({ ...s, buildings: [{ ...s.buildings[0]!, memo: "가".repeat(MAX_STATE / 3 + 1) }] }),
      refusal(MESSAGES.default),
    ],
  ])("refuses %s and changes nothing", async (name, change, expected) => {
    const first = ledgerState();
    const store = await savedStore(first);
    const before = await treeOf(accountFolder(root));
    const revision = name === "a stale revision" ? 0 : 1;
    await expect(patch(store, revision, first, change(first) as PropertyState)).rejects.toEqual(
      expected,
    );
    expect(await treeOf(accountFolder(root))).toEqual(before);
    // The base is still the last committed state.
    const next = renamed(first, "그대로");
    expect(await patch(store, 1, first, next)).toMatchObject({ revision: 2 });
    expect((await read(store)).state).toEqual(next);
  });

  it.each([
    [
      "a splice past the end",
      { changes: [{ key: "leases", start: 5, deleteCount: 0, items: [] }] },
    ],
    ["no change list", { op: "x" }],
    [
      "a member named twice",
      {
        changes: [
          { key: "memo", value: 1 },
          { key: "memo", value: 2 },
        ],
      },
    ],
  ])("refuses a malformed patch: %s", async (_, sent) => {
    const store = await savedStore(ledgerState());
    const before = await treeOf(accountFolder(root));
    await expect(store.workspace({ op: "patch", revision: 1, patch: sent })).rejects.toEqual(
      refusal(MESSAGES.default),
    );
    expect(await treeOf(accountFolder(root))).toEqual(before);
  });
});

describe("after the workspace is written another way", () => {
  const PASSWORD = "백업 암호는 열두 자 이상";
  let BACKUP = "";
  beforeEach(() => {
    BACKUP = join(root, "copy.rentalbackup");
  });

  // Each path writes the workspace as `written` at the given revision, and the page then holds it.
  it.each<[string, (store: Store) => Promise<{ state: PropertyState; revision: number }>]>([
    [
      "a restore",
      async (store) => {
        const history = (await store.workspace({ op: "history" })) as {
          snapshots: { id: string }[];
        };
        const id = history.snapshots[0]!.id;
        return (await store.workspace({
          op: "restore",
          revision: 2,
          snapshotId: id,
        })) as WorkspaceResult;
      },
    ],
    [
      "a sync apply",
      (store) =>
        store.importSync(
          {
            ownerUid: UID,
            revision: 9,
            updatedAt: "2026-01-01T00:00:00.000Z",
            stateJson: JSON.stringify(buildingState("다른 PC")),
            documents: [],
          },
          () => Promise.resolve(Buffer.alloc(0)),
          { expectedRevision: 2 },
        ),
    ],
    [
      "a backup import",
      async (store) => {
        const staged = await store.inspectBackup(BACKUP, PASSWORD);
        return (await store.importBackup(staged.importId, 2)).workspace;
      },
    ],
  ])(
    "%s: the next patch asks for the whole state, then patches what the page sent",
    async (_, write) => {
      const first = ledgerState();
      const store = await savedStore(first);
      // A backup of the first state, for the import.
      await store.exportBackup(BACKUP, PASSWORD);
      const second = renamed(first, "두 번째");
      await patch(store, 1, first, second);
      const written = await write(store);
      const shown = written.state;
      const edited = renamed(shown, "고친 이름");
      expect(await patch(store, written.revision, shown, edited)).toEqual(NEEDS_WHOLE);
      await store.workspace({ op: "save", revision: written.revision, state: edited });
      const last = { ...edited, transactions: [] };
      expect(await patch(store, written.revision + 1, edited, last)).toMatchObject({
        revision: written.revision + 2,
      });
      expect((await read(store)).state).toEqual(last);
    },
  );
});
