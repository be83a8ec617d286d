/**
 * @module Where a stored picture address is shown from. The panel stores the public address the
 * backend gave at upload time; the local server's address changes (another PORT or HOST, the
 * panel used from a phone over the LAN, localhost versus 127.0.0.1), and the old address is then
 * another origin the page may not reach or its policy refuses.
 *
 * Deciding "same local server": the row was read from the configured backend, and its picture
 * address has the shape that backend's own public addresses have (`/storage/v1/object/public/
 * food-images/…`). When both that address and the configured backend are on local-network hosts
 * (loopback names and addresses, private and link-local addresses, single-label and .local-style
 * names), the address can only have been this local server's under an earlier address, so it is
 * shown from the current one. A hosted project's addresses (public hosts) and other sites'
 * pictures are left as stored, and nothing is rebased while the backend is a hosted project.
 *
 * A stored address that is only the bucket path (`/storage/v1/object/public/food-images/x.jpg`,
 * how the demo pictures are stored) is shown from the configured backend, wherever it runs.
 */
import { cardVariantName } from './pictures.ts';
import { safeUrl } from './urls.ts';

const PUBLIC_BUCKET_PATH = '/storage/v1/object/public/food-images/';

function isPrivateIPv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = parts as [number, number, number, number];
  return (
    a === 0 ||
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isPrivateIPv6(host: string): boolean {
  if (!host.startsWith('[')) return false;
  const address = host.slice(1, -1).toLowerCase();
  // ::1, unique local fc00::/7, link-local fe80::/10, and IPv4-mapped private addresses.
  if (address === '::1') return true;
  if (/^f[cd][0-9a-f]{0,2}:/.test(address) || /^fe[89ab][0-9a-f]?:/.test(address)) return true;
  // The URL parser writes an IPv4-mapped address in hex: [::ffff:c0a8:102] is 192.168.1.2.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!mapped) return false;
  const [high, low] = [Number.parseInt(mapped[1]!, 16), Number.parseInt(mapped[2]!, 16)];
  return isPrivateIPv4(`${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`);
}

const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.home.arpa', '.internal'];

/** True for a host name only a local network resolves: the URL parser's lower-cased `hostname`. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === '') return false;
  if (host === 'localhost' || LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  if (isPrivateIPv4(host) || isPrivateIPv6(host)) return true;
  // A single-label name (a machine's own name on the LAN); an IPv4 address always has dots.
  return !host.includes('.') && !host.startsWith('[');
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The backend's address without a trailing slash, or the empty text when it is not http(s). */
function baseOf(backend: URL | null, backendUrl: string): string {
  return backend && /^https?:$/.test(backend.protocol) ? backendUrl.replace(/\/+$/, '') : '';
}

/** The address to show a stored picture from, or the empty text when there is none to show. */
export function pictureAddress(stored: unknown, backendUrl: string): string {
  if (typeof stored !== 'string') return '';
  const text = stored.trim();
  const backend = parse(backendUrl);
  const base = baseOf(backend, backendUrl);
  if (text.startsWith(PUBLIC_BUCKET_PATH)) {
    // Resolved, so a path that climbs out of the bucket ("..") is caught by the check.
    const url = base ? parse(base + text) : null;
    return url?.pathname.startsWith(PUBLIC_BUCKET_PATH) ? url.href : '';
  }
  const safe = safeUrl(text);
  if (!safe || !backend || !base) return safe;
  const url = new URL(safe);
  const sameLocalServer =
    url.pathname.startsWith(PUBLIC_BUCKET_PATH) &&
    url.origin !== backend.origin &&
    isLocalNetworkHost(url.hostname) &&
    isLocalNetworkHost(backend.hostname);
  return sameLocalServer ? base + url.pathname + url.search : safe;
}

/**
 * Where a shown picture's card variant is (core/pictures.ts names it): the same address with the
 * variant's object name, for a picture in the bucket on any backend; null for another site's
 * picture, which has none.
 */
export function cardAddressOf(shown: string): string | null {
  const url = parse(shown);
  const at = url ? url.pathname.lastIndexOf(PUBLIC_BUCKET_PATH) : -1;
  if (!url || at < 0 || url.search !== '') return null;
  const name = url.pathname.slice(at + PUBLIC_BUCKET_PATH.length);
  if (name === '' || name.includes('/')) return null;
  url.pathname = url.pathname.slice(0, at) + PUBLIC_BUCKET_PATH + cardVariantName(name);
  return url.href;
}

/**
 * The object a stored picture address names in this backend's bucket, or null when it names no
 * object of it (empty, another site's picture, a hosted project the panel does not write to).
 */
export function storedObjectName(stored: unknown, backendUrl: string): string | null {
  const shown = pictureAddress(stored, backendUrl);
  const prefix = baseOf(parse(backendUrl), backendUrl) + PUBLIC_BUCKET_PATH;
  if (!shown.startsWith(prefix)) return null;
  const name = shown.slice(prefix.length);
  if (name === '' || name.includes('/') || /[?#]/.test(name)) return null;
  try {
    return decodeURIComponent(name);
  } catch {
    return null;
  }
}
