// `npm run release -- --version 0.5.0 --key <private key> --key-id <id> --out <release folder>`:
// builds the screens with that version (or takes --screens <built folder>), writes their
// version.json, signs the manifest with an Ed25519 key kept outside the repository, and writes the
// release folder as the update host serves it: manifest.json and versions/{version}/{name}.
import { spawnSync } from "node:child_process";
import { createPrivateKey, createPublicKey } from "node:crypto";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { NATIVE_VERSION } from "../shell/constants.js";
import {
  configureTrust,
  keyDetails,
  safeAssetName,
  validateManifest,
  validVersion,
  verifyManifest,
} from "../update/index.js";
import {
  manifestFor,
  signManifest,
  trustFileFor,
  versionFile,
  writeReleaseFolder,
} from "../update/publishing/release.js";
import { assertKeyOutsideRepository, REPOSITORY_ROOT } from "./signing-key-path.js";

export interface ReleaseOptions {
  version: string;
  /** Path of the PEM (PKCS #8) Ed25519 private key. */
  keyFile: string;
  keyId: string;
  outDir: string;
  /** An already built screens folder; without it the screens are built. */
  screensDir?: string | undefined;
  nativeVersion?: string | undefined;
}

export interface ReleaseResult {
  version: string;
  manifestPath: string;
  files: string[];
}

/** Every file of a built screens folder by its asset name; source maps are never shipped. */
export async function collectScreens(dir: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const refused: string[] = [];
  async function walk(folder: string): Promise<void> {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const name = relative(dir, path).split(sep).join("/");
      if (entry.isDirectory()) await walk(path);
      else if (!entry.isFile()) refused.push(`${name} (not a regular file)`);
      else if (name.endsWith(".map")) continue;
      else if (!safeAssetName(name)) refused.push(name);
      else files.set(name, await readFile(path));
    }
  }
  await walk(dir);
  if (refused.length > 0) throw new Error(`Files an update may not ship: ${refused.join(", ")}`);
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function buildScreens(version: string, outDir: string): void {
  const result = spawnSync("npm", ["run", "build", "--", "--outDir", outDir, "--emptyOutDir"], {
    cwd: REPOSITORY_ROOT,
    stdio: "inherit",
    env: { ...process.env, RENTAL_SCREENS_VERSION: version },
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`The screens build failed (${result.status ?? result.signal})`);
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

export async function release(options: ReleaseOptions): Promise<ReleaseResult> {
  const { version, keyId } = options;
  const nativeVersion = options.nativeVersion ?? NATIVE_VERSION;
  if (!validVersion(version)) throw new Error(`Not a version of three numbers: ${options.version}`);
  assertKeyOutsideRepository(options.keyFile);
  const privateKeyPem = await readFile(options.keyFile, "utf8");
  const privateKey = createPrivateKey(privateKeyPem);
  if (privateKey.asymmetricKeyType !== "ed25519")
    throw new Error("The signing key is not an Ed25519 key");

  const outDir = resolve(options.outDir);
  if (await exists(join(outDir, "versions", version))) {
    throw new Error(
      `Version ${version} is already published in ${outDir}; a version is published once.`,
    );
  }

  const buildDir = options.screensDir
    ? undefined
    : await mkdtemp(join(tmpdir(), "rental-release-"));
  try {
    if (buildDir) buildScreens(version, buildDir);
    const screensDir = buildDir ?? options.screensDir ?? "";
    const files = await collectScreens(resolve(screensDir));
    files.set("version.json", versionFile(version, nativeVersion));
    const manifest = manifestFor(version, nativeVersion, files);
    validateManifest(manifest, nativeVersion);
    const envelope = signManifest(manifest, { keyId, privateKeyPem });

    // Check the envelope exactly as the program will, with the public half of the key.
    const publicKeyPem = createPublicKey(privateKey)
      .export({ type: "spki", format: "pem" })
      .toString();
    const { fingerprint } = keyDetails(publicKeyPem);
    const trust = configureTrust(
      trustFileFor({ keyId, publicKeyPem, fingerprint }, "https://release.invalid/manifest.json"),
    );
    if (!trust) throw new Error("The key does not form a usable trust");
    verifyManifest(envelope, trust, nativeVersion);

    await mkdir(outDir, { recursive: true });
    await writeReleaseFolder(outDir, version, envelope, files);
    return { version, manifestPath: join(outDir, "manifest.json"), files: [...files.keys()] };
  } finally {
    if (buildDir) await rm(buildDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      version: { type: "string" },
      key: { type: "string" },
      "key-id": { type: "string" },
      out: { type: "string" },
      screens: { type: "string" },
      "native-version": { type: "string" },
    },
  });
  if (!values.version || !values.key || !values["key-id"] || !values.out) {
    console.error(
      "사용법: npm run release -- --version 0.5.0 --key <개인 키 파일> --key-id <키 이름> --out <릴리스 폴더> [--screens <빌드된 화면 폴더>]",
    );
    process.exit(2);
  }
  const result = await release({
    version: values.version,
    keyFile: values.key,
    keyId: values["key-id"],
    outDir: values.out,
    screensDir: values.screens,
    nativeVersion: values["native-version"],
  });
  console.log(
    `화면 ${result.version} 릴리스를 만들었습니다: ${result.manifestPath} (파일 ${result.files.length}개)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
