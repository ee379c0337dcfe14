// The program's own local runtime with some of its services wrapped, for tests that hold or watch
// the work at the shell's edge (the store's file system, the sync manager).
import { programDeployment } from "../shell/program.js";
import type { ShellHooks } from "../shell/hooks.js";
import { createChromiumDialogs } from "../shell/host/chromium/dialogs.js";
import { programProtection, SHELL_DIR } from "../shell/main.js";
import { parseIdentityHosts } from "../shell/runtime/identity-hosts.js";
import { localRuntimeHook, type LocalRuntimeServices } from "../shell/runtime/local-runtime.js";
import { nodeFs, type StoreFs } from "../store/fs-layer.js";

export function runtimeHooks(
  env: Record<string, string>,
  replaced: Pick<LocalRuntimeServices, "createStore" | "createSyncManager">,
): ShellHooks {
  return {
    createLocalRuntime: localRuntimeHook({
      protection: programProtection(env),
      dialogs: createChromiumDialogs({ env }),
      identityHosts: parseIdentityHosts(programDeployment(env, SHELL_DIR).identity),
      ...replaced,
    }),
  };
}

type FsCall = { name: "open" | "rename"; path: string; to?: string };

/** A hold set on the store's file system: the first call that it matches waits for its release. */
export interface FsHold {
  /** Resolves once the matching call is waiting. */
  reached: Promise<void>;
  release: () => void;
}

/** The node file system, with a way to hold one chosen call until the test lets it go on. */
export function holdingFs() {
  let armed: {
    matches: (call: FsCall) => boolean;
    reached: () => void;
    gate: Promise<void>;
  } | null = null;
  const wait = async (call: FsCall) => {
    const hold = armed;
    if (hold === null || !hold.matches(call)) return;
    armed = null;
    hold.reached();
    await hold.gate;
  };
  const fs: StoreFs = {
    ...nodeFs,
    async open(path, flags, mode) {
      await wait({ name: "open", path });
      return nodeFs.open(path, flags, mode);
    },
    async rename(from, to) {
      await wait({ name: "rename", path: from, to });
      return nodeFs.rename(from, to);
    },
  };
  return {
    fs,
    hold(matches: (call: FsCall) => boolean): FsHold {
      let reached!: () => void;
      let release!: () => void;
      const reachedPromise = new Promise<void>((done) => (reached = done));
      const gate = new Promise<void>((done) => (release = done));
      armed = { matches, reached, gate };
      return { reached: reachedPromise, release };
    },
  };
}
