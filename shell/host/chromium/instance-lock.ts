// Single instance for the Chromium host: a local socket in the user data folder. A second start
// connects to it, asks the first to show its window, and gives up the start.
import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SHOW = "show\n";
// Unix socket paths are limited to about 100 bytes.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataDir: string, platform = process.platform): string {
  const digest = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\velnora-rental-${digest}`;
  const inside = join(userDataDir, "instance.sock");
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH
    ? inside
    : join(tmpdir(), `velnora-rental-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function listen(path: string, onShow: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        if (received.length > SHOW.length) socket.destroy();
        else if (received === SHOW) {
          socket.end("ok\n");
          onShow();
        }
      });
      socket.on("error", () => undefined);
    });
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** True when a running instance answered the request to show its window. */
function askFirstInstance(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, 5_000);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(SHOW));
    socket.on("data", () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.on("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** The lock, or undefined when another instance holds it (it has been told of this start). */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | undefined> {
  const path = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(path, onSecondInstance);
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== "win32") {
            try {
              unlinkSync(path);
            } catch {
              // Already gone.
            }
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await askFirstInstance(path)) return undefined;
      // A socket left by a program that ended without cleaning up.
      if (process.platform !== "win32") unlinkSync(path);
    }
  }
  throw new Error("The single-instance lock could not be taken");
}
