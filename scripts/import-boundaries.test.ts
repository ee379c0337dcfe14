// The import boundaries hold: a probe that imports across each forbidden boundary fails lint, and
// one that imports what its folder may import passes. Probes are linted as text under a path
// inside their folder, so no probe file is ever written.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const RULE = "boundaries/import-boundaries";

// The real configuration, without the type program (a probe is in no project).
const eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });

async function boundaryErrors(probe: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, probe) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === RULE || message.fatal === true)
    .map((message) => message.message);
}

describe("import boundaries", () => {
  it.each([
    ["store/probe.ts", 'export { createSyncManager } from "../sync/index.js";'],
    ["store/probe.ts", 'import { createUpdater } from "../update/index.js";\nvoid createUpdater;'],
    ["sync/probe.ts", 'import { compare } from "../update/version.js";\nvoid compare;'],
    [
      "update/probe.ts",
      'import { NATIVE_VERSION } from "../shell/constants.js";\nvoid NATIVE_VERSION;',
    ],
    [
      "update/probe.ts",
      'import type { PropertyState } from "../domain/index.js";\nexport type P = PropertyState;',
    ],
    [
      "shell/host/chromium/probe.ts",
      'export const load = () => import("../../runtime/local-runtime.js");',
    ],
    ["shell/host/probe.ts", 'import { ENTRY_URL } from "../constants.js";\nvoid ENTRY_URL;'],
    ["domain/probe.ts", 'import { canonical } from "../store/canonical.js";\nvoid canonical;'],
    ["screens/probe.ts", 'import { ENTRY_URL } from "../shell/constants.js";\nvoid ENTRY_URL;'],
    [
      "screens/export/probe.ts",
      'import { validateFile } from "../../store/document.js";\nvoid validateFile;',
    ],
    ["shell/probe.ts", 'import { App } from "../screens/app.js";\nvoid App;'],
  ])("refuses %s: %s", async (probe, source) => {
    const errors = await boundaryErrors(probe, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import/);
  });

  it.each([
    ["store/probe.ts", 'import { validateState } from "../domain/index.js";\nvoid validateState;'],
    [
      "screens/export/probe.ts",
      'import { documentFileFault } from "../../domain/document-file.js";\nvoid documentFileFault;',
    ],
    ["sync/probe.ts", 'import { canonical } from "../store/canonical.js";\nvoid canonical;'],
    ["update/probe.ts", 'import { safeAssetName } from "./asset-name.js";\nvoid safeAssetName;'],
    [
      "shell/runtime/probe.ts",
      'import { createUpdater } from "../../update/index.js";\nvoid createUpdater;',
    ],
    [
      "shell/probe.ts",
      'import type { HostWindow } from "./host/port.js";\nexport type W = HostWindow;',
    ],
    [
      "shell/host/electron/probe.ts",
      'import { installBridge } from "../../bridge-layer.js";\nvoid installBridge;',
    ],
    ["e2e/probe.ts", 'import { App } from "../screens/app.js";\nvoid App;'],
  ])("allows %s: %s", async (probe, source) => {
    await expect(boundaryErrors(probe, source)).resolves.toEqual([]);
  });
});
