/**
 * @module "Compartir" in the stand sheet: the system share sheet where the browser has one, else
 * the stand's name and address copied to the clipboard, said on screen either way it ends.
 */

type Shared = { name: string; url: string };

/** How long the copy's confirmation stays. */
const SAID_MS = 4000;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Says `text` in the status line for a moment (emptied first, so a repeat is announced again). */
function say(status: HTMLElement, text: string, keep = false): void {
  clearTimeout(timers.get(status));
  status.textContent = '';
  status.textContent = text;
  if (!keep)
    timers.set(
      status,
      setTimeout(() => clearShareStatus(status), SAID_MS),
    );
}

export function clearShareStatus(status: HTMLElement): void {
  clearTimeout(timers.get(status));
  status.textContent = '';
}

/** What the copy holds: a line a friend can read and open. */
function sharedText(shared: Shared): string {
  return shared.name ? `${shared.name} en Zampalia: ${shared.url}` : shared.url;
}

async function copy(status: HTMLElement, shared: Shared): Promise<void> {
  try {
    await navigator.clipboard.writeText(sharedText(shared));
    say(status, shared.name ? `Enlace de ${shared.name} copiado` : 'Enlace copiado');
  } catch (error) {
    console.error('Error al copiar el enlace:', error);
    // The address stays on screen, for the visitor to copy by hand.
    say(status, `No se pudo copiar. El enlace es ${shared.url}`, true);
  }
}

export async function shareAddress(status: HTMLElement, shared: Shared): Promise<void> {
  clearShareStatus(status);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: shared.name || 'Zampalia', text: shared.name, url: shared.url });
      return;
    } catch (error) {
      // The visitor closed the share sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.error('Error al compartir:', error);
    }
  }
  await copy(status, shared);
}
