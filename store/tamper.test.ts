import {
  cp,
  lstat,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MESSAGES } from "./errors.js";
import { associatedData } from "./records.js";
import { encrypt } from "./sealed.js";
import {
  accountFolder,
  buildingState,
  emptyState,
  openStore,
  sealedRecordsOf,
  tempRoot,
  treeOf,
  UID,
  refusal,
} from "./test-helpers.js";

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** An account with two saved versions and a settings record. */
async function filled(): Promise<string> {
  const store = await openStore(root);
  await store.workspace({ op: "save", revision: 0, state: emptyState() });
  await store.workspace({ op: "save", revision: 1, state: buildingState() });
  await store.writeSettings("personal-sync", { head: null });
  store.close();
  return accountFolder(root);
}

async function flip(path: string, at: number): Promise<void> {
  const bytes = await readFile(path);
  bytes[at < 0 ? bytes.length + at : at]! ^= 0x01;
  await writeFile(path, bytes);
}

/** Every read the runtime and the sync make after opening. */
async function readEverything(): Promise<void> {
  const store = await openStore(root);
  try {
    await store.status();
    await store.workspace({ op: "read" });
    await store.exportSync();
    await store.readSettings("personal-sync");
  } finally {
    store.close();
  }
}

async function expectRefusedUnchanged(
  message: string,
  action: () => Promise<unknown> = readEverything,
): Promise<void> {
  const before = await treeOf(root);
  await expect(action()).rejects.toThrow(refusal(message));
  expect(await treeOf(root)).toEqual(before);
}

