import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { createAccountRecords } from "./records.js";

it("keeps one record per account and never lets an account id name another path", async () => {
  const root = await mkdtemp(join(tmpdir(), "records-"));
  try {
    const records = createAccountRecords({ dir: join(root, "accounts") });
    await records.write("uid_A-1", { migration: { status: "local" } });
    await expect(records.read("uid_A-1")).resolves.toEqual({ migration: { status: "local" } });
    await expect(records.read("uid-none")).resolves.toBeUndefined();
    for (const uid of ["../escape", "a/b", "", "x".repeat(129)]) {
      await expect(records.write(uid, {})).rejects.toThrow(/cannot name a record/);
    }
    expect(await readdir(root)).toEqual(["accounts"]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
