/**
 * @module `npm run export` from a running local server into a second local server, as into a hosted
 * project: the second one's public page shows the same guide with its own working pictures; a
 * second run doubles nothing; a dry run writes nothing; a refused write stops it clearly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { phoneContext, startBackend, type TestBackend, testPagesDir } from '../testing/harness.ts';
import { runScript, type ServerProcess, startProcess } from '../testing/scripts.ts';
import { cardTitles, openPublic } from './public-support.ts';
import { useBackend, useBrowser } from './stage.ts';

const OWNER = { email: 'destino@zampalia.test', password: 'clave-del-destino-1' };
const STRANGER = { email: 'ajena@zampalia.test', password: 'clave-ajena-del-destino' };

const browser = useBrowser();
const withOwner = async () => {
  const backend = await startBackend({ seed: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  await backend.createUser(STRANGER.email, STRANGER.password);
  return backend;
};
const target = useBackend(withOwner);
const untouched = useBackend(withOwner);

const root = mkdtempSync(join(tmpdir(), 'zampalia-export-test-'));
let source: ServerProcess;
let sourceUrl: string;

beforeAll(async () => {
  source = await startProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(root, 'data'),
    DIST_DIR: testPagesDir(),
  });
  sourceUrl = `http://127.0.0.1:${source.port}`;
});

afterAll(async () => {
  source?.child.kill('SIGTERM');
  await source?.exited;
  rmSync(root, { recursive: true, force: true });
});

function exportTo(backend: TestBackend, account = OWNER, ...flags: string[]) {
  return runScript(
    'server/export/exportCommand.ts',
    ['--url', backend.url, '--key', LOCAL_PUBLISHABLE_KEY, '--email', account.email, ...flags],
    { DATA_DIR: join(root, 'data'), EXPORT_PASSWORD: account.password },
  );
}

async function counts(backend: TestBackend): Promise<Record<string, number>> {
  const [row] = await backend.sql<Record<string, number>>(
    `select (select count(*)::int from public.food_stands) as stands, (select count(*)::int from public.cities) as cities,
            (select count(*)::int from public.categories) as categories, (select count(*)::int from storage.objects) as pictures`,
  );
  return row!;
}

/** The listed titles and every picture on the page, once each has loaded (or failed). */
async function guideOf(
  url: string,
): Promise<{ titles: string[]; pictures: { src: string; width: number }[] }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page: Page = await context.newPage();
  try {
    await openPublic(page, url);
    const titles = await cardTitles(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.stand-card img')].every((img) => img.complete),
    );
    const pictures = await page.$$eval('.stand-card img', (images) =>
      (images as HTMLImageElement[]).map((img) => ({ src: img.currentSrc, width: img.naturalWidth })),
    );
    return { titles, pictures };
  } finally {
    await context.close();
  }
}

describe('npm run export into a second local server', () => {
  it('shows the same guide there, with pictures served by the target', async () => {
    const run = await exportTo(target);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Imágenes: \d+\/\d+/);

    const [from, to] = [await guideOf(sourceUrl), await guideOf(target.url)];
    expect(to.titles).toEqual(from.titles);
    expect(to.titles.length).toBeGreaterThan(1);
    const stored = to.pictures.filter((picture) => picture.src.includes('/storage/v1/object/public/'));
    expect(stored.length).toBeGreaterThan(0);
    for (const picture of stored) {
      expect(picture.src.startsWith(`${target.url}/`), picture.src).toBe(true);
      expect(picture.width, picture.src).toBeGreaterThan(0);
    }
  });

  it('doubles nothing when run again', async () => {
    const before = await counts(target);
    const again = await exportTo(target);
    expect(again.stderr).toBe('');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('food_stands: 0 añadidas');
    expect(await counts(target)).toEqual(before);
  });

  it('writes nothing on a dry run, and says what it would write', async () => {
    const before = await counts(untouched);
    const dry = await exportTo(untouched, OWNER, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toMatch(/food_stands: [1-9]\d* por añadir/);
    expect(dry.stdout).toContain('Prueba sin escribir');
    expect(await counts(untouched)).toEqual(before);
  });

  it.each([
    { case: 'an account that is not the owner', account: STRANGER, says: 'El proyecto rechazó la imagen' },
    {
      case: 'a wrong password',
      account: { ...OWNER, password: 'otra-clave-1' },
      says: 'No se pudo iniciar sesión',
    },
  ])('stops at once with $case, saying why, and writes nothing', async ({ account, says }) => {
    const before = await counts(untouched);
    const run = await exportTo(untouched, account);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(says);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(await counts(untouched)).toEqual(before);
  });
});
