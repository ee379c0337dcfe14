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

const [flag, folderArg, account] = process.argv.slice(2);
const archiveOf = (folder: string) => join(folder, "archive.rentalbackup");
if (flag === "--measure" && folderArg !== undefined && account !== undefined) {
  const store = await openBenchStore(folderArg, join(folderArg, account));
  await measure(() => store.inspectBackup(archiveOf(folderArg), PASSWORD));
  store.close();
} else {
  const folder = await benchFolder();
  try {
    await generateAccount(folder);
    const source = await openBenchStore(folder);
    await source.exportBackup(archiveOf(folder), PASSWORD);
    source.close();
    const ours = measureInChild(import.meta.url, [folder, "other-pc"]);
    // For comparison: the exporting account itself, whose objects are all there already.
    const same = measureInChild(import.meta.url, [folder, "data"]);
    const sizes = await frameSizes(archiveOf(folder));
    const baselineMs = await baseline(join(folder, "baseline.bin"), sizes);
    console.log(`archive: ${sizes.length} frames`);
    console.log(
      `inspection by the exporting account itself: ${(same.ms - same.scryptMs).toFixed(0)} ms without the derivation, ratio ${((same.ms - same.scryptMs) / baselineMs).toFixed(2)}, peak ${same.maxRssMiB.toFixed(0)} MiB`,
    );
    report("backup-inspect-1gib", ours, baselineMs);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
