// The sync manager: keeps one account's workspace level with a vault in a personal cloud folder.
import { promises as fsp } from "node:fs";
import { hostname } from "node:os";
import { isAbsolute, join } from "node:path";
import type { SyncCandidate, SyncStatus } from "../domain/bridge.js";
import { COALESCE_POLICY, coalesceWindow, type CoalescePolicy } from "./coalesce.js";
import { createCommitCache } from "./commit-cache.js";
import { FILE_CONCURRENCY, mapLimited } from "./concurrency.js";
import { checkConnection, type ConnectionRecord } from "./connection.js";
import {
  BLOBS,
  COMMITS,
  DUPLICATE_VAULT_FILE,
  FOLDER,
  isId,
  KEY_BYTES,
  LOCAL_CANDIDATE,
  MAX_BLOB,
  MAX_CHAIN,
  MAX_COMMIT,
  MAX_PARENTS,
  MAX_PASSWORD,
  MAX_UID,
  MIN_PASSWORD,
  SEAL_OVERHEAD,
  SETTINGS,
  VAULT_FILE,
} from "./constants.js";
import {
  associatedData,
  blobName,
  open,
  ownerHashOf,
  seal,
  sha256Hex,
  strictBase64,
} from "./crypto.js";
import { changed, errorCode, invalid, SyncError, SYNC_MESSAGES, waiting } from "./errors.js";
import { directory, identity, immutable, listCommits, readStable } from "./files.js";
import { buildGraph, decide, readyFor, type Graph, type GraphNode } from "./graph.js";
import {
  frameCommit,
  openCommit,
  payloadFrom,
  payloadOf,
  workspaceOf,
  type Basis,
  type CommitInfo,
  type OpenedCommit,
} from "./commit-file.js";
import {
  conflictIdOf,
  contentHash,
  exportRecordOf,
  hashOf,
  snapshot,
  summaryOf,
  type CandidateSummary,
  type Workspace,
} from "./records.js";
import { createVault, readVaultFile, unlockVault } from "./vault.js";

/** What the sync manager needs of the local store. */
export interface SyncStore {
  /**
   * Copied once when the manager is made and compared with the live value later, so a store that
   * switches accounts stops the operation.
   */
  readonly uid: string;
  exportSync(): Promise<unknown>;
  /**
   * `adopt` passes the revision seen when the operation began, then exports again and compares
   * hashes to confirm that the import holds the commit's content.
   */
  importSync(
    record: unknown,
    reader: (sha256: string) => Promise<Uint8Array>,
    options: { expectedRevision: number; reason: string },
  ): Promise<unknown>;
  readBlob(sha256: string): Promise<Uint8Array>;
  /**
   * Answers unchecked data; `load` passes it through `checkConnection` before anything uses it.
   */
  readSettings(name: string): Promise<unknown>;
  writeSettings(name: string, value: unknown): Promise<void>;
}

export interface SyncManagerOptions {
  store: SyncStore;
  /** The runtime's folder dialog: an absolute path, or nothing when cancelled. */
  chooseDirectory: () => Promise<string | null | undefined>;
  /** Protects a base64 text with the user's secret protection, answering base64 text. */
  protect: (text: string) => Promise<string>;
  /**
   * Must give back the text `protect` was given: it is decoded as strict base64 and has to yield
   * `KEY_BYTES` bytes.
   */
  unprotect: (text: string) => Promise<string>;
  /**
   * Gets its own clone of each status. An exception it throws is swallowed, and nothing it returns
   * is awaited.
   */
  onStatus: (status: SyncStatus) => void;
  /**
   * Written into the commits this PC publishes, where other PCs read it for their candidate lists;
   * the host name by default.
   */
  deviceName?: string;
  /** Milliseconds since the epoch; the system clock unless a test moves time by hand. */
  clock?: () => number;
  /** How long after a publication the next one waits, gathering the saves between. */
  coalesce?: CoalescePolicy;
  /** Deltas this PC writes before a whole payload; at most what every reader accepts. */
  chainLength?: number;
}

export type SyncManager = ReturnType<typeof createSyncManager>;

/**
 * Texts for outcomes reached normally; failures take theirs from `SYNC_MESSAGES` through the
 * error.
 */
const MESSAGES = {
  disconnected: "개인 클라우드가 연결되지 않았습니다.",
  disconnectedNow: "개인 클라우드 연결을 해제했습니다. 양쪽 자료는 그대로 보관됩니다.",
  noCommits: "동기화 자료가 아직 도착하지 않았습니다.",
  unchecked: "개인 클라우드 연결을 확인해주세요.",
  current: "이 PC의 자료가 연동 폴더에 반영됐습니다.",
  ready: "다른 PC의 새 자료를 가져올 준비가 됐습니다.",
  conflict: "서로 다른 변경이 있습니다. 사용할 자료를 선택해주세요. 모든 이전 자료는 보존됩니다.",
  gathering: "이어지는 변경을 모아 잠시 후 연동 폴더에 반영합니다.",
} as const;

/**
 * Files are stored sealed, so the size allowed on disk is the plaintext limit plus what sealing
 * adds.
 */
