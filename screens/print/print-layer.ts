// What every full-window document layer that prints on A4 shares: while it is open the rest of the
// screens is inert and left off the paper, Tab stays inside it, Escape is heard on the whole page
// and the focus goes back where it was when it closes.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import "./print.css";

/** The class of a layer's root: on paper it is printed alone. */
export const PRINT_LAYER_CLASS = "print-layer";
const OPEN_CLASS = "print-layer-open";
const FOCUSABLE =
  "button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), summary, a[href], [tabindex]:not([tabindex='-1'])";

/**
 * Makes the layer at `rootRef` the only live part of the window while it is drawn and focuses the
 * first element matching `initialFocus`. Returns a ref that turns false once the layer closed.
 */
export function usePrintLayer(
  rootRef: RefObject<HTMLElement | null>,
  initialFocus: string,
): RefObject<boolean> {
  const open = useRef(true);
  useLayoutEffect(() => {
    const root = rootRef.current;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const others = Array.from(document.body.children).filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !child.contains(root),
    );
    const wasInert = others.map((element) => element.inert);
    for (const element of others) element.inert = true;
    document.documentElement.classList.add(OPEN_CLASS);
    root?.querySelector<HTMLElement>(initialFocus)?.focus();
    return () => {
      open.current = false;
      others.forEach((element, index) => (element.inert = wasInert[index] ?? false));
      document.documentElement.classList.remove(OPEN_CLASS);
      previous?.focus();
    };
    // Both are fixed for the layer's life, so this runs once.
  }, [rootRef, initialFocus]);
  return open;
}

/**
 * Escape on the whole page: a button that disables itself drops the focus to the body, where the
 * layer's own key handler would no longer hear it. The latest handler is called.
 */
export function useEscape(handler: () => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);
}

/** Keeps Tab and Shift+Tab cycling through the layer's visible controls. */
export function cycleTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0,
  );
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
