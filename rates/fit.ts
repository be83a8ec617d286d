/**
 * @module Amount fields whose text shrinks to fit: the converter's amounts reach 28 characters
 * (fifteen digits of entry times a rate), far more than a 320 px phone gives the field at the
 * usual size. The font steps down until the whole text shows; the field's height is fixed in
 * the markup, so the card never moves.
 */

/** Smallest step worth a layout: a quarter pixel. */
const STEP_PX = 0.25;
/** Below this no text is read anyway; the loop stops here whatever the width. */
const FLOOR_PX = 4;

/** Sets the field's font size to the largest, up to its style sheet's, at which its text fits. */
export function fitToWidth(field: HTMLInputElement): void {
  field.style.fontSize = '';
  const room = field.clientWidth;
  // A hidden field has no width; it is fitted when it shows (see `watchFit`).
  if (room === 0 || field.scrollWidth <= room) return;
  const full = Number.parseFloat(getComputedStyle(field).fontSize);
  let size = Math.max(Math.floor((full * room) / field.scrollWidth / STEP_PX) * STEP_PX, FLOOR_PX);
  field.style.fontSize = `${size}px`;
  while (field.scrollWidth > field.clientWidth && size > FLOOR_PX) {
    size -= STEP_PX;
    field.style.fontSize = `${size}px`;
  }
  field.scrollLeft = 0;
}

/** Refits the fields whenever their width changes (a view shown, a rotation) and when the fonts arrive. */
export function watchFit(fields: readonly HTMLInputElement[]): void {
  const refit = () => {
    for (const field of fields) fitToWidth(field);
  };
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(refit);
    for (const field of fields) observer.observe(field);
  }
  document.fonts?.addEventListener?.('loadingdone', refit);
}
