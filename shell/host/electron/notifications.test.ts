import { describe, expect, it } from "vitest";
import { createElectronNotifications } from "./notifications.js";

/** The shape of Electron's Notification, recording what the adapter does with it. */
function fakeModule(supported = true) {
  const made: FakeNotification[] = [];
  class FakeNotification {
    static isSupported = () => supported;
    readonly listeners = new Map<string, (() => void)[]>();
    shown = 0;
    constructor(readonly options: { title: string; body: string }) {
      made.push(this);
    }
    on(event: string, listener: () => void) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return this;
    }
    show() {
      this.shown += 1;
    }
    emit(event: string) {
      for (const listener of this.listeners.get(event) ?? []) listener();
    }
  }
  return { Notification: FakeNotification, made };
}

describe("Electron notifications", () => {
  it("shows the title and body alone and runs the click once", () => {
    const { Notification, made } = fakeModule();
    const notifications = createElectronNotifications({ Notification });
    expect(notifications.isSupported()).toBe(true);
    let clicks = 0;
    notifications.show({ title: "제목", body: "본문" }, () => (clicks += 1));
    expect(made.map((item) => [item.options, item.shown])).toEqual([
      [{ title: "제목", body: "본문" }, 1],
    ]);
    made[0]!.emit("click");
    made[0]!.emit("click");
    expect(clicks).toBe(1);
    expect(
      createElectronNotifications({ Notification: fakeModule(false).Notification }).isSupported(),
    ).toBe(false);
  });
});
