// save of a 20 MiB state against sealing, writing, flushing, renaming and opening files of exactly
// the sizes that the save wrote (the state as stored, which may be a small delta, the index and
// the recovery copy), with the peak resident memory of the saves against the state's size. A line
// before the last compares with sealing and writing the whole state text, as a save that shares
// nothing with the previous version would.
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { createLocalStore, sha256 } from "../store/index.js";
import { MAX_STATE } from "../store/limits.js";
import {
  baselineOnce,
  benchFolder,
  benchProtection,
  median,
  MiB,
  savedSizes,
  stateOfSize,
} from "./store-support.js";

const RUNS = 7;
const folder = await benchFolder();
const store = await createLocalStore({
  root: folder,
  uid: "bench-user",
  ...benchProtection(folder),
});
const key = randomBytes(32);

// A different state text each run, so every save writes a new object; one state alive at a time,
// as the runtime holds one request.
const stateFor = (run: number) => stateOfSize(MAX_STATE - 64 * 1024, 45_000, run);
const size = Buffer.byteLength(JSON.stringify(stateFor(0)));
await store.workspace({ op: "save", revision: 0, state: stateFor(0) });

const account = join(folder, sha256(Buffer.from("bench-user", "utf8")));
const ours: number[] = [];
const baseline: number[] = [];
const whole: number[] = [];
const gc = (globalThis as { gc?: () => void }).gc;
// Resident memory that a save adds to what the process held just before it, sampled between
// the save's awaits (synchronous stretches in between are not seen, so this is a lower bound).
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 2);
const added: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const state = stateFor(run);
  const bytes = Buffer.from(JSON.stringify(state));
  gc?.();
  const before = process.memoryUsage().rss;
  peakRss = before;
  const started = performance.now();
  await store.workspace({ op: "save", revision: run, state });
  ours.push(performance.now() - started);
  added.push(Math.max(peakRss, process.memoryUsage().rss) - before);
  gc?.();
  let floor = 0;
  for (const size of await savedSizes(account)) {
    floor += await baselineOnce(folder, randomBytes(size), key);
  }
  baseline.push(floor);
  whole.push(await baselineOnce(folder, bytes, key));
}
clearInterval(sampler);
store.close();
await rm(folder, { recursive: true, force: true });

const x = median(ours);
const y = median(baseline);
console.log(`state: ${(size / MiB).toFixed(2)} MiB, ${RUNS} saves`);
console.log(`save ms: ${ours.map((v) => v.toFixed(0)).join(", ")}`);
console.log(`baseline ms: ${baseline.map((v) => v.toFixed(0)).join(", ")}`);
// The reading depends on when the collector runs and gives memory back, so both the typical
// save (median) and the worst one are shown.
const mostAdded = Math.max(...added);
console.log(
  `resident memory added by a save: median ${(median(added) / MiB).toFixed(0)} MiB, most ${(mostAdded / MiB).toFixed(0)} MiB, ${(mostAdded / size).toFixed(1)}x the state; process peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`,
);
console.log(
  `against sealing the whole state text: ours ${x.toFixed(1)} ms, baseline ${median(whole).toFixed(1)} ms, ratio ${(x / median(whole)).toFixed(2)}`,
);
console.log(
  `store-save-20mib: ours ${x.toFixed(1)} ms, baseline ${y.toFixed(1)} ms, ratio ${(x / y).toFixed(2)}`,
);
