/**
 * @module Pictures as phones and the web hand them over, for tests and the benchmark: photo-like
 * JPEGs of any size drawn by Chromium, an EXIF orientation tag written into one, a small animated
 * GIF, and broken files.
 */
import type { Browser } from 'playwright-core';

type PhotoOptions = {
  width: number;
  height: number;
  /** Picks the scene; the same seed draws the same picture. */
  seed?: number;
  type?: 'image/jpeg' | 'image/webp';
  /** Qualities tried in turn until the picture weighs at most `maxBytes` (one try without it). */
  quality?: number | readonly number[];
  maxBytes?: number;
  /** Drawn at this many times the size, then scaled down, as a photo is made from a larger sensor picture. */
  supersample?: number;
  /** Paints the stored top rows pure red and the bottom rows pure blue, to tell which way is up. */
  marks?: boolean;
};

/**
 * Draws a photo-like scene (soft light blobs, edges, and sensor-like grain, which is what makes
 * real photos heavy) and answers its encoded bytes.
 */
export async function drawPhoto(browser: Pick<Browser, 'newPage'>, options: PhotoOptions): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // Run under tsx, the function below names its inner functions through esbuild's helper.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const base64 = await page.evaluate(async (o) => {
      let state = (o.seed ?? 1) * 2654435761;
      const random = () => {
        state = (state + 0x6d2b79f5) | 0;
        let t = Math.imul(state ^ (state >>> 15), 1 | state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const scale = o.supersample ?? 1;
      const canvas = new OffscreenCanvas(o.width * scale, o.height * scale);
      const ctx = canvas.getContext('2d')!;
      const w = canvas.width;
      const h = canvas.height;
      const hue = random() * 360;
      ctx.fillStyle = `hsl(${hue} 45% 40%)`;
      ctx.fillRect(0, 0, w, h);
      const size = Math.max(w, h);
      for (let i = 0; i < 40; i++) {
        const x = random() * w;
        const y = random() * h;
        const r = size * (0.05 + random() * 0.3);
        const g = ctx.createRadialGradient(x, y, 0, x, y, r);
        g.addColorStop(
          0,
          `hsl(${(hue + random() * 120 - 60 + 360) % 360} ${40 + random() * 50}% ${30 + random() * 50}% / 0.9)`,
        );
        g.addColorStop(1, 'transparent');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
      }
      for (let i = 0; i < 60; i++) {
        ctx.strokeStyle = `hsl(${random() * 360} 30% ${random() * 100}% / 0.6)`;
        ctx.lineWidth = 1 + random() * size * 0.01;
        ctx.beginPath();
        ctx.moveTo(random() * w, random() * h);
        ctx.bezierCurveTo(random() * w, random() * h, random() * w, random() * h, random() * w, random() * h);
        ctx.stroke();
      }
      const image = ctx.getImageData(0, 0, w, h);
      const px = image.data;
      for (let i = 0; i < px.length; i += 4) {
        const n = (random() - 0.5) * 22;
        px[i] = px[i]! + n;
        px[i + 1] = px[i + 1]! + n;
        px[i + 2] = px[i + 2]! + n;
      }
      ctx.putImageData(image, 0, 0);
      if (o.marks) {
        const band = Math.round(h * 0.15);
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, w, band);
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(0, h - band, w, band);
      }
      let out: OffscreenCanvas = canvas;
      if (scale !== 1) {
        out = new OffscreenCanvas(o.width, o.height);
        const small = out.getContext('2d')!;
        small.imageSmoothingQuality = 'high';
        small.drawImage(canvas, 0, 0, o.width, o.height);
      }
      const qualities = typeof o.quality === 'number' ? [o.quality] : (o.quality ?? [0.92]);
      let blob: Blob | null = null;
      for (const quality of qualities) {
        blob = await out.convertToBlob({ type: o.type ?? 'image/jpeg', quality });
        if (o.maxBytes === undefined || blob.size <= o.maxBytes) break;
      }
      if (!blob) throw new Error('no quality to encode with');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, options);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/**
 * The JPEG with its JFIF block replaced by an EXIF block carrying `orientation` (1 to 8), as a
 * phone writes it: 6 means "turn 90° clockwise to show it upright".
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let rest = jpeg.subarray(2);
  if (rest[0] === 0xff && rest[1] === 0xe0) rest = rest.subarray(2 + rest.readUInt16BE(2));
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), length, body, rest]);
}

/** A real two-frame animated GIF (1 × 1), followed by `padding` bytes that decoders ignore. */
export function animatedGif(padding = 0): Buffer {
  const frame = [0x21, 0xf9, 4, 0, 50, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0xff, 0x7a, 0x1a, 0xff, 0xb0, 0x20]),
    Buffer.from([0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]),
    Buffer.from([...frame, ...frame, 0x3b]),
    Buffer.alloc(padding),
  ]);
}
