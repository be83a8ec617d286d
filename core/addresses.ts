/**
 * @module The public page's own addresses: one path per view and one per stand, so a view or a
 * stand can be reloaded, bookmarked and sent to a friend. Paths rather than `#` fragments: a
 * shared link reads as a place ("/puesto/12"), and the server, the static host and the worker all
 * answer them with the one page. The page, the local server, the static host's rules and the
 * worker read this one table.
 */

/** Each view's path; Inicio is the page's own address. */
export const VIEW_PATHS = {
  index: '/',
  divisas: '/divisas',
  'sobre-nosotros': '/sobre-nosotros',
  contacto: '/contacto',
} as const;

export type ViewName = keyof typeof VIEW_PATHS;

/** A stand's sheet is this followed by the stand's id. */
const STAND_PREFIX = '/puesto/';

/** The page file every address of the public page is answered with. */
export const PUBLIC_PAGE_FILE = '/index.html';

export type Address = { kind: 'view'; view: ViewName } | { kind: 'stand'; id: string } | { kind: 'unknown' };

const VIEW_OF_PATH = new Map<string, ViewName>(
  Object.entries(VIEW_PATHS).map(([view, path]) => [path, view as ViewName]),
);

function isViewName(name: string): name is ViewName {
  return Object.hasOwn(VIEW_PATHS, name);
}

function standIdOf(path: string): string | null {
  if (!path.startsWith(STAND_PREFIX)) return null;
  const rest = path.slice(STAND_PREFIX.length);
  if (rest === '' || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/**
 * What a path of this site names. The page file itself is Inicio; a `#divisas`-style fragment on
 * Inicio names that view, as links written before the paths existed do.
 */
export function addressOf(path: string, hash = ''): Address {
  const normalized = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const view = normalized === PUBLIC_PAGE_FILE ? 'index' : VIEW_OF_PATH.get(normalized);
  if (view === 'index') {
    const named = hash.replace(/^#\/?/, '');
    return { kind: 'view', view: isViewName(named) ? named : 'index' };
  }
  if (view) return { kind: 'view', view };
  const id = standIdOf(normalized);
  return id === null ? { kind: 'unknown' } : { kind: 'stand', id };
}

export function viewPath(view: ViewName): string {
  return VIEW_PATHS[view];
}

export function standPath(id: string | number): string {
  return `${STAND_PREFIX}${encodeURIComponent(String(id))}`;
}

/** Whether the path is one of the public page's addresses (served with the page's file). */
export function isPageAddress(path: string): boolean {
  return addressOf(path).kind !== 'unknown';
}

/**
 * How a server answers a path it holds no file for: `app` for the page's own addresses, `unknownPage`
 * for another page-like path (no file extension, not under `/assets/`), which gets the page too
 * (it says the address leads nowhere) with status 404, and `missing` for a file that is not there.
 */
export function answerForMissingFile(path: string): 'app' | 'unknownPage' | 'missing' {
  if (isPageAddress(path)) return 'app';
  const last = path.slice(path.lastIndexOf('/') + 1);
  const asset = path === '/assets' || path.startsWith('/assets/');
  return asset || last.includes('.') ? 'missing' : 'unknownPage';
}

/** The static host's rewrite rules (Netlify's and Cloudflare Pages' `_redirects`): every address to the page. */
export function staticHostRedirects(): string {
  const paths = [...VIEW_OF_PATH.keys()].filter((path) => path !== VIEW_PATHS.index);
  const rules = [...paths, `${STAND_PREFIX}*`].map((path) => `${path} ${PUBLIC_PAGE_FILE} 200`);
  return `${rules.join('\n')}\n`;
}
