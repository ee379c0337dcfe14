// A small update world for tests: a packaged screens folder, a signing key and a loopback https
// update host whose answers each test can shape.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDownload } from "../download.js";
import type { UpdateStatus } from "../status.js";
import { createUpdater, type UpdaterOptions } from "../updater.js";
import { startLoopbackHttps, type LoopbackServer } from "./https-server.js";
import {
  makeSigningKey,
  manifestFor,
  signManifest,
  trustFileFor,
  versionFile,
} from "../publishing/release.js";

export const NATIVE = "0.4.0";

/** The state without a file, with some fields changed. */
export function stateWith(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    active: null,
    lastGood: null,
    pending: null,
    highest: NATIVE,
    failed: [],
    probation: null,
    ...change,
  };
}
const PREFIX = "/stable-v0.4/";

type Answer = Uint8Array | ((req: IncomingMessage, res: ServerResponse) => void);

export interface UpdateWorld {
  root: string;
  userDataDir: string;
  packagedDir: string;
  cacheDir: string;
  server: LoopbackServer;
  /** Paths requested from the host, in order. */
  requests: string[];
  statuses: UpdateStatus[];
  routes: Map<string, Answer>;
  trustConfig: ReturnType<typeof trustFileFor>;
  /** Files of a release: index.html, version.json and one script whose text names the version. */
  releaseFiles(version: string, extra?: string): Map<string, Uint8Array>;
  /** Publishes a release on the host and yields its envelope bytes. */
  publish(version: string, files?: Map<string, Uint8Array>, nativeVersion?: string): Uint8Array;
  updater(options?: Partial<UpdaterOptions>): ReturnType<typeof createUpdater>;
  /** Writes the cache's state file as given. */
  writeState(text: string): Promise<void>;
  readState(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function createUpdateWorld(): Promise<UpdateWorld> {
  const root = await mkdtemp(join(tmpdir(), "rental-update-"));
  const userDataDir = join(root, "VelnoraRental");
  const packagedDir = join(root, "dist");
  await mkdir(packagedDir, { recursive: true });
  await writeFile(join(packagedDir, "index.html"), "<!doctype html><title>packaged</title>");
  await writeFile(join(packagedDir, "version.json"), versionFile(NATIVE, NATIVE));

  const requests: string[] = [];
  const routes = new Map<string, Answer>();
  const server = await startLoopbackHttps((req, res) => {
    const path = new URL(req.url ?? "/", "https://host").pathname;
    requests.push(path);
    const answer = routes.get(path);
    if (answer === undefined) {
      res.writeHead(404).end("Not found");
    } else if (answer instanceof Uint8Array) {
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(answer);
    } else {
      answer(req, res);
    }
  });
  const key = makeSigningKey("velnora-rental-test-2026");
  const trustConfig = trustFileFor(key, `${server.origin}${PREFIX}manifest.json`);
  const statuses: UpdateStatus[] = [];
  const cacheDir = join(userDataDir, "updates", "velnora-rental");

  const releaseFiles = (version: string, extra = "") =>
    new Map<string, Uint8Array>([
      ["index.html", Buffer.from(`<!doctype html><title>${version}</title>`)],
      ["version.json", versionFile(version, NATIVE)],
      ["assets/js/app.js", Buffer.from(`export const version = "${version}";${extra}`)],
    ]);

  return {
    root,
    userDataDir,
    packagedDir,
    cacheDir,
    server,
    requests,
    statuses,
    routes,
    trustConfig,
    releaseFiles,
    publish(version, files = releaseFiles(version), nativeVersion = NATIVE) {
      const envelope = signManifest(manifestFor(version, nativeVersion, files), key);
      routes.set(`${PREFIX}manifest.json`, envelope);
      for (const [name, bytes] of files) routes.set(`${PREFIX}versions/${version}/${name}`, bytes);
      return envelope;
    },
    updater(options = {}) {
      return createUpdater({
        userDataDir,
        packagedDir,
        nativeVersion: NATIVE,
        trustConfig,
        download: createDownload({ ca: server.ca }),
        onStatus: (status) => statuses.push(status),
        ...options,
      });
    },
    async writeState(text) {
      await mkdir(cacheDir, { recursive: true });
      await writeFile(join(cacheDir, "state.json"), text);
    },
    async readState() {
      return JSON.parse(await readFile(join(cacheDir, "state.json"), "utf8")) as Record<
        string,
        unknown
      >;
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
