/**
 * @module Where this machine's Chromium is: `CHROME_PATH`, else the first Chromium or Chrome on
 * PATH. The tests, the benchmark and the picture generator all launch that one browser.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No se encontró Chromium: instálalo o indica su ruta en CHROME_PATH.');
}
