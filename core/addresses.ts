/**
 * @module The public page's own addresses, so a view or a stand can be reloaded, bookmarked and
 * sent to a friend: one path per view (`/divisas`), and a stand's sheet as Inicio naming the stand
 * (`/?puesto=12`: the sheet is a layer over Inicio). Views are paths, which read as places, and
 * each is one segment deep, so every relative picture address a page or a stored row holds
 * (`img/placeholder.jpg`) still resolves from the site's root. The page, the local server, the
 * static host's rules and the worker read this one table.
 */

/** Each view's path; Inicio is the page's own address. */
const VIEW_PATHS = {
  index: '/',
  divisas: '/divisas',
  'sobre-nosotros': '/sobre-nosotros',
  contacto: '/contacto',
} as const;

export type ViewName = keyof typeof VIEW_PATHS;

/** The query parameter of Inicio's address that names the stand whose sheet is open. */
const STAND_PARAMETER = 'puesto';

/** The page file every address of the public page is answered with. */
export const PUBLIC_PAGE_FILE = '/index.html';

export type Address = { kind: 'view'; view: ViewName } | { kind: 'stand'; id: string } | { kind: 'unknown' };

const VIEW_OF_PATH = new Map<string, ViewName>([
  ...Object.entries(VIEW_PATHS).map(([view, path]) => [path, view as ViewName] as const),
  [PUBLIC_PAGE_FILE, 'index'],
]);

export function isViewName(name: string): name is ViewName {
  return Object.hasOwn(VIEW_PATHS, name);
}

/**
 * What an address of this site names. On Inicio, `?puesto=<id>` names a stand, and a
 * `#divisas`-style fragment names that view, as links written before the paths existed do.
 */
export function addressOf(path: string, search = '', hash = ''): Address {
  const view = VIEW_OF_PATH.get(path);
  if (view === undefined) return { kind: 'unknown' };
  if (view !== 'index') return { kind: 'view', view };
  const id = new URLSearchParams(search).get(STAND_PARAMETER);
  if (id !== null) return id.trim() === '' ? { kind: 'unknown' } : { kind: 'stand', id };
  const named = hash.replace(/^#\/?/, '');
  return { kind: 'view', view: isViewName(named) ? named : 'index' };
}

export function viewPath(view: ViewName): string {
  return VIEW_PATHS[view];
}

/** The address of a stand's sheet. */
export function standAddress(id: string | number): string {
  return `${VIEW_PATHS.index}?${new URLSearchParams({ [STAND_PARAMETER]: String(id) })}`;
}

/** Whether the path is one of the public page's addresses (served with the page's file). */
function isPageAddress(path: string): boolean {
  return VIEW_OF_PATH.has(path);
}

/**
 * How a server answers a path it holds no file for: `app` for the page's own addresses,
 * `unknownPage` for another page-like path (no file extension, not under `/assets/`), which gets
 * the page too (it says the address leads nowhere) with status 404, and `missing` for a file.
 */
export function answerForMissingFile(path: string): 'app' | 'unknownPage' | 'missing' {
  if (isPageAddress(path)) return 'app';
  const last = path.slice(path.lastIndexOf('/') + 1);
  const asset = path === '/assets' || path.startsWith('/assets/');
  return asset || last.includes('.') ? 'missing' : 'unknownPage';
}

/** The static host's rewrite rules (Netlify's and Cloudflare Pages' `_redirects`): each view's path to the page. */
export function staticHostRedirects(): string {
  const paths = Object.values(VIEW_PATHS).filter((path) => path !== VIEW_PATHS.index);
  return `${paths.map((path) => `${path} ${PUBLIC_PAGE_FILE} 200`).join('\n')}\n`;
}
