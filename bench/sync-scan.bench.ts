// A scan over a folder of 10,000 commits of which one changed, against taking the identity stamps
// of those 10,000 files alone, side by side: the floor of any scan is looking at every file once,
// and the file system answers many lookups at a time. The baseline is the faster of 32 in flight
// and all at once.
import { lstat, mkdir, rm, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { associatedData, ownerHashOf, seal } from "../sync/crypto.js";
import { frameCommit } from "../sync/commit-file.js";
import { snapshot } from "../sync/records.js";
import { benchPc, ledgerState, PASSWORD, UID } from "./sync-support.js";
import { median } from "./store-support.js";
import { FILE_CONCURRENCY, mapLimited } from "../sync/concurrency.js";

const COMMITS = 10_000;
const RUNS = 7;

const pc = await benchPc();
await mkdir(pc.cloud);
await pc.store.workspace({ op: "save", revision: 0, state: ledgerState("하람빌딩") });
const created = await pc.sync.connect("create", PASSWORD);
if (created.phase !== "current") throw new Error(`connect: ${created.message}`);

// A chain of commits holding the same records, as a long history of one PC would.
const connection = (await pc.store.readSettings("personal-sync")) as {
  vaultId: string;
  protectedKey: string;
  head: string;
};
const key = Buffer.from(await pc.unprotect(connection.protectedKey), "base64");
const workspace = snapshot(await pc.store.exportSync(), UID);
if (workspace === null) throw new Error("no workspace");
const commitsFolder = join(pc.cloud, "velnora-rental-sync", "commits");
const ad = associatedData(connection.vaultId, ownerHashOf(UID), "commit");
const context = { vaultId: connection.vaultId, uid: UID, key };
let parent = connection.head;
const paths = [join(commitsFolder, `${parent}.enc`)];
for (let i = 1; i < COMMITS; i++) {
  const built = frameCommit(context, { ...workspace, revision: i }, [parent], "bench", undefined);
  const path = join(commitsFolder, `${built.id}.enc`);
  await writeFile(path, seal(key, built.bytes, ad));
  paths.push(path);
  parent = built.id;
}
key.fill(0);

const first = await pc.sync.scan();
if (first.phase !== "current") throw new Error(`first scan: ${first.message}`);

const ours: number[] = [];
const baseline: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const changed = paths[(run * 1_337) % COMMITS] as string;
  const when = new Date(Date.now() + run * 1000);
  await utimes(changed, when, when);
  const started = performance.now();
  const status = await pc.sync.scan();
  ours.push(performance.now() - started);
  if (status.phase !== "current") throw new Error(`scan: ${status.message}`);

  const bounded = performance.now();
  await mapLimited(paths, FILE_CONCURRENCY, (path) => lstat(path, { bigint: true }));
  const boundedMs = performance.now() - bounded;
  const all = performance.now();
  await Promise.all(paths.map((path) => lstat(path, { bigint: true })));
  baseline.push(Math.min(boundedMs, performance.now() - all));
}
pc.sync.close();
pc.store.close();
await rm(pc.folder, { recursive: true, force: true });

const x = median(ours);
const y = median(baseline);
console.log(`${COMMITS} commit files, one changed before each of ${RUNS} scans`);
console.log(`scan ms: ${ours.map((v) => v.toFixed(0)).join(", ")}`);
console.log(`stamps ms: ${baseline.map((v) => v.toFixed(0)).join(", ")}`);
console.log(
  `sync-scan-10000: ours ${x.toFixed(1)} ms, baseline ${y.toFixed(1)} ms, ratio ${(x / y).toFixed(2)}`,
);
