/**
 * @module The encoder's choices with a canvas that answers as browsers without a WebP encoder do
 * (a PNG instead), which the test browser cannot show: JPEG then, at the first quality that fits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TARGET_BYTES, UNREADABLE } from '../core/pictures.ts';
import { encodePicture, type Surface } from './pictureEncode.ts';

type Call = { type: string; quality: number };

/** A surface whose encoder answers `typeFor(type)` with a weight that falls as the quality does. */
function fakeSurface(typeFor: (type: string) => string, bytesAt: (quality: number) => number) {
  // Both arrays fill as the encoder works, so a test can check which types and qualities were
  // tried, in what order, and how often the picture was drawn.
  const calls: Call[] = [];
  const drawn: string[] = [];
  // Holds only the latest surface's size; a second surface would overwrite it.
  let size = { width: 0, height: 0 };
  const make = (width: number, height: number): Surface => {
    size = { width, height };
    return {
      context: {
        fillRect: () => drawn.push('fill'),
        drawImage: () => drawn.push('draw'),
      } as unknown as OffscreenCanvasRenderingContext2D,
      // The blob really has `bytesAt(quality)` bytes, because the encoder compares `blob.size`
      // with the target.
      encode: async (type, quality) => {
        calls.push({ type, quality });
        return new Blob([new Uint8Array(bytesAt(quality))], { type: typeFor(type) });
      },
    };
  };
  return { make, calls, drawn, size: () => size };
}

/**
 * Replaces the browser's decoder with one that ignores the file and answers a bitmap of this size;
 * returns the `close` spy.
 */
function decodesAs(width: number, height: number) {
  const close = vi.fn();
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close }));
  return close;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('encodePicture', () => {
  it('falls back to JPEG where WebP is answered as PNG, lowering the quality until it fits', async () => {
    const close = decodesAs(3000, 4000);
    // WebP comes back as PNG, so that type is dropped after one try. JPEG is one byte too heavy at
    // 0.8 and 0.68 and fits at 0.55, so 0.42 is never tried.
    const surface = fakeSurface(
      (type) => (type === 'image/webp' ? 'image/png' : type),
      (quality) => (quality > 0.6 ? TARGET_BYTES + 1 : TARGET_BYTES - 1),
    );
    const answer = await encodePicture(new Blob(['x']), surface.make);
    // The long side goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 is 960.
    expect(answer).toMatchObject({ ok: true, width: 960, height: 1280 });
    expect(answer.ok && answer.blob?.type).toBe('image/jpeg');
    expect(surface.calls).toEqual([
      { type: 'image/webp', quality: 0.8 },
      { type: 'image/jpeg', quality: 0.8 },
      { type: 'image/jpeg', quality: 0.68 },
      { type: 'image/jpeg', quality: 0.55 },
    ]);
    // White goes under the picture, for what JPEG cannot keep transparent.
    expect(surface.drawn).toEqual(['fill', 'draw']);
    expect(close).toHaveBeenCalled();
  });

  it('keeps the last try when no quality fits, and WebP where the browser has it', async () => {
    decodesAs(1600, 1200);
    const surface = fakeSurface(
      (type) => type,
      () => TARGET_BYTES * 2,
    );
    const answer = await encodePicture(new Blob(['x']), surface.make);
    expect(answer.ok && answer.blob?.type).toBe('image/webp');
    // All four qualities are too heavy, yet the last blob is still an answer, so JPEG is not
    // tried.
    expect(surface.calls.map((call) => call.quality)).toEqual([0.8, 0.68, 0.55, 0.42]);
    expect(surface.size()).toEqual({ width: 1280, height: 960 });
  });

  it.each([
    [
      'a file the browser cannot decode',
      () => vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('x'))),
      UNREADABLE,
    ],
    ['a picture above the pixel ceiling', () => decodesAs(10000, 8000), /80 megapíxeles/],
  ])('refuses %s', async (_, setup, reason) => {
    setup();
    const surface = fakeSurface(
      (type) => type,
      () => 10,
    );
    const answer = await encodePicture(new Blob(['x']), surface.make);
    expect(answer.ok).toBe(false);
    // The check above has already failed the test if `ok` is true; this condition only narrows the
    // type so `reason` can be read.
    if (!answer.ok) expect(answer.reason).toMatch(reason);
    // Both refusals come before anything is encoded.
    expect(surface.calls).toEqual([]);
  });
});
