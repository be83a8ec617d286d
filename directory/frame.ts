/**
 * @module The frame's header pieces that are not navigation: the logo that follows the theme and
 * the refresh button.
 */
import { byId } from '../ui/h.ts';

const SPIN_AFTER_MS = 600;

/** The list view's logo for the current theme. */
export function updateMainLogoTheme(): void {
  const logo = document.getElementById('mainAppLogo') as HTMLImageElement | null;
  if (!logo) return;
  const dark = document.documentElement.classList.contains('dark');
  logo.src = dark ? '/logo-dark.png' : '/logo-light.png';
  logo.alt = 'Zampalia Logo';
}

/** Every change of <html>'s class (the dark flag) swaps the logo at once. */
export function watchThemeForLogo(): void {
  new MutationObserver(updateMainLogoTheme).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['class'],
  });
}

/**
 * The header's refresh button and the no-connection block's "Reintentar" reload; the header's icon
 * spins while a reload runs and stops 600 ms after it completes.
 */
export function setupRefresh(reload: () => Promise<void>): void {
  const refreshIcon = byId('refreshIcon');
  async function run(): Promise<void> {
    refreshIcon.classList.add('animate-spin');
    await reload();
    setTimeout(() => refreshIcon.classList.remove('animate-spin'), SPIN_AFTER_MS);
  }
  byId('refreshBtn').addEventListener('click', run);
  byId('retryLoadBtn').addEventListener('click', run);
}