const COMMIT_CAP = MAX_COMMIT + SEAL_OVERHEAD;
/** Stored bytes a chain may take to rebuild: a whole payload and deltas of that size again. */
const MAX_CHAIN_BYTES = 2 * MAX_COMMIT;
/** Commit files up to this size are read many at a time. */
const SMALL_FILE = 256 * 1024;
/**
 * Applies to the sealed file; `verifyBlob` also holds the opened bytes to `MAX_BLOB`.
 */
const BLOB_CAP = MAX_BLOB + SEAL_OVERHEAD;

/**
 * Made anew by `openVault` for an operation. `key` is the same Buffer as `vaultKey`, not a copy,
 * so zeroing one zeroes the other; do not keep a vault beyond its operation.
 */
interface Vault {
  folder: string;
  commits: string;
  blobs: string;
  vaultId: string;
  ownerHash: string;
  key: Buffer;
}

/**
 * What one commit file shows without rebuilding its payload. An entry holds only while the file's
 * stamp is the one noted here.
 */
interface CommitMetadata extends GraphNode {
  stamp: string;
  /**
   * The commit whose payload this delta applies to, or null when the commit needs no other.
   */
  base: string | null;
  /**
   * Must be exactly one more than the depth of the base: a delta at depth 3 needs a base at depth
   * 2.
   */
  depth: number;
  /** Size of the stored payload: the compressed body, or the whole file of a schema-1 commit. */
  bodyBytes: number;
}

/** A commit whose workspace was rebuilt and checked. */
interface CheckedCommit {
  info: CommitInfo;
  workspace: Workspace;
  /** The payload later commits' deltas apply to; made on demand for a schema-1 commit. */
  payload?: Buffer | undefined;
}

/**
 * What callers give to `emit`, which derives the omitted fields itself so that they cannot
 * disagree with the state.
 */
type Fields = Omit<SyncStatus, "connected" | "candidates" | "choices"> & {
  candidates?: SyncCandidate[];
};

/**
 * All operations share the state held in this closure: the connection record, the vault key and
 * the caches. They go through `run` one at a time, which is why that state needs no locks; `close`
 * is the exception and acts at once.
 */
