import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { canonical } from "../store/index.js";
import { SYNC_MESSAGES } from "./errors.js";
import { contentHash, snapshot } from "./records.js";
import { vaultMetadata } from "./vault.js";

const UID = "user-1";
const digest = "d".repeat(64);
const workspace = (fields: Record<string, unknown> = {}) => ({
  ownerUid: UID,
  revision: 3,
  updatedAt: "2026-01-01T00:00:00.000Z",
  stateJson: JSON.stringify({ schemaVersion: 1, buildings: [{ id: "b1" }] }, null, 2),
  documents: [
    { id: "doc-2", sha256: digest, size: 5 },
    { id: "doc-1", sha256: digest, size: 9 },
  ],
  ...fields,
});

describe("the workspace check", () => {
  it("rewrites the state canonically and copies the documents", () => {
    const input = workspace();
    const checked = snapshot(input, UID);
    expect(checked?.stateJson).toBe('{"buildings":[{"id":"b1"}],"schemaVersion":1}');
    expect(checked?.documents).toEqual(input.documents);
    expect(checked?.documents[0]).not.toBe(input.documents[0]);
    expect(snapshot(null, UID)).toBeNull();
  });

  it.each([
    ["another owner", { ownerUid: "user-2" }],
    ["a negative revision", { revision: -1 }],
    ["a state that does not parse", { stateJson: "{" }],
    ["another schema version", { stateJson: '{"schemaVersion":2}' }],
    [
      "duplicate document ids",
      {
        documents: [
          { id: "x", sha256: digest, size: 1 },
          { id: "x", sha256: digest, size: 1 },
        ],
      },
    ],
    ["an empty document", { documents: [{ id: "x", sha256: digest, size: 0 }] }],
    ["a document above 8 MiB", { documents: [{ id: "x", sha256: digest, size: 8_388_609 }] }],
    ["a bad digest", { documents: [{ id: "x", sha256: "D".repeat(64), size: 1 }] }],
  ])("refuses %s", (_, fields) => {
    expect(() => snapshot(workspace(fields), UID)).toThrow(SYNC_MESSAGES.invalid);
  });
});

describe("the content hash", () => {
  it("ignores revision, time, document order and member order", () => {
    const one = snapshot(workspace(), UID);
    const other = snapshot(
      workspace({
        revision: 9,
        updatedAt: "2027-01-01T00:00:00.000Z",
        stateJson: '{"buildings":[{"id":"b1"}],"schemaVersion":1}',
        documents: [...workspace().documents].reverse(),
      }),
      UID,
    );
    expect(one && contentHash(one)).toBe(other && contentHash(other));
    const changed = snapshot(workspace({ stateJson: '{"schemaVersion":1}' }), UID);
    expect(changed && contentHash(changed)).not.toBe(one && contentHash(one));
  });
});

describe("the vault file check", () => {
  const owner = "a".repeat(64);
  const file = (fields: Record<string, unknown> = {}) => ({
    schema: 1,
    type: "velnora-rental-vault",
    vaultId: "0b7c3f4e-8a9d-4c1e-9f2a-3b4c5d6e7f80",
    ownerHash: owner,
    kdf: "scrypt-131072-8-1",
    salt: Buffer.alloc(16, 1).toString("base64"),
    wrappedKey: Buffer.alloc(60, 2).toString("base64"),
    ...fields,
  });

  it("accepts the vault of this account", () => {
    expect(vaultMetadata(JSON.parse(canonical(file())), owner).wrappedKey).toHaveLength(60);
  });

  it.each([
    ["of another account", { ownerHash: "b".repeat(64) }, SYNC_MESSAGES.otherAccount],
    ["of another type", { type: "other" }, SYNC_MESSAGES.otherAccount],
    [
      "with an upper-case vault id",
      { vaultId: "0B7C3F4E-8A9D-4C1E-9F2A-3B4C5D6E7F80" },
      SYNC_MESSAGES.otherAccount,
    ],
    ["with another key derivation", { kdf: "scrypt-16384-8-1" }, SYNC_MESSAGES.invalid],
    ["with a short salt", { salt: Buffer.alloc(15).toString("base64") }, SYNC_MESSAGES.invalid],
    [
      "with unpadded base64",
      { salt: Buffer.alloc(16).toString("base64").replace(/=+$/, "") },
      SYNC_MESSAGES.invalid,
    ],
    [
      "with a wrapped key of 59 bytes",
      { wrappedKey: Buffer.alloc(59).toString("base64") },
      SYNC_MESSAGES.invalid,
    ],
  ])("refuses a vault file %s", (_, fields, message) => {
    expect(() => vaultMetadata(file(fields), owner)).toThrow(message);
  });
});

describe("the content hash text", () => {
  it("is the hash of the canonical record of owner, parsed state and sorted documents", () => {
    const checked = snapshot(workspace(), UID);
    const documents = [...workspace().documents].sort((a, b) => a.id.localeCompare(b.id));
    const state = JSON.parse(workspace().stateJson) as unknown;
    const expected = createHash("sha256")
      .update(canonical({ ownerUid: UID, state, documents }))
      .digest("hex");
    expect(checked && contentHash(checked)).toBe(expected);
  });
});
