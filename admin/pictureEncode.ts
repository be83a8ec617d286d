/**
 * @module Turning a picked photo into the picture that is uploaded: decoded with its EXIF
 * orientation applied, scaled down to fit MAX_LONG_SIDE, encoded as WebP (JPEG where the browser
 * has no WebP encoder) at the highest of ENCODE_QUALITIES that stays within TARGET_BYTES; and,
 * when asked, its card variant from the same decoded picture, in the same type. Runs in the
 * picture worker, or on the page where the browser has no OffscreenCanvas.
 */
import {
  CARD_QUALITY,
  type CardCut,
  cardCut,
  ENCODE_QUALITIES,
  fitWithin,
  pixelProblem,
  TARGET_BYTES,
  UNREADABLE,
} from '../core/pictures.ts';

export type EncodeAnswer =
  | {
      ok: true;
      /** The picture to upload; null when it goes up as picked (`keep`). */
      blob: Blob | null;
      width: number;
      height: number;
      /** Its card variant: 'same' when that is the picture itself, null when none could be made. */
      card: Blob | 'same' | null;
    }
  | { ok: false; reason: string };

/** What to make: the picture (unless it goes up as picked, `keep` its type), its card variant or not. */
export type EncodeJob = { keep?: string; card?: boolean };

/** The canvas operations both kinds of canvas offer. */
export type Surface = {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob | null>;
};

const OUTPUT_TYPES = ['image/webp', 'image/jpeg'];

async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** Encodes the drawn surface, lowering the quality until it fits; the last try when none fits. */
async function encodeFitting(surface: Surface, type: string): Promise<Blob | null> {
  let last: Blob | null = null;
  for (const quality of ENCODE_QUALITIES) {
    const blob = await surface.encode(type, quality);
    // A browser without this encoder answers PNG instead: then the next type is tried.
    if (!blob || blob.type !== type) return null;
    last = blob;
    if (blob.size <= TARGET_BYTES) break;
  }
  return last;
}

/** A surface holding the `cut` part of the picture, drawn at the cut's size. */
function drawn(
  bitmap: ImageBitmap,
  cut: CardCut,
  makeSurface: (width: number, height: number) => Surface | null,
): Surface | null {
  const surface = makeSurface(cut.width, cut.height);
  if (!surface) return null;
  const { context } = surface;
  // White under transparent parts, which JPEG cannot keep and WebP keeps as white too.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, cut.width, cut.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.width, cut.height);
  return surface;
}

/** The card variant of the decoded picture, as stored at `size`, in `type`; null when it cannot be made. */
async function encodeCard(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  type: string,
  makeSurface: (width: number, height: number) => Surface | null,
): Promise<Blob | 'same' | null> {
  const cut = cardCut(size.width, size.height);
  if (!cut) return 'same';
  // The cut is in the stored picture's pixels; the decoded one may be larger.
  const scale = bitmap.width / size.width;
  const inBitmap = { ...cut, sx: cut.sx * scale, sy: cut.sy * scale, sw: cut.sw * scale, sh: cut.sh * scale };
  const blob = await drawn(bitmap, inBitmap, makeSurface)?.encode(type, CARD_QUALITY);
  return blob && blob.type === type ? blob : null;
}

export async function encodePicture(
  file: Blob,
  makeSurface: (width: number, height: number) => Surface | null,
  job: EncodeJob = {},
): Promise<EncodeAnswer> {
  const bitmap = await decode(file);
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return { ok: false, reason: UNREADABLE };
  try {
    const tooMany = pixelProblem(bitmap.width, bitmap.height);
    if (tooMany) return { ok: false, reason: tooMany };
    if (job.keep !== undefined) {
      const size = { width: bitmap.width, height: bitmap.height };
      const card = job.card ? await encodeCard(bitmap, size, job.keep, makeSurface) : null;
      return { ok: true, blob: null, ...size, card };
    }
    const size = fitWithin(bitmap.width, bitmap.height);
    const whole = { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height, ...size };
    const surface = drawn(bitmap, whole, makeSurface);
    if (!surface) return { ok: false, reason: UNREADABLE };
    for (const type of OUTPUT_TYPES) {
      const blob = await encodeFitting(surface, type);
      if (!blob) continue;
      const card = job.card ? await encodeCard(bitmap, size, type, makeSurface) : null;
      return { ok: true, blob, ...size, card };
    }
    return { ok: false, reason: UNREADABLE };
  } finally {
    bitmap.close();
  }
}

/** A surface on an OffscreenCanvas, in a worker or on the page. */
export function offscreenSurface(width: number, height: number): Surface | null {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
}
