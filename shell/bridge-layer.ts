// The bridge layer: builds the frozen `rentalDesktop` object over a host's message transport and
// reports readiness once. Both hosts run this same function: the Electron preload calls it, the
// Chromium host ships its source text as an init script. So it must stay self-contained: no
// references to anything outside its own body (types aside).
import type {
  BridgeChannelMap,
  OwnChannel,
  PushChannel,
  ReadyChannel,
  RentalDesktop,
} from "../domain/bridge.js";
import type { PageTransport } from "./host/port.js";

export type BridgeTransport = PageTransport;

interface ReadinessDocument {
  readonly readyState: string;
  addEventListener(type: "DOMContentLoaded", listener: () => void, options: { once: true }): void;
  querySelector(selector: string): unknown;
}

interface ReadinessObserver {
  observe(target: unknown, options: Record<string, unknown>): void;
  disconnect(): void;
}

export interface BridgeEnvironment {
  document: ReadinessDocument;
  MutationObserver: new (callback: () => void) => ReadinessObserver;
}

export const READY_CHANNEL: ReadyChannel = "rental:screen-ready";
/** The element that a usable screen carries; the bridge below spells it out itself. */
export const READY_MARKER = '[data-rental-ready="true"]';

export function installBridge(transport: BridgeTransport, env: BridgeEnvironment): RentalDesktop {
  const freeze = Object.freeze;
  // The members in their order, each on its channel: the compiler holds this list to the map.
  const members = {
    getVersion: "rental:version",
    checkUpdate: "rental:update-check",
    applyUpdate: "rental:update-apply",
    localOpen: "rental:local-open",
    localClose: "rental:local-close",
    localWorkspace: "rental:local-workspace",
    localDocuments: "rental:local-documents",
    localBackup: "rental:local-backup",
    localMigration: "rental:local-migration",
    localSync: "rental:local-sync",
    localRecover: "rental:local-recover",
    saveDownload: "rental:save-download",
    showNotification: "rental:notification",
    onLocalStatus: "rental:local-status",
    onUpdateStatus: "rental:update-status",
    onNotificationClick: "rental:notification-click",
  } as const satisfies BridgeChannelMap;
  const ownChannels: readonly string[] = [
    "rental:version",
    "rental:update-check",
    "rental:update-apply",
  ] satisfies OwnChannel[];
  const pushChannels: readonly string[] = [
    "rental:local-status",
    "rental:update-status",
    "rental:notification-click",
  ] satisfies PushChannel[];

  const own = (channel: string) => (): Promise<unknown> => transport.invoke(channel, []);
  // Only the first argument crosses, and nothing when nothing was given.
  const local =
    (channel: string) =>
    (...args: unknown[]): Promise<unknown> =>
      transport.invoke(channel, args.length > 0 ? [args[0]] : []);
  const subscription = (channel: string) => (listener: unknown) => {
    if (typeof listener !== "function") throw new TypeError("A status listener is required");
    const remove = transport.subscribe(channel, (payload) => {
      (listener as (status: unknown) => void)(payload);
    });
    let removed = false;
    return freeze(() => {
      if (removed) return;
      removed = true;
      remove();
    });
  };
  const bind = (channel: string) => {
    if (ownChannels.includes(channel)) return own(channel);
    if (pushChannels.includes(channel)) return subscription(channel);
    return local(channel);
  };

  const api: Record<string, unknown> = {};
  for (const [member, channel] of Object.entries(members)) api[member] = freeze(bind(channel));

  // Readiness: once the document is parsed, report the first time a marker is present.
  const doc = env.document;
  const marked = () => doc.querySelector('[data-rental-ready="true"]') !== null;
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    transport.send("rental:screen-ready" satisfies ReadyChannel);
  };
  const watch = () => {
    if (marked()) {
      report();
      return;
    }
    const observer = new env.MutationObserver(() => {
      if (!reported && marked()) {
        observer.disconnect();
        report();
      }
    });
    observer.observe(doc, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-rental-ready"],
    });
  };
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", watch, { once: true });
  } else {
    watch();
  }

  // Every member of the map is bound above, by the kind of its channel.
  return freeze(api) as unknown as RentalDesktop;
}

/**
 * Source text of a page function `(transport) => void` that installs the bridge object as a
 * non-writable, non-configurable global of the page's own world.
 */
export function bridgePageSource(): string {
  // A transpiler may wrap functions in a naming helper; the page has none of its own.
  return `(transport) => {
    const __name = (target) => target;
    const api = (${installBridge.toString()})(transport, { document, MutationObserver });
    Object.defineProperty(globalThis, "rentalDesktop", {
      value: api, writable: false, configurable: false, enumerable: true,
    });
  }`;
}
