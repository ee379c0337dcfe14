import { describe, expect, it, vi } from "vitest";
import type { RentalDesktop } from "../domain/bridge.js";
import {
  bridgePageSource,
  installBridge,
  type BridgeEnvironment,
  type BridgeTransport,
} from "./bridge-layer.js";
import { parsedDocument, type TestWindow } from "./testing/dom.js";

function fakeTransport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport = {
    invoke: vi.fn((_channel: string, _args: unknown[]) => Promise.resolve("answer")),
    send: vi.fn(),
    subscribe: vi.fn((channel: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    }),
  } satisfies BridgeTransport;
  const push = (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { transport, push };
}

function environment(window: TestWindow): BridgeEnvironment {
  return { document: window.document, MutationObserver: window.MutationObserver };
}

const parsed = parsedDocument;

describe("the bridge object", () => {
  it("has exactly the members of the contract, in order, and cannot be changed", async () => {
    const { transport } = fakeTransport();
    const api = installBridge(transport, environment(await parsed()));
    expect(Object.keys(api)).toEqual([
      "getVersion",
      "checkUpdate",
      "applyUpdate",
      "localOpen",
      "localClose",
      "localWorkspace",
      "localDocuments",
      "localBackup",
      "localMigration",
      "localSync",
      "localRecover",
      "saveDownload",
      "showNotification",
      "onLocalStatus",
      "onUpdateStatus",
      "onNotificationClick",
    ]);
    const original = api.getVersion;
    expect(Reflect.set(api, "getVersion", () => "forged")).toBe(false);
    expect(Reflect.set(api, "extra", 1)).toBe(false);
    expect(Reflect.deleteProperty(api, "localOpen")).toBe(false);
    expect(Reflect.set(api.getVersion, "hijack", 1)).toBe(false);
    expect(api.getVersion).toBe(original);
    expect("extra" in api).toBe(false);
  });

  it("sends no argument on the shell's own channels and only the first on data channels", async () => {
    const { transport } = fakeTransport();
    const api = installBridge(transport, environment(await parsed()));
    const loose = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await loose.getVersion!("x");
    await loose.checkUpdate!({ a: 1 });
    await loose.applyUpdate!();
    await loose.localWorkspace!({ sessionId: "s", op: "read" }, "second");
    await loose.localClose!();
    await loose.localClose!(undefined);
    for (const member of ["localOpen", "localDocuments", "localBackup", "localMigration"]) {
      await loose[member]!({ op: member });
    }
    await loose.localSync!({ op: "status" });
    expect(transport.invoke.mock.calls).toEqual([
      ["rental:version", []],
      ["rental:update-check", []],
      ["rental:update-apply", []],
      ["rental:local-workspace", [{ sessionId: "s", op: "read" }]],
      ["rental:local-close", []],
      ["rental:local-close", [undefined]],
      ["rental:local-open", [{ op: "localOpen" }]],
      ["rental:local-documents", [{ op: "localDocuments" }]],
      ["rental:local-backup", [{ op: "localBackup" }]],
      ["rental:local-migration", [{ op: "localMigration" }]],
      ["rental:local-sync", [{ op: "status" }]],
    ]);
  });

  it("subscribes status listeners that receive only the record and unsubscribe once", async () => {
    const { transport, push } = fakeTransport();
    const api = installBridge(transport, environment(await parsed()));
    expect(() => api.onLocalStatus("text" as never)).toThrow(
      new TypeError("A status listener is required"),
    );
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = api.onLocalStatus(first);
    api.onLocalStatus(second);
    const update = vi.fn();
    api.onUpdateStatus(update);
    push("rental:local-status", { sessionId: "a" });
    offFirst();
    offFirst();
    push("rental:local-status", { sessionId: "b" });
    expect(first.mock.calls).toEqual([[{ sessionId: "a" }]]);
    expect(second.mock.calls).toEqual([[{ sessionId: "a" }], [{ sessionId: "b" }]]);
    expect(update).not.toHaveBeenCalled();
  });
});

describe("readiness report", () => {
  const readyCalls = (transport: ReturnType<typeof fakeTransport>["transport"]) =>
    transport.send.mock.calls.filter(([channel]) => channel === "rental:screen-ready").length;

  it("reports at once when the parsed document already carries the marker", async () => {
    const { transport } = fakeTransport();
    installBridge(transport, environment(await parsed('<div data-rental-ready="true"></div>')));
    expect(readyCalls(transport)).toBe(1);
  });

  it("waits for the document to be parsed", async () => {
    const dom = await parsed('<div data-rental-ready="true"></div>');
    const { transport } = fakeTransport();
    let onParsed: (() => void) | undefined;
    const doc = {
      readyState: "loading",
      documentElement: dom.document.documentElement,
      querySelector: (selector: string) => dom.document.querySelector(selector),
      addEventListener: (_type: string, listener: () => void) => (onParsed = listener),
    };
    installBridge(transport, { document: doc, MutationObserver: dom.MutationObserver });
    expect(readyCalls(transport)).toBe(0);
    onParsed?.();
    expect(readyCalls(transport)).toBe(1);
  });

  it("reports once at the first change that shows the marker, and never again", async () => {
    const dom = await parsed('<main><section data-rental-ready="false"></section></main>');
    const { transport } = fakeTransport();
    installBridge(transport, environment(dom));
    const doc = dom.document;
    doc.querySelector("main")?.append(doc.createElement("p"));
    await Promise.resolve();
    expect(readyCalls(transport)).toBe(0);
    doc.querySelector("section")?.setAttribute("data-rental-ready", "true");
    await Promise.resolve();
    expect(readyCalls(transport)).toBe(1);
    const again = doc.createElement("div");
    again.setAttribute("data-rental-ready", "true");
    doc.body.append(again);
    await Promise.resolve();
    expect(readyCalls(transport)).toBe(1);
  });

  it("reports when a marked element is added later, and nothing for a page without one", async () => {
    const later = await parsed();
    const never = await parsed();
    const a = fakeTransport();
    const b = fakeTransport();
    installBridge(a.transport, environment(later));
    installBridge(b.transport, environment(never));
    const marked = later.document.createElement("div");
    marked.setAttribute("data-rental-ready", "true");
    later.document.body.append(marked);
    never.document.body.append(never.document.createElement("div"));
    await Promise.resolve();
    expect(readyCalls(a.transport)).toBe(1);
    expect(readyCalls(b.transport)).toBe(0);
  });
});

describe("the page source", () => {
  it("installs a frozen, non-writable, non-configurable global in the page's own world", async () => {
    const window = await parsedDocument();
    const { transport } = fakeTransport();
    (window.eval(`(${bridgePageSource()})`) as (t: BridgeTransport) => void)(transport);
    const page = window as unknown as { rentalDesktop: RentalDesktop };
    const descriptor = Object.getOwnPropertyDescriptor(page, "rentalDesktop");
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
    window.eval("rentalDesktop = null; rentalDesktop.getVersion = null; rentalDesktop.x = 1;");
    expect(typeof page.rentalDesktop.getVersion).toBe("function");
    expect(Object.isFrozen(page.rentalDesktop)).toBe(true);
  });
});
