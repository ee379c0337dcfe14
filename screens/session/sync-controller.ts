// Follows the personal-folder sync for the whole signed-in session: asks for its state at a steady
// pace and when the window gains the focus, passes pushed states on, and adopts a change from
// another PC by itself, but only while nobody is in the middle of an edit.
import type { SyncStatus } from "../../domain/bridge.js";
import { DRAFT_DISCARDED, type EditingRegistry } from "./editing.js";
import type { LocalSessionHandle } from "./local-session.js";
import { pageFocusesField, pageHasOpenDialog } from "./page-markers.js";
import { inPhase, type SessionStore } from "./session-state.js";

export const SYNC_PACE_MS = 15_000;
export const CHECK_FAILED = "개인 저장소 상태를 확인하지 못했습니다. 현재 PC 자료는 유지됩니다.";
export const APPLY_DEFERRED =
  "현재 자료가 변경되어 자동 적용을 미뤘습니다. 저장한 뒤 다시 확인합니다.";
export const LOCK_ATTRIBUTE = "data-sync-lock";

type EditArea = "dialog" | "water" | "feedback";

const MARKERS =
  '[data-local-busy="true"], [data-local-dirty="true"], [data-feedback-pending="true"]';

export interface SyncControllerDeps {
  store: SessionStore;
  editing: EditingRegistry;
  document: () => Document | undefined;
  /** A workspace from another PC to adopt as a whole, when `epoch` is still current. */
  adopt: (answer: unknown, epoch: number) => void;
  paceMs?: number;
}

export interface SyncController {
  start: () => void;
  stop: () => void;
  /** An automatic apply is under way. */
  applying: () => boolean;
  isEditing: () => boolean;
  /** Forgets every recorded edit: after a save, and when the workspace is adopted or reset. */
  clearDraft: () => void;
  /** One check now; the pace and the focus watch call it too. */
  check: () => Promise<void>;
}

interface Watch {
  local: LocalSessionHandle;
  epoch: number;
  stopped: boolean;
  checking: boolean;
}

function areaOf(target: EventTarget | null): EditArea | null {
  if (!(target instanceof Element)) return null;
  if (target.closest('dialog, [role="dialog"], [role="alertdialog"]')) return "dialog";
  if (target.closest('[data-view="water"]')) return "water";
  if (target.closest('[data-view="feedback"]')) return "feedback";
  return null;
}

function currentNavItem(page: Document): string {
  return page.querySelector('[aria-current="page"]')?.textContent ?? "";
}

