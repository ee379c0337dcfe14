// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopNotice, NoticeClicked, RentalDesktop } from "../../../domain/bridge.js";
import { createInitialState, type Lease, type PropertyState } from "../../../domain/index.js";
import { leaseFixture } from "../../../domain/test-fixtures.js";
import { installDialogSupport } from "../../test-support.js";
import { Workspace } from "../Workspace.js";

beforeAll(installDialogSupport);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-12-23T03:00:00Z"));
  window.localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(window, "rentalDesktop");
});

/** Residential leases ending in three months: each window is open with 30 days left. */
function books(tenants: string[]): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "한빛빌라", address: "서울시 마포구" }],
    units: tenants.map((_, index) => ({
      id: `u${index}`,
      buildingId: "b1",
      label: `${101 + index}호`,
      use: "residential" as const,
      area: 0,
      occupants: 1,
    })),
    leases: tenants.map((tenantName, index): Lease =>
      leaseFixture({
        id: `lease-${index}`,
        unitId: `u${index}`,
        tenantName,
        start: "2025-03-23",
        end: "2027-03-22",
      }),
    ),
  };
}

type Answer = "shown" | "not shown" | "fails" | "no bridge";

/** The shell's side of the bridge: what it was asked to show, and a click on one. */
function desktop(answer: Answer) {
  const sent: DesktopNotice[] = [];
  let clicked: ((payload: NoticeClicked) => void) | undefined;
  if (answer !== "no bridge") {
    const bridge: Partial<RentalDesktop> = {
      showNotification: (notice) => {
        sent.push(notice);
        return answer === "fails"
          ? Promise.reject(new Error("허용되지 않은 자료 요청입니다."))
          : Promise.resolve({ shown: answer === "shown" });
      },
      onNotificationClick: (listener) => {
        clicked = listener;
        return () => (clicked = undefined);
      },
    };
    Object.defineProperty(window, "rentalDesktop", { value: bridge, configurable: true });
  }
  return { sent, click: (leaseId: string) => act(() => clicked?.({ leaseId })) };
}

const start = (state: PropertyState) =>
  render(<Workspace state={state} onSave={() => Promise.resolve()} />);
const popped = () => document.querySelectorAll(".reminder").length;

describe("reminders through the desktop's notifications", () => {
  it("shows each once across two starts, keeps it in the quiet list, and a click opens the lease in the calendar", async () => {
    const state = books(["김민수"]);
    const host = desktop("shown");
    start(state);
    await waitFor(() => expect(host.sent).toHaveLength(1));
    expect(host.sent[0]).toEqual({
      title: "한빛빌라 101호 김민수 님 갱신 통지 기간이 열렸습니다",
      body: "2027. 01. 22까지 통지하지 않으면 같은 조건으로 갱신됩니다.",
      leaseId: "lease-0",
    });
    // Not popped in the page as well: the list waits behind the bell.
    const bell = await screen.findByRole("button", { name: /알림 1건/ });
    expect(popped()).toBe(0);
    fireEvent.click(bell);
    expect(popped()).toBe(1);

    host.click("lease-0");
    expect(screen.getByRole("form", { name: "갱신 통지 기록" }).textContent).toContain(
      "김민수 님 · 갱신 통지 기록",
    );
    expect(screen.queryByRole("region", { name: "알림" })).toBeNull();
    cleanup();

    // The second start: nothing shown again, neither by the desktop nor in the page.
    const again = desktop("shown");
    start(state);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(again.sent).toEqual([]);
    expect(screen.queryByRole("region", { name: "알림" })).toBeNull();
  });

  it.each([
    ["the host has none", "not shown"],
    ["the request fails", "fails"],
    ["the shell predates them", "no bridge"],
  ] as const)("pops in the page when %s", async (_name, answer) => {
    desktop(answer);
    start(books(["김민수"]));
    await waitFor(() => expect(popped()).toBe(1));
    expect(screen.queryByRole("button", { name: /알림 \d+건/ })).toBeNull();
    fireEvent.click(document.querySelector(".reminder-open") as HTMLElement);
    expect(screen.getByRole("form", { name: "갱신 통지 기록" })).toBeTruthy();
  });

  it("shows a few one by one and the rest as one summary, listing them all in the page", async () => {
    const host = desktop("shown");
    start(books(["가", "나", "다", "라", "마", "바"]));
    await waitFor(() => expect(host.sent).toHaveLength(4));
    expect(host.sent.slice(0, 3).map((notice) => notice.leaseId)).toEqual([
      "lease-0",
      "lease-1",
      "lease-2",
    ]);
    expect(host.sent[3]).toMatchObject({
      title: "하람집 알림 3건이 더 있습니다",
      leaseId: "lease-3",
    });
    expect(await screen.findByRole("button", { name: /알림 6건/ })).toBeTruthy();
  });
});

describe("reminders shown by the page itself", () => {
  it("pops a few and lists the rest behind the bell", async () => {
    desktop("not shown");
    start(books(["가", "나", "다", "라", "마"]));
    await waitFor(() => expect(popped()).toBe(3));
    fireEvent.click(screen.getByRole("button", { name: /알림 2건/ }));
    expect(popped()).toBe(5);
  });
});
