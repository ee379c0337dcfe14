// inspectBackup of an archive of 1 GiB of documents into an account on another PC (its objects
// are written during the inspection), against sealing and writing frames of the same sizes,
// without the one scrypt derivation, which is reported on its own.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import {
  baseline,
  frameSizes,
  generateAccount,
  measure,
  measureInChild,
  openBenchStore,
  PASSWORD,
  report,
} from "./backup-support.js";
import { benchFolder } from "./store-support.js";

const [flag, folderArg] = process.argv.slice(2);
const archiveOf = (folder: string) => join(folder, "archive.rentalbackup");
if (flag === "--measure" && folderArg !== undefined) {
  const store = await openBenchStore(folderArg, join(folderArg, "other-pc"));
  await measure(() => store.inspectBackup(archiveOf(folderArg), PASSWORD));
  store.close();
} else {
  const folder = await benchFolder();
  try {
    await generateAccount(folder);
    const source = await openBenchStore(folder);
    await source.exportBackup(archiveOf(folder), PASSWORD);
    source.close();
    const ours = measureInChild(import.meta.url, [folder]);
    const sizes = await frameSizes(archiveOf(folder));
    const baselineMs = await baseline(join(folder, "baseline.bin"), sizes);
    console.log(`archive: ${sizes.length} frames`);
    report("backup-inspect-1gib", ours, baselineMs);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