export function createSyncManager(options: SyncManagerOptions) {
  const { store, chooseDirectory, protect, unprotect, onStatus } = options;
  const uid = store.uid;
  if (typeof uid !== "string" || uid.length < 1 || uid.length > MAX_UID) invalid();
  const deviceName = options.deviceName ?? hostname();
  const clock = options.clock ?? (() => Date.now());
  const coalesce = options.coalesce ?? COALESCE_POLICY;
  const chainLength = options.chainLength ?? MAX_CHAIN;
  // When this PC last published, so that a burst of saves travels as one commit.
  let lastPublishedAt: number | undefined;
  // Blobs verified within the running operation: one operation checks each blob once.
  const verifiedNow = new Set<string>();
  const ownerHash = ownerHashOf(uid);

  // Undefined means the settings have not been read yet; null means they were read and there is no
  // connection.
  let record: ConnectionRecord | null | undefined;
  // Filled on first need by `openVault` and reused until `releaseKey`.
  let vaultKey: Buffer | undefined;
  // Looked at by `load`, which every queued operation reaches first, so operations still waiting
  // at that moment end with the closed message.
  let closed = false;
  // The tail of the chain of operations; it holds the promise after its `catch`, so a failure does
  // not block what follows.
  let queue: Promise<unknown> = Promise.resolve();
  let current: SyncStatus = {
    phase: "disconnected",
    connected: false,
    message: MESSAGES.disconnected,
    candidates: [],
    choices: [],
  };
  // Entries of commits no longer listed may remain, so `graph` builds its nodes from the listing
  // and not from this map.
  const metadata = new Map<string, CommitMetadata>();
  // Summaries exist for the commits whose workspace was rebuilt: every head is, before it is shown.
  const summaries = new Map<string, CandidateSummary>();
  // A miss costs only another read and rebuild, so correctness never depends on an entry being
  // present.
  const commits = createCommitCache<CheckedCommit>({ entries: 8, bytes: MAX_COMMIT });
  // By content hash: the stamp of the blob file when it was last opened and checked, and the size
  // of its plaintext.
  const blobChecks = new Map<string, { stamp: string; size: number }>();
  // Keyed names depend on the vault key only, so they live as long as the other caches.
  const blobNames = new Map<string, string>();

  const now = (): string => new Date(clock()).toISOString();

  // Overwrites the bytes before dropping the reference, so the key does not linger in memory until
  // garbage collection. The next `openVault` unprotects it again.
  function releaseKey(): void {
    vaultKey?.fill(0);
    vaultKey = undefined;
  }

  // Needed whenever the connection changes, since cached names and metadata belong to one vault
  // and its key.
  function clearCaches(): void {
    metadata.clear();
    summaries.clear();
    commits.clear();
    blobChecks.clear();
    blobNames.clear();
  }

  // Each finished operation reports through here. Fields left out are not carried over from the
  // previous status, so a failure also clears the candidates.
  function emit(fields: Fields): SyncStatus {
    const candidates = fields.candidates ?? [];
    current = { ...fields, connected: record != null, candidates, choices: candidates };
    try {
      // The listener and the caller get separate clones, so neither can alter `current`, which
      // `status` repeats later.
      onStatus(structuredClone(current));
    } catch {
      // A failing listener must not turn a finished operation into a failure.
    }
    return structuredClone(current);
  }

  // Turns an error into a status. Errors of this module keep their code and text; others show the
  // offline text under one general code. ENOENT, for example, gives phase "waiting" with
  // SYNC_FOLDER_UNAVAILABLE, while EACCES gives phase "error" with the same code.
  function failed(error: unknown): SyncStatus {
    const code = errorCode(error);
    const own = code?.startsWith("SYNC_") === true;
    const message = own && error instanceof Error ? error.message : SYNC_MESSAGES.offline;
    return emit({
      phase: code === "SYNC_WAITING" || code === "ENOENT" ? "waiting" : "error",
      message,
      code: own ? code : "SYNC_FOLDER_UNAVAILABLE",
    });
  }

  /** Runs after the operation before it, whatever its outcome; answers a record, never fails. */
  function run(operation: () => Promise<SyncStatus>): Promise<SyncStatus> {
    const next = queue
      .then(() => {
        // Forgetting this at the start makes each operation look at a blob's stamp at least once
        // more.
        verifiedNow.clear();
        return operation();
      })
      .catch(failed);
    queue = next;
    return next;
  }

  // Repeated in `local` and before a commit is built, because the store's account may change while
  // an operation awaits something.
  function checkAccount(): void {
    if (store.uid !== uid) invalid(SYNC_MESSAGES.accountChanged);
  }

  async function load(): Promise<ConnectionRecord | null> {
    if (closed) invalid(SYNC_MESSAGES.closed);
    checkAccount();
    // The settings are read once; after that `saveRecord` keeps this variable in step.
    if (record === undefined) record = checkConnection(await store.readSettings(SETTINGS), uid);
    return record;
  }

  // Memory follows the stored settings: if the write fails, `record` keeps the old value and still
  // matches what is on disk.
  async function saveRecord(next: ConnectionRecord | null): Promise<void> {
    await store.writeSettings(SETTINGS, next);
    record = next;
  }

  // Exports afresh on each call, so callers must take one snapshot and use it throughout a
  // decision; null means there is no workspace.
  async function local(): Promise<Workspace | null> {
    checkAccount();
    return snapshot(await store.exportSync(), uid);
  }

  // Goes from the stored connection to a usable vault, checking the folder, its identity and its
  // layout before the key is unprotected. Nothing checked here is cached except the key.
  async function openVault(): Promise<Vault> {
    const connection = await load();
    if (connection === null) invalid(SYNC_MESSAGES.notConnected);
    try {
      await directory(connection.folder);
    } catch (error) {
      const code = errorCode(error);
      // Left as ENOENT, a missing cloud folder would be shown as "waiting"; SYNC_OFFLINE makes it
      // an error. The folders inside it keep their own codes.
      if (code === "ENOENT" || code === "ENOTDIR") {
        throw new SyncError("SYNC_OFFLINE", SYNC_MESSAGES.offline);
      }
      throw error;
    }
    // The path was stored in resolved form when connecting, so a difference means that some part
    // of it now leads elsewhere through a link.
    if ((await fsp.realpath(connection.folder)) !== connection.folder) invalid(SYNC_MESSAGES.moved);
    const folder = join(connection.folder, FOLDER);
    await directory(folder);
    for (const name of await fsp.readdir(folder)) {
      // A second vault file leaves it open which one counts, so the operation waits instead of
      // picking one.
      if (name !== VAULT_FILE && DUPLICATE_VAULT_FILE.test(name)) {
        waiting(SYNC_MESSAGES.duplicateVault);
      }
    }
    const vault = await readVaultFile(folder, ownerHash);
    // A different vault in the same place is refused here, before the key of the recorded one is
    // applied to its files.
    if (vault.vaultId !== connection.vaultId) invalid(SYNC_MESSAGES.vaultChanged);
    const commitsFolder = join(folder, COMMITS);
    const blobsFolder = join(folder, BLOBS);
    await directory(commitsFolder);
    await directory(blobsFolder);
    if (vaultKey === undefined) {
      vaultKey = strictBase64(await unprotect(connection.protectedKey), KEY_BYTES);
    }
    return {
      folder,
      commits: commitsFolder,
      blobs: blobsFolder,
      vaultId: vault.vaultId,
      ownerHash,
      key: vaultKey,
    };
  }

  const commitPath = (vault: Vault, id: string): string => join(vault.commits, `${id}.enc`);
  // The name depends on the vault key as well as the hash, so the content hash alone does not tell
  // which file in the folder holds it.
  const blobPath = (vault: Vault, sha256: string): string => {
    let name = blobNames.get(sha256);
    if (name === undefined) {
      name = blobName(vault.key, sha256);
      blobNames.set(sha256, name);
    }
    return join(vault.blobs, `${name}.enc`);
  };

  const contextOf = (vault: Vault) => ({ vaultId: vault.vaultId, uid, key: vault.key });

  /** Reads and checks one commit file as far as it can be checked alone, noting its metadata. */
  async function readFile(vault: Vault, id: string) {
    // Opening inside the `readStable` check matters: if the file changes meanwhile, a failure to
    // open counts as a delivery in progress and not as damage.
    const read = await readStable(commitPath(vault, id), COMMIT_CAP, (bytes) => {
      // The vault, the owner and the role are bound into the seal, so a blob or a commit of
      // another vault does not open here.
      const plaintext = open(vault.key, bytes, associatedData(vault.vaultId, ownerHash, "commit"));
      return openCommit(contextOf(vault), id, plaintext);
    });
    const { info, body } = read.value;
    // Reached only after the file opened and passed its checks, so metadata never describes a
    // commit that was refused.
    metadata.set(id, {
      stamp: read.stamp,
      parents: info.parents,
      contentHash: info.contentHash,
      base: info.base,
      depth: info.depth,
      bodyBytes: body?.length ?? read.size,
    });
    return read;
  }

  // The three entries go together, so no summary or payload outlives a commit that failed to read.
  function forget(id: string): void {
    commits.remove(id);
    metadata.delete(id);
    summaries.delete(id);
  }

  /** What the graph needs of a commit; its payload is rebuilt only when its workspace is. */
  async function readHeader(vault: Vault, id: string): Promise<void> {
    try {
      const read = await readFile(vault, id);
      // A commit that carries its workspace directly needs no chain, so it can be cached whole at
      // once.
      if (read.value.workspace !== undefined) keep(id, read, read.value.workspace, undefined);
    } catch (error) {
      forget(id);
      throw error;
    }
  }

  function keep(
    id: string,
    read: { stamp: string; size: number; value: OpenedCommit },
    workspace: Workspace,
    payload: Buffer | undefined,
  ): CheckedCommit {
    const checked: CheckedCommit = { info: read.value.info, workspace, payload };
    // Counts the rebuilt payload when there is one, since that is larger in memory than the delta
    // it came from may suggest.
    commits.put(id, { value: checked, stamp: read.stamp, size: payload?.length ?? read.size });
    summaries.set(id, summaryOf(id, workspace, read.value.info.deviceName));
    return checked;
  }

  // Answers a commit with its workspace rebuilt, from the cache if the file's stamp is unchanged.
  // `force` rereads this commit itself; the bases of its chain may still come from the cache when
  // their stamps match.
  async function readCommit(vault: Vault, id: string, force: boolean): Promise<CheckedCommit> {
    if (!isId(id)) invalid();
    try {
      const { stamp } = await identity(commitPath(vault, id), COMMIT_CAP);
      const cached = commits.get(id);
      if (!force && cached !== undefined && cached.stamp === stamp) return cached.value;
      const read = await readFile(vault, id);
      const { info, workspace, body } = read.value;
      if (workspace !== undefined) return keep(id, read, workspace, undefined);
      // For a commit without a base the second argument is undefined and the body stands for the
      // whole payload.
      const payload = payloadFrom(body, await basePayload(vault, info));
      return keep(id, read, workspaceOf(info, payload, uid), payload);
    } catch (error) {
      forget(id);
      throw error;
    }
  }

  /**
   * The payload a delta commit applies to, from the cache or rebuilt through its chain. A base
   * that is missing is waited for; one that cannot be read, or whose chain does not hold
   * together, refuses the commit: it is never taken for an empty payload.
   */
  async function basePayload(
    vault: Vault,
    info: CommitInfo,
    spent = 0,
  ): Promise<Buffer | undefined> {
    // The end of the chain: a whole payload builds on nothing.
    if (info.base === null) return undefined;
    const id = info.base;
    try {
      const { stamp } = await identity(commitPath(vault, id), COMMIT_CAP);
      const cached = commits.get(id);
      if (cached !== undefined && cached.stamp === stamp) {
        // Depth must fall by exactly one at each link, which a chain that loops back on itself
        // cannot satisfy.
        if (cached.value.info.depth !== info.depth - 1) invalid(SYNC_MESSAGES.baseUnreadable);
        // Made once and kept on the cached commit, so later deltas on the same base reuse it.
        cached.value.payload ??= payloadOf(cached.value.workspace);
        return cached.value.payload;
      }
      // Links of the chain are rebuilt as bytes only; the commit at its end is checked whole.
      const read = await readFile(vault, id);
      const base = read.value;
      if (base.info.depth !== info.depth - 1) invalid(SYNC_MESSAGES.baseUnreadable);
      if (base.workspace !== undefined) return payloadOf(base.workspace);
      // A writer keeps a chain's deltas within the size of the payload it starts from.
      const total = spent + base.body.length;
      // `total` covers the bases read so far, not the commit that asked for them. It is checked
      // before going deeper, so an overlong chain stops before more of it is read.
      if (total > MAX_CHAIN_BYTES) invalid(SYNC_MESSAGES.baseUnreadable);
      // The deeper payload is resolved first and this link's delta is then applied to it, so
      // deltas take effect from the oldest to the newest.
      return payloadFrom(base.body, await basePayload(vault, base.info, total));
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT") waiting(SYNC_MESSAGES.parentMissing);
      // A base missing further down was already turned into a waiting error by the inner call; it
      // passes up unchanged so that the result stays "waiting".
      if (code === "SYNC_WAITING") throw error;
      return invalid(SYNC_MESSAGES.baseUnreadable);
    }
  }

  // Checks that a blob file holds the content its hash names. Bytes are returned only when the
  // file was read; undefined means an earlier check still stands. With `force` both shortcuts are
  // skipped, so bytes or an error follow.
  async function verifyBlob(
    vault: Vault,
    sha256: string,
    size: number | undefined,
    force: boolean,
  ): Promise<Buffer | undefined> {
    if (!isId(sha256)) invalid();
    const path = blobPath(vault, sha256);
    const known = blobChecks.get(sha256);
    // Already checked in this operation: not even the stamp is looked at, only the size this
    // document claims.
    if (!force && known !== undefined && verifiedNow.has(sha256)) {
      if (size !== undefined && known.size !== size) invalid();
      return undefined;
    }
    try {
      const { stamp } = await identity(path, BLOB_CAP);
      const cached = blobChecks.get(sha256);
      if (!force && cached !== undefined && cached.stamp === stamp) {
        if (size !== undefined && cached.size !== size) invalid();
        verifiedNow.add(sha256);
        return undefined;
      }
      const read = await readStable(path, BLOB_CAP, (bytes) => {
        // The hash is part of the associated data, so one blob's file put under another's name
        // does not open.
        const plaintext = open(
          vault.key,
          bytes,
          associatedData(vault.vaultId, ownerHash, `blob:${sha256}`),
        );
        // The content must match its hash and, where the caller knows it, its exact size.
        const wrong =
          sha256Hex(plaintext) !== sha256 ||
          plaintext.length > MAX_BLOB ||
          (size !== undefined && plaintext.length !== size);
        return wrong ? invalid() : plaintext;
      });
      blobChecks.set(sha256, { stamp: read.stamp, size: read.value.length });
      verifiedNow.add(sha256);
      return read.value;
    } catch (error) {
      // The error is rethrown as it came: `publish` relies on ENOENT to tell a blob that must be
      // added from one that is damaged.
      blobChecks.delete(sha256);
      verifiedNow.delete(sha256);
      throw error;
    }
  }

  // A head counts only when all its documents are there and match. A blob not yet delivered fails
  // with ENOENT, which is reported as waiting.
  async function verifiedHead(vault: Vault, id: string, force: boolean): Promise<CheckedCommit> {
    const commit = await readCommit(vault, id, force);
    for (const document of commit.workspace.documents) {
      await verifyBlob(vault, document.sha256, document.size, force);
    }
    return commit;
  }

  /** Bytes handed to the store are always read and verified afresh. */
  const importReader =
    (vault: Vault) =>
    async (sha256: string): Promise<Uint8Array> =>
      (await verifyBlob(vault, sha256, undefined, true)) ?? invalid();

  // Lists the commits, refreshes the metadata of those whose stamp changed, and builds the graph
  // from the result. With `force` every commit file is read again, as is done before a choice is
  // carried out.
  async function graph(vault: Vault, force: boolean): Promise<Graph> {
    const nodes = new Map<string, GraphNode>();
    const ids = await listCommits(vault.commits);
    // The stamps are taken side by side; only the few commits whose stamp changed are read.
    const stamps = await mapLimited(ids, FILE_CONCURRENCY, (id) =>
      identity(commitPath(vault, id), COMMIT_CAP),
    );
    // `stamps[at]` belongs to `ids[at]`. With three commits of which only the second has a new
    // stamp, `stale` holds just that one.
    const stale = ids.flatMap((id, at) => {
      const { stamp, size } = stamps[at]!;
      return force || metadata.get(id)?.stamp !== stamp ? [{ id, size }] : [];
    });
    // A PC starting afresh reads every file: the many small deltas side by side, the few whole
    // payloads one at a time, so that memory holds at most one large file being read.
    const small = stale.filter(({ size }) => size <= SMALL_FILE).map(({ id }) => id);
    await mapLimited(small, FILE_CONCURRENCY, (id) => readHeader(vault, id));
    for (const { id, size } of stale) if (size > SMALL_FILE) await readHeader(vault, id);
    // Each listed commit must have metadata by now; one without it refuses the whole graph instead
    // of being left out.
    for (const id of ids) nodes.set(id, metadata.get(id) ?? invalid());
    // Passing the recorded head makes a folder that has lost it, or not yet received it, a reason
    // to wait.
    return buildGraph(nodes, record?.head ?? null);
  }

  // Call `verifiedHead` for the commit first: that is what makes sure its summary exists.
  const summaryOfHead = (id: string): CandidateSummary => summaries.get(id) ?? invalid();

  const localView = (workspace: Workspace | null) => ({
    present: workspace !== null,
    contentHash: hashOf(workspace),
  });

  function agreement(): { head: string | null; lastContentHash: string | null } {
    return { head: record?.head ?? null, lastContentHash: record?.lastContentHash ?? null };
  }

  // For code that runs after `openVault` or `load` has found a connection; it spares callers the
  // null case.
  function connected(): ConnectionRecord {
    return record ?? invalid(SYNC_MESSAGES.notConnected);
  }

  // Turns the decision into a status, verifying the heads it names before showing them. It trusts
  // the caller's workspace and graph to be current and publishes nothing; its only write is the
  // record when the PC is found level.
  async function inspect(vault: Vault, workspace: Workspace | null, g: Graph): Promise<SyncStatus> {
    const view = localView(workspace);
    const decision = decide(g, view, agreement());
    const expectedRevision = workspace?.revision ?? 0;
    switch (decision.phase) {
      case "waiting":
        return emit({ phase: "waiting", message: MESSAGES.noCommits });
      case "current": {
        // Equal content hashes are not enough to report "current": the folder must also hold the
        // head's documents intact.
        await verifiedHead(vault, decision.head, false);
        // True when the level was reached without a publication here, for instance when another
        // PC's merge chose this PC's content.
        if (decision.record) {
          await saveRecord({
            ...connected(),
            head: decision.head,
            lastContentHash: view.contentHash,
            lastSyncAt: now(),
          });
        }
        const { lastSyncAt } = connected();
        return emit({
          phase: "current",
          message: MESSAGES.current,
          ...(lastSyncAt === undefined ? {} : { lastSyncAt }),
        });
      }
      case "ready":
        await verifiedHead(vault, decision.head, false);
        return emit({
          phase: "ready",
          message: MESSAGES.ready,
          candidateId: decision.head,
          expectedRevision,
          candidates: [summaryOfHead(decision.head)],
        });
      case "conflict": {
        for (const head of decision.heads) await verifiedHead(vault, head, false);
        // Runs only after the loop has verified every head, since verification fills the
        // summaries.
        const candidates = decision.heads.map(summaryOfHead);
        if (workspace !== null) candidates.unshift(summaryOf(LOCAL_CANDIDATE, workspace, ""));
        // The id covers the heads, the local content and the revision. `resolveNow` computes it
        // again, so a change in one of them makes the user's choice stale.
        return emit({
          phase: "conflict",
          message: MESSAGES.conflict,
          conflictId: conflictIdOf(decision.heads, view.contentHash, expectedRevision),
          expectedRevision,
          candidates,
        });
      }
    }
  }

  // Adds blobs first, then the commit, and saves the record last. Other PCs therefore do not
  // depend on a commit whose blobs were never written, and an interruption before the last step
  // leaves the old record, from which the next push can go on.
  async function publish(
    vault: Vault,
    workspace: Workspace | null,
    parents: readonly string[],
  ): Promise<string> {
    if (workspace === null) invalid(SYNC_MESSAGES.publishWithoutRecords);
    if (parents.length > MAX_PARENTS) invalid(SYNC_MESSAGES.tooManyParents);
    // Blob files are looked at side by side; the missing ones are then added one at a time, as
    // their bytes come from the store, which serves one call at a time.
    const missing = await mapLimited(workspace.documents, FILE_CONCURRENCY, async (document) => {
      try {
        await verifyBlob(vault, document.sha256, document.size, false);
        return false;
      } catch (error) {
        // Only a missing file is a reason to add the blob; a damaged or changing one stops the
        // publication.
        if (errorCode(error) !== "ENOENT") throw error;
        return true;
      }
    });
    for (const [at, document] of workspace.documents.entries()) {
      if (missing[at] === true) await addBlob(vault, document.sha256, document.size);
    }
    // Adding blobs can take long, so the account is checked once more before this workspace
    // becomes a commit.
    checkAccount();
    const basis = await basisFor(vault, workspace, parents);
    const built = frameCommit(contextOf(vault), workspace, parents, deviceName, basis, chainLength);
    const sealed = seal(vault.key, built.bytes, associatedData(vault.vaultId, ownerHash, "commit"));
    // The answer is ignored: if a file of this id already exists, as after an interrupted attempt,
    // the forced read below checks it in the same way.
    await immutable(commitPath(vault, built.id), sealed);
    await readCommit(vault, built.id, true);
    lastPublishedAt = clock();
    // The pending resolution disappears in the same write that records the new head, so the
    // settings never hold a finished resolution as still pending.
    const { pendingResolution: _done, ...rest } = connected();
    await saveRecord({
      ...rest,
      head: built.id,
      lastContentHash: built.info.contentHash,
      lastSyncAt: now(),
    });
    return built.id;
  }

  /**
   * The parent a new commit is written against: one holding the same content (a resolution that
   * adopted a head), else the commit this PC last agreed on, else the first. None when the chain
   * behind it cannot be followed through the metadata of this graph.
   */
  async function basisFor(
    vault: Vault,
    workspace: Workspace,
    parents: readonly string[],
  ): Promise<Basis | undefined> {
    const hash = contentHash(workspace);
    const id =
      parents.find((parent) => metadata.get(parent)?.contentHash === hash) ??
      parents.find((parent) => parent === record?.head) ??
      [...parents].sort()[0];
    // Without parents there is nothing to build on, as for the first commit of a vault.
    if (id === undefined) return undefined;
    let deltaBytes = 0;
    let link = metadata.get(id);
    // Walks to the commit that starts the chain, adding up the deltas. With bodies of 10 and 20
    // bytes on a whole payload of 500, `deltaBytes` ends as 30 and `checkpointBytes` as 500.
    for (let steps = 0; link !== undefined && link.base !== null; steps += 1) {
      // Bounds the walk, so metadata that loops cannot keep it running.
      if (steps > MAX_CHAIN) return undefined;
      deltaBytes += link.bodyBytes;
      link = metadata.get(link.base);
    }
    const depth = metadata.get(id)?.depth;
    if (link === undefined || depth === undefined) return undefined;
    const commit = await readCommit(vault, id, false);
    commit.payload ??= payloadOf(commit.workspace);
    return { id, payload: commit.payload, depth, deltaBytes, checkpointBytes: link.bodyBytes };
  }

  async function addBlob(vault: Vault, sha256: string, size: number): Promise<void> {
    const bytes = await store.readBlob(sha256);
    // The store's bytes are checked before sealing, so content that does not match its hash never
    // reaches the folder.
    if (bytes.length !== size || sha256Hex(bytes) !== sha256) invalid();
    const sealed = seal(
      vault.key,
      bytes,
      associatedData(vault.vaultId, ownerHash, `blob:${sha256}`),
    );
    await immutable(blobPath(vault, sha256), sealed);
    // Reads the file back even if it existed already, because `immutable` does not compare
    // contents.
    await verifyBlob(vault, sha256, size, true);
  }

  // Serves both `push` and `scan`, and ends every successful `connect`. It first settles a pending
  // resolution, then publishes a local change if there is one, and otherwise reports how the two
  // sides stand.
  async function pushNow(): Promise<SyncStatus> {
    const connection = await load();
    if (connection === null) return emit({ phase: "disconnected", message: MESSAGES.disconnected });
    const vault = await openVault();
    const workspace = await local();
    let g = await graph(vault, false);
    const h = hashOf(workspace);
    const pending = connection.pendingResolution;
    if (pending !== undefined) {
      // The workspace is still the one chosen, so the interrupted merge is completed with the
      // parents recorded then, without waiting for the coalescing window.
      if (workspace !== null && h === pending.contentHash) {
        if (!pending.parents.every((parent) => g.nodes.has(parent))) {
          waiting(SYNC_MESSAGES.pendingParentMissing);
        }
        await publish(vault, workspace, pending.parents);
        return inspect(vault, workspace, await graph(vault, false));
      }
      // After a further edit the choice no longer describes this workspace; it is dropped and the
      // edit is treated as an ordinary change.
      const { pendingResolution: _dropped, ...rest } = connection;
      await saveRecord(rest);
    }
    // Read again because dropping the resolution above replaced the record.
    const agreed = connected();
    // Nothing to publish: no workspace, no change since the last agreement, or a fresh join to a
    // folder that already has commits. With no head on either side the code goes on and writes the
    // first commit.
    if (
      workspace === null ||
      h === agreed.lastContentHash ||
      (agreed.head === null && g.heads.length > 0)
    ) {
      return inspect(vault, workspace, g);
    }
    // The time is kept in memory only, so the first change after a start is published without
    // waiting.
    if (
      lastPublishedAt !== undefined &&
      clock() - lastPublishedAt < coalesceWindow(g.nodes.size, coalesce)
    ) {
      // The change waits for the saves that follow it; the next push or scan after the window
      // publishes them all as one commit.
      return emit({ phase: "waiting", message: MESSAGES.gathering });
    }
    // The parent is what this PC last agreed on, not the folder's newest head. If another PC has
    // published meanwhile, the two commits become separate heads and neither change is lost.
    await publish(vault, workspace, agreed.head === null ? [] : [agreed.head]);
    g = await graph(vault, false);
    return inspect(vault, workspace, g);
  }

  // Checks the mode, the workspace and the password before opening the dialog, so the user is not
  // asked for a folder in vain. An existing connection stays in force until the new one is saved.
  async function connectNow(mode: unknown, password: unknown): Promise<SyncStatus> {
    await load();
    if (mode !== "create" && mode !== "join") invalid();
    const workspace = await local();
    if (mode === "create" && workspace === null) invalid(SYNC_MESSAGES.createWithoutRecords);
    if (
      typeof password !== "string" ||
      password.length < MIN_PASSWORD ||
      password.length > MAX_PASSWORD
    ) {
      invalid(SYNC_MESSAGES.password);
    }
    const choice = await chooseDirectory();
    // Cancelling is no failure: the last status is returned without notifying the listener.
    if (choice === undefined || choice === null) return structuredClone(current);
    if (typeof choice !== "string" || !isAbsolute(choice)) invalid();
    await directory(choice);
    // The resolved path is what gets stored, and `openVault` compares against it later.
    const folder = await fsp.realpath(choice);
    let unlocked: { vaultId: string; vaultKey: Buffer } | undefined;
    // Says who must wipe the new key: until it is set, the `finally` block does.
    let taken = false;
    try {
      unlocked =
        mode === "create"
          ? await createVault(folder, uid, password)
          : await unlockVault(folder, uid, password);
      const protectedKey = await protect(unlocked.vaultKey.toString("base64"));
      if (typeof protectedKey !== "string") invalid();
      await saveRecord({
        schema: 1,
        ownerUid: uid,
        folder,
        vaultId: unlocked.vaultId,
        protectedKey,
        head: null,
        lastContentHash: null,
      });
      // The old key is wiped only after the new record has been saved, so a failed save leaves the
      // previous connection usable.
      releaseKey();
      vaultKey = unlocked.vaultKey;
      taken = true;
      clearCaches();
    } finally {
      if (!taken) unlocked?.vaultKey.fill(0);
    }
    return pushNow();
  }

  // Adopts the folder's newer head into the local store. Everything is read again with `force`,
  // and the choice is carried out only if it still holds.
  async function applyNow(candidateId: unknown, expectedRevision: unknown): Promise<SyncStatus> {
    const vault = await openVault();
    const workspace = await local();
    const g = await graph(vault, true);
    // A PC without a workspace counts as revision 0, the same value `inspect` gave out.
    if (expectedRevision !== (workspace?.revision ?? 0)) changed(SYNC_MESSAGES.applyLocalChanged);
    if (
      typeof candidateId !== "string" ||
      !readyFor(g, localView(workspace), agreement(), candidateId)
    ) {
      changed(SYNC_MESSAGES.applyFolderChanged);
    }
    const candidate = await verifiedHead(vault, candidateId, true);
    const adopted = await adopt(vault, candidate, expectedRevision, "before-personal-sync");
    // If this write fails after the import, the next scan finds the content level with the head
    // and records it then.
    await saveRecord({
      ...connected(),
      head: candidateId,
      lastContentHash: candidate.info.contentHash,
      lastSyncAt: now(),
    });
    return inspect(vault, adopted, await graph(vault, false));
  }

  // Imports a verified commit and answers the workspace as the store now holds it.
  async function adopt(
    vault: Vault,
    commit: CheckedCommit,
    expectedRevision: number,
    reason: string,
  ): Promise<Workspace> {
    await store.importSync(exportRecordOf(commit.workspace), importReader(vault), {
      expectedRevision,
      reason,
    });
    const adopted = await local();
    // Compares what was actually stored with the commit, so an import that altered or lost
    // something is not recorded as level.
    if (adopted === null || contentHash(adopted) !== commit.info.contentHash) invalid();
    return adopted;
  }

  // Settles a conflict: checks that the user's choice is still current, adopts the chosen head if
  // it is not the local side, and publishes a commit that names all heads as parents, leaving one
  // head.
  async function resolveNow(
    candidateId: unknown,
    expectedRevision: unknown,
    conflictId: unknown,
  ): Promise<SyncStatus> {
    const vault = await openVault();
    const workspace = await local();
    const g = await graph(vault, true);
    const revision = workspace?.revision ?? 0;
    if (
      typeof conflictId !== "string" ||
      conflictId !== conflictIdOf(g.heads, hashOf(workspace), revision) ||
      expectedRevision !== revision
    ) {
      changed(SYNC_MESSAGES.resolveStale);
    }
    // Refused before anything is imported, since `publish` could not name this many parents.
    if (g.heads.length > MAX_PARENTS) invalid(SYNC_MESSAGES.tooManyHeads);
    const chosesLocal = candidateId === LOCAL_CANDIDATE && workspace !== null;
    if (!chosesLocal && !(typeof candidateId === "string" && g.heads.includes(candidateId))) {
      invalid(SYNC_MESSAGES.unknownCandidate);
    }
    const heads = new Map<string, CheckedCommit>();
    // All heads are verified, not just the chosen one, because the merge commit names each of them
    // as a parent.
    for (const head of g.heads) heads.set(head, await verifiedHead(vault, head, true));
    const chosen = chosesLocal ? undefined : heads.get(candidateId);
    const selection =
      chosen === undefined
        ? workspace
        : await adopt(vault, chosen, revision, "before-sync-resolution");
    if (selection === null) invalid();
    // Saved before publishing: if the publication fails, the next push finds this and completes it
    // with the same parents.
    await saveRecord({
      ...connected(),
      pendingResolution: { parents: [...g.heads], contentHash: contentHash(selection) },
    });
    await publish(vault, selection, g.heads);
    // The workspace is read again, so an edit made while publishing shows in the result.
    return inspect(vault, await local(), await graph(vault, false));
  }

  // Does not open the cloud folder, so it also works while that is unreachable. The key and caches
  // go only once the settings write has succeeded.
  async function disconnectNow(): Promise<SyncStatus> {
    await load();
    await saveRecord(null);
    releaseKey();
    clearCaches();
    return emit({ phase: "disconnected", message: MESSAGES.disconnectedNow });
  }

  async function statusNow(): Promise<SyncStatus> {
    const connection = await load();
    // After a start there is a saved connection but nothing has been checked yet, so the initial
    // "disconnected" would be untrue.
    if (connection !== null && current.phase === "disconnected") {
      return emit({ phase: "waiting", message: MESSAGES.unchecked });
    }
    // The two derived fields are left out so that `emit` computes them from the present record.
    const { connected: _stale, choices: _same, ...fields } = current;
    return emit(fields);
  }

  return {
    // Arguments of these methods are typed unknown because they come from outside; the operations
    // check them at run time.
    status: () => run(statusNow),
    connect: (mode: unknown, password: unknown) => run(() => connectNow(mode, password)),
    scan: () => run(pushNow),
    push: () => run(pushNow),
    apply: (candidateId: unknown, expectedRevision: unknown) =>
      run(() => applyNow(candidateId, expectedRevision)),
    resolve: (candidateId: unknown, expectedRevision: unknown, conflictId: unknown) =>
      run(() => resolveNow(candidateId, expectedRevision, conflictId)),
    disconnect: () => run(disconnectNow),
    /** At once, outside the queue. */
    close(): void {
      // Set first, so an operation that starts after this is turned away by `load` and does not
      // unprotect the key again.
      closed = true;
      releaseKey();
      clearCaches();
    },
  };
}
