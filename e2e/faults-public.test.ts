/** The public page with its backend unreachable at start, then back, and with a backend that answers late. */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { DIRECTORY, type PageWatch, pickerTexts, REST, waitForLine, watchPage } from './faults-support.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Takes the visitor's page through a refused start and a slow one, both produced by routing its
 * REST requests in the browser while the real backend keeps running. Each test first checks what
 * the page shows without data, then lets the requests through and ends in `expectFullDirectory`,
 * which compares the page with the fixture the backend was started with. The first test uses the
 * shared `context`; the second opens its own, because saved data would carry over.
 */
const { backend, browser } = useStage(() => startWithFixture(DIRECTORY.fixture));
let context: BrowserContext;

beforeAll(async () => {
  // Requests the page's worker makes would pass by the routed faults.
  context = await phoneContext(browser, { serviceWorkers: 'block' });
});

afterAll(async () => {
  await context?.close();
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The other views open and the list view comes back. */
async function visitViews(page: Page): Promise<void> {
  // `index` comes last so that the list view is showing again for the checks that follow. Each
  // view must be visible before the next click, which proves that navigation works without data.
  for (const view of ['contacto', 'sobre-nosotros', 'divisas', 'index']) {
    await page.click(`#bottomNav [data-view="${view}"]`);
    await page.locator(`#view-${view}`).waitFor({ state: 'visible' });
  }
}

async function expectFullDirectory(page: Page, watch: PageWatch): Promise<void> {
  // Polled because the cards may still be rendering; the checks after it read the page once and
  // rely on this wait.
  await expect.poll(() => cardTitles(page)).toEqual(DIRECTORY.titles);
  expect(await page.textContent('#resultsCount')).toBe('2 puestos');
  expect(await pickerTexts(page, 'city')).toEqual(DIRECTORY.cities);
  expect(await pickerTexts(page, 'food')).toEqual(DIRECTORY.foods);
  expect(watch.errors).toEqual([]);
}

describe('the backend at start-up', () => {
  it('is unreachable with the network up: "El servidor no responde" within about 3 s after retrying, the page stays usable, and "Reintentar" recovers the list once it is back', async () => {
    const page = await context.newPage();
    const watch = watchPage(page);
    const tried: number[] = [];
    // Kept in a variable so `unroute` can remove it later. Each refused stands read adds an entry
    // to `tried`, whose length shows whether the page tried again.
    const refuse = (route: Route) => {
      if (route.request().url().includes('/rest/v1/food_stands')) tried.push(Date.now());
      return route.abort('connectionrefused');
    };
    await page.route(REST, refuse);
    // An init script runs before the page's own scripts, so the first appearance cannot be missed.
    // It watches the whole document because `#offlineState` may not exist yet, and attributes
    // because showing it can be just a change of `hidden`. `performance.now()` counts from the
    // start of the navigation, which leaves the test process's own delays out.
    await page.addInitScript(() => {
      const w = window as unknown as { offlineShownAt?: number };
      new MutationObserver(() => {
        if (w.offlineShownAt === undefined && document.getElementById('offlineState')?.hidden === false)
          w.offlineShownAt = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openPublic(page, backend.url);

    // In page time: the reads start with the page and give up after a retry, well before the client's own 7 s.
    const shownAt = await page.evaluate(
      () => (window as unknown as { offlineShownAt: number }).offlineShownAt,
    );
    // More than 2 s shows that the page did not give up at the first refusal. If the notice had
    // not appeared, the value would be undefined and this check would fail.
    expect(shownAt).toBeGreaterThan(2000);
    expect(shownAt).toBeLessThan(4000);
    expect(tried.length).toBeGreaterThanOrEqual(2);
    expect(await page.textContent('#offlineTitle')).toBe('El servidor no responde');
    // The count stays blank and the empty state hidden, because a failed read says nothing about
    // how many stands exist.
    expect(await page.textContent('#resultsCount')).toBe('');
    expect(await page.locator('#emptyState').isVisible()).toBe(false);
    expect(await page.locator('.stand-card').count()).toBe(0);
    expect(await pickerTexts(page, 'city')).toEqual(['Todas las ciudades']);
    expect(await pickerTexts(page, 'food')).toEqual(['Todas las comidas']);
    const line = await waitForLine(page, watch, 'Error al conectar con Supabase:');
    for (const table of ['food_stands', 'cities', 'categories']) expect(line).toContain(table);
    // Moving between views must not turn the offline notice into the empty-list one.
    await visitViews(page);
    expect(await page.locator('#emptyState').isVisible()).toBe(false);
    expect(await page.locator('#offlineState').isVisible()).toBe(true);
    expect(watch.errors).toEqual([]);

    // The route has to go before the click, or the retry would be refused as well.
    await page.unroute(REST, refuse);
    await page.click('#retryLoadBtn');
    await page.locator('.stand-card').first().waitFor();
    await expectFullDirectory(page, watch);
    expect(await page.locator('#emptyState').isHidden()).toBe(true);
    expect(await page.locator('#offlineState').isHidden()).toBe(true);
    await page.close();
  });

  it('answers after 10 s: the curtain leaves, the visitor moves around meanwhile, and the list comes with the answer', async () => {
    // A first visit: a returning one would show the list the earlier test saved meanwhile.
    const firstVisit = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await firstVisit.newPage();
    const watch = watchPage(page);
    let visitorDone: () => void = () => undefined;
    // The promise's resolver is handed out to `visitorDone`, so the test decides when the
    // visitor's round is over. The executor runs at once, so the no-op placeholder is replaced
    // before anyone can call it.
    const visited = new Promise<void>((done) => {
      visitorDone = done;
    });
    // Each answer waits its 10 s and for the visitor's round, so every check below meets a waiting page.
    let answered = false;
    await page.route(REST, async (route) => {
      // Both conditions must hold: a round finished after 4 s still waits until 10 s, and one
      // finished after 12 s releases the answers at once.
      await Promise.all([sleep(10_000), visited]);
      answered = true;
      // Continuing can reject when the page or the request is already gone, and the catch keeps
      // that from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await page.goto(backend.url);
    // No answer can be released before `visitorDone()`, so the loading screen has to leave without
    // data.
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });

    expect(await page.textContent('#resultsCount')).toBe('');
    expect(await page.locator('#emptyState').isHidden()).toBe(true);
    expect(await page.locator('.stand-card').count()).toBe(0);
    expect(await pickerTexts(page, 'city')).toEqual(['Todas las ciudades']);
    expect(await pickerTexts(page, 'food')).toEqual(['Todas las comidas']);
    await visitViews(page);
    // Confirms that the checks above really ran while the page was still waiting.
    expect(answered).toBe(false);
    expect(watch.errors).toEqual([]);

    visitorDone();
    await page.locator('.stand-card').first().waitFor({ timeout: 20_000 });
    expect(answered).toBe(true);
    await expectFullDirectory(page, watch);
    // A slow answer must not be taken for a failed one, so no connection error may have been
    // logged.
    expect(watch.logged.filter((line) => line.startsWith('Error al conectar con Supabase:'))).toEqual([]);
    await firstVisit.close();
  });
});
