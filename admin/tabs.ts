/**
 * @module The panel's tab bar: one marked tab, and only its `tab-` region shown. On a narrow phone
 * the bar scrolls sideways; its edges fade where more tabs lie beyond, so the owner sees there are.
 */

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
    if (marked) tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }
}

const FADES = {
  start: '[mask-image:linear-gradient(to_left,#000_85%,transparent)]',
  end: '[mask-image:linear-gradient(to_right,#000_85%,transparent)]',
  both: '[mask-image:linear-gradient(to_right,transparent,#000_15%,#000_85%,transparent)]',
} as const;

/** Fades the edges behind which tabs are hidden, and says which in `data-more`. */
function showOverflow(tabBar: HTMLElement): void {
  const hiddenStart = tabBar.scrollLeft > 1;
  const hiddenEnd = tabBar.scrollLeft + tabBar.clientWidth < tabBar.scrollWidth - 1;
  const more = hiddenStart && hiddenEnd ? 'both' : hiddenStart ? 'start' : hiddenEnd ? 'end' : '';
  tabBar.classList.remove(...Object.values(FADES));
  if (more) tabBar.classList.add(FADES[more]);
  tabBar.dataset.more = more;
}

/** Attaches the tab bar; arrow keys move between tabs as a tab list expects. */
export function setupTabNavigation(tabBar: HTMLElement): void {
  const tabs = [...tabBar.querySelectorAll<HTMLElement>('[data-tab]')];
  tabBar.addEventListener('scroll', () => showOverflow(tabBar), { passive: true });
  // The bar is measured again whenever its width changes, the panel being shown included.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => showOverflow(tabBar)).observe(tabBar);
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
