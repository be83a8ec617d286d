/**
 * @module The four views and the ways between them: the bottom bar, the side menu, the "back"
 * buttons inside the views and the browser's back, which returns from any view to Inicio (a view
 * other than Inicio is a layer of the page's overlay stack, without focus or Escape of its own).
 */
import { isViewName, type ViewName, viewPath } from '../core/addresses.ts';
import { byId, h } from '../ui/h.ts';
import { layer } from '../ui/overlays.ts';
import { hideSearchBar } from './search.ts';

/** Header title of each view; the list view shows its logo instead, so its title is for screen readers. */
const HOME_TITLE = 'Zampalia: puestos de comida';
const VIEW_TITLES: Record<string, string> = {
  divisas: 'Tasas y Divisas',
  'sobre-nosotros': 'Sobre nosotros',
  contacto: 'Contáctame',
};

const SLIDE_MS = 300;

let sidebarTimer: ReturnType<typeof setTimeout> | undefined;

const sidebar = layer({
  parts: () => [byId('sidebarBackdrop'), byId('sidebarDrawer')],
  modal: true,
  show() {
    clearTimeout(sidebarTimer);
    byId('sidebarBackdrop').hidden = false;
    sidebarTimer = setTimeout(() => {
      byId('sidebarDrawer').setAttribute('data-open', '');
      byId('closeMenuBtn').focus({ preventScroll: true });
    }, 10);
  },
  hide() {
    clearTimeout(sidebarTimer);
    byId('sidebarDrawer').removeAttribute('data-open');
    sidebarTimer = setTimeout(() => {
      byId('sidebarBackdrop').hidden = true;
    }, SLIDE_MS);
  },
  fallbackFocus: () => byId('openMenuBtn'),
});

function markCurrent(elements: Iterable<HTMLElement>, name: string): void {
  for (const el of elements) {
    if (el.dataset.view === name) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  }
}

/** Where each view was scrolled to: the views share one scrolling area. */
const scrollOf = new Map<string, number>();

/** The view on show, whose address the page shows. */
let shownView: ViewName = 'index';

function showView(name: string): void {
  const area = byId('viewArea');
  const views = [...area.querySelectorAll<HTMLElement>(':scope > [id^="view-"]')];
  const current = views.find((view) => !view.hidden);
  if (current) scrollOf.set(current.id, area.scrollTop);
  for (const view of views) view.hidden = view.id !== `view-${name}`;
  if (isViewName(name)) shownView = name;
  if (current?.id !== `view-${name}`) {
    area.scrollTop = scrollOf.get(`view-${name}`) ?? 0;
    // Content that fills itself in as it scrolls near the screen (the card list) looks again.
    area.dispatchEvent(new Event('scroll'));
  }
  markCurrent(byId('bottomNav').querySelectorAll<HTMLElement>('[data-view]'), name);
  markCurrent(byId('sidebarDrawer').querySelectorAll<HTMLElement>('[id^="nav-"]'), name);
  const title = VIEW_TITLES[name];
  const header = byId('headerTitle');
  if (name === 'index') header.replaceChildren(h('span', { class: 'sr-only', text: HOME_TITLE }));
  else if (title !== undefined) header.textContent = title;
  if (name !== 'index') hideSearchBar();
}

/** Away from Inicio: back (or Inicio's own buttons) brings it back. */
const awayFromHome = layer({
  escape: false,
  show: () => {},
  hide: () => showView('index'),
  address: () => viewPath(shownView),
});

/** Shows the view of that name and marks its bar button and menu entry. */
export function switchView(name: string): void {
  showView(name);
  if (name === 'index') awayFromHome.close();
  else awayFromHome.open();
}

function openSidebar(): void {
  sidebar.open();
}

export function closeSidebar(): void {
  sidebar.close();
}

/** Menu button, its close button, backdrop and entries, the bottom bar and the in-view back buttons. */
export function setupNavigation(): void {
  byId('openMenuBtn').addEventListener('click', openSidebar);
  byId('closeMenuBtn').addEventListener('click', closeSidebar);
  byId('sidebarBackdrop').addEventListener('click', closeSidebar);
  byId('sidebarDrawer').addEventListener('click', (event) => {
    const entry = (event.target as Element).closest<HTMLElement>('[id^="nav-"][data-view]');
    if (!entry) return;
    switchView(entry.dataset.view ?? '');
    closeSidebar();
  });
  byId('bottomNav').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-view]');
    if (button) switchView(button.dataset.view ?? '');
  });
  byId('viewArea').addEventListener('click', (event) => {
    const back = (event.target as Element).closest<HTMLElement>('[data-go-view]');
    if (back) switchView(back.dataset.goView ?? 'index');
  });
}
