/*
 * Exercises the static site handler directly, with no server or socket. A temporary folder is
 * filled once before the cases run, `createStaticSite` is pointed at its `dist` subfolder, and the
 * cases pass requests to the function it returns and inspect the responses. That one handler is
 * shared, so compressed copies it keeps in memory carry over between cases; the files are not
 * rewritten after setup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticSite } from './static.ts';

let root: string;
let serve: ReturnType<typeof createStaticSite>;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zampalia-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zampalia</title>');
  writeFileSync(join(dist, 'admin.html'), '<!doctype html><title>Panel</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // 24 characters repeated 50 times give 1200 bytes, repetitive enough that the gzip copy must
  // come out smaller.
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log("zampalia");'.repeat(50));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zampalia"}');
  writeFileSync(join(dist, 'zampalia.apk'), Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  writeFileSync(join(dist, 'banner1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // Sits one level above `dist`, so a path that climbed out would find a real file and answer 200
  // instead of passing as merely missing.
  writeFileSync(join(root, 'secret.txt'), 'fuera de dist');
  serve = createStaticSite(dist);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The path is also passed on its own because URL parsing collapses `/../secret.txt` to
 * `/secret.txt`; the handler looks files up by this raw argument.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return serve(new Request(`http://local${path}`, { method, headers }), path);
}

describe('static pages', () => {
  // The caching rule follows the mapped file name: `/` and `/admin` become `.html` files and get
  // `no-cache`, while the manifest matches no special rule and gets an hour.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Zampalia'],
    ['/admin', 'text/html; charset=utf-8', 'no-cache', 'Panel'],
    ['/admin.html', 'text/html; charset=utf-8', 'no-cache', 'Panel'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'addEventListener'],
    [
      '/assets/main-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'zampalia',
    ],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'public, max-age=3600', 'Zampalia'],
  ])('serves %s as %s with %s', async (path, type, cache, text) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toContain(text);
  });

  it.each([
    ['/zampalia.apk', 'application/vnd.android.package-archive'],
    ['/banner1.jpg', 'image/jpeg'],
  ])('serves binary %s as %s, uncompressed', async (path, type) => {
    // Compression is offered, so a missing `content-encoding` shows that the file's type decided
    // it.
    const response = await get(path, { 'accept-encoding': 'gzip, br' });
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(new Uint8Array(await response.arrayBuffer())).toHaveLength(4);
  });

  it('compresses text with brotli when accepted, else gzip', async () => {
    const plain = await (await get('/assets/main-abc123.js')).text();
    const brotli = await get('/assets/main-abc123.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(brotli.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await brotli.arrayBuffer())).toString()).toBe(plain);
    // `q=0` rules brotli out although it is named, so gzip has to be chosen.
    const gzip = await get('/assets/main-abc123.js', { 'accept-encoding': 'gzip, br;q=0' });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    const bytes = Buffer.from(await gzip.arrayBuffer());
    expect(bytes.byteLength).toBeLessThan(plain.length);
    expect(gunzipSync(bytes).toString()).toBe(plain);
  });

  it('answers HEAD with headers only', async () => {
    const response = await get('/', {}, 'HEAD');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  // Encoded dots and slashes count after decoding: `/assets/..%2f..%2fsecret.txt` resolves beside
  // `dist`. A NUL, a backslash or a malformed escape is refused outright, and `/assets` exists but
  // is a folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00index.html',
    '/..%5csecret.txt',
    '/assets',
    '/nada.js',
    '/assets/main-000000.js',
    '/img/nada.png',
    '/%E0%A4%A',
  ])('answers %s with a plain 404', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not Found');
  });

  // Both statuses carry the same page. `no-cache` comes from the page served, since `/divisas` by
  // its own name would be given an hour.
  it.each([
    ['/divisas', 200],
    ['/sobre-nosotros', 200],
    ['/contacto', 200],
    ['/ofertas', 404],
    ['/contacto/', 404],
    ['/puesto/12/fotos', 404],
  ])('answers the page address %s with the public page (%i)', async (path, status) => {
    const response = await get(path, { 'accept-encoding': 'br' });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(brotliDecompressSync(Buffer.from(await response.arrayBuffer())).toString()).toContain(
      '<title>Zampalia</title>',
    );
  });

  it('refuses writes', async () => {
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });
});
