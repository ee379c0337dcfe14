/*
 * Runs the document operations against a store in a temporary folder, covering refusals, upload
 * and download, links to leases and transactions, and paging order. Each test opens its own store
 * under the shared `root`, which is made anew before the test and removed after it. Saving a
 * ledger at revision 0 leaves the index at revision 1, which is the revision the upload helper
 * sends unless a test overrides it. The two ordering tests place finished records through
 * importSync, because an upload picks its own id and timestamp. Results are checked through the
 * store's answers and, where needed, the files on disk.
 */
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "./document.js";
import { MESSAGES } from "./errors.js";
import { sha256 } from "./objects.js";
import type { WorkspaceResult } from "./store-core.js";
import {
  accountFolder,
  JPEG,
  ledgerState,
  openStore,
  PDF,
  PNG,
  tempRoot,
  treeOf,
  UID,
  WEBP,
  refusal,
} from "./test-helpers.js";

let root: string;
beforeEach(async () => {
  root = await tempRoot();
});
afterEach(async () => {
  // With `force`, a root that is already gone does not turn a passed test into a failed cleanup.
  await rm(root, { recursive: true, force: true });
});

type Store = Awaited<ReturnType<typeof openStore>>;
/**
 * The documents call answers a union with no tag field, so tests cast the answer to the shape that
 * belongs to the op they sent.
 */
type Upload = { document: DocumentRecord; workspace: WorkspaceResult };
type Page = { documents: DocumentRecord[]; nextCursor: string | null };

async function prepared(): Promise<Store> {
  const store = await openStore(root);
  await store.workspace({ op: "save", revision: 0, state: ledgerState() });
  return store;
}

/**
 * Sends a valid PDF upload with `fields` spread last, so a test names only what differs. A second
 * upload in the same test must pass `revision: 2`, since the first one moved the index on from 1.
 */
function upload(store: Store, fields: Record<string, unknown>): Promise<Upload> {
  return store.documents({
    op: "upload",
    revision: 1,
    base64: PDF.toString("base64"),
    name: "계약서.pdf",
    mime: "application/pdf",
    kind: "contract",
    ...fields,
  }) as Promise<Upload>;
}

/** Puts many documents in the index in one commit, through the sync hand-over. */
async function withDocuments(store: Store, documents: DocumentRecord[]): Promise<void> {
  // The callback answers the PNG bytes for whichever object is asked for. That is enough because
  // each record built by record() carries the PNG's digest and size.
  await store.importSync(
    {
      ownerUid: UID,
      revision: 1,
      updatedAt: "2026-01-01T00:00:00.000Z",
      stateJson: JSON.stringify(ledgerState()),
      documents,
    },
    () => Promise.resolve(PNG),
    { expectedRevision: 1 },
  );
}

function record(id: string, createdAt: string): DocumentRecord {
  return {
    id,
    name: `${id}.png`,
    mime: "image/png",
    size: PNG.length,
    sha256: sha256(PNG),
    kind: "other",
    createdAt,
  };
}

