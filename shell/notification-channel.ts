// The page's reminders as the operating system's notifications: each request is checked on the
// way in (only a bounded title, body and lease id cross), handed to the desktop lifecycle, and a
// click tells the page which lease to open.
import type { NoticeShown } from "../domain/bridge.js";
import { readDesktopNotice } from "../domain/index.js";
import { pushTo } from "./channels.js";
import { REFUSED_DATA_REQUEST } from "./constants.js";
import type { Lifecycle } from "./hooks.js";
import type { HostWindow } from "./host/port.js";

export function createNotificationChannel(deps: {
  getLifecycle: () => Lifecycle | undefined;
  getWindow: () => HostWindow | undefined;
}) {
  return {
    handle(request: unknown): NoticeShown {
      const notice = readDesktopNotice(request);
      if (!notice) throw new Error(REFUSED_DATA_REQUEST);
      const { title, body, leaseId } = notice;
      const shown =
        deps
          .getLifecycle()
          ?.notify?.({ title, body }, () =>
            pushTo(deps.getWindow(), "rental:notification-click", { leaseId }),
          ) ?? false;
      return { shown };
    },
  };
}
