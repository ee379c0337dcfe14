// save of a typical 1 MiB state in an index with 1,000 snapshot records and 2,000 documents,
// against the floor of the same writes: sealing, writing, flushing, renaming, reading back and
// opening files of exactly the sizes that the save wrote (the state object as stored, whole,
// compressed or a delta, the recovery copy and the new index), measured after each save. The
// first save thins the grown history.
import { randomBytes } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createDataKey } from "../store/data-key.js";
import { createStoreFiles } from "../store/files.js";
import { nodeFs } from "../store/fs-layer.js";
import type { IndexRecord } from "../store/index-record.js";
import { createLocalStore, sha256, validateDocument } from "../store/index.js";
import { createSealedRecords } from "../store/records.js";
import {
  baselineOnce,
  benchFolder,
  benchProtection,
  median,
  MiB,
  savedSizes,
  stateOfSize,
} from "./store-support.js";

const RUNS = 15;
const UID = "bench-user";
const folder = await benchFolder();
const protection = benchProtection(folder);
const store = await createLocalStore({ root: folder, uid: UID, ...protection });
const stateFor = (run: number) => stateOfSize(MiB, 2_500, run);
await store.workspace({ op: "save", revision: 0, state: stateFor(0) });

// Grow the index as years of use would: 2,000 documents, and 1,000 earlier versions, each with
// the documents list it had then (one in a hundred carries one, so the index stays far below its cap).
const account = join(folder, sha256(Buffer.from(UID, "utf8")));
const keyText = await protection.unprotect(await readFile(join(account, "key.protected")));
const records = createSealedRecords({
  files: createStoreFiles({ fs: nodeFs }),
  key: createDataKey(Buffer.from(keyText, "base64")),
  uid: UID,
});
const indexPath = join(account, "index.enc");
const index = (await records.readJson(indexPath, "index")) as IndexRecord;
index.documents = Array.from({ length: 2_000 }, (_, i) =>
  validateDocument({
    id: `f${String(i).padStart(4, "0")}-6d1c-4c52-9d0e-2b1f0c3a${String(i).padStart(4, "0")}`,
    name: `2026년 ${(i % 12) + 1}월 관리비 영수증 ${i}.pdf`,
    mime: "application/pdf" as const,
    size: 200_000,
    sha256: index.workspace.ref,
    kind: "receipt" as const,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    ...(i % 2 === 0 ? { transactionId: `transaction-${i}` } : {}),
  }),
);
// Members in the order the store writes them.
index.snapshots = Array.from({ length: 1_000 }, (_, i) => ({
  by: UID,
  createdAt: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString(),
  ...(i % 100 === 0 ? { documents: index.documents.slice(0, i * 2) } : {}),
  id: `s${String(i).padStart(4, "0")}-6d1c-4c52-9d0e-2b1f0c3a0000`,
  reason: "save",
  ref: index.workspace.ref,
  revision: i,
}));
await records.writeJson(indexPath, index, "index");
const indexBytes = Buffer.byteLength(JSON.stringify(index));

const key = randomBytes(32);

const gc = (globalThis as { gc?: () => void }).gc;
const ours: number[] = [];
const baseline: number[] = [];
// The same writes with the whole state text in place of the state as stored.
const whole: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const state = stateFor(run);
  const bytes = Buffer.from(JSON.stringify(state));
  gc?.();
  const started = performance.now();
  await store.workspace({ op: "save", revision: run, state });
  ours.push(performance.now() - started);
  const written = (await savedSizes(account)).map((size) => randomBytes(size));
  let floor = 0;
  for (const piece of written) floor += await baselineOnce(folder, piece, key);
  baseline.push(floor);
  let wholeFloor = await baselineOnce(folder, bytes, key);
  for (const piece of written.slice(1)) wholeFloor += await baselineOnce(folder, piece, key);
  whole.push(wholeFloor);
}
const finalIndex = (await savedSizes(account))[1]!;
store.close();
await rm(folder, { recursive: true, force: true });

const x = median(ours);
const y = median(baseline);
console.log(
  `state ${(Buffer.byteLength(JSON.stringify(stateFor(0))) / MiB).toFixed(2)} MiB, index ${(indexBytes / MiB).toFixed(1)} MiB at the start; after the saves the index holds ${(finalIndex / MiB).toFixed(2)} MiB`,
);
console.log(`save ms: ${ours.map((v) => v.toFixed(0)).join(", ")}`);
console.log(`baseline ms: ${baseline.map((v) => v.toFixed(1)).join(", ")}`);
console.log(
  `against the whole state text in place of the stored object: baseline ${median(whole).toFixed(1)} ms, ratio ${(x / median(whole)).toFixed(2)}`,
);
console.log(
  `store-save-typical: ours ${x.toFixed(1)} ms, baseline ${y.toFixed(1)} ms, ratio ${(x / y).toFixed(2)}`,
);