describe("documents", () => {
  // The index is looked up before the op is examined, so the unknown op gets its own message only
  // after the save has created an index.
  it("needs an index first and refuses unknown ops", async () => {
    const store = await openStore(root);
    await expect(store.documents({ op: "list" })).rejects.toThrow(refusal(MESSAGES.noIndex));
    await store.workspace({ op: "save", revision: 0, state: ledgerState() });
    await expect(store.documents({ op: "delete" })).rejects.toThrow(
      refusal(MESSAGES.unknownDocumentOp),
    );
  });

  it("uploads, lists and downloads the same bytes; two uploads share one object", async () => {
    const store = await prepared();
    // The blank transactionId counts as not given, so the record expected below has no such key,
    // while leaseId is kept.
    const first = await upload(store, { leaseId: "l1", transactionId: "" });
    expect(first.document).toEqual({
      id: first.document.id,
      name: "계약서.pdf",
      mime: "application/pdf",
      size: PDF.length,
      sha256: sha256(PDF),
      kind: "contract",
      createdAt: first.document.createdAt,
      leaseId: "l1",
    });
    expect(first.document.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(first.workspace.revision).toBe(2);
    const second = await upload(store, { revision: 2 });
    expect(second.document.id).not.toBe(first.document.id);
    // The digest is taken from the bytes alone, so both records point at the same object even
    // though their ids differ.
    expect(second.document.sha256).toBe(first.document.sha256);

    const objects = await readdir(join(accountFolder(root), "objects"));
    expect(objects.filter((name) => name === `${sha256(PDF)}.enc`)).toHaveLength(1);
    expect(await store.documents({ op: "download", id: first.document.id })).toEqual({
      name: "계약서.pdf",
      mime: "application/pdf",
      base64: PDF.toString("base64"),
    });
    const page = (await store.documents({ op: "list" })) as Page;
    // Both sides are sorted because the listing order is not fixed here: the ids are random, and
    // two uploads may fall in the same millisecond.
    expect(page.documents.map((d) => d.id).sort()).toEqual(
      [first.document.id, second.document.id].sort(),
    );
    expect(page.nextCursor).toBeNull();
    // The count is of records, not objects: two uploads of the same bytes count as 2.
    expect((await store.status()).documentsCount).toBe(2);
    await expect(store.documents({ op: "download", id: "nope" })).rejects.toThrow(
      refusal(MESSAGES.documentNotFound),
    );
  });

  it("links a transaction: its documentId moves to the new document, with one snapshot", async () => {
    const store = await prepared();
    const first = await upload(store, { transactionId: "t1" });
    const second = await upload(store, {
      revision: 2,
      base64: JPEG.toString("base64"),
      mime: "image/jpeg",
      kind: "receipt",
      transactionId: "t1",
    });
    expect(second.workspace.revision).toBe(3);
    expect(second.workspace.state.transactions[0]!.documentId).toBe(second.document.id);
    const history = (await store.workspace({ op: "history" })) as {
      snapshots: { reason: string; revision: number }[];
    };
    // Each snapshot holds the revision the upload started from, newest first. The first upload
    // goes from 1 to 2 and keeps 1; the second goes from 2 to 3 and keeps 2.
    expect(history.snapshots.map((s) => [s.reason, s.revision])).toEqual([
      ["document", 2],
      ["document", 1],
    ]);
    // The earlier document stays listed.
    const page = (await store.documents({ op: "list" })) as Page;
    expect(page.documents.map((d) => d.id)).toContain(first.document.id);
  });

  // Each row overrides a few fields of an otherwise valid upload, so the expected message can be
  // tied to that change. The oversized file is 8388609 bytes, one more than 8 * 1024 * 1024. The
  // url-safe row encodes three bytes as "-_8l" where standard base64 gives "+/8l"; three bytes
  // need no padding, so only the alphabet differs.
  it.each([
    ["a stale revision", { revision: 0 }, MESSAGES.staleUpload],
    ["a PNG declared as PDF", { base64: PNG.toString("base64") }, MESSAGES.fileType],
    ["a WebP image", { base64: WEBP.toString("base64"), mime: "image/webp" }, MESSAGES.fileType],
    [
      "a WebP declared as PNG",
      { base64: WEBP.toString("base64"), mime: "image/png" },
      MESSAGES.fileType,
    ],
    ["an empty file", { base64: "" }, MESSAGES.fileSize],
    [
      "an oversized file",
      { base64: Buffer.alloc(8 * 1024 * 1024 + 1, 0x25).toString("base64") },
      MESSAGES.fileSize,
    ],
    [
      "base64 without padding",
      { base64: PDF.toString("base64").replace(/=+$/, "") },
      MESSAGES.default,
    ],
    [
      "base64 with a line break",
      { base64: `${PDF.toString("base64").slice(0, 8)}\n${PDF.toString("base64").slice(8)}` },
      MESSAGES.default,
    ],
    [
      "url-safe base64",
      { base64: Buffer.from([0xfb, 0xff, 0x25]).toString("base64url") },
      MESSAGES.default,
    ],
    ["a name of 241 characters", { name: "가".repeat(241) }, MESSAGES.default],
    ["an empty name", { name: "" }, MESSAGES.default],
    ["an unknown kind", { kind: "photo" }, MESSAGES.default],
    ["an unknown lease", { leaseId: "l9" }, MESSAGES.leaseNotFound],
    ["a lease id that is no text", { leaseId: 5 }, MESSAGES.default],
    ["an unknown transaction", { transactionId: "t9" }, MESSAGES.transactionNotFound],
  ])("refuses %s and writes no index", async (_label, fields, message) => {
    const store = await prepared();
    // Taken after the ledger is saved, so the tree already holds an index to compare with.
    const before = await treeOf(accountFolder(root));
    await expect(upload(store, fields)).rejects.toThrow(refusal(message));
    const after = await treeOf(accountFolder(root));
    expect(after["index.enc"]).toBe(before["index.enc"]);
    // At most the object of the bytes was added.
    const added = Object.keys(after).filter((name) => !(name in before));
    // An extra object is tolerated because no index record names it, so it cannot appear in a
    // listing. A new file anywhere else fails the test.
    expect(added.every((name) => name.startsWith("objects/"))).toBe(true);
    expect(added.length).toBeLessThanOrEqual(1);
  });

  it("pages by 200 with decimal cursors", async () => {
    const store = await prepared();
    // 201 records are one more than a page. Their stamps are one second apart, so doc-200 is the
    // newest and comes first, and doc-000 is left alone on the second page.
    const documents = Array.from({ length: 201 }, (_, i) =>
      record(
        `doc-${String(i).padStart(3, "0")}`,
        new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      ),
    );
    await withDocuments(store, documents);
    const first = (await store.documents({ op: "list" })) as Page;
    expect(first.documents).toHaveLength(200);
    expect(first.documents[0]!.id).toBe("doc-200");
    expect(first.nextCursor).toBe("200");
    const second = (await store.documents({ op: "list", cursor: "200" })) as Page;
    expect(second.documents.map((d) => d.id)).toEqual(["doc-000"]);
    expect(second.nextCursor).toBeNull();
    // An offset past the end is a valid cursor and gives an empty last page, not a refusal.
    expect(await store.documents({ op: "list", cursor: "400" })).toEqual({
      documents: [],
      nextCursor: null,
    });
    for (const cursor of ["", null]) {
      const page = (await store.documents({ op: "list", cursor })) as Page;
      expect(page.documents[0]!.id).toBe("doc-200");
    }
    // Number() would accept several of these, such as "1e3" and " 2", so the text form itself is
    // checked. "9007199254740992" is plain decimal but is 2 to the power 53, one above the largest
    // safe integer. The number 5 is refused because a cursor must be text.
    for (const cursor of ["-1", "abc", "1.5", " 2", "1e3", "9007199254740992", 5]) {
      await expect(store.documents({ op: "list", cursor })).rejects.toThrow(
        refusal(MESSAGES.default),
      );
    }
  });

  it("orders ties of createdAt by ascending id", async () => {
    const store = await prepared();
    const at = "2026-05-05T05:05:05.005Z";
    // The tied records go in as c, a, b, so their order in the answer must come from sorting by
    // id. z is one millisecond later and leads despite having the highest id.
    await withDocuments(store, [
      record("c", at),
      record("a", at),
      record("z", "2026-05-05T05:05:05.006Z"),
      record("b", at),
    ]);
    const page = (await store.documents({ op: "list" })) as Page;
    expect(page.documents.map((d) => d.id)).toEqual(["z", "a", "b", "c"]);
  });
});
