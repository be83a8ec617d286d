/**
 * @module The panel's line on screen, above everything in its frame, while its backend cannot be
 * used (no answer, or the publishable key refused; see backend/trouble.ts).
 */
import { onBackendTrouble } from '../backend/trouble.ts';

export function showBackendTrouble(frame: HTMLElement): void {
  const line = document.createElement('p');
  line.id = 'backendTrouble';
  line.setAttribute('role', 'alert');
  line.hidden = true;
  line.className = 'shrink-0 bg-red-600 px-4 py-2 text-sm font-semibold text-white';
  frame.prepend(line);
  onBackendTrouble((message) => {
    line.textContent = message ?? '';
    line.hidden = message === null;
  });
}
