// Markers other views put on the page while the user holds unsaved input or work is under way.

const BUSY_MARKERS = [
  '[data-local-dirty="true"]',
  '[data-local-busy="true"]',
  '[data-feedback-pending="true"]',
].join(",");

export function pageHasOpenDialog(doc: Document): boolean {
  return doc.querySelector("dialog[open]") !== null;
}

/** True while the page shows an open dialog, a busy or dirty marker, or a focused input field. */
export function pageIsEditing(doc: Document): boolean {
  if (pageHasOpenDialog(doc) || doc.querySelector(BUSY_MARKERS) !== null) return true;
  const focused = doc.activeElement;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement
  );
}
