// Loading workspace answers and saving edits under the revision last read. One save at a time.
import { validateState } from "../../domain/index.js";
import type { PropertyState } from "../../domain/index.js";
import { diffState } from "../../domain/state-patch.js";
import type { LocalSessionHandle } from "./local-session.js";
import type { Services } from "../services/client.js";
import { SESSION_CHANGED } from "./local-session.js";
import { showsWorkspace, updateIn, type SessionStore } from "./session-state.js";

export const FORMAT_REFUSED = "저장 자료의 형식을 확인하지 못했습니다.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface LoadedWorkspace {
  state: PropertyState;
  revision: number;
}

export interface SavePath {
  /** Checks a workspace answer and remembers its revision for the next save. */
  load: (answer: unknown) => LoadedWorkspace;
  /** Forgets the revision: the next account starts from nothing. */
  reset: () => void;
  /**
   * The save handed to the workspace drawn in `epoch`. `checked` says the caller has just run
   * `validateState` on this very value and it passed (the workspace's forms do before each save),
   * so the same check is not run on it twice.
   */
  save: (next: PropertyState, epoch: number, checked?: boolean) => Promise<void>;
}

export function createSavePath(deps: {
  store: SessionStore;
  friendlyError: Services["friendlyError"];
}): SavePath {
  const { store, friendlyError } = deps;
  let lastRead = 0;
  // The state the store holds under `lastRead`, as this page knows it: what it loaded or sent.
  let base: PropertyState | undefined;
  const refuse = (message: string) => new Error(message);

  // Only what changed since the base crosses; a store without that base asks for the whole state once.
  const send = async (local: LocalSessionHandle, revision: number, next: PropertyState) => {
    if (base !== undefined) {
      const patch = diffState(base, next);
      const answer = await local.workspace({ op: "patch", revision, patch });
      if (!(isRecord(answer) && answer.needsWholeState === true)) return answer;
    }
    return local.workspace({ op: "save", revision, state: next });
  };

  const load = (answer: unknown): LoadedWorkspace => {
    const ok =
      isRecord(answer) &&
      validateState(answer.state).length === 0 &&
      Number.isSafeInteger(answer.revision) &&
      (answer.revision as number) >= 0;
    if (!ok) throw new Error(FORMAT_REFUSED);
    lastRead = answer.revision as number;
    base = answer.state as PropertyState;
    return { state: base, revision: lastRead };
  };

  const setSaving = (saving: boolean) =>
    updateIn(store, ["guest", "ready"], (s) => ({ ...s, saving }));

  return {
    load,
    reset() {
      lastRead = 0;
      base = undefined;
    },
    async save(next, epoch, checked = false) {
      const shown = store.get();
      if (!store.current(epoch)) throw refuse(SESSION_CHANGED);
      if (!showsWorkspace(shown)) throw refuse("자료를 불러온 후 다시 시도해주세요.");
      const problems = checked ? [] : validateState(next);
      if (problems.length > 0) throw refuse(problems[0] ?? FORMAT_REFUSED);
      if (shown.saving) throw refuse("저장을 완료한 후 다시 시도해주세요.");
      setSaving(true);
      try {
        if (shown.phase === "guest") {
          updateIn(store, ["guest"], (s) => ({ ...s, state: next }));
          return;
        }
        const sent = lastRead;
        const answer = await send(shown.local, sent, next);
        if (!store.current(epoch)) throw refuse(SESSION_CHANGED);
        // The store keeps exactly the text of `next`, so the answer carries only what it decided.
        const revision = isRecord(answer) ? answer.revision : undefined;
        if (!Number.isSafeInteger(revision) || (revision as number) <= sent) {
          throw new Error(FORMAT_REFUSED);
        }
        lastRead = revision as number;
        base = next;
        updateIn(store, ["ready"], (s) => ({ ...s, state: next, revision: lastRead }));
      } catch (failure) {
        throw refuse(friendlyError(failure));
      } finally {
        if (store.current(epoch)) setSaving(false);
      }
    },
  };
}
