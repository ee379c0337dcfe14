// exportBackup of an account holding 1 GiB of documents against sealing and writing frames of
// the same sizes, without the one scrypt derivation, which is reported on its own.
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
if (flag === "--measure" && folderArg !== undefined) {
  const store = await openBenchStore(folderArg);
  await measure(() => store.exportBackup(join(folderArg, "archive.rentalbackup"), PASSWORD));
  store.close();
} else {
  const folder = await benchFolder();
  try {
    await generateAccount(folder);
    const ours = measureInChild(import.meta.url, [folder]);
    const sizes = await frameSizes(join(folder, "archive.rentalbackup"));
    const baselineMs = await baseline(join(folder, "baseline.bin"), sizes);
    console.log(`archive: ${sizes.length} frames`);
    report("backup-export-1gib", ours, baselineMs);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
