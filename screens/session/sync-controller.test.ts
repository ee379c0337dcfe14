// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { LocalOpenResult, SyncStatus } from "../../domain/bridge.js";
import { createDemoState } from "../../domain/index.js";
import { deferred } from "../test-support.js";
import { announceDraftDiscarded } from "./editing.js";
import { fakeBridge, fakeServices, fakeUser } from "./fakes.js";
import { createSessionController } from "./session-controller.js";
import { APPLY_DEFERRED, CHECK_FAILED, LOCK_ATTRIBUTE } from "./sync-controller.js";

/**
 * Lets up to twenty rounds of promise callbacks run, which carries a chain of bridge answers to
 * its end. Timers are not waited for, and a longer chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * The one answer in this suite that offers a candidate; a check that receives it applies it unless
 * something is being edited.
 */
const READY: SyncStatus = {
  phase: "ready",
  connected: true,
  message: "다른 PC의 변경 내용이 있습니다.",
  candidateId: "c-7",
};
const CURRENT: SyncStatus = { phase: "current", connected: true, message: "최신 상태입니다." };

function opened(): LocalOpenResult {
  // Revision 3 is the starting point: the apply request must name it as `expectedRevision`, and a
  // workspace still at 3 shows that nothing was applied.
  return {
    sessionId: "s1",
    workspace: { state: createDemoState("2026-11"), revision: 3, updatedAt: "2026-11-01" },
    status: { initialized: true, lastBackupAt: null, documentsCount: 0, migration: null },
  };
}

const disposers: (() => void)[] = [];
afterEach(() => {
  // Disposal comes before the page is emptied, so each controller lets go of the document while
  // its elements still exist. `splice` also empties the list for the next test.
  disposers.splice(0).forEach((dispose) => dispose());
  document.body.innerHTML = "";
});

/** A signed-in session whose shell answers `sync` with whatever `syncAnswer` holds. */
async function signedIn(
  options: { sync?: () => Promise<SyncStatus>; apply?: () => Promise<SyncStatus> } = {},
) {
  // Read anew at each request, so `answerSync` can change the answer after the first check has
  // run. By default that first check finds nothing to apply.
  let syncAnswer: () => Promise<SyncStatus> = options.sync ?? (() => Promise.resolve(CURRENT));
  const applied = { state: createDemoState("2026-12"), revision: 9, updatedAt: "2026-12-01" };
  const fake = fakeServices();
  const shell = fakeBridge({
    localOpen: () => Promise.resolve(opened()),
    localSync: (request) =>
      request.op === "apply"
        ? (options.apply?.() ?? Promise.resolve({ ...CURRENT, applied: true, revision: 9 }))
        : syncAnswer(),
    // Hands out the workspace at revision 9 after an apply. Any other operation is rejected, as
    // these tests have no reason to save.
    localWorkspace: (request) =>
      request.op === "read" ? Promise.resolve(applied) : Promise.reject(new Error("no")),
  });
  const controller = createSessionController({
    services: fake.services,
    getBridge: () => shell.bridge,
    document,
  });
  controller.start();
  disposers.push(() => controller.dispose());
  // The flush after this covers both the opening of the session and its first check, so tests
  // start with one "sync" request already sent.
  fake.emit(fakeUser("kim"));
  await flush();
  const sends = (op: string) =>
    shell.calls.filter((c) => c.name === "localSync" && (c.request as { op: string }).op === op);
  return {
    controller,
    shell,
    fake,
    sends,
    answerSync: (next: () => Promise<SyncStatus>) => {
      syncAnswer = next;
    },
    revision: () => {
      const s = controller.getSnapshot();
      return s.phase === "ready" ? s.revision : null;
    },
  };
}

