// A local runtime over a host in memory, a real store in a temporary folder and the key-file
// protection, as the runtime's tests drive it.
import { join } from "node:path";
import type { LocalStatus } from "../../domain/bridge.js";
import { createInitialState } from "../../domain/index.js";
import { createLocalStore, type LocalStore } from "../../store/index.js";
import { createChannelRegistry } from "../channels.js";
import { ENTRY_URL, isEntryUrl } from "../constants.js";
import { createKeyFileProtection } from "../host/chromium/secret-protection.js";
import type { NativeDialogs } from "../host/dialogs.js";
import type { SenderInfo } from "../host/port.js";
import { FakeHost, type FakeWindow } from "../testing/fake-host.js";
import { CLOUD_HOSTS } from "./identity-config.js";
import { createLocalRuntime, type LocalRuntimeOptions } from "./local-runtime.js";

export interface TestRuntimeOptions extends Partial<LocalRuntimeOptions> {
  /** The user data folder. */
  root: string;
  /** Called between the store's workspace operation and the runtime's check after it. */
  afterWorkspace?: (request: unknown) => Promise<void>;
  /** Check tokens with the real identity checks instead of the "uid:NAME" stand-in. */
  realIdentity?: boolean;
}

export async function createTestRuntime(options: TestRuntimeOptions) {
  const { root, afterWorkspace, realIdentity, ...overrides } = options;
  const host = new FakeHost([], root);
  const window: FakeWindow = host.createWindow({
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    title: "",
    backgroundColor: "",
    iconPath: "",
    allowNavigation: isEntryUrl,
  });
  await window.loadURL(ENTRY_URL);
  const trustedSender = (sender: SenderInfo) =>
    sender.window === window && sender.isMainFrame && isEntryUrl(sender.frameUrl);
  const statuses: LocalStatus[] = [];
  const verified: unknown[] = [];
  const stores: LocalStore[] = [];
  const dialogs: NativeDialogs = {
    showSave: () => Promise.resolve(undefined),
    showOpenFile: () => Promise.resolve(undefined),
    chooseDirectory: () => Promise.resolve(undefined),
  };
  const runtimeOptions: LocalRuntimeOptions = {
    host,
    userDataDir: root,
    channels: createChannelRegistry({ host, trustedSender }),
    getWindow: () => window,
    trustedSender,
    sendStatus: (status) => statuses.push(status),
    identity: { projectId: "haram-test", apiKey: "key" },
    identityHosts: { ...CLOUD_HOSTS, accountDomain: "haramjip.test" },
    protection: createKeyFileProtection({ folder: join(root, "protection") }),
    dialogs,
    // Tokens name their account: "uid:alice" verifies as alice.
    verifyIdentity: (idToken) => {
      verified.push(idToken);
      return typeof idToken === "string" && idToken.startsWith("uid:")
        ? Promise.resolve(idToken.slice(4))
        : Promise.reject(new Error("로그인 정보를 확인해주세요."));
    },
    createStore: async (storeOptions) => {
      const store = await createLocalStore(storeOptions);
      stores.push(store);
      if (afterWorkspace === undefined) return store;
      return {
        ...store,
        workspace: async (request: unknown) => {
          const result = await store.workspace(request);
          await afterWorkspace(request);
          return result;
        },
      };
    },
    ...overrides,
  };
  if (realIdentity === true) delete runtimeOptions.verifyIdentity;
  const runtime = createLocalRuntime(runtimeOptions);
  const call = (channel: string, ...args: unknown[]) =>
    host.request(channel, window.sender(), ...args);
  const open = async (uid = "alice") =>
    (await call("rental:local-open", { idToken: `uid:${uid}` })) as { sessionId: string };
  const save = (sessionId: string, revision: number) =>
    call("rental:local-workspace", {
      sessionId,
      op: "save",
      revision,
      state: createInitialState(),
    }) as Promise<{ revision: number }>;
  return { root, host, window, runtime, statuses, verified, stores, dialogs, call, open, save };
}
