/**
 * @module The browser security policy of both pages, in one place: the local server sends these
 * headers with every response, and the build writes them into `dist/_headers` for a static host.
 * Everything loads from the page's own origin; a backend elsewhere is added where the pages fetch
 * from it and show its public pictures.
 */
import { createHash } from 'node:crypto';
import { FIRST_PAINT_STYLE, FIRST_READS_SCRIPT } from '../../core/inlineStart.ts';
import { THEME_SCRIPT } from '../../core/themeScript.ts';

export type PolicyOptions = {
  /** The configured backend (`VITE_SUPABASE_URL`); unset, it is the page's own origin. */
  backendUrl?: string;
  /** Further origins pictures may come from: the local server's other names for itself. */
  pictureOrigins?: readonly string[];
};

/** Sent by the static host only: over the local server's plain http a browser would ignore it. */
const STRICT_TRANSPORT = 'max-age=31536000';

/** The CSP source that allows one inline script or style element, by the hash of its exact text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function originOf(url: string): string {
  let origin = 'null';
  try {
    origin = new URL(url).origin;
  } catch {
    // answered below
  }
  if (origin === 'null') throw new Error(`La dirección del backend no es válida: ${url}`);
  return origin;
}

/**
 * The inline texts the pages may run, hashed once: the policy goes on every answer, and Node's own
 * answers build it each time.
 */
const INLINE_SCRIPTS = [hashSource(THEME_SCRIPT), hashSource(FIRST_READS_SCRIPT)];
// The public page's curtain style, and an empty <style>: the capture library puts one into a
// scratch document to read the font rules through, filling it by CSSOM, which the policy does not
// restrict.
const INLINE_STYLES = [hashSource(FIRST_PAINT_STYLE), hashSource('')];

function directives(backend: string[], pictures: string[]): [string, ...string[]][] {
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...INLINE_SCRIPTS],
    ['style-src', "'self'", ...INLINE_STYLES],
    // data: for the style sheet's background pattern and for the share picture, which the
    // capture library draws from an SVG data address. Any https picture: the owner types the
    // profile photo's address, and a stand's picture may be an address on another site.
    ['img-src', "'self'", 'data:', 'https:', ...backend, ...pictures],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...backend],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
}

export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const backend = options.backendUrl ? [originOf(options.backendUrl)] : [];
  const pictures = (options.pictureOrigins ?? []).map(originOf);
  return directives(backend, pictures)
    .map((directive) => directive.join(' '))
    .join('; ');
}

/** The headers of every response; the same on pages, assets, API answers and errors. */
export function securityHeaders(options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * The `_headers` file of Netlify and Cloudflare Pages: one rule for every path, so no two rules
 * add a second policy to the same answer. Such hosts serve HTTPS, so HSTS joins it there.
 * @example headersFile({ backendUrl: 'https://abc.supabase.co' })
 */
export function headersFile(options: PolicyOptions = {}): string {
  const headers = { ...securityHeaders(options), 'Strict-Transport-Security': STRICT_TRANSPORT };
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return ['# Written by the build from server/edge/headers.ts.', '/*', ...lines, ''].join('\n');
}

/**
 * The local server's loopback names on its port. A stored picture address names one of them (the
 * demo pictures the one the server started under, an upload the one the panel was opened under),
 * and a page opened under another would otherwise refuse it as a foreign picture.
 */
export function loopbackOrigins(port: number): string[] {
  // CSP host sources cannot name an IPv6 literal, so [::1] is left out.
  return port > 0 ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`] : [];
}
