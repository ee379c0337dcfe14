// Reads a small packaged JSON file: a regular file (never a link) under a size cap.
import { lstat, readFile } from "node:fs/promises";

export async function readJsonFile(path: string, maxBytes = 65_536): Promise<unknown> {
  const info = await lstat(path);
  if (!info.isFile() || info.isSymbolicLink()) throw new Error(`Not a regular file: ${path}`);
  if (info.size > maxBytes) throw new Error(`File too large: ${path}`);
  return JSON.parse(await readFile(path, "utf8")) as unknown;
}
