// The whole check of the project: set-up, types, lint, unit and integration tests, end-to-end tests.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { run, setup } from "./setup.mjs";

setup();
const bin = (name) => join("node_modules", ".bin", name);

run(bin("tsc"), ["-p", "tsconfig.node.json"]);
run(bin("tsc"), ["-p", "tsconfig.web.json"]);
run(bin("eslint"), ["."]);
run(bin("prettier"), ["--check", "."]);
run(bin("vitest"), ["run"]);

const e2eTests = existsSync("e2e") && readdirSync("e2e").some((name) => name.endsWith(".test.ts"));
if (e2eTests) {
  run("npm", ["run", "build"]);
  run(bin("vitest"), ["run", "--config", "vitest.e2e.config.ts"]);
}
