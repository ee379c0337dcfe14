import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeUpdateKey } from "../scripts/make-update-key.js";
import { release } from "../scripts/release.js";
import { createUpdateHooks } from "../shell/updates/index.js";
import {
  startDevelopmentUpdates,
  startUpdateHost,
  updateEnvironment,
  type UpdateHost,
} from "./update-host.js";

let root: string;
let host: UpdateHost | undefined;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "rental-release-"));
});
afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(root, { recursive: true, force: true });
});

/** A small built screens folder, as the build would leave it. */
async function fixtureScreens(extra: Record<string, string> = {}): Promise<string> {
  const dir = join(root, "built");
  const files = {
    "index.html": "<!doctype html><title>하람집</title><script src=./assets/main.js></script>",
    "version.json": '{"version":"0.4.0"}',
    "assets/main.js": "document.body.dataset.rentalReady = '';",
    "assets/main.js.map": "{}",
    "assets/fonts/face.woff2": "font",
    ...extra,
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(dir, name, ".."), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

/** The updater as the shell's start-up makes it, from the program's environment. */
async function programUpdater(env: Record<string, string>, packagedDir: string) {
  const hooks = createUpdateHooks({ moduleDir: root, env });
  return hooks.createUpdater({
    userDataDir: join(root, "VelnoraRental"),
    packagedDir,
    nativeVersion: "0.4.0",
    packagedVersion: "0.4.0",
    trustConfig: hooks.configuration(),
    onStatus: () => undefined,
  });
}

function get(url: string, ca: string, method = "GET"): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { method, ca, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

describe("release tool, update host and updater together", () => {
  it("publishes a signed release that the program's updater downloads over trusted https", async () => {
    const releaseDir = join(root, "release");
    const dataDir = join(root, "data");
    host = await startUpdateHost({ releaseDir, dataDir });
    const keyFile = join(root, "keys", "signing.pem");
    const made = await makeUpdateKey({
      keyFile,
      trustFile: join(root, "update-trust.json"),
      manifestUrl: host.manifestUrl,
    });
    expect(made.keyId).toHaveLength(38);
    expect(made.publicKeyPem).toHaveLength(113);
    const trustFile = JSON.parse(await readFile(join(root, "update-trust.json"), "utf8")) as Record<
      string,
      string
    >;
    expect(trustFile).toMatchObject({
      enabled: true,
      manifestUrl: host.manifestUrl,
      publicKeySha256: made.fingerprint,
    });

    const result = await release({
      version: "0.5.0",
      keyFile,
      keyId: made.keyId,
      outDir: releaseDir,
      screensDir: await fixtureScreens(),
    });
    expect(result.files).toEqual([
      "assets/fonts/face.woff2",
      "assets/main.js",
      "index.html",
      "version.json",
    ]);
    expect(
      JSON.parse(await readFile(join(releaseDir, "versions", "0.5.0", "version.json"), "utf8")),
    ).toEqual({
      appId: "com.velnora.rental",
      version: "0.5.0",
      nativeVersion: "0.4.0",
      channel: "velnora-rental/stable",
    });

    const packagedDir = join(root, "dist");
    await mkdir(packagedDir);
    const updater = await programUpdater(updateEnvironment(host, made.trust), packagedDir);
    await updater.startup();
    expect(await updater.check()).toMatchObject({ phase: "ready", version: "0.5.0" });
    const cachedScript = join(
      root,
      "VelnoraRental",
      "updates",
      "velnora-rental",
      "versions",
      "0.5.0",
      "app",
      "assets",
      "main.js",
    );
    expect(await readFile(cachedScript, "utf8")).toContain("rentalReady");

    // The certificate made at first start is kept for the next start.
    const firstCa = host.caPem;
    await host.close();
    host = await startUpdateHost({ releaseDir, dataDir });
    expect(host.caPem).toBe(firstCa);
  });

  it("answers only the release's files, only to GET and HEAD", async () => {
    const releaseDir = join(root, "release");
    await mkdir(join(releaseDir, "versions", "0.5.0"), { recursive: true });
    await writeFile(join(releaseDir, "manifest.json"), "{}");
    await writeFile(join(releaseDir, "versions", "0.5.0", "index.html"), "x");
    await writeFile(join(root, "secret.txt"), "secret");
    host = await startUpdateHost({ releaseDir, dataDir: join(root, "data") });
    const base = `${host.origin}/stable-v0.4/`;
    expect(await get(`${base}manifest.json`, host.caPem)).toBe(200);
    expect(await get(`${base}versions/0.5.0/index.html`, host.caPem, "HEAD")).toBe(200);
    expect(await get(`${base}manifest.json`, host.caPem, "POST")).toBe(405);
    for (const path of [
      "versions/0.5.0/%2e%2e/%2e%2e/%2e%2e/secret.txt",
      "versions/0.5/index.html",
      "versions/0.5.0/missing.js",
      "../secret.txt",
    ]) {
      expect(await get(`${base}${path}`, host.caPem)).toBe(404);
    }
  });
});

describe("release refusals", () => {
  it("refuses a key kept inside the repository", async () => {
    const keyFile = join(import.meta.dirname, "never-a-key.pem");
    await expect(
      makeUpdateKey({
        keyFile,
        trustFile: join(root, "t.json"),
        manifestUrl: "https://h/manifest.json",
      }),
    ).rejects.toThrow("inside the repository");
  });

  it("refuses names an update may not ship, a version published twice and an invalid version", async () => {
    const keyFile = join(root, "signing.pem");
    const { keyId } = await makeUpdateKey({
      keyFile,
      trustFile: join(root, "t.json"),
      manifestUrl: "https://h/manifest.json",
    });
    const outDir = join(root, "release");
    const screensDir = await fixtureScreens();
    await expect(release({ version: "0.5", keyFile, keyId, outDir, screensDir })).rejects.toThrow(
      "Not a version",
    );
    await release({ version: "0.5.0", keyFile, keyId, outDir, screensDir });
    await expect(release({ version: "0.5.0", keyFile, keyId, outDir, screensDir })).rejects.toThrow(
      "already published",
    );
    await writeFile(join(screensDir, "notes.txt"), "x");
    await expect(release({ version: "0.6.0", keyFile, keyId, outDir, screensDir })).rejects.toThrow(
      "notes.txt",
    );
    await expect(
      makeUpdateKey({
        keyFile,
        trustFile: join(root, "t2.json"),
        manifestUrl: "https://h/manifest.json",
      }),
    ).rejects.toThrow("already exists");
  });
});

describe("startDevelopmentUpdates", () => {
  it("publishes the packaged screens once and keeps key and certificate across starts", async () => {
    const dataDir = join(root, ".devcloud");
    const screensDir = await fixtureScreens();
    const first = await startDevelopmentUpdates({ dataDir, screensDir });
    host = first.host;
    expect(first.env).toMatchObject({
      RENTAL_UPDATE_ENABLED: "1",
      RENTAL_UPDATE_MANIFEST_URL: first.host.manifestUrl,
    });

    const updater = await programUpdater(first.env, screensDir);
    expect(await updater.check()).toMatchObject({ phase: "current" });

    await first.host.close();
    host = undefined;
    const second = await startDevelopmentUpdates({ dataDir, screensDir });
    host = second.host;
    expect(second.keyId).toBe(first.keyId);
    expect(second.env.RENTAL_UPDATE_CA_PEM).toBe(first.env.RENTAL_UPDATE_CA_PEM);
  });
});
