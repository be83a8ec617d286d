/**
 * @module The theme button shared by both pages: applies the stored preference to the `dark`
 * class of <html> and flips it on a press, storing the new value.
 */
import { THEME_KEY, type Theme, themeFromStored, toggledTheme } from '../core/theme.ts';
import { setIcon } from './icons.ts';

function readStoredTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null; // storage blocked: behave as with no stored value
  }
}

function storeTheme(theme: Theme): void {
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // storage blocked: the choice holds for this page only
  }
}

/** Sets the flag and the button's icon: sun in amber for light, moon in a lighter amber for dark. */
export function applyTheme(theme: Theme, themeIcon: Element | null): void {
  document.documentElement.classList.toggle('dark', theme === 'dark');
  if (!themeIcon) return;
  setIcon(themeIcon, theme === 'dark' ? 'moon' : 'sun');
  themeIcon.classList.toggle('text-amber', theme === 'light');
  themeIcon.classList.toggle('text-amber-200', theme === 'dark');
}

/** Applies the stored preference (writing nothing) and attaches the toggle to the button. */
export function initTheme(button: HTMLElement, themeIcon: Element | null): void {
  applyTheme(themeFromStored(readStoredTheme()), themeIcon);
  button.addEventListener('click', () => {
    const next = toggledTheme(document.documentElement.classList.contains('dark'));
    applyTheme(next, themeIcon);
    storeTheme(next);
  });
}
