// Fixtures of the backup tests: a filled account, and reading, editing and sealing archives again
// the way someone holding the password could.
import { readFile } from "node:fs/promises";
import {
  ARCHIVE_HEADER,
  deriveArchiveKey,
  FRAME_LENGTH_BYTES,
  frameData,
  frameLength,
  MAGIC,
} from "./backup-format.js";
import { archiveVersion, createSharedDecoder, SHARED_MAGIC } from "./backup-sharing.js";
import { compress, decompress } from "./delta.js";
import { decrypt, encrypt } from "./sealed.js";
import { ledgerState, PNG, type openStore } from "./test-helpers.js";
import type { WorkspaceResult } from "./store-core.js";

type Store = Awaited<ReturnType<typeof openStore>>;

export const PASSWORD = "correct horse battery staple";

export async function save(store: Store, revision: number, state: unknown) {
  return (await store.workspace({ op: "save", revision, state })) as WorkspaceResult;
}

/** Saves and uploads until the workspace stands at `revision` (at least 3) with one receipt. */
export async function fillAccount(store: Store, revision = 3): Promise<void> {
  await save(store, 0, ledgerState(0));
  await save(store, 1, ledgerState(1));
  await store.documents({
    op: "upload",
    revision: 2,
    name: "영수증.png",
    mime: "image/png",
    kind: "receipt",
    base64: PNG.toString("base64"),
    transactionId: "t1",
  });
  for (let at = 3; at < revision; at += 1) {
    const { state } = (await store.workspace({ op: "read" })) as WorkspaceResult;
    await save(store, at, { ...state, buildings: [{ ...state.buildings[0], name: `판 ${at}` }] });
  }
}

/** Where each frame starts (its length field) and ends, read from the lengths alone. */
export function frameBounds(archive: Buffer): { start: number; end: number }[] {
  const bounds = [];
  let at = ARCHIVE_HEADER;
  while (at + FRAME_LENGTH_BYTES <= archive.length) {
    const end = at + FRAME_LENGTH_BYTES + archive.readUInt32BE(at);
    bounds.push({ start: at, end });
    at = end;
  }
  return bounds;
}

export interface OpenedArchive {
  salt: Buffer;
  key: Buffer;
  version: 1 | 2;
  /** The frames' plaintexts as sealed. */
  frames: Buffer[];
  /** What the frames hold: the metadata's JSON text, each object whole, the closing text. */
  plaintexts: Buffer[];
}

export async function openArchive(path: string, password = PASSWORD): Promise<OpenedArchive> {
  const archive = await readFile(path);
  const version = archiveVersion(archive.subarray(0, MAGIC.length))!;
  const salt = archive.subarray(MAGIC.length, ARCHIVE_HEADER);
  const key = await deriveArchiveKey(password, salt);
  const frames = frameBounds(archive).map(({ start, end }, seq) =>
    decrypt(key, archive.subarray(start + FRAME_LENGTH_BYTES, end), frameData(seq)),
  );
  let plaintexts = frames;
  if (version === 2) {
    const metadata = decompress(frames[0]!, 1 << 30);
    const { objects } = JSON.parse(metadata.toString("utf8")) as { objects: { size: number }[] };
    const decode = createSharedDecoder();
    const decoded = objects.map((entry, at) => decode(frames[at + 1]!, entry.size));
    plaintexts = [metadata, ...decoded, ...frames.slice(objects.length + 1)];
  }
  return { salt: Buffer.from(salt), key, version, frames, plaintexts };
}

/** Seals frame plaintexts as they are into an archive of the opened one's layout. */
export function sealFrames(opened: OpenedArchive, frames: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [opened.version === 2 ? SHARED_MAGIC : MAGIC, opened.salt];
  frames.forEach((plaintext, seq) => {
    const sealed = encrypt(opened.key, plaintext, frameData(seq));
    parts.push(frameLength(sealed.length), sealed);
  });
  return Buffer.concat(parts);
}

/** Seals what the frames hold again, each object whole, in the opened archive's layout. */
export function sealArchive(opened: OpenedArchive): Buffer {
  const { plaintexts, version } = opened;
  if (version === 1) return sealFrames(opened, plaintexts);
  const last = plaintexts.length - 1;
  const frames = plaintexts.map((plaintext, at) => {
    if (at === 0) return compress(plaintext);
    return at === last ? plaintext : Buffer.concat([Buffer.from([0]), plaintext]);
  });
  return sealFrames(opened, frames);
}

/** The archive with its metadata record changed by `edit`. */
export function withMetadata(
  opened: OpenedArchive,
  edit: (metadata: Record<string, unknown>) => void,
): Buffer {
  const metadata = JSON.parse(opened.plaintexts[0]!.toString("utf8")) as Record<string, unknown>;
  edit(metadata);
  const plaintexts = [Buffer.from(JSON.stringify(metadata), "utf8"), ...opened.plaintexts.slice(1)];
  return sealArchive({ ...opened, plaintexts });
}
