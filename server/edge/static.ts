/**
 * @module The built pages: files of the dist folder by path (never outside it), with their content
 * types, caching rules and compressed copies of text files kept in memory. A path with no file
 * that is one of the public page's addresses (a view's) gets the public page; another
 * page-like path gets it too, as a 404 (the page says the address leads nowhere); a missing file
 * gets a plain 404.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { answerForMissingFile, PUBLIC_PAGE_FILE } from '../../core/addresses.ts';
import { encodingFor, isCompressible } from './compress.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
};

/** Page addresses without their file name. */
const PAGES: Record<string, string> = {
  '/': PUBLIC_PAGE_FILE,
  '/admin': '/admin.html',
  '/admin/': '/admin.html',
};

type Cached = { key: string; raw: Buffer; gzip: Buffer; brotli: Buffer };

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

function cacheControl(path: string): string {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html') || path === '/sw.js') return 'no-cache';
  return 'public, max-age=3600';
}

export function createStaticSite(distDir: string) {
  const root = resolve(distDir);
  const cache = new Map<string, Cached>();

  /** The file a request path names inside the folder, or null when it would leave it. */
  function fileOf(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(PAGES[path] ?? path);
    } catch {
      return null;
    }
    if (decoded.includes('\u0000') || decoded.includes('\\')) return null;
    const file = resolve(root, `.${decoded}`);
    return file.startsWith(root + sep) ? file : null;
  }

  async function compressed(file: string, mtime: number, size: number): Promise<Cached> {
    const key = `${mtime}:${size}`;
    const hit = cache.get(file);
    if (hit && hit.key === key) return hit;
    const raw = await readFile(file);
    const entry: Cached = {
      key,
      raw,
      gzip: gzipSync(raw, { level: 9 }),
      brotli: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    };
    cache.set(file, entry);
    return entry;
  }

  return async function serve(request: Request, path: string): Promise<Response> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response('Method Not Allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
    }
    let file = fileOf(path);
    if (file === null) return plain(404, 'Not Found');
    let info = await stat(file).catch(() => null);
    let status = 200;
    let served = PAGES[path] ?? path;
    if (!info?.isFile()) {
      const answer = answerForMissingFile(path);
      file = answer === 'missing' ? null : fileOf(PUBLIC_PAGE_FILE);
      info = file === null ? null : await stat(file).catch(() => null);
      if (file === null || !info?.isFile()) return plain(404, 'Not Found');
      status = answer === 'app' ? 200 : 404;
      served = PUBLIC_PAGE_FILE;
    }

    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl(served) };
    let body: Buffer;
    // The types answers are compressed for are the files kept compressed, at the highest levels.
    if (isCompressible(type)) {
      const entry = await compressed(file, info.mtimeMs, info.size);
      const encoding = encodingFor(request);
      headers.Vary = 'Accept-Encoding';
      if (encoding) headers['Content-Encoding'] = encoding;
      body = encoding === 'br' ? entry.brotli : encoding === 'gzip' ? entry.gzip : entry.raw;
    } else {
      body = await readFile(file);
    }
    headers['Content-Length'] = String(body.byteLength);
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { status, headers });
  };
}
