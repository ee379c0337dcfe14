// Runs each benchmark in a process of its own, so that memory readings do not mix.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { run, setup } from "./setup.mjs";

setup();
const only = process.argv.slice(2);
const scripts = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
for (const name of scripts) {
  run(process.execPath, ["--expose-gc", "--import", "tsx", join("bench", name)]);
}
