/*
 * Tests the file layer on a real temporary folder: atomic replacement first, then the guarded
 * reads. To see the order of steps, or to make one fail, tests pass createStoreFiles a file system
 * built by recordingFs, which forwards to nodeFs and logs flushes and renames. The remaining tests
 * use nodeFs directly. Links, folders and a FIFO are created for real, so the refusals are tested
 * against actual file types.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MESSAGES } from "./errors.js";
import { createStoreFiles } from "./files.js";
import { nodeFs, type StoreFs } from "./fs-layer.js";
import { tempRoot, refusal } from "./test-helpers.js";

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Records which paths are opened, flushed and renamed, in order. */
function recordingFs(overrides: Partial<StoreFs> = {}) {
  const log: string[] = [];
  const fs: StoreFs = {
    ...nodeFs,
    open: async (path, flags, mode) => {
      // An override takes the place of the real open, but its handle is still wrapped, so its
      // flushes are logged too.
      const handle = await (overrides.open ?? nodeFs.open)(path, flags, mode);
      const name = path.slice(root.length);
      return {
        stat: () => handle.stat(),
        read: (...args) => handle.read(...args),
        write: (...args) => handle.write(...args),
        sync: async () => {
          // The random UUID in the temporary name is cut out so the log can be compared exactly:
          // "/a/index.enc.<uuid>.tmp" becomes "/a/index.enc.tmp".
          log.push(`sync ${name.replace(/\.[0-9a-f-]{36}\.tmp$/, ".tmp")}`);
          return handle.sync();
        },
        close: () => handle.close(),
      };
    },
    rename: async (from, to) => {
      log.push("rename");
      return (overrides.rename ?? nodeFs.rename)(from, to);
    },
  };
  return { fs, log };
}

describe("atomic", () => {
  it("flushes the file, renames it over the target and then flushes the folder", async () => {
    const { fs, log } = recordingFs();
    const files = createStoreFiles({ fs });
    const target = join(root, "a", "index.enc");
    await files.atomic(target, Buffer.from("one"));
    // The second write covers replacing an existing file; the first also had to create the folder.
    await files.atomic(target, Buffer.from("two"));
    expect(await readFile(target, "utf8")).toBe("two");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    // The order matters: renaming before the flush could leave the final name on bytes that never
    // reached the disk, and the rename itself is only durable once the folder is flushed.
    expect(log).toEqual([
      "sync /a/index.enc.tmp",
      "rename",
      "sync /a",
      "sync /a/index.enc.tmp",
      "rename",
      "sync /a",
    ]);
    expect(await readdir(join(root, "a"))).toEqual(["index.enc"]);
  });

  it("treats a folder that cannot be opened or flushed (Windows) as flushed", async () => {
    for (const code of ["EISDIR", "EPERM"]) {
      const { fs } = recordingFs({
        open: (path, flags, mode) =>
          path === root
            ? Promise.reject(Object.assign(new Error(code), { code }))
            : nodeFs.open(path, flags, mode),
      });
      await createStoreFiles({ fs }).atomic(join(root, "f"), Buffer.from(code));
      expect(await readFile(join(root, "f"), "utf8")).toBe(code);
    }
  });

  it("removes the temporary file when the rename fails and passes the failure up", async () => {
    const failure = Object.assign(new Error("busy"), { code: "EBUSY" });
    const { fs } = recordingFs({ rename: () => Promise.reject(failure) });
    await writeFile(join(root, "target"), "old");
    await expect(
      createStoreFiles({ fs }).atomic(join(root, "target"), Buffer.from("new")),
    ).rejects.toBe(failure);
    expect(await readdir(root)).toEqual(["target"]);
    expect(await readFile(join(root, "target"), "utf8")).toBe("old");
  });

  it("refuses to write through a linked folder", async () => {
    await mkdir(join(root, "real"));
    await symlink(join(root, "real"), join(root, "link"));
    await expect(
      createStoreFiles({ fs: nodeFs }).atomic(join(root, "link", "x"), Buffer.from("x")),
    ).rejects.toThrow(refusal(MESSAGES.folder));
    // The folder is checked before the temporary file is created, so not even a leftover reaches
    // the link's target.
    expect(await readdir(join(root, "real"))).toEqual([]);
  });
});

describe("read", () => {
  const files = createStoreFiles({ fs: nodeFs });

  it("reads a regular file up to its cap and no more", async () => {
    await writeFile(join(root, "f"), "12345");
    // The cap is inclusive: five bytes pass a cap of 5 and are refused at 4.
    expect((await files.read(join(root, "f"), 5)).toString()).toBe("12345");
    await expect(files.read(join(root, "f"), 4)).rejects.toThrow(refusal(MESSAGES.file));
    expect(await files.optionalRead(join(root, "missing"), 5)).toBeUndefined();
    await expect(files.read(join(root, "missing"), 5)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses links, folders and other non-regular files", async () => {
    await writeFile(join(root, "f"), "x");
    await symlink(join(root, "f"), join(root, "link"));
    await mkdir(join(root, "folder"));
    // Opening a FIFO for reading can wait for a writer, so the type has to be checked by lstat
    // before the open. Node has no call to create one, hence the mkfifo command.
    execFileSync("mkfifo", [join(root, "fifo")]);
    for (const name of ["link", "folder", "fifo"]) {
      await expect(files.read(join(root, name), 100)).rejects.toThrow(refusal(MESSAGES.file));
    }
  });
});
