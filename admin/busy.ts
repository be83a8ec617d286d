/**
 * @module Save buttons stay disabled, showing "Guardando...", while their save runs, so a second
 * press (a double tap) can never start a second write.
 */

const BUSY_TEXT = 'Guardando...';

/** True while the button's save is under way. */
export function isBusy(button: HTMLButtonElement): boolean {
  return button.dataset.busy === 'true';
}

/** Runs `task` with the button disabled and busy; a press while busy is ignored. */
export async function runWhileBusy(button: HTMLButtonElement, task: () => Promise<void>): Promise<void> {
  if (isBusy(button)) return;
  const label = button.querySelector<HTMLElement>('[data-label]');
  const idleText = label?.textContent ?? '';
  button.dataset.busy = 'true';
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (label) label.textContent = BUSY_TEXT;
  try {
    await task();
  } finally {
    if (label) label.textContent = idleText;
    button.removeAttribute('aria-busy');
    button.disabled = false;
    delete button.dataset.busy;
  }
}

/** Tells which step a busy button's task is at ("Subiendo imagen..."); nothing when it is not busy. */
export function showBusyStep(button: HTMLButtonElement, text: string): void {
  const label = button.querySelector<HTMLElement>('[data-label]');
  if (label && isBusy(button)) label.textContent = text;
}
