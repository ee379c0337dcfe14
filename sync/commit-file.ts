// The plaintext of a commit file. Schema 1 is one canonical JSON record holding the whole state
// and documents list. Schema 2 is a canonical JSON header, a line break, and the compressed
// payload: whole (a checkpoint), or as its changes against one of the commit's parents, so that
// commits share what did not change. Neither JSON text holds a raw line break, which tells the
// two apart; a program that knows only schema 1 fails to parse a schema-2 file and refuses it.
import { applyDeltaTo, canonical, compress, decompress, deltaOf } from "../store/index.js";
import { isId, MAX_CHAIN, MAX_COMMIT, MAX_DEVICE_NAME, MAX_PARENTS } from "./constants.js";
import { keyedName } from "./crypto.js";
import { invalid } from "./errors.js";
import { contentHash, snapshot, type CommitContext, type Workspace } from "./records.js";

/** What a commit says of itself, whatever its schema. */
export interface CommitInfo {
  schema: 1 | 2;
  vaultId: string;
  ownerUid: string;
  revision: number;
  updatedAt: string;
  parents: string[];
  deviceName: string;
  contentHash: string;
  /** The parent whose payload this one's delta applies to; null for a whole payload. */
  base: string | null;
  /** Deltas between this commit and the whole payload its chain starts from. */
  depth: number;
}

/** A commit file opened and checked as far as it can be without other files. */
export type OpenedCommit =
  | { info: CommitInfo; workspace: Workspace; body?: undefined }
  | { info: CommitInfo; body: Buffer; workspace?: undefined };

const NEWLINE = 0x0a;
/** A delta that inserts everything is the target plus a few bytes of commands. */
const MAX_DELTA = MAX_COMMIT + 1_024;
const utf8 = new TextDecoder("utf-8", { fatal: true });

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parseText(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    return invalid();
  }
}

/** The checks of an opened commit file named `id`. */
export function openCommit(context: CommitContext, id: string, plaintext: Buffer): OpenedCommit {
  // The name first: a file under another name never becomes valid, whatever it holds. Once the
  // name matches, the bytes are exactly what the vault's owner sealed, so a text that does not
  // parse is damage, not a file still arriving.
  if (keyedName(context.key, plaintext) !== id) invalid();
  const split = plaintext.indexOf(NEWLINE);
  const framed = split >= 0;
  const parsed = parseText(framed ? plaintext.subarray(0, split) : plaintext);
  if (!isRecord(parsed) || parsed.schema !== (framed ? 2 : 1)) invalid();
  if (parsed.vaultId !== context.vaultId || parsed.ownerUid !== context.uid) invalid();
  const { parents, deviceName, contentHash: claimed } = parsed;
  if (!Array.isArray(parents) || parents.length > MAX_PARENTS) invalid();
  if (new Set(parents).size !== parents.length) invalid();
  for (const parent of parents) if (!isId(parent) || parent === id) invalid();
  if (typeof deviceName !== "string" || deviceName.length > MAX_DEVICE_NAME) invalid();
  if (!isId(claimed)) invalid();
  const common = {
    vaultId: context.vaultId,
    ownerUid: context.uid,
    parents: [...(parents as string[])],
    deviceName,
    contentHash: claimed,
  };
  if (!framed) {
    const workspace = snapshot(parsed, context.uid);
    if (workspace === null || claimed !== contentHash(workspace)) invalid();
    const { revision, updatedAt } = workspace;
    return { info: { schema: 1, ...common, revision, updatedAt, base: null, depth: 0 }, workspace };
  }
  const { revision, updatedAt, base, depth } = parsed;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) invalid();
  if (typeof updatedAt !== "string") invalid();
  if (typeof depth !== "number" || !Number.isSafeInteger(depth)) invalid();
  if (base === null ? depth !== 0 : !common.parents.includes(base as string)) invalid();
  if (base !== null && (depth < 1 || depth > MAX_CHAIN)) invalid();
  const body = plaintext.subarray(split + 1);
  if (body.length === 0) invalid();
  return {
    info: { schema: 2, ...common, revision, updatedAt, base: base as string | null, depth },
    body,
  };
}

