/**
 * @module Turning a picked photo into the picture that is uploaded: decoded with its EXIF
 * orientation applied, scaled down to fit MAX_LONG_SIDE, encoded as WebP (JPEG where the browser
 * has no WebP encoder) at the highest of ENCODE_QUALITIES that stays within TARGET_BYTES. Runs in
 * the picture worker, or on the page where the browser has no OffscreenCanvas.
 */
import { ENCODE_QUALITIES, fitWithin, pixelProblem, TARGET_BYTES, UNREADABLE } from '../core/pictures.ts';

export type EncodeAnswer =
  { ok: true; blob: Blob; width: number; height: number } | { ok: false; reason: string };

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

export async function encodePicture(
  file: Blob,
  makeSurface: (width: number, height: number) => Surface | null,
): Promise<EncodeAnswer> {
  const bitmap = await decode(file);
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return { ok: false, reason: UNREADABLE };
  try {
    const tooMany = pixelProblem(bitmap.width, bitmap.height);
    if (tooMany) return { ok: false, reason: tooMany };
    const size = fitWithin(bitmap.width, bitmap.height);
    const surface = makeSurface(size.width, size.height);
    if (!surface) return { ok: false, reason: UNREADABLE };
    const { context } = surface;
    // White under transparent parts, which JPEG cannot keep and WebP keeps as white too.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    for (const type of OUTPUT_TYPES) {
      const blob = await encodeFitting(surface, type);
      if (blob) return { ok: true, blob, ...size };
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
