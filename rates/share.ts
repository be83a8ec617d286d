/**
 * @module Captures the frame as the visitor sees it to a PNG at twice its layout size and
 * hands it to the system share sheet, or saves it as a download.
 */
import { byId, h } from '../ui/h.ts';
import { drawHeldPicture, holdMissingPictures, prefetchPlaceholder } from './capturePictures.ts';
import { CAPTURE_STYLES } from './captureStyles.ts';

const FILE_NAME = 'tasa-zampalia.png';
const SHARE_TITLE = 'Tasas - Zampalia';
const SHARE_TEXT = 'Consulta las tasas actualizadas en Zampalia.';
/** Long enough for the browser to start reading the download before the address goes. */
const REVOKE_AFTER_MS = 10_000;
/** Marks a scrolled region for the clone: "left,top,gutterRight,gutterBottom" in CSS px. */
const SCROLL_ATTR = 'data-capture-scroll';
/**
 * The library's limit on each fetch it makes (fonts, pictures already shown, which come from the
 * cache); pictures still missing never reach it (see capturePictures.ts).
 */
const FETCH_TIMEOUT_MS = 5_000;
/** What the pressed share button says while the picture is made. */
const BUSY_TEXT = 'Generando imagen…';
const BUSY_ATTR = 'data-share-busy';

type ScreenshotLibrary = typeof import('modern-screenshot');

let library: Promise<ScreenshotLibrary> | undefined;
let capturing = false;

/**
 * Starts fetching the capture library and the placeholder picture (nothing of them loads with
 * the page); a failed fetch is retried next time.
 */
export function prefetchScreenshotLibrary(): Promise<ScreenshotLibrary> {
  void prefetchPlaceholder();
  library ??= import('modern-screenshot').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

type Box = { top: number; right: number; bottom: number; left: number };

/**
 * Whether the element has boxes. Safari before 17.4 lacks `checkVisibility`; there the element's
 * own `display` serves, since the walk goes top-down and an unrendered ancestor is already gone.
 */
function isRendered(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  return getComputedStyle(el).display !== 'none';
}

/**
 * Whether a node belongs in the picture. Unrendered subtrees (hidden views, closed overlays,
 * templates) go, and so does whatever lies wholly past the frame's bottom or right edge: nothing
 * earlier in the flow depends on it, so dropping it moves nothing that shows. Content above a
 * scrolled region's view stays, because dropping it would move what follows.
 */
function isInPicture(node: Node, frame: Box): boolean {
  if (!(node instanceof Element)) return true;
  if (!isRendered(node)) return false;
  const box = node.getBoundingClientRect();
  if (box.top >= frame.bottom || box.left >= frame.right) return false;
  if (box.bottom <= frame.top || box.right <= frame.left) {
    // Out of the flow (a drawer slid away, a sheet below the edge), it takes no room from others.
    const { position } = getComputedStyle(node);
    return position !== 'absolute' && position !== 'fixed';
  }
  return true;
}

function scrollbarGutters(el: Element): [number, number] {
  if (!(el instanceof HTMLElement)) return [0, 0];
  const extraX = el.offsetWidth - el.clientWidth;
  const extraY = el.offsetHeight - el.clientHeight;
  if (extraX <= 0 && extraY <= 0) return [0, 0];
  const style = getComputedStyle(el);
  const borderX = Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.borderRightWidth);
  const borderY = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
  return [Math.max(extraX - borderX, 0), Math.max(extraY - borderY, 0)];
}

function intersects(el: Element, frame: Box): boolean {
  const box = el.getBoundingClientRect();
  return box.bottom > frame.top && box.top < frame.bottom && box.right > frame.left && box.left < frame.right;
}

/**
 * One walk over what goes into the picture. The clone starts every region at its top, so each
 * scrolled region is tagged with its offsets (and the room its scroll bars take) for
 * `restoreScroll`; and the pictures that show inside the frame are gathered.
 */
function walkPicture(frame: HTMLElement, box: Box): { tagged: Element[]; shown: Set<HTMLImageElement> } {
  const tagged: Element[] = [];
  const shown = new Set<HTMLImageElement>();
  const walker = document.createTreeWalker(frame, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => (isInPicture(node, box) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
  });
  for (let el: Node | null = frame; el; el = walker.nextNode()) {
    if (!(el instanceof Element)) continue;
    if (el instanceof HTMLImageElement && intersects(el, box)) shown.add(el);
    if (el.scrollTop === 0 && el.scrollLeft === 0) continue;
    const [gutterRight, gutterBottom] = scrollbarGutters(el);
    el.setAttribute(SCROLL_ATTR, [el.scrollLeft, el.scrollTop, gutterRight, gutterBottom].join(','));
    tagged.push(el);
  }
  return { tagged, shown };
}

