/**
 * @module Save buttons stay disabled, showing what is under way ("Guardando..." unless told), while
 * their task runs, so a second press (a double tap) can never start a second write.
 */

const BUSY_TEXT = 'Guardando...';

/** True while the button's task is under way. */
function isBusy(button: HTMLButtonElement): boolean {
  return button.dataset.busy === 'true';
}

/** Shows the button busy (disabled, with `busyText`) or idle again with the label it had. */
export function setBusy(button: HTMLButtonElement, busy: boolean, busyText = BUSY_TEXT): void {
  if (busy === isBusy(button)) return;
  const label = button.querySelector<HTMLElement>('[data-label]');
  if (busy) {
    button.dataset.idleText = label?.textContent ?? '';
    button.dataset.busy = 'true';
    button.setAttribute('aria-busy', 'true');
    if (label) label.textContent = busyText;
  } else {
    if (label) label.textContent = button.dataset.idleText ?? '';
    button.removeAttribute('aria-busy');
    delete button.dataset.busy;
    delete button.dataset.idleText;
  }
  button.disabled = busy;
}

/** Runs `task` with the button busy; a press while busy is ignored. */
export async function runWhileBusy(
  button: HTMLButtonElement,
  task: () => Promise<void>,
  busyText = BUSY_TEXT,
): Promise<void> {
  if (isBusy(button)) return;
  setBusy(button, true, busyText);
  try {
    await task();
  } finally {
    setBusy(button, false);
  }
}

/** Keys of the tasks under way, such as the stand a delete is asking about. */
const running = new Set<string>();

/**
 * Runs `task` unless one with the same key is under way: a second tap on a delete button, queued
 * while the first tap's confirmation was open, is dropped instead of asking (and deleting) again.
 */
export async function runOnce(key: string, task: () => Promise<void>): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  try {
    await task();
  } finally {
    running.delete(key);
  }
}

/** Tells which step a busy button's task is at ("Subiendo imagen..."); nothing when it is not busy. */
export function showBusyStep(button: HTMLButtonElement, text: string): void {
  const label = button.querySelector<HTMLElement>('[data-label]');
  if (label && isBusy(button)) label.textContent = text;
}
