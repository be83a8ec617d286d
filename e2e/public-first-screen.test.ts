/**
 * @module The public page's first screen on a slow or failing network and on a return: the curtain
 * paints from the HTML alone, the first reads leave from the HTML and are never sent twice, the
 * list says it is loading, the promo waits for its picture and for an open sheet, failed reads are
 * redone by "Reintentar" and by a returning connection, and a returning visitor sees the saved list
 * at once, replaced in place when the fresh one comes.
 */
import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/** The promo's picture: the placeholder under its own address, so a route can hold it alone. */
const PROMO_PICTURE = '/img/placeholder.jpg?promo=1';

const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: [
      { title: 'Arepera Central', city: 'El Tigre', category: 'Arepas', rating: 5 },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
    ],
    cities: [{ name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ name: 'Arepas' }, { name: 'Tacos' }],
    promo: { active: true, title: 'Feria de la arepa', message: 'Este sábado, 2x1', image: '' },
    profile: { email: 'duena@arepas.example', name: 'La Dueña' },
  }),
);

const REST = /\/rest\/v1\//;

/** Requests held by a route until the test lets them go. */
function holder(): { hold: (route: Route) => Promise<void>; release: () => void; held: () => number } {
  let let_go: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    let_go = resolve;
  });
  let count = 0;
  return {
    async hold(route) {
      count++;
      await released;
      await route.continue().catch(() => undefined);
    },
    release: () => let_go(),
    held: () => count,
  };
}

/** Path and query of every REST request the page sends, in order. */
function watchReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (REST.test(url.pathname)) reads.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return reads;
}

/** How many pixels of the screenshot are close to this colour. */
function pixelsLike(png: Buffer, [r, g, b]: [number, number, number]): number {
  const { data } = PNG.sync.read(png);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 24) count++;
  }
  return count;
}

let context: Awaited<ReturnType<typeof phoneContext>>;

beforeAll(async () => {
  await backend.sql('update promo_alert set image = $1', [`${backend.url}${PROMO_PICTURE}`]);
});

beforeEach(async () => {
  // The page's worker would fetch past the test's routes: kept out but where a test needs it.
  context = await phoneContext(browser, { serviceWorkers: 'block' });
});

afterEach(async () => {
  await context.close();
});

describe('a first visit on a slow network', () => {
  it('the first reads leave from the HTML before the page script has run, and none is sent twice', async () => {
    const page = await context.newPage();
    const reads = watchReads(page);
    const started = ['food_stands', 'cities', 'categories', 'profile', 'promo_alert', 'exchange_rates'];
    let readsBeforeScript: string[] = [];
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      // The script is held until the HTML's reads have all left: were they the script's, this would wait forever.
      await expect
        .poll(() => started.every((table) => reads.some((read) => read.includes(`/rest/v1/${table}?`))))
        .toBe(true);
      readsBeforeScript = [...reads];
      await route.continue();
    });
    await openPublic(page, backend.url);
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible' });
    await expect(page.locator('#displayEmailText').textContent()).resolves.toBe('duena@arepas.example');
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    expect(readsBeforeScript).toHaveLength(started.length);
    // Every read of the start-up was taken from the HTML's: each address was asked once.
    expect(reads.sort()).toEqual(readsBeforeScript.sort());
    expect(new Set(reads).size).toBe(reads.length);
  });

  it('the branded curtain paints before the style sheets arrive; after it leaves the list says it is loading', async () => {
    const page = await context.newPage();
    const sheets = holder();
    const reads = holder();
    await page.route(/\/assets\/[^/]*\.css$/, sheets.hold);
    await page.route(REST, reads.hold);
    await page.goto(backend.url, { waitUntil: 'commit' });
    await page.locator('#appLoadingScreen').waitFor({ state: 'attached' });
    await expect.poll(() => sheets.held()).toBeGreaterThan(0);
    const shot = await page.screenshot();
    // The burger square in brand orange on the dark background, all from the HTML.
    expect(pixelsLike(shot, [0xff, 0x7a, 0x1a])).toBeGreaterThan(1000);
    expect(pixelsLike(shot, [0x02, 0x06, 0x17])).toBeGreaterThan(100_000);
    expect(pixelsLike(shot, [0xff, 0xff, 0xff])).toBeLessThan(1000);

    sheets.release();
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(page.locator('#listLoading').isVisible()).resolves.toBe(true);
    await expect(page.locator('#listLoading').textContent()).resolves.toContain('Cargando los puestos');
    await expect(page.locator('#resultsCount').textContent()).resolves.toBe('');
    reads.release();
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    await page.locator('#listLoading').waitFor({ state: 'hidden' });
  });

  it('the promo waits for its picture and never covers an open sheet: it shows once the sheet closes', async () => {
    const page = await context.newPage();
    const picture = holder();
    await page.route((url) => url.search === '?promo=1', picture.hold);
    await openPublic(page, backend.url);
    await expect.poll(() => picture.held()).toBeGreaterThan(0);
    // The read has answered; the picture has not: nothing pops up yet.
    await page.waitForTimeout(500);
    await expect(page.locator('#promoAlertBackdrop').isHidden()).resolves.toBe(true);

    await page.locator('#cardsListContainer .card-main').first().click();
    await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
    picture.release();
    await page.waitForFunction(() => {
      const img = document.getElementById('promoImage') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });
    await page.waitForTimeout(500);
    await expect(page.locator('#promoAlertBackdrop').isHidden()).resolves.toBe(true);

    await page.click('#closeModalBtn');
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible' });
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
    await expect(page.locator('#promoImageContainer').isVisible()).resolves.toBe(true);
  });
});

