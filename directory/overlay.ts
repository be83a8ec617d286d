/**
 * @module Shows and hides the page's overlays: unhide the backdrop, start the enter transition a
 * moment later, and hide the backdrop once the leave transition is over. A pending step of an
 * earlier open or close is cancelled, so quick presses never leave an overlay half shown.
 */
const pending = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

/** What had the focus before each overlay opened; it gets it back when the overlay closes. */
const openers = new Map<HTMLElement, HTMLElement>();

function cancelPending(backdrop: HTMLElement): void {
  const timer = pending.get(backdrop);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(backdrop);
}

/** Unhides the backdrop (still in its leave state) and marks it open after `enterDelayMs`. */
export function openOverlay(backdrop: HTMLElement, enterDelayMs: number): void {
  cancelPending(backdrop);
  const active = document.activeElement;
  if (active instanceof HTMLElement && !backdrop.contains(active)) openers.set(backdrop, active);
  backdrop.removeAttribute('data-open');
  backdrop.hidden = false;
  pending.set(
    backdrop,
    setTimeout(() => {
      pending.delete(backdrop);
      backdrop.setAttribute('data-open', '');
    }, enterDelayMs),
  );
}

/** Starts the leave transition and hides the backdrop after `leaveMs`. */
export function closeOverlay(backdrop: HTMLElement, leaveMs: number): void {
  cancelPending(backdrop);
  backdrop.removeAttribute('data-open');
  const opener = openers.get(backdrop);
  openers.delete(backdrop);
  if (opener?.isConnected && backdrop.contains(document.activeElement)) opener.focus({ preventScroll: true });
  pending.set(
    backdrop,
    setTimeout(() => {
      pending.delete(backdrop);
      backdrop.hidden = true;
    }, leaveMs),
  );
}

/** Open, or opening: the backdrop is shown and not on its way out. */
export function isOverlayOpen(backdrop: HTMLElement): boolean {
  return !backdrop.hidden && (backdrop.hasAttribute('data-open') || pending.has(backdrop));
}
