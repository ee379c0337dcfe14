// Start-up with a cached screens version: the updater verifies the signed manifest and every
// file's size and SHA-256 before serving it. Baseline: reading and hashing the same files with
// fs and node:crypto alone.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createUpdater, type Download } from "../update/index.js";
import {
  makeSigningKey,
  manifestFor,
  signManifest,
  trustFileFor,
  versionFile,
} from "../update/publishing/release.js";

const NATIVE = "0.4.0";
const VERSION = "0.5.0";
const FILES = 120;
const FILE_BYTES = 256 * 1024; // 30 MiB in all, about what a release with fonts and images holds
const RUNS = 9;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = await mkdtemp(join(tmpdir(), "rental-bench-update-"));
try {
  const files = new Map<string, Uint8Array>([
    ["index.html", Buffer.from("<!doctype html>")],
    ["version.json", versionFile(VERSION, NATIVE)],
  ]);
  for (let i = 0; i < FILES; i++) {
    const bytes = Buffer.alloc(FILE_BYTES);
    for (let j = 0; j < bytes.length; j += 4) bytes.writeUInt32LE((i * 2654435761 + j) >>> 0, j);
    files.set(`assets/chunk-${i}.js`, bytes);
  }
  const key = makeSigningKey("bench-key");
  const manifestUrl = "https://updates.invalid/stable-v0.4/manifest.json";
  const envelope = signManifest(manifestFor(VERSION, NATIVE, files), key);
  // The cache is filled once through the updater's own check; only the answers are local.
  const download: Download = (url) => {
    const name = url.includes("/versions/") ? url.split(`/versions/${VERSION}/`)[1]! : "";
    return Promise.resolve(name ? files.get(name)! : envelope);
  };
  const options = {
    userDataDir: join(root, "VelnoraRental"),
    packagedDir: join(root, "dist"),
    nativeVersion: NATIVE,
    trustConfig: trustFileFor(key, manifestUrl),
    download,
  };
  const first = createUpdater(options);
  await first.startup();
  if ((await first.check()).phase !== "ready") throw new Error("the cache was not filled");
  await first.activatePending();
  const onProbation = createUpdater(options);
  await onProbation.startup();
  if (!(await onProbation.acknowledge()).ok) throw new Error("the version was not acknowledged");

  const app = join(options.userDataDir, "updates", "velnora-rental", "versions", VERSION, "app");
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    const selection = await createUpdater(options).startup();
    ours.push(performance.now() - started);
    if (selection.version !== VERSION) throw new Error("the cached version was not selected");

    started = performance.now();
    for (const name of files.keys()) {
      createHash("sha256")
        .update(await readFile(join(app, name)))
        .digest("hex");
    }
    baseline.push(performance.now() - started);
  }
  const x = median(ours);
  const y = median(baseline);
  console.log(
    `update-startup: ours ${x.toFixed(1)} ms, baseline ${y.toFixed(1)} ms, ratio ${(x / y).toFixed(2)}`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