/** The bytes a commit carries: the state's canonical text, a line break, the documents list. */
export function payloadOf(workspace: Workspace): Buffer {
  return Buffer.from(`${workspace.stateJson}\n${canonical(workspace.documents)}`, "utf8");
}

/** A schema-2 payload, given its base's payload when it is a delta; bounded in every step. */
export function payloadFrom(body: Buffer, basePayload: Buffer | undefined): Buffer {
  if (basePayload === undefined) return inflate(body, MAX_COMMIT);
  const delta = inflate(body, MAX_DELTA);
  try {
    return applyDeltaTo(basePayload, delta, MAX_COMMIT);
  } catch {
    return invalid();
  }
}

function inflate(body: Buffer, maxLength: number): Buffer {
  try {
    return decompress(body, maxLength);
  } catch {
    return invalid();
  }
}

/** The workspace a payload holds; its content hash must be the one the commit claims. */
export function workspaceOf(info: CommitInfo, payload: Buffer, uid: string): Workspace {
  const split = payload.indexOf(NEWLINE);
  if (split < 0) invalid();
  let stateJson: string;
  try {
    stateJson = utf8.decode(payload.subarray(0, split));
  } catch {
    invalid();
  }
  const documents = parseText(payload.subarray(split + 1));
  const { ownerUid, revision, updatedAt } = info;
  const workspace = snapshot({ ownerUid, revision, updatedAt, stateJson, documents }, uid);
  if (workspace === null || contentHash(workspace) !== info.contentHash) invalid();
  return workspace;
}

/** The commit a new commit's payload may be written against. */
export interface Basis {
  id: string;
  payload: Buffer;
  depth: number;
  /** Compressed deltas from the chain's whole payload up to and including the basis. */
  deltaBytes: number;
  /** Compressed size of the whole payload the chain starts from. */
  checkpointBytes: number;
}

/**
 * Builds a schema-2 commit: a delta against the basis while the chain stays within its bounds
 * (at most `chainLength` deltas, and deltas adding up to no more than the whole payload they
 * start from), else a whole payload that starts a new chain. Its id is the keyed name of its bytes.
 */
export function frameCommit(
  context: CommitContext,
  workspace: Workspace,
  parents: readonly string[],
  deviceName: string,
  basis: Basis | undefined,
  chainLength = MAX_CHAIN,
): { id: string; bytes: Buffer; info: CommitInfo } {
  const payload = payloadOf(workspace);
  if (payload.length > MAX_COMMIT) invalid();
  let base: string | null = null;
  let depth = 0;
  let body: Buffer | undefined;
  const longest = Math.min(chainLength, MAX_CHAIN);
  if (basis !== undefined && basis.depth < longest && parents.includes(basis.id)) {
    const delta = compress(deltaOf(basis.payload, payload));
    if (basis.deltaBytes + delta.length <= basis.checkpointBytes) {
      base = basis.id;
      depth = basis.depth + 1;
      body = delta;
    }
  }
  body ??= compress(payload);
  const info: CommitInfo = {
    schema: 2,
    vaultId: context.vaultId,
    ownerUid: workspace.ownerUid,
    revision: workspace.revision,
    updatedAt: workspace.updatedAt,
    parents: [...new Set(parents)].sort(),
    deviceName: deviceName.slice(0, MAX_DEVICE_NAME),
    contentHash: contentHash(workspace),
    base,
    depth,
  };
  const bytes = Buffer.concat([Buffer.from(canonical(info), "utf8"), Buffer.of(NEWLINE), body]);
  if (bytes.length > MAX_COMMIT) invalid();
  return { id: keyedName(context.key, bytes), bytes, info };
}