describe("tampered account folders", () => {
  it("refuses an index sealed for another uid", async () => {
    const folder = await filled();
    const other = accountFolder(root, "user-2");
    await cp(folder, other, { recursive: true });
    const before = await treeOf(root);
    const store = await openStore(root, { uid: "user-2" });
    await expect(store.status()).rejects.toThrow(refusal(MESSAGES.sealed));
    await expect(store.workspace({ op: "save", revision: 2, state: emptyState() })).rejects.toThrow(
      refusal(MESSAGES.sealed),
    );
    expect(await treeOf(root)).toEqual(before);
  });

  it("refuses an object renamed to another digest", async () => {
    const folder = await filled();
    const objects = join(folder, "objects");
    const [a, b] = await readdir(objects);
    await rename(join(objects, a!), join(objects, "swap"));
    await rename(join(objects, b!), join(objects, a!));
    await rename(join(objects, "swap"), join(objects, b!));
    await expectRefusedUnchanged(MESSAGES.sealed);
  });

  it.each([
    ["the index, first byte", "index.enc", 0],
    ["the index, tag", "index.enc", 20],
    ["the index, last byte", "index.enc", -1],
    ["the settings record", "personal-sync.settings.enc", -1],
  ])("refuses a flipped byte in %s", async (_label, name, at) => {
    const folder = await filled();
    await flip(join(folder, name), at);
    await expectRefusedUnchanged(MESSAGES.sealed);
  });

  it("refuses a flipped byte in the migration record", async () => {
    await filled();
    const { folder, records } = await sealedRecordsOf(root);
    await records.writeJson(join(folder, "migration.enc"), { phase: "committed" }, "migration");
    await flip(join(folder, "migration.enc"), 29);
    await expectRefusedUnchanged(MESSAGES.sealed);
  });

  it("refuses a flipped byte in an object", async () => {
    const folder = await filled();
    for (const name of await readdir(join(folder, "objects"))) {
      await flip(join(folder, "objects", name), 30);
    }
    await expectRefusedUnchanged(MESSAGES.sealed);
  });

  it.each([
    ["a flipped byte", (path: string) => flip(path, -1), MESSAGES.sealed],
    ["a cut inside the header", (path: string) => truncate(path, 20), MESSAGES.default],
    [
      "a cut inside the body",
      async (path: string) => truncate(path, (await lstat(path)).size - 4),
      MESSAGES.sealed,
    ],
  ])(
    "refuses to build on an object with %s when the same text is saved again",
    async (_l, spoil, message) => {
      const folder = await filled();
      const objects = join(folder, "objects");
      for (const name of await readdir(objects)) await spoil(join(objects, name));
      const store = await openStore(root);
      const before = await treeOf(root);
      await expect(
        store.workspace({ op: "save", revision: 2, state: buildingState() }),
      ).rejects.toThrow(refusal(message));
      expect(await treeOf(root)).toEqual(before);
    },
  );

  it("refuses a truncated index: short of the sealing overhead, or cut inside", async () => {
    const folder = await filled();
    await truncate(join(folder, "index.enc"), 40);
    await expectRefusedUnchanged(MESSAGES.sealed);
    await truncate(join(folder, "index.enc"), 27);
    await expectRefusedUnchanged(MESSAGES.default);
  });

  it.each(["objects", "recovery"])("refuses a link in place of the %s folder", async (name) => {
    const folder = await filled();
    await mkdir(join(root, "elsewhere"));
    await rm(join(folder, name), { recursive: true });
    await symlink(join(root, "elsewhere"), join(folder, name));
    await expectRefusedUnchanged(MESSAGES.folder, () => openStore(root));
  });

  it("refuses a link in place of the account folder, and a file in place of a folder", async () => {
    const folder = await filled();
    await rename(folder, join(root, "moved"));
    await symlink(join(root, "moved"), folder);
    await expectRefusedUnchanged(MESSAGES.folder, () => openStore(root));
    await rm(folder);
    await rename(join(root, "moved"), folder);
    await rm(join(folder, "recovery"), { recursive: true });
    await writeFile(join(folder, "recovery"), "");
    await expectRefusedUnchanged(MESSAGES.folder, () => openStore(root));
  });

  it.each(["index.enc", "key.protected"])("refuses a link in place of %s", async (name) => {
    const folder = await filled();
    await rename(join(folder, name), join(root, "target"));
    await symlink(join(root, "target"), join(folder, name));
    await expectRefusedUnchanged(MESSAGES.file);
  });

  it("refuses a folder in place of the index", async () => {
    const folder = await filled();
    await rm(join(folder, "index.enc"));
    await mkdir(join(folder, "index.enc"));
    await expectRefusedUnchanged(MESSAGES.file);
  });

  it("refuses a key file above 8,192 bytes and accepts one of exactly 8,192", async () => {
    const folder = await filled();
    const key = await readFile(join(folder, "key.protected"));
    const padded = Buffer.concat([key, Buffer.alloc(8192 - key.length, 0x20)]);
    await writeFile(join(folder, "key.protected"), padded);
    // The stand-in protection hands the padding back; a trimmed text still has to be 44 characters.
    await expect(openStore(root)).rejects.toThrow(refusal(MESSAGES.badKey));
    await writeFile(join(folder, "key.protected"), Buffer.concat([padded, Buffer.from(" ")]));
    await expectRefusedUnchanged(MESSAGES.file, () => openStore(root));
  });

  it("refuses an index without a key file and writes no new key", async () => {
    const folder = await filled();
    await rm(join(folder, "key.protected"));
    await expectRefusedUnchanged(MESSAGES.noKey, () => openStore(root));
    await expect(readdir(folder)).resolves.not.toContain("key.protected");
  });

  it("refuses an index that does not parse or breaks the index rules", async () => {
    await filled();
    const { folder, key, records } = await sealedRecordsOf(root);
    const indexPath = join(folder, "index.enc");
    const index = (await records.readJson(indexPath, "index")) as Record<string, unknown>;
    await writeFile(
      indexPath,
      encrypt(key, Buffer.from("{not json"), associatedData(UID, "index")),
    );
    await expectRefusedUnchanged(MESSAGES.parse);
    for (const broken of [
      { ...index, schema: 2 },
      { ...index, ownerUid: "user-2" },
      { ...index, documents: {} },
      { ...index, workspace: { ref: "short", revision: 1, updatedAt: "x" } },
      { ...index, lastBackupAt: 5 },
      {
        ...index,
        snapshots: [
          { id: "s", ref: "a".repeat(64), revision: -1, createdAt: "", reason: "", by: "" },
        ],
      },
    ]) {
      await records.writeJson(indexPath, broken, "index");
      await expectRefusedUnchanged(MESSAGES.default);
    }
  });
});
