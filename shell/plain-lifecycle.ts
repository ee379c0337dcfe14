// The lifecycle without tray or start at login: the window shows when ready, a second start
// shows it again, and closing the last window quits.
import type { Lifecycle, LifecycleDeps } from "./hooks.js";
import type { HostWindow } from "./host/port.js";

export function createPlainLifecycle(deps: LifecycleDeps): Lifecycle {
  let ending = false;
  let started = false;
  const ready = new WeakSet<HostWindow>();

  const show = (window: HostWindow) => {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const reveal = () => {
    if (ending) return;
    const current = deps.getWindow();
    const window = current && !current.isDestroyed() ? current : deps.createWindow();
    if (ready.has(window)) show(window);
  };

  return {
    start() {
      if (started) return;
      started = true;
      deps.host.onBeforeQuit(() => {
        ending = true;
      });
      deps.host.onSecondInstance(reveal);
      deps.host.onWindowAllClosed(() => {
        if (!ending) deps.host.quit();
      });
    },
    attachWindow(window) {
      window.onReadyToShow(() => {
        ready.add(window);
        show(window);
      });
    },
    reveal,
    prepareForExit() {
      ending = true;
    },
    getRelaunchArgs: () => [...deps.host.args],
    dispose() {
      ending = true;
    },
  };
}
