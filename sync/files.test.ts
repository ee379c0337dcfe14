import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SyncError, SYNC_MESSAGES } from "./errors.js";
import { identity, immutable, listCommits, readStable } from "./files.js";
import { createCommitCache } from "./commit-cache.js";
import { tempFolder } from "./test-support.js";

let folder: string;
beforeEach(async () => {
  folder = await tempFolder("sync-files-");
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const refused = (code: string, message: string): unknown =>
  expect.objectContaining({ code, message }) as unknown;
const linkRefused = (code: string) => () =>
  Promise.reject(Object.assign(new Error("no links here"), { code }));

describe("immutable", () => {
  it.each([
    ["with hard links", {}],
    ["by exclusive copy where links are refused", { link: linkRefused("EPERM") }],
    ["by exclusive copy across devices", { link: linkRefused("EXDEV") }],
  ])("adds a file once and never overwrites it, %s", async (_, deps) => {
    const target = join(folder, "a.enc");
    expect(await immutable(target, Buffer.from("first"), deps)).toBe(true);
    expect(await immutable(target, Buffer.from("other"), deps)).toBe(false);
    expect(await readFile(target, "utf8")).toBe("first");
    expect(await readdir(folder)).toEqual(["a.enc"]);
  });

  it("passes other failures up and removes its partial file", async () => {
    const failing = { link: linkRefused("EIO") };
    await expect(immutable(join(folder, "a.enc"), Buffer.from("x"), failing)).rejects.toThrow(
      "no links here",
    );
    expect(await readdir(folder)).toEqual([]);
  });
});

describe("readStable", () => {
  const path = () => join(folder, "c.enc");

  it("yields the checked value with the stamp and size", async () => {
    await writeFile(path(), "sealed");
    const read = await readStable(path(), 100, (bytes) => bytes.toString("utf8").toUpperCase());
    expect(read).toMatchObject({ value: "SEALED", size: 6 });
    expect(read.stamp).toBe((await identity(path(), 100)).stamp);
    expect(read.stamp.split(":")).toHaveLength(6);
  });

  it.each([
    ["grows while it is read", () => appendFile(path(), "more")],
    [
      "is replaced while it is read",
      async () => {
        await writeFile(join(folder, "next"), "sealeD");
        await rename(join(folder, "next"), path());
      },
    ],
  ])("waits for a file that %s", async (_, change) => {
    await writeFile(path(), "sealed");
    const reading = readStable(path(), 100, change);
    await expect(reading).rejects.toEqual(refused("SYNC_WAITING", SYNC_MESSAGES.delivering));
  });

  it("takes a file replaced while its bytes failed to open for one being delivered", async () => {
    await writeFile(path(), "sealed");
    const replacedAndDamaged = async () => {
      await writeFile(join(folder, "next"), "garbled");
      await rename(join(folder, "next"), path());
      throw new SyncError("SYNC_INTEGRITY", SYNC_MESSAGES.integrity);
    };
    await expect(readStable(path(), 100, replacedAndDamaged)).rejects.toEqual(
      refused("SYNC_WAITING", SYNC_MESSAGES.delivering),
    );
    const damaged = () => Promise.reject(new SyncError("SYNC_INTEGRITY", SYNC_MESSAGES.integrity));
    await expect(readStable(path(), 100, damaged)).rejects.toEqual(
      refused("SYNC_INTEGRITY", SYNC_MESSAGES.integrity),
    );
  });

  it.each([
    ["an empty file", () => writeFile(path(), "")],
    ["a file above its cap", () => writeFile(path(), "x".repeat(101))],
    ["a link", () => symlink("/etc/hostname", path())],
    ["a folder", () => mkdir(path())],
  ])("refuses %s as not a sync file", async (_, make) => {
    await make();
    await expect(readStable(path(), 100, () => 1)).rejects.toEqual(
      refused("SYNC_INVALID", SYNC_MESSAGES.invalid),
    );
  });
});

describe("listCommits", () => {
  const name = (char: string) => `${char.repeat(64)}.enc`;

  it("lists commit ids in order and skips partial files", async () => {
    await writeFile(join(folder, name("b")), "x");
    await writeFile(join(folder, name("a")), "x");
    await writeFile(join(folder, ".partial-1234"), "x");
    expect(await listCommits(folder)).toEqual(["a".repeat(64), "b".repeat(64)]);
  });

  it.each([
    ["a renamed copy", async () => writeFile(join(folder, `${"a".repeat(64)} (1).enc`), "x")],
    ["an upper-case name", async () => writeFile(join(folder, name("A")), "x")],
    ["a folder under a commit name", async () => mkdir(join(folder, name("c")))],
    ["a link under a commit name", async () => symlink("/etc/hostname", join(folder, name("d")))],
  ])("stops at %s", async (_, make) => {
    await writeFile(join(folder, name("a")), "x");
    await make();
    await expect(listCommits(folder)).rejects.toEqual(
      refused("SYNC_WAITING", SYNC_MESSAGES.strayCommit),
    );
  });
});

describe("the commit record cache", () => {
  it("holds at most its entries and bytes, evicting the oldest first", () => {
    const cache = createCommitCache<number>({ entries: 3, bytes: 100 });
    for (const [i, size] of [10, 10, 10, 10].entries())
      cache.put(`c${i}`, { value: i, stamp: "s", size });
    expect(cache.get("c0")).toBeUndefined();
    expect(cache.size).toBe(3);
    cache.put("c1", { value: 1, stamp: "t", size: 10 });
    cache.put("big", { value: 9, stamp: "s", size: 85 });
    expect(["c2", "c3", "c1", "big"].map((id) => cache.get(id)?.value)).toEqual([
      undefined,
      undefined,
      1,
      9,
    ]);
  });
});
