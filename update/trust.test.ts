import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { APP_ID, CHANNEL } from "./constants.js";
import { makeSigningKey, trustFileFor } from "./publishing/release.js";
import { configureTrust, keyDetails, parseJson } from "./trust.js";

const key = makeSigningKey("velnora-rental-test-key");
const valid = trustFileFor(key, "https://updates.example.com/stable-v0.4/manifest.json");

function codeOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    expect(message).toBe(code);
    return code;
  }
}

describe("configureTrust", () => {
  it("yields the trust with the folder address of the manifest", () => {
    const trust = configureTrust(valid);
    expect(trust).toEqual({
      appId: APP_ID,
      channel: CHANNEL,
      keyId: key.keyId,
      publicKey: key.publicKeyPem,
      publicKeySha256: key.fingerprint,
      manifestUrl: "https://updates.example.com/stable-v0.4/manifest.json",
      baseUrl: "https://updates.example.com/stable-v0.4/",
    });
    expect(Object.isFrozen(trust)).toBe(true);
  });

  it.each([null, "yes", [], { ...valid, enabled: false }, { ...valid, enabled: "true" }, {}])(
    "is not configured, without a failure, for %j",
    (config) => {
      expect(configureTrust(config)).toBeNull();
    },
  );

  const otherKey = makeSigningKey("other");
  const rsaPem = generateKeyPairSync("rsa", { modulusLength: 1024 })
    .publicKey.export({ type: "spki", format: "pem" })
    .toString();

  it.each([
    ["another app", { appId: "com.example.other" }, "WRONG_CHANNEL"],
    ["another channel", { channel: "velnora-rental/beta" }, "WRONG_CHANNEL"],
    ["an empty key id", { keyId: "" }, "BAD_KEY_ID"],
    ["a key id of 101 characters", { keyId: "k".repeat(101) }, "BAD_KEY_ID"],
    ["a key id with a space", { keyId: "my key" }, "BAD_KEY_ID"],
    ["no public key", { publicKey: undefined }, "BAD_PUBLIC_KEY"],
    ["no fingerprint", { publicKeySha256: undefined }, "BAD_PUBLIC_KEY"],
    [
      "a broken PEM",
      { publicKey: "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n" },
      "BAD_PUBLIC_KEY",
    ],
    ["an RSA key", { publicKey: rsaPem }, "BAD_PUBLIC_KEY"],
    ["a private key", { publicKey: key.privateKeyPem }, "BAD_PUBLIC_KEY"],
    [
      "a capital fingerprint",
      { publicKeySha256: key.fingerprint.toUpperCase() },
      "PUBLIC_KEY_FINGERPRINT",
    ],
    [
      "another key's fingerprint",
      { publicKeySha256: otherKey.fingerprint },
      "PUBLIC_KEY_FINGERPRINT",
    ],
    [
      "a plain http address",
      { manifestUrl: "http://updates.example.com/stable-v0.4/manifest.json" },
      "BAD_ORIGIN",
    ],
    ["a query", { manifestUrl: "https://updates.example.com/manifest.json?x=1" }, "BAD_ORIGIN"],
    ["an empty query", { manifestUrl: "https://updates.example.com/manifest.json?" }, "BAD_ORIGIN"],
    ["a fragment", { manifestUrl: "https://updates.example.com/manifest.json#top" }, "BAD_ORIGIN"],
    ["a user name", { manifestUrl: "https://me@updates.example.com/manifest.json" }, "BAD_ORIGIN"],
    [
      "a password",
      { manifestUrl: "https://me:pw@updates.example.com/manifest.json" },
      "BAD_ORIGIN",
    ],
    [
      "another file name",
      { manifestUrl: "https://updates.example.com/stable/manifest.json.bak" },
      "BAD_ORIGIN",
    ],
    ["a relative address", { manifestUrl: "/stable-v0.4/manifest.json" }, "BAD_ORIGIN"],
    ["no address", { manifestUrl: undefined }, "BAD_ORIGIN"],
  ])("refuses %s", (_name, change, code) => {
    expect(codeOf(() => configureTrust({ ...valid, ...change }))).toBe(code);
  });

  it("normalises the manifest address", () => {
    const trust = configureTrust({
      ...valid,
      manifestUrl: "HTTPS://Updates.Example.com:443/a/../stable/manifest.json",
    });
    expect(trust?.manifestUrl).toBe("https://updates.example.com/stable/manifest.json");
    expect(trust?.baseUrl).toBe("https://updates.example.com/stable/");
  });
});

describe("keyDetails", () => {
  it("yields the SHA-256 of the DER SubjectPublicKeyInfo", () => {
    const details = keyDetails(key.publicKeyPem);
    expect(details.fingerprint).toBe(key.fingerprint);
    expect(details.key.asymmetricKeyType).toBe("ed25519");
  });
});

describe("parseJson", () => {
  it("fails with the given code on bad JSON or bad UTF-8", () => {
    expect(parseJson('{"a":1}', "X")).toEqual({ a: 1 });
    expect(codeOf(() => parseJson("{", "BAD_ENVELOPE"))).toBe("BAD_ENVELOPE");
    expect(codeOf(() => parseJson(new Uint8Array([0x22, 0xff, 0x22]), "BAD_PAYLOAD"))).toBe(
      "BAD_PAYLOAD",
    );
  });
});
