/**
 * @module Unsaved work is not lost by leaving the page: while any part of the panel holds changes
 * not yet saved, a reload, closing the tab or leaving it asks first. The browser's question is
 * armed only while there are such changes (an armed page is kept out of the back-forward cache).
 * Each part says how it knows: the stand editor by its own check, a tab by `trackFields`.
 */

type Check = () => boolean;

const checks = new Set<Check>();
let armed = false;

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show the question only when a value is set.
  event.returnValue = '';
}

/** True while any part holds changes not saved yet. */
function holdsUnsaved(): boolean {
  for (const check of checks) if (check()) return true;
  return false;
}

/** Arms or disarms the question for what the parts hold now. */
export function refreshLeaveGuard(): void {
  const wanted = holdsUnsaved();
  if (wanted === armed) return;
  armed = wanted;
  if (wanted) window.addEventListener('beforeunload', askBeforeLeaving);
  else window.removeEventListener('beforeunload', askBeforeLeaving);
}

/** Adds a part's check; the guard is refreshed on every edit the page sees. */
export function guardUnsaved(check: Check): void {
  checks.add(check);
  if (checks.size === 1) {
    document.addEventListener('input', refreshLeaveGuard, true);
    document.addEventListener('change', refreshLeaveGuard, true);
  }
  refreshLeaveGuard();
}

type Control = HTMLInputElement | HTMLTextAreaElement;

function heldValue(control: Control): string {
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return String(control.checked);
  if (control instanceof HTMLInputElement && control.type === 'file')
    return String(control.files?.length ?? 0);
  return control.value;
}

/**
 * The fields of a region (a tab, by id) as last loaded or saved, starting with what the page
 * holds at start: the region holds unsaved changes while any differs. `settle` takes what they
 * hold now as saved, after a load fills them and after a save.
 */
export function trackFields(regionId: string): { settle(): void } {
  let saved: string[] = [];
  const now = () => {
    const region = document.getElementById(regionId);
    return region ? [...region.querySelectorAll<Control>('input, textarea')].map(heldValue) : [];
  };
  const settle = () => {
    saved = now();
    refreshLeaveGuard();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', settle);
  else settle();
  guardUnsaved(() => now().some((value, at) => value !== saved[at]));
  return { settle };
}
