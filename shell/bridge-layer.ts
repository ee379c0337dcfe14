// The bridge layer: builds the frozen `rentalDesktop` object over a host's message transport and
// reports readiness once. Both hosts run this same function: the Electron preload calls it, the
// Chromium host ships its source text as an init script. So it must stay self-contained: no
// references to anything outside its own body (types aside).
import type { BridgeChannelMap, RentalDesktop } from "../domain/bridge.js";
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

export const BRIDGE_CHANNELS: BridgeChannelMap = {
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
  onLocalStatus: "rental:local-status",
  onUpdateStatus: "rental:update-status",
};

export const READY_CHANNEL = "rental:screen-ready";

export function installBridge(transport: BridgeTransport, env: BridgeEnvironment): RentalDesktop {
  const freeze = Object.freeze;
  const own = (channel: string) => (): Promise<never> =>
    transport.invoke(channel, []) as Promise<never>;
  // Only the first argument crosses, and nothing when nothing was given.
  const local =
    (channel: string) =>
    (...args: unknown[]): Promise<never> =>
      transport.invoke(channel, args.length > 0 ? [args[0]] : []) as Promise<never>;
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

  const api: RentalDesktop = {
    getVersion: own("rental:version"),
    checkUpdate: own("rental:update-check"),
    applyUpdate: own("rental:update-apply"),
    localOpen: local("rental:local-open"),
    localClose: local("rental:local-close"),
    localWorkspace: local("rental:local-workspace"),
    localDocuments: local("rental:local-documents"),
    localBackup: local("rental:local-backup"),
    localMigration: local("rental:local-migration"),
    localSync: local("rental:local-sync"),
    onLocalStatus: subscription("rental:local-status"),
    onUpdateStatus: subscription("rental:update-status"),
  };
  for (const member of Object.values(api)) freeze(member);

  // Readiness: once the document is parsed, report the first time a marker is present.
  const doc = env.document;
  const marked = () => doc.querySelector('[data-rental-ready="true"]') !== null;
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    transport.send("rental:screen-ready");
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

  return freeze(api);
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
