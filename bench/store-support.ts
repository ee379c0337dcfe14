// Shared pieces of the store benchmarks: a valid state of a chosen size and the plain-crypto baseline.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { lstat, mkdtemp, open, readdir, readFile, rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { PropertyState, Transaction } from "../domain/index.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";

export const MiB = 1024 * 1024;

/** A state with one building, one unit and `count` transactions padded to about `bytes` of JSON. */
export function stateOfSize(bytes: number, count: number, salt = 0): PropertyState {
  const transaction = (i: number, note: string): Transaction => ({
    id: `transaction-${i}`,
    kind: i % 3 === 0 ? "expense" : "income",
    amount: 500_000 + i,
    supplyAmount: 500_000 + i,
    vatAmount: 0,
    date: "2026-11-05",
    period: "2026-11",
    buildingId: "b1",
    category: "월세·관리비",
    party: `임차인 ${i}`,
    method: "계좌이체",
    note,
    allocations: [],
    review: "pending",
  });
  const base: PropertyState = {
    schemaVersion: 1,
    buildings: [{ id: "b1", name: "하람빌딩", address: "서울특별시 마포구 1" }],
    units: [
      { id: "u1", buildingId: "b1", label: "101호", use: "residential", area: 30, occupants: 2 },
    ],
    leases: [],
    charges: [],
    transactions: [],
    waterBills: [],
  };
  const bare = Buffer.byteLength(
    JSON.stringify({
      ...base,
      transactions: Array.from({ length: count }, (_, i) => transaction(i, "")),
    }),
  );
  const pad = Math.max(0, Math.floor((bytes - bare) / count));
  // "메모 " is seven bytes of UTF-8.
  const filler = "메모 ".repeat(Math.floor(pad / 7)) + "x".repeat(pad % 7);
  base.transactions = Array.from({ length: count }, (_, i) =>
    transaction(i, `${filler}${i === 0 ? String(salt) : ""}`),
  );
  return base;
}

export async function benchFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "store-bench-"));
}

/** The real key-file protection of the Chromium host, in a folder of the run. */
export function benchProtection(folder: string) {
  const protection = createKeyFileProtection({ folder: join(folder, "protection") });
  return {
    protect: (text: string) => protection.protect(text),
    unprotect: (bytes: Uint8Array) => protection.unprotect(bytes),
  };
}

/** Seal the bytes with AES-256-GCM, write, fsync, rename, read back and open: node:crypto and fs only. */
export async function baselineOnce(
  folder: string,
  bytes: Uint8Array,
  key: Buffer,
): Promise<number> {
  const started = performance.now();
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
  const sealed = Buffer.concat([nonce, cipher.getAuthTag(), body]);
  const target = join(folder, "baseline.enc");
  const temporary = `${target}.tmp`;
  const handle = await open(temporary, "wx", 0o600);
  await handle.writeFile(sealed);
  await handle.sync();
  await handle.close();
  await rename(temporary, target);
  const back = await readFile(target);
  const decipher = createDecipheriv("aes-256-gcm", key, back.subarray(0, 12));
  decipher.setAuthTag(back.subarray(12, 28));
  Buffer.concat([decipher.update(back.subarray(28)), decipher.final()]);
  return performance.now() - started;
}

/**
 * The plaintext sizes of the files the last save wrote in the account folder: its newest object
 * (the state as stored: whole, compressed or a delta), the index and the newest recovery copy.
 */
export async function savedSizes(account: string): Promise<number[]> {
  const newest = async (folder: string) => {
    let found = { name: "", at: -1n };
    for (const name of await readdir(folder)) {
      const at = (await lstat(join(folder, name), { bigint: true })).mtimeNs;
      if (at > found.at) found = { name, at };
    }
    return join(folder, found.name);
  };
  const paths = [
    await newest(join(account, "objects")),
    join(account, "index.enc"),
    await newest(join(account, "recovery")),
  ];
  const sizes: number[] = [];
  for (const path of paths) sizes.push((await lstat(path)).size - 28);
  return sizes;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