/** In the clone, shows a tagged region as scrolled: clipped, children moved by the offsets. */
function restoreScroll(cloned: Node): void {
  if (!(cloned instanceof HTMLElement)) return;
  const tag = cloned.getAttribute(SCROLL_ATTR);
  if (tag === null) return;
  cloned.removeAttribute(SCROLL_ATTR);
  const [left = 0, top = 0, gutterRight = 0, gutterBottom = 0] = tag.split(',').map(Number);
  // The clone carries the copied computed styles inline; a missing padding is the default 0.
  const { style } = cloned;
  style.overflow = 'hidden';
  // A clipped region has no scroll bar; padding keeps the room the bar took, so nothing reflows.
  if (gutterRight) style.paddingRight = `calc(${style.paddingRight || '0px'} + ${gutterRight}px)`;
  if (gutterBottom) style.paddingBottom = `calc(${style.paddingBottom || '0px'} + ${gutterBottom}px)`;
  for (const child of cloned.children) {
    if (!(child instanceof HTMLElement || child instanceof SVGElement)) continue;
    const own = child.style.transform;
    child.style.transform = `translate(${-left}px, ${-top}px)${own && own !== 'none' ? ` ${own}` : ''}`;
  }
}

async function renderFrame(frame: HTMLElement): Promise<Blob | null> {
  const [{ domToBlob }, placeholderUrl] = await Promise.all([
    prefetchScreenshotLibrary(),
    prefetchPlaceholder(),
  ]);
  const rect = frame.getBoundingClientRect();
  const box: Box = { top: rect.top, right: rect.right, bottom: rect.bottom, left: rect.left };
  const { tagged, shown } = walkPicture(frame, box);
  let putBack = () => {};
  try {
    putBack = await holdMissingPictures(frame, shown);
    return await domToBlob(frame, {
      scale: 2,
      backgroundColor: null,
      type: 'image/png',
      timeout: FETCH_TIMEOUT_MS,
      fetch: { placeholderImage: placeholderUrl },
      // The frame's drop shadow belongs to the page behind it; kept, it would haze the
      // transparent corners of the picture.
      style: { boxShadow: 'none' },
      includeStyleProperties: [...CAPTURE_STYLES],
      // The busy cover of the pressed button is left out: the picture shows the button at rest.
      filter: (node) => !(node instanceof Element && node.hasAttribute(BUSY_ATTR)) && isInPicture(node, box),
      onCloneEachNode: (cloned) => {
        restoreScroll(cloned);
        drawHeldPicture(cloned, placeholderUrl);
      },
    });
  } finally {
    putBack();
    for (const el of tagged) el.removeAttribute(SCROLL_ATTR);
  }
}

/**
 * Covers the pressed button with "Generando imagen…" in its own colours, keeping its size, and
 * marks it busy. Returns what takes the cover away.
 */
function showBusy(button: HTMLElement | undefined): () => void {
  if (!button) return () => {};
  const cover = h(
    'span',
    {
      class:
        'pointer-events-none absolute inset-0 flex items-center justify-center gap-2 rounded-[inherit] px-2 text-center text-sm leading-tight',
      attrs: { [BUSY_ATTR]: '' },
    },
    h('span', {
      class:
        'size-4 shrink-0 animate-spin rounded-full border-2 border-current border-t-transparent motion-reduce:animate-none',
      attrs: { 'aria-hidden': 'true' },
    }),
    h('span', { text: BUSY_TEXT }),
  );
  // The button's own gradient or colour, so the cover hides its label and nothing else changes.
  cover.style.background = 'inherit';
  button.setAttribute('aria-busy', 'true');
  button.append(cover);
  return () => {
    cover.remove();
    button.removeAttribute('aria-busy');
  };
}

function downloadPicture(blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = h('a', { attrs: { href: url, download: FILE_NAME }, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

async function sharePicture(blob: Blob): Promise<void> {
  const file = new File([blob], FILE_NAME, { type: 'image/png' });
  const data: ShareData = { files: [file], title: SHARE_TITLE, text: SHARE_TEXT };
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share(data);
    } catch (error) {
      console.error('Error al compartir:', error);
    }
    return;
  }
  downloadPicture(blob);
}

/**
 * Captures `captureArea` with its open overlays and shares or saves the picture. The pressed
 * button shows that the picture is being made until it is ready or making it failed; presses
 * during a capture or its share are ignored.
 */
export async function takeScreenshotAndShare(pressed?: HTMLElement): Promise<void> {
  if (capturing) return;
  capturing = true;
  const endBusy = showBusy(pressed);
  try {
    let blob: Blob | null;
    try {
      blob = await renderFrame(byId('captureArea'));
    } catch (error) {
      endBusy();
      console.error('Error al generar la captura:', error);
      alert('No se pudo generar la captura de pantalla.');
      return;
    }
    endBusy();
    if (!blob || blob.size === 0) return;
    await sharePicture(blob);
  } finally {
    endBusy();
    capturing = false;
  }
}
