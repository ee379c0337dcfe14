// Where an update signing key may live: outside the repository, or in a part of it that git
// ignores, so that it is never committed and never packaged.
import { spawnSync } from "node:child_process";
import { existsSync, realpathSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const REPOSITORY_ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));

function realOrResolved(path: string): string {
  // The file itself may not exist yet: resolve the deepest existing folder.
  let probe = resolve(path);
  const rest: string[] = [];
  while (!existsSync(probe) && dirname(probe) !== probe) {
    rest.unshift(probe.slice(dirname(probe).length + 1));
    probe = dirname(probe);
  }
  return resolve(realpathSync(probe), ...rest);
}

export function assertKeyOutsideRepository(keyPath: string, root = REPOSITORY_ROOT): void {
  const path = realOrResolved(keyPath);
  const rootReal = realpathSync(root);
  if (path !== rootReal && !path.startsWith(rootReal + sep)) return;
  const ignored = spawnSync("git", ["check-ignore", "-q", relative(rootReal, path)], {
    cwd: rootReal,
    stdio: "ignore",
  });
  if (ignored.status !== 0) {
    throw new Error(
      `The private key ${keyPath} lies inside the repository where git would commit it; keep it outside.`,
    );
  }
}
