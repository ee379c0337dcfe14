// The development update host: serves a release folder (manifest.json and
// versions/{version}/{name}, as `npm run release` writes it) over https on loopback, with a
// self-signed certificate made at first start and kept in the data folder. The program that the
// development start launches trusts exactly that certificate (RENTAL_UPDATE_CA_PEM).
import { X509Certificate } from "node:crypto";
import { lstat, mkdir, readFile, writeFile } from "node:fs/promises";
import { readJsonFile } from "./files.js";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve, sep } from "node:path";
import { makeUpdateKey } from "../scripts/make-update-key.js";
import { release } from "../scripts/release.js";
import { NATIVE_VERSION } from "../shell/constants.js";
import { safeAssetName, validVersion } from "../update/index.js";
import { selfSignedCertificate, type Certificate } from "../update/testing/tls.js";

/** The channel folder of the release, as the maker's host names it. */
export const RELEASE_PATH = "/stable-v0.4/";

export interface UpdateHostOptions {
  releaseDir: string;
  /** Holds the host's key and certificate across restarts. */
  dataDir: string;
  port?: number;
  /** Told of every answered request, for tests that check what the program fetched. */
  onRequest?: (entry: UpdateHostRequest) => void;
}

export interface UpdateHostRequest {
  method: string;
  path: string;
  status: number;
}

export interface UpdateHost {
  origin: string;
  manifestUrl: string;
  caPem: string;
  close(): Promise<void>;
}

async function loadOrMakeCertificate(dataDir: string): Promise<Certificate> {
  const folder = join(dataDir, "update-host");
  const keyFile = join(folder, "key.pem");
  const certFile = join(folder, "cert.pem");
  try {
    const [keyPem, certPem] = await Promise.all([
      readFile(keyFile, "utf8"),
      readFile(certFile, "utf8"),
    ]);
    if (Date.parse(new X509Certificate(certPem).validTo) > Date.now() + 86_400_000) {
      return { keyPem, certPem };
    }
  } catch {
    // None yet, or unreadable: make a new one.
  }
  const made = selfSignedCertificate();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, made.keyPem, { mode: 0o600 });
  await writeFile(certFile, made.certPem);
  return made;
}

/** The file a request path names inside the release folder, or none for anything else. */
export function releaseFile(releaseDir: string, pathname: string): string | undefined {
  if (!pathname.startsWith(RELEASE_PATH)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(RELEASE_PATH.length));
  } catch {
    return undefined;
  }
  if (name !== "manifest.json") {
    const [top, version, ...rest] = name.split("/");
    if (top !== "versions" || !validVersion(version) || !safeAssetName(rest.join("/"))) {
      return undefined;
    }
  }
  const root = resolve(releaseDir);
  const path = resolve(root, ...name.split("/"));
  return path.startsWith(root + sep) ? path : undefined;
}

export async function startUpdateHost(options: UpdateHostOptions): Promise<UpdateHost> {
  const certificate = await loadOrMakeCertificate(options.dataDir);
  const server = createServer(
    { key: certificate.keyPem, cert: certificate.certPem },
    (req, res) => {
      res.once("finish", () =>
        options.onRequest?.({
          method: req.method ?? "",
          path: req.url ?? "",
          status: res.statusCode,
        }),
      );
      const send = (status: number, body: string) =>
        res.writeHead(status, { "content-type": "text/plain; charset=utf-8" }).end(body);
      if (req.method !== "GET" && req.method !== "HEAD") {
        send(405, "Method not allowed");
        return;
      }
      const path = releaseFile(
        options.releaseDir,
        new URL(req.url ?? "/", "https://host").pathname,
      );
      if (!path) {
        send(404, "Not found");
        return;
      }
      lstat(path)
        .then(async (info) => {
          if (!info.isFile()) throw new Error("not a regular file");
          const body = await readFile(path);
          res.writeHead(200, {
            "content-type": path.endsWith(".json")
              ? "application/json"
              : "application/octet-stream",
            "content-length": body.byteLength,
            "cache-control": "no-store",
          });
          res.end(req.method === "HEAD" ? undefined : body);
        })
        .catch(() => send(404, "Not found"));
    },
  );
  await new Promise<void>((done, failed) => {
    server.once("error", failed);
    server.listen(options.port ?? 0, "127.0.0.1", done);
  });
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    manifestUrl: `${origin}${RELEASE_PATH}manifest.json`,
    caPem: certificate.certPem,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The environment that points the program's updater at this host and its certificate. */
export function updateEnvironment(
  host: Pick<UpdateHost, "manifestUrl" | "caPem">,
  trust: { keyId: string; publicKey: string; publicKeySha256: string },
): Record<string, string> {
  return {
    RENTAL_UPDATE_ENABLED: "1",
    RENTAL_UPDATE_MANIFEST_URL: host.manifestUrl,
    RENTAL_UPDATE_KEY_ID: trust.keyId,
    RENTAL_UPDATE_PUBLIC_KEY_PEM: trust.publicKey,
    RENTAL_UPDATE_PUBLIC_KEY_SHA256: trust.publicKeySha256,
    RENTAL_UPDATE_CA_PEM: host.caPem,
  };
}

export interface DevelopmentUpdates {
  host: UpdateHost;
  /** The variables to start the program with. */
  env: Record<string, string>;
  releaseDir: string;
  keyFile: string;
  keyId: string;
}

/**
 * The update side of the development cloud: a signing key and a release folder kept in the data
 * folder (git ignores it), the packaged screens published as the first release so that a check
 * answers "current", and the host serving them. A newer release is added with
 * `npm run release -- --version X --key {keyFile} --key-id {keyId} --out {releaseDir}`.
 */
export async function startDevelopmentUpdates(options: {
  dataDir: string;
  screensDir: string;
  port?: number;
}): Promise<DevelopmentUpdates> {
  const releaseDir = join(options.dataDir, "update-release");
  const keyFile = join(options.dataDir, "update-host", "signing-key.pem");
  const trustFile = join(options.dataDir, "update-host", "update-trust.json");
  const host = await startUpdateHost({
    releaseDir,
    dataDir: options.dataDir,
    ...(options.port === undefined ? {} : { port: options.port }),
  });
  try {
    const trust = (await readJsonFile(trustFile)) as
      { keyId: string; publicKey: string; publicKeySha256: string } | undefined;
    const usable =
      trust ?? (await makeUpdateKey({ keyFile, trustFile, manifestUrl: host.manifestUrl })).trust;
    const present = (path: string) =>
      lstat(path).then(
        () => true,
        () => false,
      );
    const published = await present(join(releaseDir, "manifest.json"));
    if (!published && (await present(join(options.screensDir, "index.html")))) {
      await release({
        version: NATIVE_VERSION,
        keyFile,
        keyId: usable.keyId,
        outDir: releaseDir,
        screensDir: options.screensDir,
      });
    }
    return { host, env: updateEnvironment(host, usable), releaseDir, keyFile, keyId: usable.keyId };
  } catch (error) {
    await host.close();
    throw error;
  }
}