describe('reads that failed', () => {
  it.each([
    ['"Reintentar"', (page: Page) => page.click('#retryLoadBtn')],
    [
      'a returning connection',
      async () => {
        await context.setOffline(true);
        await context.setOffline(false);
      },
    ],
  ])(
    'are all redone by %s: the list, the contacts and the promo; the status goes away',
    async (_name, redo) => {
      const page = await context.newPage();
      await page.route(REST, (route) => route.abort('connectionrefused'));
      await openPublic(page, backend.url);
      await page.locator('#offlineState').waitFor({ state: 'visible' });
      // The network is up, the server is not answering.
      await expect(page.locator('#offlineTitle').textContent()).resolves.toBe('El servidor no responde');
      await expect(page.locator('#displayEmailText').textContent()).resolves.toBe('hola@zampalia.example');
      await expect(page.locator('#promoAlertBackdrop').isHidden()).resolves.toBe(true);

      await page.unroute(REST);
      await redo(page);
      await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
      await page.locator('#offlineState').waitFor({ state: 'hidden' });
      await page.waitForFunction(
        () => document.getElementById('displayEmailText')?.textContent === 'duena@arepas.example',
      );
      await expect(page.locator('#displayProfileName').textContent()).resolves.toBe('La Dueña');
      await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible' });
      await expect(page.locator('#promoTitle').textContent()).resolves.toBe('Feria de la arepa');
    },
  );
});

describe('a returning visit', () => {
  it('paints the saved list with its date before the network answers, then replaces it in place', async () => {
    const page = await context.newPage();
    await openPublic(page, backend.url);
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('zampalia-reads')).keys()).map((r) => r.url)),
      )
      .toEqual(expect.arrayContaining([expect.stringContaining('/rest/v1/food_stands?')]));
    await backend.sql(
      `update food_stands set title = 'Arepera Central Nueva' where title = 'Arepera Central'`,
    );

    const reads = holder();
    await page.route(REST, reads.hold);
    await page.reload();
    await page.waitForFunction(
      () => document.querySelectorAll('#cardsListContainer .card-title').length === 2,
    );
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    await expect(page.locator('#savedListNotice').textContent()).resolves.toMatch(
      /^Lista guardada el \d+ de \p{L}+ de 2\d{3}.* · actualizando…$/u,
    );
    await expect(page.locator('#listLoading').isVisible()).resolves.toBe(false);
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.stand-card')].every((card) =>
        card.getAnimations().every((animation) => animation.playState === 'finished'),
      ),
    );
    const place = () => page.locator('#cardsListContainer .stand-card').first().boundingBox();
    const before = await place();

    reads.release();
    await page.waitForFunction(
      () =>
        document.querySelector('#cardsListContainer .card-title')?.textContent === 'Arepera Central Nueva',
    );
    await page.locator('#savedListNotice').waitFor({ state: 'hidden' });
    expect(await place()).toEqual(before);
    await expect(page.locator('#cardsListContainer .card-enter').count()).resolves.toBe(0);
  });
});