describe("sync controller", () => {
  it("checks once when the session is ready, and again when the window gains the focus", async () => {
    const { sends, controller } = await signedIn();
    expect(controller.getSnapshot().phase).toBe("ready");
    expect(sends("sync")).toHaveLength(1);
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(sends("sync")).toHaveLength(2);
    expect(controller.getSnapshot().syncStatus).toMatchObject({ phase: "current" });
  });

  it("applies a change from another PC by itself while nothing is edited", async () => {
    const t = await signedIn({ sync: () => Promise.resolve(READY) });
    // The whole request is compared: the candidate from the check, the revision shown before the
    // apply, and the id of the open session.
    expect(t.sends("apply").map((c) => c.request)).toEqual([
      { op: "apply", candidateId: "c-7", expectedRevision: 3, sessionId: "s1" },
    ]);
    expect(t.revision()).toBe(9);
    expect(t.controller.sync.applying()).toBe(false);
    expect(document.body.hasAttribute("inert")).toBe(false);
  });

  it("holds the page locked while the apply runs, and lifts the lock after", async () => {
    const gate = deferred<SyncStatus>();
    // The default answer lets the sign-in finish without an apply; the switch to `READY` then
    // makes the next check start one that hangs on the gate.
    const t = await signedIn({ apply: () => gate.promise });
    t.answerSync(() => Promise.resolve(READY));
    // Not awaited, because the apply it leads to stays open until the gate is settled.
    void t.controller.sync.check();
    await flush();
    expect(t.controller.sync.applying()).toBe(true);
    expect(t.controller.getSnapshot().syncApplying).toBe(true);
    expect(document.body.hasAttribute("inert")).toBe(true);
    expect(document.body.getAttribute(LOCK_ATTRIBUTE)).toMatch(/^sync-/);
    // A refused apply is no error for the landlord: the state becomes "waiting" with the deferral
    // text, and the page must be usable again.
    gate.reject(new Error("revision moved"));
    await flush();
    expect(t.controller.getSnapshot().syncStatus).toEqual({
      phase: "waiting",
      connected: true,
      message: APPLY_DEFERRED,
    });
    expect(document.body.hasAttribute("inert")).toBe(false);
    expect(t.controller.sync.applying()).toBe(false);
  });

  it.each([
    ["a registered unsaved grid", "registry"],
    ["typing in the water grid", "water"],
    ["typed water input that is then discarded", "water-discarded"],
    ["an open dialog", "dialog"],
    ["a busy panel's marker", "marker"],
  ])("waits with %s and applies at the first check after editing stopped", async (_, how) => {
    const t = await signedIn();
    t.answerSync(() => Promise.resolve(READY));
    // Each branch sets up one sign of editing and leaves here the way to end it, so the checks
    // below are the same for all five rows.
    let undo: () => void;
    if (how === "registry") {
      t.controller.editing.set("grid", { dirty: true });
      undo = () => t.controller.editing.remove("grid");
    } else if (how === "water") {
      document.body.innerHTML = '<div data-view="water"><input id="cell"></div>';
      // The event has to bubble, since the test addresses the cell while the controller was given
      // the document.
      document.getElementById("cell")?.dispatchEvent(new Event("input", { bubbles: true }));
      // The grid was saved: the shell forgets the recorded edits.
      undo = () => t.controller.sync.clearDraft();
    } else if (how === "water-discarded") {
      // Two views with typed input each, to show that discarding one leaves the other's edits
      // counted.
      document.body.innerHTML =
        '<div data-view="water"><input id="cell"><button id="reset"></button></div>' +
        '<div data-view="feedback"><textarea id="note"></textarea></div>';
      document.getElementById("cell")?.dispatchEvent(new Event("input", { bubbles: true }));
      document.getElementById("note")?.dispatchEvent(new Event("input", { bubbles: true }));
      // The grid's own reset forgets the grid's input, not what was typed elsewhere.
      undo = () => {
        announceDraftDiscarded(document.getElementById("reset") as Element);
        // Still editing because of the note; the second announcement, sent from the feedback view,
        // releases that one as well.
        expect(t.controller.sync.isEditing()).toBe(true);
        announceDraftDiscarded(document.getElementById("note") as Element);
      };
    } else if (how === "dialog") {
      // The dialog and the busy marker are recognised by their presence in the page alone, so
      // removing the element is enough to end the wait.
      document.body.innerHTML = "<dialog open><input></dialog>";
      undo = () => {
        document.body.innerHTML = "";
      };
    } else {
      document.body.innerHTML = '<section data-local-busy="true"></section>';
      undo = () => {
        document.body.innerHTML = "";
      };
    }
    await t.controller.sync.check();
    // The check still reports the candidate while editing holds it back; just the apply is
    // withheld and the revision stays at 3.
    expect(t.controller.getSnapshot().syncStatus).toMatchObject({ phase: "ready" });
    expect(t.sends("apply")).toHaveLength(0);
    expect(t.revision()).toBe(3);
    undo();
    await t.controller.sync.check();
    expect(t.sends("apply")).toHaveLength(1);
    expect(t.revision()).toBe(9);
  });

  it("passes pushed states on but never applies one", async () => {
    const t = await signedIn();
    // The same state that a check would apply at once with nothing edited, and for the right
    // session, so the missing apply is due to its being pushed.
    t.shell.pushStatus({ sessionId: "s1", sync: READY });
    await flush();
    expect(t.controller.getSnapshot().syncStatus).toMatchObject({ phase: "ready" });
    expect(t.sends("apply")).toHaveLength(0);
  });

  it("turns a failed check into an error record", async () => {
    const t = await signedIn({ sync: () => Promise.reject(new Error("EIO")) });
    // Compared in full: the raw error text "EIO" must not show up, and the record carries no
    // candidate.
    expect(t.controller.getSnapshot().syncStatus).toEqual({
      phase: "error",
      connected: true,
      message: CHECK_FAILED,
    });
  });

  it("stops with the session: a late answer is dropped, pushes end and the lock is lifted", async () => {
    const gate = deferred<SyncStatus>();
    const t = await signedIn({ apply: () => gate.promise });
    t.answerSync(() => Promise.resolve(READY));
    void t.controller.sync.check();
    await flush();
    expect(document.body.hasAttribute("inert")).toBe(true);
    t.fake.emit(null);
    await flush();
    // The lock must go with the session itself, while the apply is still unanswered; waiting for
    // the gate could leave the guest with a page that takes no input.
    expect(document.body.hasAttribute("inert")).toBe(false);
    expect(t.controller.sync.applying()).toBe(false);
    // An applied change would normally be followed by reading the workspace. The answer, the push
    // and the focus all arrive after the sign-out, and none may cause a read or set a sync status.
    gate.resolve({ ...CURRENT, applied: true });
    t.shell.pushStatus({ sessionId: "s1", sync: READY });
    window.dispatchEvent(new Event("focus"));
    await flush();
    const s = t.controller.getSnapshot();
    expect(s.phase).toBe("guest");
    expect(s.syncStatus).toBeNull();
    expect(t.shell.calls.filter((c) => c.name === "localWorkspace")).toHaveLength(0);
  });
});
