/**
 * @module Vitest global set-up of the browser tests: builds the pages once into a temporary folder
 * (never the working tree's dist/) and names it in `ZAMPALIA_TEST_PAGES` for the harness; the
 * folder is removed after the run. A folder already named there is used as it is.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages, loadVite } from '../server/edge/pages.ts';

export const PAGES_VARIABLE = 'ZAMPALIA_TEST_PAGES';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[PAGES_VARIABLE]) return undefined;
  const vite = await loadVite();
  if (!vite)
    throw new Error('Las pruebas de navegador necesitan Vite: instala las dependencias de desarrollo.');
  const dir = await mkdtemp(join(tmpdir(), 'zampalia-pages-'));
  await buildPages(vite, dir);
  process.env[PAGES_VARIABLE] = dir;
  return async () => {
    delete process.env[PAGES_VARIABLE];
    await rm(dir, { recursive: true, force: true });
  };
}
