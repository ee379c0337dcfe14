import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, save } from "./backup-test-helpers.js";
import { MESSAGES } from "./errors.js";
import { JPEG, ledgerState, openStore, PDF, PNG, refusal, tempRoot } from "./test-helpers.js";

let base: string;
beforeAll(async () => {
  base = await tempRoot();
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

type Step = [done: number, total: number];

/** An account at revision 5 with three versions and four documents, two of them the same bytes. */
async function accountWithDocuments(root: string) {
  const store = await openStore(root);
  await save(store, 0, ledgerState(0));
  await save(store, 1, ledgerState(1));
  const files = [
    ["영수증.png", "image/png", PNG],
    ["계약서.pdf", "application/pdf", PDF],
    ["사진.jpg", "image/jpeg", JPEG],
    ["영수증 사본.png", "image/png", PNG],
  ] as const;
  let revision = 2;
  for (const [name, mime, bytes] of files) {
    await store.documents({
      op: "upload",
      revision,
      name,
      mime,
      kind: "other",
      base64: bytes.toString("base64"),
    });
    revision += 1;
  }
  return store;
}

describe("backup progress", () => {
  it("counts each distinct document once, from none to all, in export and inspection", async () => {
    const source = await accountWithDocuments(join(base, "source"));
    const archive = join(base, "progress.rentalbackup");
    const exported: Step[] = [];
    await source.exportBackup(archive, PASSWORD, (done, total) => exported.push([done, total]));
    source.close();
    // Three distinct files: the copy of the receipt shares its object.
    expect(exported).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);

    const target = await openStore(join(base, "target"));
    const inspected: Step[] = [];
    const answer = await target.inspectBackup(archive, PASSWORD, (done, total) =>
      inspected.push([done, total]),
    );
    expect(answer.summary.documentsCount).toBe(4);
    expect(inspected).toEqual(exported);

    // A wrong password fails at the metadata, before any document was counted.
    const refused: Step[] = [];
    await expect(
      target.inspectBackup(archive, "a different password", (done, total) =>
        refused.push([done, total]),
      ),
    ).rejects.toEqual(refusal(MESSAGES.sealed));
    expect(refused).toEqual([]);
    target.close();
  });
});
