/**
 * @module Vitest global set-up of the browser tests: builds the pages once into a temporary folder
 * (never the working tree's dist/) and names it in `ZAMPALIA_TEST_PAGES` for the harness; the
 * folder is removed after the run. A folder already named there is used as it is. The pages ship
 * an Android package built now from the shell's sources (a package public/ may hold is left out),
 * so the page offers its download as a deployed build with one does.
 */
import { cpSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { shipPackage } from '../android/build.ts';
import { packageInputs, ROOT, shippedFiles } from '../android/inputs.ts';
import { buildPages, loadVite } from '../server/edge/pages.ts';
import { testKey } from './androidShell.ts';

export const PAGES_VARIABLE = 'ZAMPALIA_TEST_PAGES';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[PAGES_VARIABLE]) return undefined;
  const vite = await loadVite();
  if (!vite)
    throw new Error('Las pruebas de navegador necesitan Vite: instala las dependencias de desarrollo.');
  const dir = await mkdtemp(join(tmpdir(), 'zampalia-pages-'));
  const work = await mkdtemp(join(tmpdir(), 'zampalia-public-'));
  const publicDir = join(work, 'public');
  const local = shippedFiles();
  cpSync(join(ROOT, 'public'), publicDir, {
    recursive: true,
    filter: (source) => !local.includes(basename(source)),
  });
  await shipPackage(packageInputs(), await testKey(work), publicDir);
  await buildPages(vite, dir, { publicDir });
  await rm(work, { recursive: true, force: true });
  process.env[PAGES_VARIABLE] = dir;
  return async () => {
    delete process.env[PAGES_VARIABLE];
    await rm(dir, { recursive: true, force: true });
  };
}
