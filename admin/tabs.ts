/** @module The panel's tab bar: one marked tab, and only its `tab-` region shown. */

// A deeper orange on light surfaces keeps the marked label readable.
const MARKED = ['text-orange-700', 'dark:text-brand', 'border-brand'];
const UNMARKED = ['text-muted', 'border-transparent'];

function selectTab(tabs: readonly HTMLElement[], name: string): void {
  for (const tab of tabs) {
    const marked = tab.dataset.tab === name;
    tab.classList.remove(...(marked ? UNMARKED : MARKED));
    tab.classList.add(...(marked ? MARKED : UNMARKED));
    tab.setAttribute('aria-selected', String(marked));
    tab.tabIndex = marked ? 0 : -1;
    const region = document.getElementById(`tab-${tab.dataset.tab}`);
    if (region) region.hidden = !marked;
  }
}

/** Attaches the tab bar; arrow keys move between tabs as a tab list expects. */
export function setupTabNavigation(tabBar: HTMLElement): void {
  const tabs = [...tabBar.querySelectorAll<HTMLElement>('[data-tab]')];
  tabBar.addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-tab]');
    if (tab) selectTab(tabs, tab.dataset.tab ?? '');
  });
  tabBar.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const current = tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
    const step = event.key === 'ArrowRight' ? 1 : -1;
    const next = tabs[(current + step + tabs.length) % tabs.length];
    if (!next) return;
    selectTab(tabs, next.dataset.tab ?? '');
    next.focus();
  });
}
