// What a save checks is what it stores, whatever the caller's value is made of; read-backs that
// compare bytes still catch a file that is not the one written.
import { createHash, randomBytes } from "node:crypto";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PropertyState } from "../domain/index.js";
import { MESSAGES } from "./errors.js";
import { nodeFs, type StoreFs } from "./fs-layer.js";
import { associatedData } from "./records.js";
import { decrypt, encrypt } from "./sealed.js";
import {
  accountFolder,
  buildingState,
  ledgerState,
  openStore,
  PNG,
  sealedRecordsOf,
  tempRoot,
  UID,
} from "./test-helpers.js";

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const digestOf = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

type Outcome = { refused: string } | { stored: string; state: unknown };

/** A first save of the value in a fresh account: its refusal, or the stored text and its reading. */
async function firstSave(value: unknown): Promise<Outcome> {
  const folder = await tempRoot();
  const store = await openStore(folder);
  try {
    await store.workspace({ op: "save", revision: 0, state: value });
    const read = (await store.workspace({ op: "read" })) as { state: unknown };
    return { stored: (await store.exportSync())!.stateJson, state: read.state };
  } catch (error) {
    return { refused: (error as Error).message };
  } finally {
    store.close();
    await rm(folder, { recursive: true, force: true });
  }
}

function withTransaction(change: (transaction: Record<string, unknown>) => void): PropertyState {
  const state = ledgerState();
  change(state.transactions[0] as unknown as Record<string, unknown>);
  return state;
}

class Named {
  constructor(
    public id: string,
    public name: string,
    public address: string,
  ) {}
}

describe("a save of a value that is not plain JSON data", () => {
  it.each<[string, () => unknown]>([
    [
      "a record whose toJSON writes a blank name",
      () => {
        const state = buildingState();
        Object.assign(state.buildings[0]!, {
          toJSON: () => ({ id: "b1", name: " ", address: "서울시 1" }),
        });
        return state;
      },
    ],
    [
      "a field the text leaves out because it is not enumerable",
      () =>
        withTransaction((transaction) => {
          const { amount } = transaction;
          delete transaction.amount;
          Object.defineProperty(transaction, "amount", { value: amount, enumerable: false });
        }),
    ],
    ["a field holding undefined", () => withTransaction((t) => (t.documentId = undefined))],
    ["negative zero", () => withTransaction((t) => (t.vatAmount = -0))],
    ["not a number", () => withTransaction((t) => (t.vatAmount = Number.NaN))],
    [
      "a record of a class and a boxed text",
      () => ({
        ...buildingState(),
        buildings: [new Named("b1", new String("하람") as unknown as string, "서울시 1")],
      }),
    ],
    [
      "a list with a hole",
      () => {
        const state = ledgerState();
        state.transactions[0]!.allocations = new Array<never>(1);
        return state;
      },
    ],
  ])("is judged by what its text reads back as: %s", async (_name, make) => {
    const twin: unknown = JSON.parse(JSON.stringify(make()));
    const outcome = await firstSave(make());
    expect(outcome).toStrictEqual(await firstSave(twin));
    if ("stored" in outcome) {
      expect(outcome.stored).toBe(JSON.stringify(twin));
      expect(outcome.state).toStrictEqual(twin);
    }
  });

  it("differs from a check of the value itself where the text drops or changes something", async () => {
    // Guards the table above against cases that would pass either way.
    const refused = await firstSave(
      withTransaction((transaction) => {
        Object.defineProperty(transaction, "kind", { value: "income", enumerable: false });
      }),
    );
    expect(refused).toHaveProperty("refused");
    const accepted = await firstSave(withTransaction((t) => (t.vatAmount = -0)));
    expect(accepted).toHaveProperty("stored");
    const state = (accepted as { state: PropertyState }).state;
    expect(Object.is(state.transactions[0]!.vatAmount, 0)).toBe(true);
  });
});

