/**
 * @module The launcher icon at each screen density Android picks from, scaled down from the web
 * manifest's icons by averaging (alpha-weighted, so transparent edges do not darken): the plain
 * icon for every Android, and from the maskable icon the adaptive icon's foreground layer that
 * Android 8 and later cut into the launcher's shape.
 */
import { PNG } from 'pngjs';

const DENSITY_SCALE: Record<string, number> = {
  'mipmap-mdpi': 1,
  'mipmap-hdpi': 1.5,
  'mipmap-xhdpi': 2,
  'mipmap-xxhdpi': 3,
  'mipmap-xxxhdpi': 4,
};

function sides(dp: number): Record<string, number> {
  return Object.fromEntries(Object.entries(DENSITY_SCALE).map(([folder, scale]) => [folder, dp * scale]));
}

/** Launcher icon side in pixels per density folder (48 dp). */
export const ICON_DENSITIES = sides(48);
/** Adaptive layer side in pixels per density folder (108 dp). */
export const LAYER_DENSITIES = sides(108);
/**
 * How much of the layer the maskable icon fills: a launcher shows at least a 72 dp circle of the
 * 108 dp layer, and the maskable icon's safe zone is the middle 80 %, so 72 / 108 / 0.8.
 */
const MASKABLE_SHARE = 5 / 6;

/** The source pixels `[from, to)` that output pixel `index` of `count` covers along a side of `length`. */
function span(index: number, count: number, length: number): [number, number] {
  const from = Math.floor((index * length) / count);
  return [from, Math.max(Math.floor(((index + 1) * length) / count), from + 1)];
}

/** `source` scaled to `side` and drawn at (`at`, `at`) on `out`. */
function drawScaled(source: PNG, side: number, out: PNG, at: number): void {
  for (let y = 0; y < side; y++) {
    const [top, bottom] = span(y, side, source.height);
    for (let x = 0; x < side; x++) {
      const [left, right] = span(x, side, source.width);
      const sum = [0, 0, 0];
      let alphaSum = 0;
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const from = (sy * source.width + sx) * 4;
          const alpha = source.data[from + 3]!;
          for (let c = 0; c < 3; c++) sum[c]! += source.data[from + c]! * alpha;
          alphaSum += alpha;
        }
      }
      const to = ((y + at) * out.width + x + at) * 4;
      for (let c = 0; c < 3; c++) out.data[to + c] = alphaSum === 0 ? 0 : Math.round(sum[c]! / alphaSum);
      out.data[to + 3] = Math.round(alphaSum / ((bottom - top) * (right - left)));
    }
  }
}

function squareSource(png: Buffer, least: number, which: string): PNG {
  const source = PNG.sync.read(png);
  if (source.width !== source.height || source.width < least) {
    throw new Error(
      `El icono ${which} del manifiesto web mide ${source.width}×${source.height}: el paquete Android necesita uno cuadrado de al menos ${least} px.`,
    );
  }
  return source;
}

export type LauncherIcons = {
  /** PNG bytes by resource path: `mipmap-mdpi/ic_launcher.png`, … */
  files: Record<string, Buffer>;
  /** The adaptive icon's background, the maskable icon's corner colour (`#rrggbb`), when there is one. */
  background: string | null;
};

/** The plain icon at each density, and the adaptive foreground from `maskable` when given. */
export function launcherIcons(png: Buffer, maskable: Buffer | null): LauncherIcons {
  const plain = squareSource(png, Math.max(...Object.values(ICON_DENSITIES)), 'de la app');
  const files: Record<string, Buffer> = {};
  for (const [folder, side] of Object.entries(ICON_DENSITIES)) {
    const out = new PNG({ width: side, height: side });
    drawScaled(plain, side, out, 0);
    files[`${folder}/ic_launcher.png`] = PNG.sync.write(out);
  }
  if (!maskable) return { files, background: null };
  const largest = Math.max(...Object.values(LAYER_DENSITIES));
  const masked = squareSource(maskable, Math.round(largest * MASKABLE_SHARE), 'adaptable (maskable)');
  const corner = [...masked.data.subarray(0, 3)];
  for (const [folder, side] of Object.entries(LAYER_DENSITIES)) {
    const out = new PNG({ width: side, height: side });
    for (let at = 0; at < out.data.length; at += 4) out.data.set([...corner, 255], at);
    const inner = Math.round(side * MASKABLE_SHARE);
    drawScaled(masked, inner, out, Math.floor((side - inner) / 2));
    files[`${folder}/ic_launcher_foreground.png`] = PNG.sync.write(out);
  }
  return { files, background: `#${corner.map((c) => c.toString(16).padStart(2, '0')).join('')}` };
}
