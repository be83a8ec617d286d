/**
 * @module The pictures of a capture. The capture library waits for every picture under the frame,
 * hidden list or not, and its wait is as long as its fetch timeout; so before it starts, the
 * pictures that show get a short moment to arrive and every picture still missing then has its
 * address set aside until the capture is over. In the picture, a missing one that shows is drawn
 * as the placeholder; the others are not drawn at all.
 */
import { PLACEHOLDER_IMAGE } from '../core/records.ts';
import { pictureArrival } from '../ui/pictures.ts';

/** How long a capture waits for pictures that show but have not arrived. */
export const PICTURE_WAIT_MS = 800;

const HELD_ATTR = 'data-capture-held';
const MISSING_ATTR = 'data-capture-missing';

/** A transparent pixel: what a missing picture shows when even the placeholder cannot be read. */
const BLANK_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

let placeholder: Promise<string> | undefined;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The placeholder picture as a data address (the picture is drawn from data, not fetched); read once. */
export function prefetchPlaceholder(): Promise<string> {
  placeholder ??= fetch(PLACEHOLDER_IMAGE)
    .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(`${response.status}`))))
    .then(readAsDataUrl)
    .catch(() => {
      placeholder = undefined;
      return BLANK_PIXEL;
    });
  return placeholder;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Held = { picture: HTMLImageElement; src: string | null; srcset: string | null };

/**
 * Waits at most `PICTURE_WAIT_MS` for the missing pictures among `shown`, then sets aside the
 * address of every picture under `frame` still missing. Returns what puts them back.
 */
export async function holdMissingPictures(
  frame: HTMLElement,
  shown: ReadonlySet<HTMLImageElement>,
): Promise<() => void> {
  const awaited = [...shown].filter((picture) => !picture.complete);
  if (awaited.length > 0)
    await Promise.race([Promise.all(awaited.map(pictureArrival)), pause(PICTURE_WAIT_MS)]);
  const held: Held[] = [];
  for (const picture of frame.querySelectorAll('img')) {
    if (picture.complete) continue;
    held.push({ picture, src: picture.getAttribute('src'), srcset: picture.getAttribute('srcset') });
    picture.setAttribute(HELD_ATTR, '');
    picture.toggleAttribute(MISSING_ATTR, shown.has(picture));
    // Without an address the picture counts as settled and nothing fetches it; no error fires.
    picture.removeAttribute('srcset');
    picture.removeAttribute('src');
  }
  return () => {
    for (const { picture, src, srcset } of held) {
      picture.removeAttribute(HELD_ATTR);
      picture.removeAttribute(MISSING_ATTR);
      if (srcset !== null) picture.setAttribute('srcset', srcset);
      if (src !== null) picture.setAttribute('src', src);
    }
  };
}

/** In the clone: a held picture that shows is drawn as the placeholder, and loses the marks. */
export function drawHeldPicture(cloned: Node, placeholderUrl: string): void {
  if (!(cloned instanceof HTMLImageElement) || !cloned.hasAttribute(HELD_ATTR)) return;
  if (cloned.hasAttribute(MISSING_ATTR)) cloned.src = placeholderUrl;
  cloned.removeAttribute(HELD_ATTR);
  cloned.removeAttribute(MISSING_ATTR);
}