describe("lone surrogates", () => {
  it("survive a save as escapes and become U+FFFD when a received text holds them raw", async () => {
    const store = await openStore(root);
    const state = buildingState("a\ud800b");
    await store.workspace({ op: "save", revision: 0, state });
    const exported = await store.exportSync();
    expect(exported!.stateJson).toBe(JSON.stringify(state));
    expect(exported!.stateJson).toContain("a\\ud800b");
    const read = (await store.workspace({ op: "read" })) as { state: PropertyState };
    expect(read.state.buildings[0]!.name).toBe("a\ud800b");

    const raw = JSON.stringify(buildingState("c")).replace('"c"', '"c\ud800d"');
    const imported = await store.importSync(
      { ...exported!, stateJson: raw, documents: [] },
      () => Promise.reject(new Error("no documents")),
      { expectedRevision: 1 },
    );
    expect(imported.state.buildings[0]!.name).toBe("c\ufffdd");
    const stored = await store.exportSync();
    expect(stored!.stateJson).toBe(raw.replace("\ud800", "\ufffd"));
    expect((await store.workspace({ op: "read" })) as unknown).toEqual(imported);
    store.close();
  });
});

describe("sealed files written in pieces", () => {
  it("have the one-piece layout: nonce, tag and the ciphertext of the whole plaintext", async () => {
    const store = await openStore(root);
    await store.workspace({ op: "save", revision: 0, state: withTransaction(() => undefined) });
    // Over two of the pieces a file is sealed and written in; bytes that do not compress keep
    // the plain layout.
    const bytes = Buffer.concat([PNG.subarray(0, 8), randomBytes(2_500_000)]);
    await store.documents({
      op: "upload",
      revision: 1,
      name: "사진.png",
      mime: "image/png",
      kind: "other",
      base64: bytes.toString("base64"),
    });
    store.close();
    const { folder, key } = await sealedRecordsOf(root);
    const digest = createHash("sha256").update(bytes).digest("hex");
    const sealed = await readFile(join(folder, "objects", `${digest}.enc`));
    expect(sealed.length).toBe(28 + bytes.length);
    const opened = decrypt(key, sealed, associatedData(UID, `blob:${digest}`));
    expect(opened.equals(bytes)).toBe(true);
  });
});

describe("read-backs", () => {
  it("embed the replaced index's stored bytes verbatim in the recovery copy", async () => {
    const store = await openStore(root);
    await store.workspace({ op: "save", revision: 0, state: buildingState() });
    const { folder, key } = await sealedRecordsOf(root);
    const before = decrypt(
      key,
      await readFile(join(folder, "index.enc")),
      associatedData(UID, "index"),
    );
    await store.workspace({ op: "save", revision: 1, state: ledgerState() });
    store.close();
    const [name] = await readdir(join(folder, "recovery"));
    const copy = decrypt(
      key,
      await readFile(join(folder, "recovery", name!)),
      associatedData(UID, "recovery"),
    ).toString("utf8");
    const createdAt = (JSON.parse(copy) as { createdAt: string }).createdAt;
    expect(copy).toBe(
      `{"createdAt":"${createdAt}","index":${before.toString("utf8")},"reason":"save"}`,
    );
  });

  it("refuse a commit whose index on disk is not the one written", async () => {
    const store = await openStore(root);
    await store.workspace({ op: "save", revision: 0, state: buildingState() });
    store.close();
    // A rename that reports success but leaves the earlier index in place.
    const lying: StoreFs = {
      ...nodeFs,
      rename: async (from, to) => {
        if (to.endsWith("index.enc")) return nodeFs.unlink(from);
        return nodeFs.rename(from, to);
      },
    };
    const liar = await openStore(root, { fs: lying });
    await expect(liar.workspace({ op: "save", revision: 1, state: ledgerState() })).rejects.toThrow(
      MESSAGES.readBack,
    );
    liar.close();
  });

  it("refuse an object whose file opens to other bytes than its name", async () => {
    (await openStore(root)).close();
    const { key } = await sealedRecordsOf(root);
    const objects = join(accountFolder(root), "objects");
    const sealFor = (digest: string, text: string) =>
      encrypt(key, Buffer.from(text, "utf8"), associatedData(UID, `blob:${digest}`));

    // Saving a state whose object already exists with other contents.
    const text = JSON.stringify(buildingState());
    await writeFile(join(objects, `${digestOf(text)}.enc`), sealFor(digestOf(text), "{}"));
    const store = await openStore(root);
    await expect(
      store.workspace({ op: "save", revision: 0, state: buildingState() }),
    ).rejects.toThrow(MESSAGES.default);

    // Reading a workspace whose object was replaced after the save.
    const other = JSON.stringify(ledgerState());
    await store.workspace({ op: "save", revision: 0, state: ledgerState() });
    await writeFile(join(objects, `${digestOf(other)}.enc`), sealFor(digestOf(other), text));
    await expect(store.workspace({ op: "read" })).rejects.toThrow(MESSAGES.objectDamaged);
    store.close();
  });
});
