// Five years of a 30-unit building on a simulated clock: 20,000 saves with small edits on a state
// that grows to its realistic size, 2,000 document uploads among them, a sync push after each burst
// of saves, and a backup at the end. Every operation must succeed. The closing line compares a save
// at the end with a save of the same state and documents in a fresh account: the floor of that
// save is what the same records cost without years of history behind them (goal: at most 2×).
// Sizes are reported against the documents plus the final state (goals: the account folder and
// the sync folder at most 20×, the backup at most 5× the final state on top of the documents).
// The state comes from long-use-state.ts: realistic records, each save a small edit of the last.
// LONG_USE_SCALE (default 1) scales the number of saves and uploads, not the years.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createLocalStore, sha256, type LocalStore } from "../store/index.js";
import { createSyncManager } from "../sync/index.js";
import { createLongUseState } from "./long-use-state.js";
import { benchFolder, benchProtection, median, MiB } from "./store-support.js";
import { PASSWORD } from "./sync-support.js";

const SCALE = Number(process.env.LONG_USE_SCALE ?? "1");
const SAVES = Math.round(20_000 * SCALE);
const UPLOADS = Math.round(2_000 * SCALE);
const DAYS = 5 * 365;
const UID = "bench-user";
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const DOCUMENT_BYTES = 20 * 1024;
const BURST = 4;

let now = Date.parse("2027-01-04T00:00:00.000Z");
const clock = () => new Date(now);
const folder = await benchFolder();
const cloud = join(folder, "cloud");
await mkdir(cloud);
const protection = benchProtection(folder);
const store = await createLocalStore({ root: join(folder, "pc"), uid: UID, ...protection, clock });
const vaultProtection = {
  protect: (text: string) => Promise.resolve(Buffer.from(text).toString("base64")),
  unprotect: (text: string) => Promise.resolve(Buffer.from(text, "base64").toString("utf8")),
};
const sync = createSyncManager({
  store,
  chooseDirectory: () => Promise.resolve(cloud),
  ...vaultProtection,
  onStatus: () => undefined,
  deviceName: "bench",
  clock: () => now,
});

const books = createLongUseState({ saves: SAVES, months: 60 });

let failures = 0;
let firstFailure = "";
async function attempt(what: string, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    failures += 1;
    firstFailure ||= `${what}: ${(error as Error).message}`;
  }
}

let revision = 0;
const syncRevision = async () => {
  revision = (await store.exportSync())?.revision ?? 0;
};
async function save(): Promise<void> {
  await attempt("save", async () => {
    await store.workspace({ op: "save", revision, state: books.next() });
  });
  await syncRevision();
}

let documentsBytes = 0;
async function upload(at: number): Promise<void> {
  const bytes = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    randomBytes(DOCUMENT_BYTES),
  ]);
  documentsBytes += bytes.length;
  await attempt("upload", async () => {
    await store.documents({
      op: "upload",
      revision,
      name: `영수증-${at}.png`,
      mime: "image/png",
      kind: "receipt",
      base64: bytes.toString("base64"),
    });
  });
  await syncRevision();
}

async function push(): Promise<void> {
  const status = await sync.push();
  if (status.phase !== "current" && status.phase !== "waiting") {
    failures += 1;
    firstFailure ||= `push: ${status.message}`;
  }
}

const started = performance.now();
await save();
const connected = await sync.connect("create", PASSWORD);
if (connected.phase !== "current") throw new Error(`connect: ${connected.message}`);
const saveEvery = (DAYS * DAY) / SAVES;
const uploadEvery = Math.max(1, Math.floor(SAVES / Math.max(1, UPLOADS)));
let uploads = 0;
for (let at = 1; at < SAVES; at += 1) {
  // Saves come in bursts a few seconds apart; a push follows each burst.
  now += at % BURST === 0 ? Math.round(saveEvery * BURST - (BURST - 1) * 20_000) : 20_000;
  await save();
  if (at % uploadEvery === 0 && uploads < UPLOADS) {
    uploads += 1;
    await upload(uploads);
  }
  if (at % BURST === BURST - 1) await push();
  if (at % 1_000 === 0) {
    const minutes = ((performance.now() - started) / 60_000).toFixed(1);
    console.log(`${at} saves, ${uploads} uploads, ${minutes} min`);
  }
}
now += 10 * MINUTE;
await push();
const backupPath = join(folder, "backup.rentalbackup");
await attempt("backup", () => store.exportBackup(backupPath, "long use backup password"));

async function folderBytes(path: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(path)) {
    const stat = await lstat(join(path, name));
    total += stat.isDirectory() ? await folderBytes(join(path, name)) : stat.size;
  }
  return total;
}

const account = join(folder, "pc", sha256(Buffer.from(UID, "utf8")));
const exported = (await store.exportSync())!;
const stateBytes = Buffer.byteLength(exported.stateJson);
const indexBytes = (await lstat(join(account, "index.enc"))).size;
const accountBytes = await folderBytes(account);
const backupBytes = (await lstat(backupPath)).size;
const cloudBytes = await folderBytes(cloud);
const commitFiles = (await readdir(join(cloud, "velnora-rental-sync", "commits"))).length;
const history = (await store.workspace({ op: "history" })) as { snapshots: unknown[] };

// A fresh account holding the same state and documents, brought in by one sync hand-over.
const fresh = await createLocalStore({
  root: join(folder, "fresh"),
  uid: UID,
  ...protection,
  clock,
});
await fresh.importSync(exported, (digest) => store.getBlob(digest), { expectedRevision: 0 });

async function timedSaves(target: LocalStore): Promise<number[]> {
  const times: number[] = [];
  let current = (await target.exportSync())!.revision;
  for (let run = 0; run < 9; run += 1) {
    now += MINUTE;
    const state = books.next();
    const begun = performance.now();
    await target.workspace({ op: "save", revision: current, state });
    times.push(performance.now() - begun);
    current += 1;
  }
  return times;
}
const ours = median(await timedSaves(store));
const floor = median(await timedSaves(fresh));
sync.close();
store.close();
fresh.close();
await rm(folder, { recursive: true, force: true });

const over = (bytes: number) => ((bytes - documentsBytes) / stateBytes).toFixed(1);
console.log(
  `${SAVES} saves, ${UPLOADS} uploads over ${DAYS} days in ${((performance.now() - started) / 60_000).toFixed(1)} min; ` +
    `failed operations: ${failures}${firstFailure === "" ? "" : ` (first: ${firstFailure})`}`,
);
console.log(
  `final state ${(stateBytes / MiB).toFixed(2)} MiB, documents ${(documentsBytes / MiB).toFixed(1)} MiB, ` +
    `history ${history.snapshots.length} versions`,
);
console.log(`index at the end: ${(indexBytes / MiB).toFixed(2)} MiB (goal at most 4 MiB)`);
console.log(
  `account folder ${(accountBytes / MiB).toFixed(1)} MiB: documents + ${over(accountBytes)}× the state (goal at most 20×)`,
);
console.log(
  `backup ${(backupBytes / MiB).toFixed(1)} MiB: documents + ${over(backupBytes)}× the state (goal at most 5×)`,
);
console.log(
  `sync folder ${(cloudBytes / MiB).toFixed(1)} MiB: documents + ${over(cloudBytes)}× the state (goal at most 20×), ${commitFiles} commit files`,
);
console.log(
  `long-use: ours ${ours.toFixed(1)} ms, baseline ${floor.toFixed(1)} ms, ratio ${(ours / floor).toFixed(2)}`,
);