export function createSyncController(deps: SyncControllerDeps): SyncController {
  const { store, editing } = deps;
  const pace = deps.paceMs ?? SYNC_PACE_MS;
  const recorded = new Map<EditArea, string>();
  let watch: Watch | null = null;
  let applying = false;
  let lockId: string | null = null;
  let lockCount = 0;
  let ends: (() => void)[] = [];
  let unsubscribeStore: (() => void) | null = null;

  const page = () => deps.document();

  /** The handle to follow, when the session is in a phase that syncs. */
  const target = () => {
    const s = store.get();
    if (inPhase(s, "ready") || (inPhase(s, "onboarding") && s.mode === "choose")) {
      return { local: s.local, epoch: s.epoch };
    }
    return null;
  };

  const revision = () => {
    const s = store.get();
    return inPhase(s, "ready") ? s.revision : 0;
  };

  const hostBusy = () => {
    const s = store.get();
    return s.busy || ("saving" in s && s.saving);
  };

  const forgetStale = (doc: Document) => {
    const nav = currentNavItem(doc);
    for (const [area, at] of recorded) if (at !== nav) recorded.delete(area);
    if (!pageHasOpenDialog(doc) && doc.querySelector('[role="dialog"]') === null) {
      recorded.delete("dialog");
    }
  };

  const isEditing = () => {
    const doc = page();
    if (doc) forgetStale(doc);
    return (
      recorded.size > 0 ||
      hostBusy() ||
      editing.dirty() ||
      editing.busy() ||
      (doc !== undefined &&
        (pageHasOpenDialog(doc) ||
          doc.querySelector('[role="dialog"]') !== null ||
          doc.querySelector(MARKERS) !== null ||
          pageFocusesField(doc)))
    );
  };

  const usable = (w: Watch) => !w.stopped && watch === w && store.current(w.epoch);

  const setApplying = (next: boolean) => {
    if (applying === next) return;
    applying = next;
    store.patch({ syncApplying: next });
  };

  const lock = () => {
    const body = page()?.body;
    lockCount += 1;
    const id = `sync-${lockCount}`;
    lockId = id;
    if (body) {
      body.setAttribute("inert", "");
      body.setAttribute(LOCK_ATTRIBUTE, id);
    }
    return id;
  };

  const unlock = (id: string) => {
    if (lockId !== id) return;
    lockId = null;
    const body = page()?.body;
    if (body && body.getAttribute(LOCK_ATTRIBUTE) === id) {
      body.removeAttribute("inert");
      body.removeAttribute(LOCK_ATTRIBUTE);
    }
  };

  const report = (w: Watch, status: SyncStatus) => {
    if (usable(w)) store.patch({ syncStatus: status });
  };

  const autoApply = async (w: Watch, status: SyncStatus) => {
    if (!usable(w) || status.phase !== "ready" || !status.candidateId || isEditing()) return;
    const id = lock();
    setApplying(true);
    try {
      const answer = await w.local.sync({
        op: "apply",
        candidateId: status.candidateId,
        expectedRevision: revision(),
      });
      report(w, answer);
      if (answer.applied === true && usable(w)) {
        const workspace = await w.local.workspace({ op: "read" });
        if (usable(w)) {
          recorded.clear();
          deps.adopt(workspace, w.epoch);
        }
      }
    } catch {
      report(w, { phase: "waiting", connected: true, message: APPLY_DEFERRED });
    } finally {
      unlock(id);
      if (watch === w || watch === null) setApplying(false);
    }
  };

  const check = async () => {
    const w = watch;
    if (!w || !usable(w) || w.checking) return;
    w.checking = true;
    try {
      let status: SyncStatus;
      try {
        status = await w.local.sync({ op: "sync" });
      } catch {
        report(w, { phase: "error", connected: true, message: CHECK_FAILED });
        return;
      }
      report(w, status);
      await autoApply(w, status);
    } finally {
      w.checking = false;
    }
  };

  const end = () => {
    if (watch) watch.stopped = true;
    watch = null;
    for (const stop of ends) stop();
    ends = [];
    if (lockId) unlock(lockId);
    setApplying(false);
  };

  const begin = (local: LocalSessionHandle, epoch: number) => {
    const w: Watch = { local, epoch, stopped: false, checking: false };
    watch = w;
    recorded.clear();
    const doc = page();
    const view = doc?.defaultView;
    const onEdit = (event: Event) => {
      const area = areaOf(event.target);
      if (area && doc) recorded.set(area, currentNavItem(doc));
    };
    // A discarded input is forgotten as a saved one is, but only in its own area.
    const onDiscard = (event: Event) => {
      const area = areaOf(event.target);
      if (area) recorded.delete(area);
    };
    const onFocus = () => void check();
    if (doc && view) {
      doc.addEventListener("input", onEdit, true);
      doc.addEventListener("change", onEdit, true);
      doc.addEventListener(DRAFT_DISCARDED, onDiscard, true);
      view.addEventListener("focus", onFocus);
    }
    const timer = setInterval(() => void check(), pace);
    const unsubscribe = local.subscribe((pushed) => {
      // Pushed states are shown, never applied: only a check of our own adopts a change.
      if (pushed.sync) report(w, pushed.sync);
    });
    ends.push(() => {
      clearInterval(timer);
      unsubscribe();
      if (doc && view) {
        doc.removeEventListener("input", onEdit, true);
        doc.removeEventListener("change", onEdit, true);
        doc.removeEventListener(DRAFT_DISCARDED, onDiscard, true);
        view.removeEventListener("focus", onFocus);
      }
    });
    void check();
  };

  // Store changes made while following (a status, the applying flag) call back in here.
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    try {
      for (;;) {
        const next = target();
        const same = next && watch && watch.local === next.local && watch.epoch === next.epoch;
        if (same || (!next && !watch)) return;
        end();
        if (next) begin(next.local, next.epoch);
      }
    } finally {
      following = false;
    }
  };

  return {
    start() {
      if (unsubscribeStore) return;
      unsubscribeStore = store.subscribe(follow);
      follow();
    },
    stop() {
      unsubscribeStore?.();
      unsubscribeStore = null;
      end();
    },
    applying: () => applying,
    isEditing,
    clearDraft: () => recorded.clear(),
    check,
  };
}
