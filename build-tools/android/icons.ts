/**
 * @module The launcher icon at each screen density Android picks from, scaled down from the web
 * manifest's icon by averaging (alpha-weighted, so transparent edges do not darken).
 */
import { PNG } from 'pngjs';

/** Launcher icon side in pixels per density folder (48 dp). */
export const ICON_DENSITIES: Record<string, number> = {
  'mipmap-mdpi': 48,
  'mipmap-hdpi': 72,
  'mipmap-xhdpi': 96,
  'mipmap-xxhdpi': 144,
  'mipmap-xxxhdpi': 192,
};

/** The source pixels `[from, to)` that output pixel `index` of `count` covers along a side of `length`. */
function span(index: number, count: number, length: number): [number, number] {
  const from = Math.floor((index * length) / count);
  return [from, Math.max(Math.floor(((index + 1) * length) / count), from + 1)];
}

function scaled(source: PNG, side: number): PNG {
  const out = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    const [top, bottom] = span(y, side, source.height);
    for (let x = 0; x < side; x++) {
      const [left, right] = span(x, side, source.width);
      const sum = [0, 0, 0];
      let alphaSum = 0;
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const at = (sy * source.width + sx) * 4;
          const alpha = source.data[at + 3]!;
          for (let c = 0; c < 3; c++) sum[c]! += source.data[at + c]! * alpha;
          alphaSum += alpha;
        }
      }
      const at = (y * side + x) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = alphaSum === 0 ? 0 : Math.round(sum[c]! / alphaSum);
      out.data[at + 3] = Math.round(alphaSum / ((bottom - top) * (right - left)));
    }
  }
  return out;
}

/** Each density folder's icon as PNG bytes, from a square PNG at least as large as the largest. */
export function launcherIcons(png: Buffer): Record<string, Buffer> {
  const source = PNG.sync.read(png);
  const largest = Math.max(...Object.values(ICON_DENSITIES));
  if (source.width !== source.height || source.width < largest) {
    throw new Error(
      `El icono del manifiesto web mide ${source.width}×${source.height}: el paquete Android necesita uno cuadrado de al menos ${largest} px.`,
    );
  }
  return Object.fromEntries(
    Object.entries(ICON_DENSITIES).map(([folder, side]) => [folder, PNG.sync.write(scaled(source, side))]),
  );
}
