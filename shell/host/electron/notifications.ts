// Desktop notifications through Electron's own Notification (main process). The module is passed
// in, so that its mapping can be checked against a small fake of the same shape.
import type { NotificationHost } from "../port.js";

/** The part of Electron's Notification this host uses. */
export interface ElectronNotification {
  on(event: "click" | "close" | "failed", listener: () => void): unknown;
  show(): void;
}

export interface ElectronNotificationModule {
  isSupported(): boolean;
  new (options: { title: string; body: string }): ElectronNotification;
}

/**
 * Notifications kept alive at most: a notification object that is collected loses its click, and
 * on Windows one still in the Action Center after its toast closed can be clicked much later.
 */
export const LIVE_NOTIFICATIONS = 50;

export function createElectronNotifications(deps: {
  Notification: ElectronNotificationModule;
}): NotificationHost {
  const { Notification } = deps;
  const live: ElectronNotification[] = [];
  const forget = (notification: ElectronNotification) => {
    const index = live.indexOf(notification);
    if (index >= 0) live.splice(index, 1);
  };
  return {
    isSupported: () => Notification.isSupported(),
    show(content, onClick) {
      const notification = new Notification({ title: content.title, body: content.body });
      let clicked = false;
      notification.on("click", () => {
        forget(notification);
        if (clicked) return;
        clicked = true;
        onClick();
      });
      notification.on("failed", () => forget(notification));
      live.push(notification);
      if (live.length > LIVE_NOTIFICATIONS) live.shift();
      notification.show();
    },
  };
}
