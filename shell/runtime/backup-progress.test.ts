import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { BackupProgress, LocalStatus } from "../../domain/bridge.js";
import { createChromiumDialogs, DIALOG_ANSWERS_ENV } from "../host/chromium/dialogs.js";
import { progressNotices } from "./backup-progress.js";
import { createTestRuntime } from "./test-runtime.js";

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("progress notices", () => {
  it.each([
    // [total, reported counts, counts sent]
    [3, [0, 1, 2, 3], [0, 1, 2, 3]],
    [400, [0, 1, 2, 3, 4, 5, 399, 400], [0, 4, 399, 400]],
    [0, [0], [0]],
  ])(
    "of %i documents send one per whole percent, the first and the last",
    (total, counts, sent) => {
      const notices: BackupProgress[] = [];
      const step = progressNotices("export", (notice) => notices.push(notice));
      for (const done of counts) step(done, total);
      expect(notices).toEqual(sent.map((done) => ({ op: "export", done, total })));
    },
  );
});

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);

describe("a backup on the channel", () => {
  it("pushes the session's progress of an export and an inspection, all before the answer", async () => {
    const root = await mkdtemp(join(tmpdir(), "runtime-progress-"));
    folders.push(root);
    const path = join(root, "backup.rentalbackup");
    const answers = join(root, "answers.json");
    await writeFile(answers, JSON.stringify({ save: path, open: path }));
    const t = await createTestRuntime({
      root,
      dialogs: createChromiumDialogs({ env: { [DIALOG_ANSWERS_ENV]: answers } }),
    });
    const { sessionId } = await t.open();
    await t.save(sessionId, 0);
    for (const revision of [1, 2]) {
      await t.call("rental:local-documents", {
        sessionId,
        op: "upload",
        revision,
        name: `영수증 ${revision}.png`,
        mime: "image/png",
        kind: "receipt",
        base64: Buffer.concat([PNG, Buffer.from([revision])]).toString("base64"),
      });
    }
    const heard = (op: string): LocalStatus[] =>
      t.statuses.filter((status) => status.backup?.op === op);

    const password = "p".repeat(12);
    let exportedHeard: LocalStatus[] = [];
    await t
      .call("rental:local-backup", { sessionId, op: "export", password })
      .then(() => (exportedHeard = heard("export")));
    let inspectedHeard: LocalStatus[] = [];
    await t
      .call("rental:local-backup", { sessionId, op: "inspectImport", password })
      .then(() => (inspectedHeard = heard("inspectImport")));

    expect(exportedHeard).toEqual(
      [0, 1, 2].map((done) => ({ sessionId, backup: { op: "export", done, total: 2 } })),
    );
    expect(inspectedHeard.map((status) => status.backup)).toEqual(
      [0, 1, 2].map((done) => ({ op: "inspectImport", done, total: 2 })),
    );
    t.runtime.dispose();
  });
});
