// Object files on disk: which layout each write takes, and the refusal of every damaged one.
import { randomBytes } from "node:crypto";
import { readFile, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDataKey } from "./data-key.js";
import { compress, deltaOf } from "./delta.js";
import { MESSAGES } from "./errors.js";
import { createStoreFiles } from "./files.js";
import { nodeFs } from "./fs-layer.js";
import { frameHeader, frameKind, parseFrame } from "./object-frame.js";
import { createObjectStore, sha256 } from "./objects.js";
import { associatedData } from "./records.js";
import { encrypt } from "./sealed.js";
import { refusal, tempRoot } from "./test-helpers.js";

const UID = "user-1";
let root: string;
let key: Buffer;
beforeEach(async () => {
  root = await tempRoot();
  key = randomBytes(32);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const openObjects = () =>
  createObjectStore({
    files: createStoreFiles({ fs: nodeFs }),
    key: createDataKey(Buffer.from(key)),
    uid: UID,
    folder: root,
  });
const pathOf = (digest: string) => join(root, `${digest}.enc`);
const frameOf = async (digest: string) => parseFrame(await readFile(pathOf(digest)));

/** A ledger-like text of `rows` records with varied content, and the same with one row edited. */
function ledger(rows: number, edited = -1): Buffer {
  const list = Array.from({ length: rows }, (_, at) => ({
    id: sha256(Buffer.from(`row ${at}`)).slice(0, 24),
    amount: (at * 7_919) % 1_000_003,
    note: at === edited ? "수정한 메모" : `메모 ${(at * 31) % 97}`,
  }));
  return Buffer.from(JSON.stringify(list));
}

describe("object files", () => {
  it("keep a small edit as a delta against a full base, and a changed text whole", async () => {
    const objects = openObjects();
    const first = await objects.putBlob(ledger(3_000));
    const edited = await objects.putBlob(ledger(3_000, 1_500), undefined, first);
    const following = await objects.putBlob(ledger(3_001, 10), undefined, edited);
    const unlike = await objects.putBlob(randomText(), undefined, following);
    const document = await objects.putBlob(randomBytes(200_000));

    expect((await frameOf(first))?.form).toBe("compressed");
    // The base is always the full object, never the delta the text followed.
    expect(await frameOf(edited)).toMatchObject({ form: "delta", base: first });
    expect(await frameOf(following)).toMatchObject({ form: "delta", base: first });
    expect((await frameOf(unlike))?.form).toBe("compressed");
    // Bytes that do not compress keep the original layout.
    expect(await frameOf(document)).toBeUndefined();
    expect((await readFile(pathOf(document))).length).toBe(200_000 + 28);

    // A fresh store, without anything held in memory, rebuilds each exactly.
    const reopened = openObjects();
    expect((await reopened.getBlob(following)).equals(ledger(3_001, 10))).toBe(true);
    expect((await reopened.getBlob(edited)).equals(ledger(3_000, 1_500))).toBe(true);
    expect(await reopened.baseOf(following)).toBe(first);
    expect(await reopened.sizeOf(following)).toBe(ledger(3_001, 10).length);
    expect(await reopened.sizeOf(document)).toBe(200_000);
  });

  it("starts a new base when the text outgrows a small first version", async () => {
    const objects = openObjects();
    const empty = Buffer.from(
      '{"schemaVersion":1,"buildings":[],"units":[],"leases":[],"charges":[],"transactions":[],"waterBills":[]}',
    );
    // Books of similar rows compress many times over, unlike the empty text.
    const books = (edited: number, rows = 3_000) =>
      Buffer.from(
        JSON.stringify(
          Array.from({ length: rows }, (_, at) => ({
            id: `transaction-${at}`,
            amount: 500_000,
            note: at === edited ? "수정한 메모" : "월세 입금",
          })),
        ),
      );
    const first = await objects.putBlob(empty);
    const grown = await objects.putBlob(books(-1), undefined, first);
    const edited = await objects.putBlob(books(7), undefined, grown);

    expect((await frameOf(first))?.form).toBe("compressed");
    // A "delta" against the empty version would be the whole text again, at a delta's cost.
    expect((await frameOf(grown))?.form).toBe("compressed");
    expect(await frameOf(edited)).toMatchObject({ form: "delta", base: grown });
    // Four times the rows copy from the small base over and over: a base of their own is smaller.
    const quadrupled = await objects.putBlob(books(-1, 12_000), undefined, edited);
    expect((await frameOf(quadrupled))?.form).toBe("compressed");
  });

  it("reads a file of the original layout as it always did", async () => {
    const bytes = ledger(500);
    const digest = sha256(bytes);
    await writeFile(pathOf(digest), encrypt(key, bytes, associatedData(UID, `blob:${digest}`)));
    const objects = openObjects();
    expect((await objects.getBlob(digest)).equals(bytes)).toBe(true);
    await objects.verifyBlob(digest);
    // A text following it starts a compressed base of its own.
    const next = await objects.putBlob(ledger(500, 3), undefined, digest);
    expect((await frameOf(next))?.form).toBe("compressed");
  });

  describe("a damaged delta", () => {
    let base: string;
    let delta: string;
    beforeEach(async () => {
      const objects = openObjects();
      base = await objects.putBlob(ledger(2_000));
      delta = await objects.putBlob(ledger(2_000, 7), undefined, base);
    });

    const spoil = async (edit: (file: Buffer) => Buffer | undefined) => {
      const file = await readFile(pathOf(delta));
      const changed = edit(file);
      if (changed === undefined) await unlink(pathOf(delta));
      else await writeFile(pathOf(delta), changed);
    };
    const header = (file: Buffer) => parseFrame(file)!.header.length;

    it.each([
      [
        "a flipped byte in its body",
        (file: Buffer) => flipAt(file, file.length - 2),
        MESSAGES.sealed,
      ],
      [
        "a header naming another base",
        (file: Buffer) =>
          Buffer.concat([
            frameHeader(parseFrame(file)!.size, sha256(Buffer.from("x"))),
            file.subarray(header(file)),
          ]),
        MESSAGES.sealed,
      ],
      [
        "a header giving another size",
        (file: Buffer) =>
          Buffer.concat([
            frameHeader(parseFrame(file)!.size + 1, base),
            file.subarray(header(file)),
          ]),
        MESSAGES.sealed,
      ],
      ["an unknown form", (file: Buffer) => flipAt(file, 11, 0x07), MESSAGES.objectDamaged],
    ])("refuses %s with the store's message", async (_name, edit, message) => {
      await spoil(edit);
      const objects = openObjects();
      await expect(objects.getBlob(delta)).rejects.toThrow(refusal(message));
      await expect(objects.verifyBlob(delta)).rejects.toThrow(refusal(message));
      // The base itself is untouched and still reads.
      expect((await objects.getBlob(base)).equals(ledger(2_000))).toBe(true);
    });

    it("refuses one whose base is missing or is a delta itself", async () => {
      const objects = openObjects();
      await unlink(pathOf(base));
      await expect(openObjects().getBlob(delta)).rejects.toMatchObject({ code: "ENOENT" });
      // A delta sealed against another delta is refused even though it would rebuild.
      const target = ledger(2_000, 9);
      const digest = sha256(target);
      const payload = compress(deltaOf(ledger(2_000, 7), target));
      const frame = parseFrame(frameHeader(target.length, delta))!;
      const kind = frameKind(digest, frame);
      await writeFile(
        pathOf(digest),
        Buffer.concat([frame.header, encrypt(key, payload, associatedData(UID, kind))]),
      );
      await expect(objects.getBlob(digest)).rejects.toThrow(refusal(MESSAGES.objectDamaged));
    });
  });
});

function flipAt(file: Buffer, at: number, mask = 0x01): Buffer {
  const copy = Buffer.from(file);
  copy[at]! ^= mask;
  return copy;
}

/** Text that compresses but shares nothing with a ledger. */
function randomText(): Buffer {
  return Buffer.from(
    JSON.stringify(Array.from({ length: 4_000 }, () => randomBytes(8).toString("hex"))),
  );
}
