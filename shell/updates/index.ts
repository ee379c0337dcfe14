// What the shell's main hands to start-up for updates: the trust configuration and an updater
// whose downloads trust the deployment's certificate authority.
import { createDownload, createUpdater } from "../../update/index.js";
import type { ShellHooks, UpdaterDeps } from "../hooks.js";
import { configuration, downloadCa, type UpdateSources } from "./configuration.js";

export { configuration, downloadCa, TRUST_FILE, type UpdateSources } from "./configuration.js";

export type UpdateHooks = Required<Pick<ShellHooks, "configuration" | "createUpdater">>;

export function createUpdateHooks(sources: UpdateSources): UpdateHooks {
  const download = createDownload({ ca: downloadCa(sources) });
  return {
    configuration: () => configuration(sources),
    createUpdater: (deps: UpdaterDeps) => createUpdater({ ...deps, download }),
  };
}
