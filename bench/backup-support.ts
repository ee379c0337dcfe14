// Shared pieces of the backup benchmarks: an account holding 1 GiB of documents, the measured
// operation in a process of its own (so that its peak resident memory is its own), and the
// baseline of sealing and writing frames of the same sizes with node:crypto and fs alone.
import { spawnSync } from "node:child_process";
import { createCipheriv, randomBytes } from "node:crypto";
import { open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { deriveArchiveKey, frameLength } from "../store/backup-format.js";
import { createLocalStore, MAX_FILE, type LocalStore } from "../store/index.js";
import { benchProtection, MiB, stateOfSize } from "./store-support.js";

export const UID = "bench-user";
export const PASSWORD = "benchmark password of the archive";
export const DOCUMENT_BYTES = 1024 * MiB;
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export function openBenchStore(folder: string, root = join(folder, "data")): Promise<LocalStore> {
  return createLocalStore({ root, uid: UID, ...benchProtection(folder) });
}

/** Random bytes of one 8 MiB document that passes the PNG content check. */
function documentBytes(): Buffer {
  const bytes = randomBytes(MAX_FILE);
  PNG.copy(bytes, 0);
  return bytes;
}

/** An account with a small workspace and `DOCUMENT_BYTES` of documents, uploaded one by one. */
export async function generateAccount(folder: string): Promise<void> {
  const store = await openBenchStore(folder);
  try {
    await store.workspace({ op: "save", revision: 0, state: stateOfSize(64 * 1024, 100) });
    const count = DOCUMENT_BYTES / MAX_FILE;
    for (let i = 0; i < count; i++) {
      await store.documents({
        op: "upload",
        revision: i + 1,
        name: `영수증-${i}.png`,
        mime: "image/png",
        kind: "receipt",
        base64: documentBytes().toString("base64"),
      });
    }
  } finally {
    store.close();
  }
}

export interface Measured {
  /** The operation's time, one scrypt derivation included. */
  ms: number;
  /** One derivation with the archive's parameters, timed on its own in the same process. */
  scryptMs: number;
  maxRssMiB: number;
}

/** Runs in the child: times one derivation, then the operation, and reports its peak memory. */
export async function measure(operation: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  (await deriveArchiveKey(PASSWORD, randomBytes(16))).fill(0);
  const scryptMs = performance.now() - started;
  (globalThis as { gc?: () => void }).gc?.();
  const begun = performance.now();
  await operation();
  const measured: Measured = {
    ms: performance.now() - begun,
    scryptMs,
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
  };
  console.log(JSON.stringify(measured));
}

/** Runs the bench file itself again with `--measure` and the given arguments. */
export function measureInChild(benchUrl: string, args: string[]): Measured {
  const result = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", fileURLToPath(benchUrl), "--measure", ...args],
    { encoding: "utf8", maxBuffer: 16 * MiB },
  );
  if (result.status !== 0) throw new Error(`measuring failed: ${result.stderr}`);
  const last = result.stdout.trim().split("\n").at(-1) ?? "";
  return JSON.parse(last) as Measured;
}

/** The plaintext length of every frame of an archive, read from the lengths alone. */
export async function frameSizes(archivePath: string): Promise<number[]> {
  const archive = await readFile(archivePath);
  const sizes: number[] = [];
  for (let at = 32; at + 4 <= archive.length;) {
    const length = archive.readUInt32BE(at);
    sizes.push(length - 28);
    at += 4 + length;
  }
  return sizes;
}

/**
 * Seals frames of the given plaintext sizes with AES-256-GCM and writes each as its length and
 * its sealed bytes, flushing once at the end; only sealing and writing are timed.
 */
export async function baseline(path: string, sizes: number[]): Promise<number> {
  const key = randomBytes(32);
  const handle = await open(path, "wx", 0o600);
  let elapsed = 0;
  try {
    let position = 0;
    for (const [seq, size] of sizes.entries()) {
      const plaintext = randomBytes(size);
      const started = performance.now();
      const nonce = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, nonce);
      cipher.setAAD(Buffer.from(`rental-backup:1:${seq}`));
      const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      const sealed = Buffer.concat([nonce, cipher.getAuthTag(), body]);
      await handle.write(frameLength(sealed.length), 0, 4, position);
      await handle.write(sealed, 0, sealed.length, position + 4);
      position += 4 + sealed.length;
      elapsed += performance.now() - started;
    }
    const started = performance.now();
    await handle.sync();
    elapsed += performance.now() - started;
  } finally {
    await handle.close();
  }
  return elapsed;
}

export function report(name: string, ours: Measured, baselineMs: number): void {
  const x = ours.ms - ours.scryptMs;
  console.log(`one scrypt derivation (N = 2^17, r = 8, p = 1): ${ours.scryptMs.toFixed(0)} ms`);
  console.log(`${name} including the derivation: ${ours.ms.toFixed(0)} ms`);
  console.log(`peak resident memory of the ${name} process: ${ours.maxRssMiB.toFixed(0)} MiB`);
  console.log(
    `${name}: ours ${x.toFixed(0)} ms, baseline ${baselineMs.toFixed(0)} ms, ratio ${(x / baselineMs).toFixed(2)}`,
  );
}
