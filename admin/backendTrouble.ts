/**
 * @module The panel's line on screen, above everything in its frame, while its backend cannot be
 * used (no answer, or the publishable key refused; see backend/trouble.ts). The console names the
 * setting to fix; the screen says what it means for the owner.
 */
import { onBackendTrouble } from '../backend/trouble.ts';
import { TROUBLE_TEXT } from './messages.ts';

export function showBackendTrouble(frame: HTMLElement): void {
  const line = document.createElement('p');
  line.id = 'backendTrouble';
  line.setAttribute('role', 'alert');
  line.hidden = true;
  line.className = 'shrink-0 bg-red-600 px-4 py-2 text-sm font-semibold text-white';
  frame.prepend(line);
  onBackendTrouble((_message, trouble) => {
    line.textContent = trouble === null ? '' : TROUBLE_TEXT[trouble];
    line.hidden = trouble === null;
  });
}
