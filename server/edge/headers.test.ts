/** @module The security policy: its directives, its backend origin, the _headers file, and the gateway sending it on every answer. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAINT_STYLE, FIRST_READS_SCRIPT } from '../../core/inlineStart.ts';
import { THEME_SCRIPT } from '../../core/themeScript.ts';
import { KEY, ORIGIN, openRestFixture, type RestFixture, type Send } from '../../testing/restFixture.ts';
import {
  contentSecurityPolicy,
  hashSource,
  headersFile,
  loopbackOrigins,
  securityHeaders,
} from './headers.ts';

const BACKEND = 'https://abcdefgh.supabase.co';

/** The policy as directive name → its sources. */
function directivesOf(policy: string): Record<string, string[]> {
  // Undoes the two joins in contentSecurityPolicy: '; ' between directives, one space between a
  // name and its sources. Sources keep their quotes and order; a name that appeared twice would
  // keep just its last list.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the policy', () => {
  // Each row holds a directive's whole source list in order, so an added, dropped or moved source
  // fails it. A directive new to the policy needs its own row to be checked here.
  it.each([
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['script-src', ["'self'", hashSource(THEME_SCRIPT), hashSource(FIRST_READS_SCRIPT)]],
    ['style-src', ["'self'", hashSource(FIRST_PAINT_STYLE), hashSource('')]],
  ])('sets %s to %j on the page’s own origin', (name, sources) => {
    expect(directivesOf(contentSecurityPolicy())[name]).toEqual(sources);
  });

  it('hashes a source as the browser does', () => {
    // The value Chromium names for an empty <style> in its refusal message.
    expect(hashSource('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  // The spellings differ by a trailing slash or a path and query, which originOf drops, so each
  // must put the same bare origin into the policy.
  it.each([BACKEND, `${BACKEND}/`, `${BACKEND}/rest/v1?x=1`])(
    'adds the backend origin of %s to requests and pictures only',
    (backendUrl) => {
      const directives = directivesOf(contentSecurityPolicy({ backendUrl }));
      expect(directives['connect-src']).toEqual(["'self'", BACKEND]);
      expect(directives['img-src']).toEqual(["'self'", 'data:', 'https:', BACKEND]);
      // Searches the whole policy rather than the two expected directives, so a backend that
      // slipped into script-src, say, would show up as an extra name.
      const elsewhere = Object.entries(directives).filter(([, sources]) => sources.includes(BACKEND));
      expect(elsewhere.map(([name]) => name).sort()).toEqual(['connect-src', 'img-src']);
    },
  );

  it('lets pictures alone come from the local server under its other loopback names', () => {
    const directives = directivesOf(contentSecurityPolicy({ pictureOrigins: loopbackOrigins(8080) }));
    expect(directives['img-src']).toEqual([
      "'self'",
      'data:',
      'https:',
      'http://localhost:8080',
      'http://127.0.0.1:8080',
    ]);
    // pictureOrigins reaches img-src alone, so requests stay on the page's own origin. Port 0
    // fails the port > 0 test in loopbackOrigins and gives an empty list, not origins ending in
    // :0.
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(loopbackOrigins(0)).toEqual([]);
  });

  it.each([undefined, ''])('names no other origin when the backend is %j', (backendUrl) => {
    // Both values are falsy, so originOf is skipped instead of throwing. The pattern needs the two
    // slashes, so the bare https: scheme in img-src does not match it.
    expect(contentSecurityPolicy({ backendUrl })).not.toMatch(/https?:\/\//);
  });

  // The first two make the URL constructor throw. The data: address parses, but its origin is the
  // text null, which originOf treats as failure, so all three end in the same error.
  it.each(['abcdefgh.supabase.co', 'not a url', 'data:text/plain,x'])('refuses %j as the backend', (url) => {
    expect(() => contentSecurityPolicy({ backendUrl: url })).toThrow(/no es válida/);
  });

  it.each([undefined, BACKEND])(
    'never allows unsafe inline code, eval, wildcards, plain http or blob:, and any https site for pictures only (backend %s)',
    (url) => {
      const policy = contentSecurityPolicy({ backendUrl: url });
      // The pattern wants the colon right after http, so https: passes. This holds for a policy
      // without pictureOrigins, since the loopback names are plain http.
      expect(policy).not.toMatch(/unsafe-|\*|\bhttp:|\bblob:/);
      const anyHttps = Object.entries(directivesOf(policy)).filter(([, sources]) =>
        sources.includes('https:'),
      );
      expect(anyHttps.map(([name]) => name)).toEqual(['img-src']);
    },
  );

  it('writes one rule for every path in _headers, with HSTS that the local server never sends', () => {
    const file = headersFile({ backendUrl: BACKEND });
    // Drops the leading # line and the empty text after the final newline. What remains must match
    // whole and in order, so a second path rule or an extra header fails.
    const rules = file.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(rules).toEqual([
      '/*',
      `  Content-Security-Policy: ${contentSecurityPolicy({ backendUrl: BACKEND })}`,
      '  X-Content-Type-Options: nosniff',
      '  Referrer-Policy: strict-origin-when-cross-origin',
      '  Strict-Transport-Security: max-age=31536000',
    ]);
    expect(Object.keys(securityHeaders())).not.toContain('Strict-Transport-Security');
  });
});

describe('every answer of the local server carries the headers', () => {
  let fx: RestFixture;
  let root: string;
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 0xff, 0xd9,
  ]);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zampalia-headers-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Zampalia</title>');
    writeFileSync(join(root, 'assets', 'main-abc123.js'), 'console.log("zampalia");');
    fx = await openRestFixture({ distDir: root });
    const form = new FormData();
    form.append('', new Blob([JPEG], { type: 'image/jpeg' }), 'blob');
    // Stores the picture that the storage object case fetches by the same file name. No content
    // type is set by hand: Request derives it from the form, boundary included.
    const upload = await fx.handle(
      new Request(`${ORIGIN}/storage/v1/object/food-images/1767225600001.jpg`, {
        method: 'POST',
        headers: { apikey: KEY, authorization: `Bearer ${fx.tokens.owner}` },
        body: form,
      }),
    );
    expect(upload.status).toBe(200);
  });

  afterAll(async () => {
    // fx is still undefined if setup failed before the fixture opened; the optional call then lets
    // the temporary directory be removed anyway.
    await fx?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The rows mix successes, refusals and errors across pages, REST, auth and storage. Each names
  // its status, so a row cannot pass by reaching a different kind of answer that also carries the
  // headers.
  const cases: { name: string; send: Send; status: number }[] = [
    { name: 'a page', send: { path: '/' }, status: 200 },
    { name: 'an asset', send: { path: '/assets/main-abc123.js' }, status: 200 },
    { name: 'a missing file', send: { path: '/nada.html' }, status: 404 },
    { name: 'a refused method on the pages', send: { method: 'POST', path: '/' }, status: 405 },
    { name: 'a REST answer', send: { path: '/rest/v1/cities?select=name' }, status: 200 },
    { name: 'a REST error', send: { path: '/rest/v1/cities?select=name&id=gte.nada' }, status: 400 },
    { name: 'a request without the key', send: { path: '/rest/v1/cities', apikey: null }, status: 401 },
    {
      name: 'an auth error',
      send: {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: { email: 'dueno@example.com', password: 'equivocada' },
      },
      status: 400,
    },
    {
      name: 'a storage object',
      send: { path: '/storage/v1/object/public/food-images/1767225600001.jpg', apikey: null },
      status: 200,
    },
    {
      name: 'a missing storage object',
      send: { path: '/storage/v1/object/public/food-images/nada.jpg', apikey: null },
      status: 400,
    },
    {
      name: 'a CORS preflight',
      send: { method: 'OPTIONS', path: '/rest/v1/cities', headers: { origin: 'http://otro.example' } },
      status: 204,
    },
  ];

  it.each(cases)('on $name ($status)', async ({ send, status }) => {
    const response = await fx.send(send);
    expect(response.status).toBe(status);
    // The expected policy is built from no options and compared as a whole string, so a backend or
    // picture origin in the fixture's policy would fail the row.
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Plain http on loopback: HSTS there would be ignored at best.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });
});
