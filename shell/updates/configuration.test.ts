import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureTrust } from "../../update/index.js";
import { createUpdateWorld } from "../../update/testing/fixture.js";
import { makeSigningKey, trustFileFor } from "../../update/publishing/release.js";
import { configuration, createUpdateHooks, downloadCa } from "./index.js";

const key = makeSigningKey("velnora-rental-2026-dev-0123456789abcd");
const manifestUrl = "https://updates.example.com/stable-v0.4/manifest.json";
const trustFile = trustFileFor(key, manifestUrl);
const env = {
  RENTAL_UPDATE_ENABLED: "1",
  RENTAL_UPDATE_MANIFEST_URL: manifestUrl,
  RENTAL_UPDATE_KEY_ID: key.keyId,
  RENTAL_UPDATE_PUBLIC_KEY_PEM: key.publicKeyPem,
  RENTAL_UPDATE_PUBLIC_KEY_SHA256: key.fingerprint,
};

let moduleDir: string;
beforeEach(async () => {
  moduleDir = await mkdtemp(join(tmpdir(), "rental-update-config-"));
});
afterEach(async () => {
  await rm(moduleDir, { recursive: true, force: true });
});

describe("configuration", () => {
  it("reads the packaged trust file", async () => {
    await writeFile(join(moduleDir, "update-trust.json"), JSON.stringify(trustFile));
    expect(configuration({ moduleDir, env: {} })).toEqual(trustFile);
    expect(configureTrust(configuration({ moduleDir, env: {} }))?.manifestUrl).toBe(manifestUrl);
  });

  it.each([
    ["missing", () => Promise.resolve()],
    ["not JSON", () => writeFile(join(moduleDir, "update-trust.json"), "{ enabled: true")],
    [
      "a link",
      async () => {
        await writeFile(join(moduleDir, "real.json"), JSON.stringify(trustFile));
        await symlink(join(moduleDir, "real.json"), join(moduleDir, "update-trust.json"));
      },
    ],
  ])("leaves updates off when the trust file is %s", async (_name, prepare) => {
    await prepare();
    const config = configuration({ moduleDir, env: {} });
    expect(config).toEqual({ enabled: false });
    expect(configureTrust(config)).toBeNull();
  });

  it("replaces the trust file as a whole when RENTAL_UPDATE_ENABLED is exactly 1", async () => {
    await writeFile(join(moduleDir, "update-trust.json"), JSON.stringify({ enabled: false }));
    const fromEnv = configuration({ moduleDir, env });
    expect(fromEnv).toEqual(trustFile);
    for (const value of ["true", "0", " 1", undefined]) {
      expect(configuration({ moduleDir, env: { ...env, RENTAL_UPDATE_ENABLED: value } })).toEqual({
        enabled: false,
      });
    }
  });

  it("takes a PEM written on one line with backslash-n sequences", () => {
    const oneLine = key.publicKeyPem.replaceAll("\n", "\\n");
    expect(oneLine).not.toContain("\n");
    const trust = configureTrust(
      configuration({ moduleDir, env: { ...env, RENTAL_UPDATE_PUBLIC_KEY_PEM: oneLine } }),
    );
    expect(trust?.publicKey).toBe(key.publicKeyPem);
  });

  it("leaves an unset variable's field absent, which the trust checks refuse", () => {
    const { RENTAL_UPDATE_KEY_ID: _omitted, ...withoutKeyId } = env;
    const config = configuration({ moduleDir, env: withoutKeyId });
    expect(config).not.toHaveProperty("keyId");
    expect(() => configureTrust(config)).toThrow("BAD_KEY_ID");
  });

  it("takes a certificate authority for downloads only from an enabled environment", () => {
    expect(downloadCa({ env: { RENTAL_UPDATE_CA_PEM: "x" } })).toBeUndefined();
    expect(downloadCa({ env: { ...env, RENTAL_UPDATE_CA_PEM: "a\\nb" } })).toBe("a\nb");
    expect(downloadCa({ env })).toBeUndefined();
  });
});

describe("createUpdateHooks", () => {
  it("makes an updater that trusts the configured certificate authority", async () => {
    const world = await createUpdateWorld();
    try {
      world.publish("0.5.0");
      const sources = {
        moduleDir,
        env: {
          RENTAL_UPDATE_ENABLED: "1",
          RENTAL_UPDATE_MANIFEST_URL: world.trustConfig.manifestUrl,
          RENTAL_UPDATE_KEY_ID: world.trustConfig.keyId,
          RENTAL_UPDATE_PUBLIC_KEY_PEM: world.trustConfig.publicKey.replaceAll("\n", "\\n"),
          RENTAL_UPDATE_PUBLIC_KEY_SHA256: world.trustConfig.publicKeySha256,
          RENTAL_UPDATE_CA_PEM: world.server.ca.replaceAll("\n", "\\n"),
        },
      };
      const deps = {
        userDataDir: world.userDataDir,
        packagedDir: world.packagedDir,
        nativeVersion: "0.4.0",
        packagedVersion: "0.4.0",
        onStatus: () => undefined,
      };
      const hooks = createUpdateHooks(sources);
      const updater = await hooks.createUpdater({ ...deps, trustConfig: hooks.configuration() });
      await updater.startup();
      expect(await updater.check()).toMatchObject({ phase: "ready", version: "0.5.0" });

      // Without the certificate authority the loopback host is not trusted.
      const { RENTAL_UPDATE_CA_PEM: _ca, ...untrusting } = sources.env;
      const plain = createUpdateHooks({ moduleDir, env: untrusting });
      const other = await plain.createUpdater({
        ...deps,
        userDataDir: join(world.root, "other"),
        trustConfig: plain.configuration(),
      });
      expect(await other.check()).toMatchObject({
        phase: "error",
        errorCode: "UPDATE_UNAVAILABLE",
      });
    } finally {
      await world.close();
    }
  });
});
