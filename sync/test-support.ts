// Fixtures of the sync tests: PCs with real stores sharing one real folder, and folder listings.
import { lstat, mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { expect } from "vitest";
import type { SyncStatus } from "../domain/bridge.js";
import { createLocalStore } from "../store/index.js";
import { protection, UID } from "../store/test-helpers.js";
import type { CoalescePolicy } from "./coalesce.js";
import { associatedData, keyedName, open, ownerHashOf, seal } from "./crypto.js";
import { createSyncManager, type SyncStore } from "./manager.js";

export const PASSWORD = "correct horse battery";

export async function tempFolder(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** Stands for the OS protection: reversible, and only what it made opens. */
export const syncProtection = {
  protect: (text: string) => Promise.resolve(Buffer.from(`os:${text}`).toString("base64")),
  unprotect: (text: string) => {
    const plain = Buffer.from(text, "base64").toString("utf8");
    return plain.startsWith("os:")
      ? Promise.resolve(plain.slice(3))
      : Promise.reject(new Error("not protected here"));
  },
};

type Store = Awaited<ReturnType<typeof createLocalStore>>;

/** A store whose settings writes can be made to fail once, as a full disk would. */
function withSettingsFault(store: Store) {
  let fault: ((value: unknown) => boolean) | undefined;
  const wrapped: SyncStore = {
    uid: store.uid,
    exportSync: () => store.exportSync(),
    importSync: (record, reader, options) => store.importSync(record, reader, options),
    readBlob: (sha256) => store.readBlob(sha256),
    readSettings: (name) => store.readSettings(name),
    async writeSettings(name, value) {
      if (fault?.(value) === true) {
        fault = undefined;
        throw new Error("disk full");
      }
      await store.writeSettings(name, value);
    },
  };
  return { wrapped, failNextSettingsWrite: (when: (value: unknown) => boolean) => (fault = when) };
}

export interface Pc {
  name: string;
  store: Store;
  sync: ReturnType<typeof createSyncManager>;
  statuses: SyncStatus[];
  choose: { folder: string | undefined };
  failNextSettingsWrite: (when: (value: unknown) => boolean) => void;
  revision(): Promise<number>;
}

export async function openPc(
  name: string,
  cloud: string,
  options: { coalesce?: CoalescePolicy; clock?: () => number; chainLength?: number } = {},
): Promise<Pc> {
  const root = await tempFolder(`sync-${name}-`);
  const store = await createLocalStore({ root, uid: UID, ...protection });
  const choose = { folder: cloud as string | undefined };
  const statuses: SyncStatus[] = [];
  const { wrapped, failNextSettingsWrite } = withSettingsFault(store);
  const manager = createSyncManager({
    store: wrapped,
    chooseDirectory: () => Promise.resolve(choose.folder),
    ...syncProtection,
    onStatus: (status) => statuses.push(status),
    deviceName: name,
    // Every push publishes at once here; the gathering of bursts is tested on its own.
    coalesce: options.coalesce ?? { baseMs: 0, steps: [] },
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(options.chainLength === undefined ? {} : { chainLength: options.chainLength }),
  });
  // Every operation of every test PC is checked to have only added files to the folder.
  const checked =
    <A extends unknown[]>(operation: (...args: A) => Promise<SyncStatus>) =>
    (...args: A) =>
      step(cloud, () => operation(...args));
  const sync: typeof manager = {
    status: checked(manager.status),
    connect: checked(manager.connect),
    scan: checked(manager.scan),
    push: checked(manager.push),
    apply: checked(manager.apply),
    resolve: checked(manager.resolve),
    disconnect: checked(manager.disconnect),
    close: () => manager.close(),
  };
  return {
    name,
    store,
    sync,
    statuses,
    choose,
    failNextSettingsWrite,
    async revision() {
      return (await store.exportSync())?.revision ?? 0;
    },
  };
}

/** Every entry under the folder with its identity stamp in nanoseconds. */
export async function listing(folder: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  async function walk(path: string): Promise<void> {
    const stat = await lstat(path, { bigint: true }).catch((error: unknown) => {
      // A folder that a test moved away lists as empty.
      if (path === folder && (error as { code?: string }).code === "ENOENT") return undefined;
      throw error;
    });
    if (stat === undefined) return;
    const kind = stat.isDirectory() ? "d" : stat.isFile() ? "f" : "o";
    out.set(relative(folder, path) || ".", [kind, stat.ino, stat.size, stat.mtimeNs].join(":"));
    if (stat.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name));
  }
  await walk(folder);
  return out;
}

/** Files may only be added: every earlier file keeps its stamp, and no new partial file is left. */
export function expectOnlyAdded(before: Map<string, string>, after: Map<string, string>): void {
  for (const [path, stamp] of before) {
    if (stamp.startsWith("d")) expect(after.has(path), path).toBe(true);
    else expect(after.get(path), path).toBe(stamp);
  }
  for (const path of after.keys()) if (!before.has(path)) expect(path).not.toMatch(/\.partial-/);
}

/** Runs one operation and checks that it only added files to the folder. */
export async function step<T>(cloud: string, operation: () => Promise<T>): Promise<T> {
  const before = await listing(cloud);
  const result = await operation();
  expectOnlyAdded(before, await listing(cloud));
  return result;
}

export const commitFiles = async (cloud: string): Promise<string[]> =>
  (await readdir(join(cloud, "velnora-rental-sync", "commits"))).sort();

/** The vault key and the commits' associated data, as the vault's owner holds them. */
export async function commitKeyOf(pc: Pc) {
  const connection = (await pc.store.readSettings("personal-sync")) as {
    protectedKey: string;
    vaultId: string;
  };
  const key = Buffer.from(await syncProtection.unprotect(connection.protectedKey), "base64");
  const { vaultId } = connection;
  return { key, vaultId, uid: UID, ad: associatedData(vaultId, ownerHashOf(UID), "commit") };
}

/** Opens a commit file the way the vault's owner can, to look at its parents. */
export async function readCommitFile(pc: Pc, cloud: string, id: string) {
  const { key, ad } = await commitKeyOf(pc);
  const sealed = await readFile(join(cloud, "velnora-rental-sync", "commits", `${id}.enc`));
  const plaintext = open(key, sealed, ad);
  // Schema 2 puts a header line before the compressed payload.
  const split = plaintext.indexOf(0x0a);
  return JSON.parse(plaintext.subarray(0, split < 0 ? undefined : split).toString("utf8")) as {
    schema: number;
    parents: string[];
    revision: number;
    base?: string | null;
    depth?: number;
  };
}

/** Seals any plaintext as a commit of the vault, and yields it with the keyed name it would have. */
export async function sealAsCommit(pc: Pc, plaintext: Buffer) {
  const { key, ad } = await commitKeyOf(pc);
  return { bytes: seal(key, plaintext, ad), name: keyedName(key, plaintext) };
}
