// Which screens hold unsaved input or run work right now. Forms and panels register through
// `useEditing`; the page's markers and the update guard read the registry, so no screen has to
// remember an attribute by hand.
import { useEffect, useId, useSyncExternalStore } from "react";

export interface EditingEntry {
  /** Input the user typed and has not saved. */
  dirty?: boolean;
  /** Work under way that a restart or a replaced workspace would cut off. */
  busy?: boolean;
}

export interface EditingRegistry {
  set: (key: string, entry: EditingEntry) => void;
  remove: (key: string) => void;
  dirty: () => boolean;
  busy: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

export function createEditingRegistry(): EditingRegistry {
  const entries = new Map<string, EditingEntry>();
  const listeners = new Set<() => void>();
  // Cached so that the page's subscriptions see a stable answer between changes.
  let dirty = false;
  let busy = false;
  const changed = () => {
    const all = [...entries.values()];
    const nextDirty = all.some((entry) => entry.dirty === true);
    const nextBusy = all.some((entry) => entry.busy === true);
    if (nextDirty === dirty && nextBusy === busy) return;
    [dirty, busy] = [nextDirty, nextBusy];
    for (const listener of listeners) listener();
  };
  return {
    set(key, entry) {
      entries.set(key, entry);
      changed();
    },
    remove(key) {
      entries.delete(key);
      changed();
    },
    dirty: () => dirty,
    busy: () => busy,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page event by which a form says that it threw its unsaved input away. */
export const DRAFT_DISCARDED = "rental:draft-discarded";

/**
 * Tells the page's watchers that the user discarded the input of the area that holds `element`:
 * what was typed there no longer stands in the way of a change from another PC.
 */
export function announceDraftDiscarded(element: Element): void {
  element.dispatchEvent(new Event(DRAFT_DISCARDED, { bubbles: true }));
}

/** Registers this component's unsaved input or work for as long as it is drawn. */
export function useEditing(registry: EditingRegistry, entry: EditingEntry): void {
  const key = useId();
  const dirty = entry.dirty === true;
  const busy = entry.busy === true;
  useEffect(() => {
    registry.set(key, { dirty, busy });
  }, [registry, key, dirty, busy]);
  useEffect(() => () => registry.remove(key), [registry, key]);
}

/** The page markers that the shell's guards and the sync controller read. */
export function useEditingMarkers(registry: EditingRegistry) {
  const dirty = useSyncExternalStore(registry.subscribe, registry.dirty);
  const busy = useSyncExternalStore(registry.subscribe, registry.busy);
  return {
    "data-local-dirty": dirty ? "true" : "false",
    "data-local-busy": busy ? "true" : "false",
  } as const;
}
