import { describe, expect, it } from "vitest";
import { MAX_FILE, MAX_MANIFEST } from "./constants.js";
import { validateManifest, verifyEnvelope, verifyManifest } from "./manifest.js";
import {
  makeSigningKey,
  manifestFor,
  signEnvelope,
  signManifest,
  trustFileFor,
  versionFile,
} from "./publishing/release.js";
import { configureTrust, type Trust } from "./trust.js";

const key = makeSigningKey("velnora-rental-test-key");
const trust = configureTrust(
  trustFileFor(key, "https://updates.example.com/manifest.json"),
) as Trust;
const NATIVE = "0.4.0";

function codeOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

const files = new Map<string, Uint8Array>([
  ["index.html", Buffer.from("<!doctype html>")],
  ["version.json", versionFile("0.5.0", NATIVE)],
  ["assets/app.js", Buffer.from("console.log(1)")],
]);
const manifest = manifestFor("0.5.0", NATIVE, files);

function envelopeRecord(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(Buffer.from(bytes).toString("utf8")) as Record<string, unknown>;
}

/** An envelope whose JSON text is padded with spaces to exactly `size` bytes. */
function envelopeOfSize(size: number): Uint8Array {
  const text = Buffer.from(signManifest(manifest, key)).toString("utf8").trimEnd();
  return Buffer.from(text.slice(0, -1) + " ".repeat(size - Buffer.byteLength(text)) + "}");
}

