// Small fakes of the bridge and the services for the session shell's tests.
import type {
  ApplyUpdateResult,
  LocalOpenResult,
  LocalRecoverResult,
  LocalStatus,
  RentalDesktop,
  SyncStatus,
  UpdateStatus,
} from "../../domain/bridge.js";
import type { ServiceUser } from "../services/client.js";
import { friendlyError } from "../services/messages.js";
import type { SessionServices } from "./sign-in.js";

export interface BridgeCall {
  name: string;
  request: unknown;
}

export function fakeBridge(handlers: {
  localOpen?: (request: unknown) => Promise<LocalOpenResult>;
  localWorkspace?: (request: Record<string, unknown>) => Promise<unknown>;
  applyUpdate?: () => Promise<ApplyUpdateResult>;
  checkUpdate?: () => Promise<UpdateStatus>;
  localSync?: (request: Record<string, unknown>) => Promise<SyncStatus>;
  localRecover?: (request: { idToken: string }) => Promise<LocalRecoverResult>;
}) {
  const calls: BridgeCall[] = [];
  const statusListeners = new Set<(status: LocalStatus) => void>();
  const record =
    <T>(name: string, answer: (request: never) => Promise<T>) =>
    (request?: unknown) => {
      calls.push({ name, request });
      return answer(request as never);
    };
  const missing = () => Promise.reject(new Error("not in this test"));
  const bridge: RentalDesktop = {
    getVersion: record("getVersion", () =>
      Promise.resolve({
        version: "0.4.1",
        nativeVersion: "0.4.0",
        appId: "com.velnora.rental",
        channel: "velnora-rental/stable",
      }),
    ),
    checkUpdate: record("checkUpdate", handlers.checkUpdate ?? missing),
    applyUpdate: record("applyUpdate", handlers.applyUpdate ?? missing),
    localOpen: record("localOpen", handlers.localOpen ?? missing),
    localClose: record("localClose", () => Promise.resolve()),
    // A fake may answer any shape, as a broken shell could.
    localWorkspace: record(
      "localWorkspace",
      handlers.localWorkspace ?? missing,
    ) as RentalDesktop["localWorkspace"],
    localDocuments: record("localDocuments", missing),
    localBackup: record("localBackup", missing),
    localMigration: record("localMigration", missing),
    localSync: record("localSync", handlers.localSync ?? missing),
    ...(handlers.localRecover
      ? { localRecover: record("localRecover", handlers.localRecover) }
      : {}),
    onLocalStatus: (listener) => {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    onUpdateStatus: () => () => {},
  };
  return {
    bridge,
    calls,
    names: () => calls.map((call) => call.name),
    pushStatus: (status: LocalStatus) => statusListeners.forEach((listener) => listener(status)),
  };
}

export function fakeUser(uid: string): ServiceUser {
  return {
    uid,
    email: `${uid}@haramjip.local`,
    getIdToken: () => Promise.resolve(`token-of-${uid}-${"x".repeat(40)}`),
  };
}

export function fakeServices(
  serverStatus: () => Promise<unknown> = () => Promise.resolve({ status: "local" }),
) {
  let listener: ((user: ServiceUser | null) => void) | null = null;
  const logins: string[] = [];
  let logoutResult: () => Promise<void> = () => {
    listener?.(null);
    return Promise.resolve();
  };
  const services: SessionServices = {
    configured: true,
    watchAuth: (next) => {
      listener = next;
      next(null);
      return () => {
        listener = null;
      };
    },
    login: (loginId) => {
      logins.push(loginId);
      return Promise.resolve();
    },
    logout: () => logoutResult(),
    reauthenticate: () => Promise.resolve(),
    businessMigration: () => serverStatus(),
    feedback: () => Promise.resolve({}),
    membership: () => Promise.resolve({}),
    friendlyError,
  };
  return {
    services,
    logins,
    emit: (user: ServiceUser | null) => listener?.(user),
    failLogout: () => {
      logoutResult = () => Promise.reject(new Error("network"));
    },
  };
}
