/**
 * @module Saves the pictures of the first screens for opening without a connection, within
 * bounds: at most MAX_PICTURES pictures and MAX_BYTES in all, the oldest saved going first. Only
 * pictures from the origins the page may fetch from are saved: another site's picture may be
 * shown, but the page's policy refuses fetching it.
 */
import { SAVED_AT_HEADER } from './savedReads.ts';

const PICTURES_CACHE = 'zampalia-pictures';
const MAX_PICTURES = 60;
const MAX_BYTES = 15 * 1024 * 1024;

/** Header of a saved picture: how many bytes it holds (the other one says when it was saved). */
const SIZE = 'x-zampalia-size';

/** Saves the picture, or marks a saved one as saved now, so pictures still shown stay longest. */
async function savePicture(cache: Cache, url: string): Promise<void> {
  const response = (await cache.match(url)) ?? (await fetch(url));
  if (!response.ok) return;
  const body = await response.blob();
  if (body.size > MAX_BYTES) return;
  const headers = new Headers({
    'Content-Type': response.headers.get('Content-Type') ?? body.type,
    [SAVED_AT_HEADER]: new Date().toISOString(),
    [SIZE]: String(body.size),
  });
  await cache.put(url, new Response(body, { headers }));
}

/** Drops the oldest saved pictures until the bounds hold. */
async function trim(cache: Cache): Promise<void> {
  const saved = await Promise.all(
    (await cache.keys()).map(async (request) => {
      const headers = (await cache.match(request))?.headers;
      return {
        request,
        savedAt: headers?.get(SAVED_AT_HEADER) ?? '',
        size: Number(headers?.get(SIZE) ?? 0) || 0,
      };
    }),
  );
  saved.sort((a, b) => a.savedAt.localeCompare(b.savedAt));
  let bytes = saved.reduce((sum, entry) => sum + entry.size, 0);
  let count = saved.length;
  for (const entry of saved) {
    if (count <= MAX_PICTURES && bytes <= MAX_BYTES) break;
    await cache.delete(entry.request);
    count--;
    bytes -= entry.size;
  }
}

/** Saves the pictures at these addresses from these origins, in order, then trims the store to its bounds. */
export async function savePictures(urls: readonly string[], origins: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(PICTURES_CACHE);
    const fetchable = urls.filter((url) => origins.includes(new URL(url).origin));
    const unique = [...new Set(fetchable)].slice(0, MAX_PICTURES);
    // One at a time: on a phone's connection the pictures the visitor is looking at come first.
    for (const url of unique) await savePicture(cache, url).catch(() => undefined);
    await trim(cache);
  } catch (error) {
    console.error('Error al guardar las fotos para usarlas sin conexión:', error);
  }
}
