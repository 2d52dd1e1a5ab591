/**
 * Every dialog, menu, drop-down list and drawer of the app is a toolkit modal. While one is open
 * the toolkit hides everything else from assistive technology (aria-hidden), the other modals
 * below it included, and a modal that is closing is hidden at once; so the one open modal on top
 * is the one modal root not hidden.
 */
function topOverlay(document: Document): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(".MuiModal-root")].filter(
    (element) => element.getAttribute("aria-hidden") !== "true" && !element.classList.contains("MuiModal-hidden"),
  );
  return open.at(-1) ?? null;
}

/**
 * Closes the top open dialog, menu or drawer the way Escape does (each one's own cancel path, so
 * a dialog answers as cancelled); false when none is open.
 */
export function closeTopOverlay(document: Document): boolean {
  const overlay = topOverlay(document);
  if (!overlay) return false;
  overlay.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }),
  );
  return true;
}
