/**
 * @module Keeps the pictures the page has shown for opening without a connection: each watched
 * picture that loads (a card's as the visitor scrolls to it, the profile and promo photos) is read
 * back from the browser's HTTP cache, never fetched anew, and saved in quiet moments, in batches.
 * The store keeps to its bounds: at most MAX_PICTURES pictures and MAX_BYTES in all, the oldest
 * saved going first, a picture shown again counting as saved now. Only pictures from the origins
 * the page may fetch from are saved (another site's picture may be shown, but the page's policy
 * refuses fetching it), and a saved one never answers a signed-in request.
 */
import { PLACEHOLDER_IMAGE } from '../core/records.ts';
import { SAVED_AT_HEADER } from './savedReads.ts';

const PICTURES_CACHE = 'zampalia-pictures';
const MAX_PICTURES = 60;
const MAX_BYTES = 15 * 1024 * 1024;

/** How long the loads of a scroll gather before their batch is saved. */
const BATCH_MS = 1000;

/** Header of a saved picture: how many bytes it holds (the other one says when it was saved). */
const SIZE = 'x-zampalia-size';

/** Runs `fn` when the browser has a quiet moment. */
export function whenQuiet(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 0);
}

/**
 * Saves the picture from the HTTP cache (where showing it left it), or marks a saved one as saved
 * now, so pictures still shown stay longest.
 */
async function savePicture(cache: Cache, url: string): Promise<void> {
  const response = (await cache.match(url)) ?? (await fetch(url, { cache: 'force-cache' }));
  if (!response.ok) return;
  const body = await response.blob();
  if (body.size > MAX_BYTES) return;
  const headers = new Headers({
    'Content-Type': response.headers.get('Content-Type') ?? body.type,
    // Saved from an anonymous visit: a request sent with a session never matches it.
    Vary: 'Authorization',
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

/** Saves the pictures at these addresses, in order, then trims the store to its bounds. */
async function savePictures(urls: readonly string[]): Promise<void> {
  try {
    const cache = await caches.open(PICTURES_CACHE);
    for (const url of urls.slice(-MAX_PICTURES)) await savePicture(cache, url).catch(() => undefined);
    await trim(cache);
  } catch (error) {
    console.error('Error al guardar las fotos para usarlas sin conexión:', error);
  }
}

type Keeping = { selector: string; origins: readonly string[] };

let keeping: Keeping | null = null;
/** Shown pictures not saved yet, in the order they loaded. */
const waiting = new Set<string>();
/** Pictures saved or refreshed in this visit: once is enough. */
const kept = new Set<string>();
let batchDue = false;
let saving: Promise<void> = Promise.resolve();

/** The address `img` shows, if it has loaded a picture worth keeping. */
function shownAddress(img: HTMLImageElement, { selector, origins }: Keeping): string | null {
  if (!img.matches(selector) || !img.complete || img.naturalWidth === 0) return null;
  // The placeholder a card shows until its picture comes is part of the page, saved with it.
  if (img.getAttribute('src') === PLACEHOLDER_IMAGE) return null;
  const url = img.currentSrc || img.src;
  try {
    return origins.includes(new URL(url).origin) ? url : null;
  } catch {
    return null;
  }
}

function saveBatch(): void {
  batchDue = false;
  const batch = [...waiting];
  waiting.clear();
  for (const url of batch) kept.add(url);
  // One batch at a time, so each trim sees the one before it.
  saving = saving.then(() => savePictures(batch));
}

function noteShown(img: HTMLImageElement): void {
  if (!keeping) return;
  const url = shownAddress(img, keeping);
  if (url === null || kept.has(url)) return;
  waiting.add(url);
  if (batchDue) return;
  batchDue = true;
  setTimeout(() => whenQuiet(saveBatch), BATCH_MS);
}

/**
 * From now on keeps the pictures matching `selector` from these origins once they have loaded,
 * those already shown included. One listener for the page: load events do not bubble, but they
 * pass the document on capture.
 */
export function keepShownPictures(selector: string, origins: readonly string[]): void {
  if (typeof caches === 'undefined' || keeping) return;
  keeping = { selector, origins };
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) noteShown(event.target);
    },
    true,
  );
  for (const img of document.querySelectorAll<HTMLImageElement>(selector)) noteShown(img);
}
