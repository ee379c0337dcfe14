import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decode64 } from "./base64.js";
import { validateDocument, validateFile } from "./document.js";
import { MESSAGES } from "./errors.js";
import { decrypt, encrypt } from "./sealed.js";
import { JPEG, PDF, PNG, WEBP, refusal } from "./test-helpers.js";

describe("sealed bytes", () => {
  const key = randomBytes(32);

  it("lays out nonce, tag and ciphertext and opens only with the same key and text", () => {
    const plaintext = Buffer.from("하람집");
    const sealed = encrypt(key, plaintext, "velnora-rental-local:1:u:index");
    expect(sealed.length).toBe(28 + plaintext.length);
    expect(encrypt(key, plaintext, "a").subarray(0, 12)).not.toEqual(sealed.subarray(0, 12));
    expect(decrypt(key, sealed, "velnora-rental-local:1:u:index")).toEqual(plaintext);
    expect(decrypt(key, encrypt(key, Buffer.alloc(0), "k"), "k")).toHaveLength(0);

    const flips = [0, 12, 27, 28, sealed.length - 1].map((at) => {
      const copy = Buffer.from(sealed);
      copy[at]! ^= 0x80;
      return copy;
    });
    for (const [bytes, text, withKey] of [
      [sealed, "velnora-rental-local:1:v:index", key],
      [sealed, "velnora-rental-local:1:u:recovery", key],
      [sealed, "velnora-rental-local:1:u:index", randomBytes(32)],
      ...flips.map((copy) => [copy, "velnora-rental-local:1:u:index", key] as const),
    ] as const) {
      expect(() => decrypt(withKey, bytes, text)).toThrow(refusal(MESSAGES.sealed));
    }
  });

  it("refuses fewer than 28 bytes before decrypting", () => {
    expect(() => decrypt(key, Buffer.alloc(27), "k")).toThrow(refusal(MESSAGES.default));
  });
});

describe("decode64", () => {
  it.each([
    ["", 0],
    ["AA==", 1],
    ["AAA=", 2],
    ["AAAA", 3],
    ["+/+/", 3],
  ])("accepts %j", (text, length) => {
    expect(decode64(text)).toHaveLength(length);
  });

  it.each([["AA"], ["AA=\n="], ["AB=="], ["-_-_"], [" AAAA"], ["AAAA "], ["AA==AA=="], [5]])(
    "refuses %j",
    (text) => {
      expect(() => decode64(text)).toThrow(refusal(MESSAGES.default));
    },
  );

  it("refuses texts above the base64 length of 8 MiB plus 4", () => {
    expect(() => decode64("A".repeat(11_184_817))).toThrow(refusal(MESSAGES.default));
  });
});

describe("document content check", () => {
  it.each([
    [PDF, "application/pdf"],
    [PNG, "image/png"],
    [JPEG, "image/jpeg"],
  ])("accepts %#", (bytes, mime) => {
    expect(() => validateFile(bytes, mime)).not.toThrow();
  });

  it.each([
    [PNG, "application/pdf", MESSAGES.fileType],
    [PDF, "image/png", MESSAGES.fileType],
    [WEBP, "image/webp", MESSAGES.fileType],
    [WEBP, "image/png", MESSAGES.fileType],
    [Buffer.from("%PDF"), "application/pdf", MESSAGES.fileType],
    [Buffer.from([255, 216]), "image/jpeg", MESSAGES.fileType],
    [Buffer.alloc(0), "application/pdf", MESSAGES.fileSize],
    [Buffer.alloc(8 * 1024 * 1024 + 1, 255), "image/jpeg", MESSAGES.fileSize],
  ])("refuses %#", (bytes, mime, message) => {
    expect(() => validateFile(bytes, mime)).toThrow(refusal(message));
  });
});

describe("validateDocument", () => {
  const valid = {
    id: "d1",
    name: "a.pdf",
    mime: "application/pdf",
    size: 10,
    sha256: "a".repeat(64),
    kind: "other",
    createdAt: "2026-01-01T00:00:00.000Z",
    leaseId: "l1",
  };

  it("answers a copy without foreign members", () => {
    const copy = validateDocument({ ...valid, extra: 1 });
    expect(copy).toEqual(valid);
    expect(copy).not.toBe(valid);
  });

  it.each([
    { id: "" },
    { id: "a\u001fb" },
    { id: "x".repeat(241) },
    { name: "n".repeat(241) },
    { mime: "image/webp" },
    { size: -1 },
    { size: 1.5 },
    { size: 8 * 1024 * 1024 + 1 },
    { sha256: "A".repeat(64) },
    { kind: "photo" },
    { createdAt: 5 },
    { leaseId: "" },
    { transactionId: 7 },
  ])("refuses %j", (change) => {
    expect(() => validateDocument({ ...valid, ...change })).toThrow(refusal(MESSAGES.default));
  });
});

describe("stateBytes", () => {
  it("stores the text verbatim and checks what is stored when the text has a lone surrogate", async () => {
    const { stateBytes } = await import("./state-bytes.js");
    const seen: unknown[] = [];
    const validateState = (value: unknown) => {
      seen.push((value as { buildings: { name: string }[] }).buildings[0]!.name);
      return [];
    };
    const text = (name: string) =>
      `{"schemaVersion":1, "buildings":[{"name":"${name}"}],"units":[],"leases":[],"charges":[],"transactions":[],"waterBills":[]}`;
    expect(stateBytes(text("하람😀"), { validateState }).bytes.toString("utf8")).toBe(
      text("하람😀"),
    );
    expect(stateBytes(text("a\ud800b"), { validateState }).bytes.toString("utf8")).toBe(
      text("a\ufffdb"),
    );
    expect(seen).toEqual(["하람😀", "a\ufffdb"]);
    expect(() => stateBytes(text("x").slice(0, -1), { validateState })).toThrow(MESSAGES.parse);
    expect(() => stateBytes("x".repeat(20 * 1024 * 1024 + 1), { validateState })).toThrow(
      MESSAGES.default,
    );
  });
});

describe("data key", () => {
  it("is overwritten with zeros on close and refuses to seal or open afterwards", async () => {
    const { createDataKey } = await import("./data-key.js");
    const bytes = randomBytes(32);
    const key = createDataKey(bytes);
    const sealed = key.seal(Buffer.from("x"), "k");
    key.close();
    expect(bytes.equals(Buffer.alloc(32))).toBe(true);
    expect(() => key.seal(Buffer.from("x"), "k")).toThrow(refusal(MESSAGES.closed));
    expect(() => key.open(sealed, "k")).toThrow(refusal(MESSAGES.closed));
  });
});
