// The workspace check, content hashes and candidate summaries.
import { canonical } from "../store/index.js";
import {
  isId,
  LOCAL_CANDIDATE,
  LOCAL_DEVICE,
  MAX_BLOB,
  MAX_COMMIT,
  MAX_DOCUMENTS,
} from "./constants.js";
import { sha256Hex } from "./crypto.js";
import { invalid } from "./errors.js";

type Json = Record<string, unknown>;

/** A document record as the sync carries it: the fields it relies on, the rest passed on. */
export interface SyncDocument extends Json {
  id: string;
  sha256: string;
  size: number;
}

/** A workspace that passed the check: this PC's or one carried by a commit. */
export interface Workspace {
  ownerUid: string;
  revision: number;
  updatedAt: string;
  stateJson: string;
  documents: SyncDocument[];
  /** Counted once at the check, so that no parsed state is held beside its text. */
  buildingsCount: number;
  transactionsCount: number;
}

export interface CandidateSummary {
  id: string;
  deviceName: string;
  updatedAt: string;
  revision: number;
  buildingsCount: number;
  transactionsCount: number;
  local: boolean;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const countOf = (state: Json, list: string): number => {
  const value = state[list];
  return Array.isArray(value) ? value.length : 0;
};

/** Checks a sync export record (or a commit record) of the account; none stays none. */
export function snapshot(value: unknown, uid: string): Workspace | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || value.ownerUid !== uid) invalid();
  const { revision, updatedAt, stateJson, documents } = value;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) invalid();
  if (typeof updatedAt !== "string" || typeof stateJson !== "string") invalid();
  // A UTF-8 byte is at most 3 per UTF-16 code unit, so only long texts need to be measured.
  if (stateJson.length * 3 > MAX_COMMIT && Buffer.byteLength(stateJson) > MAX_COMMIT) invalid();
  if (!Array.isArray(documents) || documents.length > MAX_DOCUMENTS) invalid();
  let state: unknown;
  try {
    state = JSON.parse(stateJson);
  } catch {
    invalid();
  }
  if (!isRecord(state) || state.schemaVersion !== 1) invalid();
  const ids = new Set<string>();
  const copies = documents.map((document: unknown): SyncDocument => {
    if (!isRecord(document)) invalid();
    const { id, sha256, size } = document;
    if (typeof id !== "string" || ids.has(id) || !isId(sha256)) invalid();
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > MAX_BLOB) {
      invalid();
    }
    ids.add(id);
    return structuredClone(document) as SyncDocument;
  });
  return {
    ownerUid: uid,
    revision,
    updatedAt,
    stateJson: canonical(state),
    documents: copies,
    buildingsCount: countOf(state, "buildings"),
    transactionsCount: countOf(state, "transactions"),
  };
}

// Workspaces are never changed once checked, so each one's hash is computed once.
const hashes = new WeakMap<Workspace, string>();

/** Depends only on the records, so two PCs with the same records agree on it. */
export function contentHash(workspace: Workspace): string {
  const known = hashes.get(workspace);
  if (known !== undefined) return known;
  const hash = hashOfRecords(workspace);
  hashes.set(workspace, hash);
  return hash;
}

function hashOfRecords(workspace: Workspace): string {
  const documents = [...workspace.documents].sort((a, b) => a.id.localeCompare(b.id));
  // stateJson is already the canonical text of the state, and the members of the hashed record
  // ("documents", "ownerUid", "state") are written in their canonical order.
  const text = `{"documents":${canonical(documents)},"ownerUid":${canonical(workspace.ownerUid)},"state":${workspace.stateJson}}`;
  return sha256Hex(Buffer.from(text, "utf8"));
}

export const hashOf = (workspace: Workspace | null): string | null =>
  workspace === null ? null : contentHash(workspace);

/** The export record that the store's import takes. */
export function exportRecordOf(workspace: Workspace) {
  const { ownerUid, revision, updatedAt, stateJson, documents } = workspace;
  return { ownerUid, revision, updatedAt, stateJson, documents: structuredClone(documents) };
}

export function summaryOf(id: string, workspace: Workspace, deviceName: string): CandidateSummary {
  const local = id === LOCAL_CANDIDATE;
  return {
    id,
    deviceName: local ? LOCAL_DEVICE : deviceName,
    updatedAt: workspace.updatedAt,
    revision: workspace.revision,
    buildingsCount: workspace.buildingsCount,
    transactionsCount: workspace.transactionsCount,
    local,
  };
}

export interface CommitContext {
  vaultId: string;
  uid: string;
  key: Uint8Array;
}

/** Changes whenever the heads, the local content or the local revision change. */
export function conflictIdOf(heads: readonly string[], local: string | null, revision: number) {
  return sha256Hex(Buffer.from(canonical({ heads: [...heads].sort(), local, revision }), "utf8"));
}
