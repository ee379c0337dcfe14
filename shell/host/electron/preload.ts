// The Electron preload: the shared bridge layer over Electron's message channels, handed to the
// page's world by contextBridge. Bundled into one script by the packaging build (sandboxed
// preloads cannot load modules of their own).
import { contextBridge, ipcRenderer } from "electron";
import { installBridge, type BridgeEnvironment } from "../../bridge-layer.js";
import type { PageTransport } from "../port.js";

const transport: PageTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel) => ipcRenderer.send(channel),
  subscribe(channel, listener) {
    // Listeners get the record only, never the transport's event.
    const handler = (_event: unknown, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.removeListener(channel, handler);
    };
  },
};

// The preload runs with the page's DOM, which this compilation does not declare.
const page = globalThis as unknown as BridgeEnvironment;
contextBridge.exposeInMainWorld(
  "rentalDesktop",
  installBridge(transport, { document: page.document, MutationObserver: page.MutationObserver }),
);
