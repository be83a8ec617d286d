/**
 * @module A tab's card while its stored values are on their way (loading, or saving and showing
 * the row as stored): every control is disabled and a line announced to screen readers says why,
 * so nothing can be typed that the answer would then replace, and nothing saved from fields that
 * never showed what is stored.
 */
import type { BackendError } from '../backend/result.ts';
import { h } from '../ui/h.ts';
import { loadFailedText } from './messages.ts';

const LOADING_TEXT = 'Cargando lo guardado…';
const SAVING_TEXT = 'Guardando…';

/** The controls a hold disabled, per card: released ones are enabled again, the others kept as they were. */
type Control = HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement;

const held = new WeakMap<HTMLElement, Control[]>();

function statusLine(card: HTMLElement): HTMLElement {
  const existing = card.querySelector<HTMLElement>(':scope > [data-loading]');
  if (existing) return existing;
  const line = h('p', {
    class: 'text-sm font-semibold text-muted',
    attrs: { role: 'status', 'data-loading': '' },
  });
  card.prepend(line);
  return line;
}

/** Disables the card's controls until `releaseCard`. */
export function holdCard(card: HTMLElement, text = LOADING_TEXT): void {
  const line = statusLine(card);
  line.textContent = text;
  line.hidden = false;
  card.setAttribute('aria-busy', 'true');
  if (held.has(card)) return;
  const controls = [...card.querySelectorAll<Control>('input, textarea, button')].filter(
    (control) => !control.disabled,
  );
  for (const control of controls) control.disabled = true;
  held.set(card, controls);
}

/** Enables the card again; after a failed read it stays disabled, saying why and what to do. */
export function releaseCard(card: HTMLElement, failed?: BackendError): void {
  const line = statusLine(card);
  card.removeAttribute('aria-busy');
  if (failed) {
    line.textContent = loadFailedText(failed);
    return;
  }
  line.hidden = true;
  line.textContent = '';
  for (const control of held.get(card) ?? []) control.disabled = false;
  held.delete(card);
}

/** Runs a save with the card held; whatever it ends in, the card is usable again afterwards. */
export async function holdWhileSaving(card: HTMLElement, save: () => Promise<void>): Promise<void> {
  holdCard(card, SAVING_TEXT);
  try {
    await save();
  } finally {
    // A load the save ended with has released the card already (or kept it locked, failing).
    if (card.getAttribute('aria-busy') === 'true') releaseCard(card);
  }
}