describe("verifyEnvelope", () => {
  it("yields the exact signed payload bytes, from bytes or text", () => {
    const payload = Buffer.from('{"any":"bytes"}  ');
    const envelope = signEnvelope(payload, key);
    expect(Buffer.from(verifyEnvelope(envelope, trust)).equals(payload)).toBe(true);
    expect(
      Buffer.from(verifyEnvelope(Buffer.from(envelope).toString(), trust)).equals(payload),
    ).toBe(true);
  });

  it("reads an envelope of exactly 262,144 bytes and refuses one byte more", () => {
    expect(envelopeOfSize(MAX_MANIFEST).byteLength).toBe(MAX_MANIFEST);
    expect(verifyManifest(envelopeOfSize(MAX_MANIFEST), trust, NATIVE).version).toBe("0.5.0");
    expect(codeOf(() => verifyEnvelope(envelopeOfSize(MAX_MANIFEST + 1), trust))).toBe(
      "MANIFEST_LIMIT",
    );
  });

  const good = envelopeRecord(signManifest(manifest, key));
  const signature = good.signature as string;
  const payload = good.payload as string;
  const otherSignature = envelopeRecord(
    signManifest({ ...manifest, version: "0.6.0" }, key),
  ).signature;
  const rewrapped = payload.replace(/(.{60})/g, "$1\n");
  // The URL-safe text differs from the standard one only where that has "+" or "/", which a random
  // key's signature lacks now and then: take the first signed payload whose signature has one.
  const urlSafe = (() => {
    for (let patch = 0; patch < 100; patch++) {
      const record = envelopeRecord(signManifest({ ...manifest, version: `0.5.${patch}` }, key));
      const text = record.signature as string;
      if (/[+/]/.test(text)) {
        return { ...record, signature: text.replace(/\+/g, "-").replace(/\//g, "_") };
      }
    }
    throw new Error("no signature with a + or / in 100 payloads");
  })();

  it.each([
    ["not JSON", "{", "BAD_ENVELOPE"],
    ["a list", [], "UNTRUSTED_KEY"],
    ["another algorithm", { ...good, algorithm: "RSA" }, "UNTRUSTED_KEY"],
    ["another key id", { ...good, keyId: "other" }, "UNTRUSTED_KEY"],
    ["no payload", { ...good, payload: undefined }, "BAD_SIGNATURE"],
    ["a numeric signature", { ...good, signature: 5 }, "BAD_SIGNATURE"],
    [
      "an unpadded signature",
      { ...good, signature: signature.replace(/=+$/, "") },
      "BAD_SIGNATURE",
    ],
    ["a re-wrapped payload", { ...good, payload: rewrapped }, "BAD_SIGNATURE"],
    ["URL-safe base64", urlSafe, "BAD_SIGNATURE"],
    [
      "a short signature",
      { ...good, signature: Buffer.alloc(63).toString("base64") },
      "BAD_SIGNATURE",
    ],
    ["another payload's signature", { ...good, signature: otherSignature }, "BAD_SIGNATURE"],
    [
      "a changed payload",
      { ...good, payload: Buffer.from("{}").toString("base64") },
      "BAD_SIGNATURE",
    ],
  ])("refuses %s", (_name, envelope, code) => {
    const text = typeof envelope === "string" ? envelope : JSON.stringify(envelope);
    expect(codeOf(() => verifyEnvelope(text, trust))).toBe(code);
  });

  it("refuses a signature of another key with the same key id", () => {
    const impostor = { ...makeSigningKey(key.keyId) };
    expect(codeOf(() => verifyEnvelope(signManifest(manifest, impostor), trust))).toBe(
      "BAD_SIGNATURE",
    );
  });

  it("fails with BAD_PAYLOAD when the signed payload is not JSON", () => {
    expect(
      codeOf(() => verifyManifest(signEnvelope(Buffer.from("not json"), key), trust, NATIVE)),
    ).toBe("BAD_PAYLOAD");
  });
});

describe("validateManifest", () => {
  const entry = { size: 10, sha256: "a".repeat(64) };
  const many = (count: number) => ({
    "index.html": entry,
    "version.json": entry,
    ...Object.fromEntries(Array.from({ length: count - 2 }, (_, i) => [`assets/f${i}.js`, entry])),
  });

  it("yields the manifest with its files in order", () => {
    const checked = validateManifest(manifest, NATIVE);
    expect(checked.version).toBe("0.5.0");
    expect(Object.keys(checked.files)).toEqual(["index.html", "version.json", "assets/app.js"]);
    expect(
      Object.keys(validateManifest({ ...manifest, files: many(300) }, NATIVE).files),
    ).toHaveLength(300);
  });

  it.each([
    ["not a record", null, "WRONG_CHANNEL"],
    ["schema 2", { schema: 2 }, "WRONG_CHANNEL"],
    ["another app", { appId: "x" }, "WRONG_CHANNEL"],
    ["another channel", { channel: "velnora-rental/beta" }, "WRONG_CHANNEL"],
    ["a native update", { updateType: "native" }, "NATIVE_INSTALL_REQUIRED"],
    ["a bad version", { version: "0.5" }, "BAD_VERSION"],
    ["a bad native version", { nativeVersion: "v0.4.0" }, "BAD_VERSION"],
    ["native version 0.4.1", { nativeVersion: "0.4.1" }, "NATIVE_INSTALL_REQUIRED"],
    ["another entry", { entry: "main.html" }, "MISSING_ENTRY"],
    ["no file map", { files: [] }, "MISSING_ENTRY"],
    ["1 file", { files: { "index.html": entry } }, "FILE_COUNT"],
    ["301 files", { files: many(301) }, "FILE_COUNT"],
    ["no version.json", { files: { "index.html": entry, "assets/a.js": entry } }, "MISSING_ENTRY"],
    ["a refused name", { files: { ...many(2), "assets/../x.js": entry } }, "BAD_PATH"],
    ["a source map", { files: { ...many(2), "assets/a.js.map": entry } }, "BAD_PATH"],
    [
      "names equal but for case",
      { files: { ...many(2), "assets/A.js": entry, "assets/a.js": entry } },
      "BAD_PATH",
    ],
    ["size 0", { files: { ...many(2), "assets/a.js": { ...entry, size: 0 } } }, "BAD_FILE"],
    [
      "size 10,485,761",
      { files: { ...many(2), "assets/a.js": { ...entry, size: MAX_FILE + 1 } } },
      "BAD_FILE",
    ],
    [
      "a fractional size",
      { files: { ...many(2), "assets/a.js": { ...entry, size: 1.5 } } },
      "BAD_FILE",
    ],
    [
      "a size as text",
      { files: { ...many(2), "assets/a.js": { ...entry, size: "10" } } },
      "BAD_FILE",
    ],
    [
      "a capital digest",
      { files: { ...many(2), "assets/a.js": { ...entry, sha256: "A".repeat(64) } } },
      "BAD_FILE",
    ],
    ["a file entry that is not a record", { files: { ...many(2), "assets/a.js": 5 } }, "BAD_FILE"],
    [
      "sizes summing to 52,428,801",
      {
        files: {
          "index.html": { ...entry, size: 1 },
          "version.json": { ...entry, size: MAX_FILE },
          ...Object.fromEntries(
            [0, 1, 2, 3].map((i) => [`assets/${i}.js`, { ...entry, size: MAX_FILE }]),
          ),
        },
      },
      "TOTAL_LIMIT",
    ],
  ])("refuses %s", (_name, change, code) => {
    const candidate = change === null ? null : { ...manifest, ...change };
    expect(codeOf(() => validateManifest(candidate, NATIVE))).toBe(code);
  });

  it("accepts sizes summing to exactly 52,428,800 and a file of 10,485,760 bytes", () => {
    const files = {
      "index.html": entry,
      "version.json": { ...entry, size: MAX_FILE - 10 },
      ...Object.fromEntries(
        [0, 1, 2, 3].map((i) => [`assets/${i}.js`, { ...entry, size: MAX_FILE }]),
      ),
    };
    expect(Object.keys(validateManifest({ ...manifest, files }, NATIVE).files)).toHaveLength(6);
  });

  it("fails with BAD_VERSION when the shell's own native version is invalid", () => {
    expect(codeOf(() => validateManifest(manifest, "0.4"))).toBe("BAD_VERSION");
  });
});
