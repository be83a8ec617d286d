/**
 * @module Every picture a page shows from a stored address: shown from where the backend serves it
 * now, decoded off the main thread, and replaced by the placeholder when it fails to load (missing,
 * empty or corrupt), so a visitor never sees a broken-image icon or its alternative text. A list's
 * pictures are shown from their card-sized variant, and from the full picture where the variant
 * fails (pictures stored before variants, or kept as picked); the sheet's from the full picture,
 * and from the variant where that fails (offline, where only the pictures shown were saved). The box
 * each picture sits in is set by its markup (width and height, or a sized container), so a picture
 * arriving, or falling back, never moves the page.
 */
import { backendSettings } from '../backend/settings.ts';
import { cardAddressOf, pictureAddress } from '../core/pictureAddress.ts';
import { PLACEHOLDER_IMAGE } from '../core/records.ts';

const WATCHED = 'picture';
/** Where a picture is shown from when its own address fails, before the placeholder. */
const FALLBACK = 'pictureFallback';
let listening = false;

function isPlaceholder(img: HTMLImageElement): boolean {
  return img.getAttribute('src') === PLACEHOLDER_IMAGE;
}

function fallBack(img: HTMLImageElement): void {
  const next = img.dataset[FALLBACK];
  delete img.dataset[FALLBACK];
  if (next && img.getAttribute('src') !== next) img.src = next;
  else if (!isPlaceholder(img)) img.src = PLACEHOLDER_IMAGE;
}

function setFallback(img: HTMLImageElement, address: string | null): void {
  if (address) img.dataset[FALLBACK] = address;
  else delete img.dataset[FALLBACK];
}

/** One listener for the whole page: load errors do not bubble, but they pass the document on capture. */
function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && img.dataset[WATCHED] !== undefined) fallBack(img);
    },
    true,
  );
}

/** Makes `img` fall back to the placeholder on failure and decode asynchronously, whatever its source. */
function watchPicture(img: HTMLImageElement): void {
  listen();
  img.dataset[WATCHED] = '';
  img.decoding = 'async';
  // A picture that already failed before it was watched (set in the markup) falls back now.
  if (img.complete && img.getAttribute('src') && img.naturalWidth === 0) fallBack(img);
}

/** Watches the pictures the markup itself marks with `data-picture` (the page's own photos). */
export function watchMarkedPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(`img[data-${WATCHED}]`)) watchPicture(img);
}

/** Resolves once `img` has its picture, or has given up on it (a failure counts as arrived). */
export function pictureArrival(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (img.complete) return resolve();
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/** The address a stored picture is shown from, or the empty text. */
export function pictureSource(stored: unknown): string {
  return pictureAddress(stored, backendSettings().url);
}

/** Shows `src` in `img`, then `fallback` where it fails, then the placeholder. */
function showFrom(img: HTMLImageElement, src: string, fallback: string | null): void {
  watchPicture(img);
  setFallback(img, fallback);
  img.src = src || PLACEHOLDER_IMAGE;
}

/** Shows the stored picture in `img`, or the placeholder when there is none or it fails. */
export function showPicture(img: HTMLImageElement, stored: unknown): void {
  showFrom(img, pictureSource(stored), null);
}

/** Shows the stored picture whole (the sheet's), its card variant where the picture fails. */
export function showWholePicture(img: HTMLImageElement, stored: unknown): void {
  const src = pictureSource(stored);
  showFrom(img, src, cardAddressOf(src));
}

/**
 * How far beyond the visible part of its scroller a list picture starts loading: half a screen,
 * enough to be there when a thumb scrolls, little enough that a first visit downloads only the
 * pictures on its first screen (the browser's own lazy loading reaches about three screens ahead).
 */
const NEAR_SCREEN_MARGIN = '50% 0px';

const observers = new Map<HTMLElement | null, IntersectionObserver>();
const waiting = new WeakMap<HTMLImageElement, string>();

function observerFor(root: HTMLElement | null): IntersectionObserver {
  let observer = observers.get(root);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const img = entry.target as HTMLImageElement;
          const src = waiting.get(img);
          if (!entry.isIntersecting || src === undefined) continue;
          waiting.delete(img);
          created.unobserve(img);
          img.src = src;
        }
      },
      { root, rootMargin: NEAR_SCREEN_MARGIN },
    );
    observer = created;
    observers.set(root, observer);
  }
  return observer;
}

/**
 * Like showPicture for a card's picture in a long list scrolled in `root`, shown from its card
 * variant: the placeholder shows until the picture comes within half a screen of the visible part,
 * and only then is it fetched.
 */
export function showPictureNearScreen(
  img: HTMLImageElement,
  stored: unknown,
  root: HTMLElement | null,
): void {
  const full = pictureSource(stored);
  if (!full || typeof IntersectionObserver === 'undefined') {
    showPicture(img, stored);
    return;
  }
  watchPicture(img);
  const card = cardAddressOf(full);
  const src = card ?? full;
  setFallback(img, card && full);
  if (img.getAttribute('src') !== src) img.src = PLACEHOLDER_IMAGE;
  waiting.set(img, src);
  observerFor(root).observe(img);
}
