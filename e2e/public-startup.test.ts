/*
 * Measures and disturbs the public page's start-up: directory reads are delayed, failed or cut off
 * while the tests check what the visitor sees. A script injected before each page load stamps the
 * moment every step first appears, and the tests read those stamps back. The fixture tests share
 * one backend and one browser context, so their order matters: the promo switched off midway stays
 * off, and the unreachable-backend test needs the list saved by earlier visits. The last block
 * starts its own seeded backend to check that pictures load.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerClient, phoneContext, startBackend } from '../testing/harness.ts';
import { cardTitles, openPublic, PUBLIC_OWNER, startWithFixture } from './public-support.ts';
import { useBackend, useBrowser } from './stage.ts';

/**
 * A step that never happened has no key, so `undefined` is how a test sees that something was not
 * shown.
 */
type Timeline = Partial<
  Record<'curtainLeaving' | 'curtainGone' | 'promoShown' | 'countShown' | 'emptyShown' | 'firstCard', number>
>;

/** Records, in page time, when each start-up step first became visible. */
function recordTimeline(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; that is why `mark` is nested and the result hangs on `window`.
  const t: Record<string, number> = {};
  (window as unknown as { __timeline: Record<string, number> }).__timeline = t;
  function mark(name: string, reached: boolean): void {
    // Only the first time is kept, so a step that goes away and returns does not move its stamp.
    // `performance.now()` counts from the navigation, which makes the stamps comparable with the
    // delays set in the tests.
    if (reached && t[name] === undefined) t[name] = performance.now();
  }
  new MutationObserver(() => {
    const curtain = document.getElementById('appLoadingScreen');
    mark('curtainLeaving', curtain?.hasAttribute('data-leaving') ?? false);
    // The curtain is also missing before the parser reaches it, so the presence of `captureArea`
    // is required too; otherwise this would be stamped at the very start.
    mark('curtainGone', !curtain && document.getElementById('captureArea') !== null);
    // Comparing with `false` keeps an element that does not exist yet, which gives `undefined`,
    // from counting as shown.
    mark('promoShown', document.getElementById('promoAlertBackdrop')?.hidden === false);
    mark('countShown', Boolean(document.getElementById('resultsCount')?.textContent));
    mark('emptyShown', document.getElementById('emptyState')?.hidden === false);
    mark('firstCard', document.querySelector('.stand-card') !== null);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

function timeline(page: Page): Promise<Timeline> {
  return page.evaluate(() => ({ ...(window as unknown as { __timeline: Timeline }).__timeline }));
}

/**
 * The promo and profile tables are left out, so slowing these reads does not slow the promo. The
 * ending group requires the table name to stop there or at a query string.
 */
const DIRECTORY_READ = /\/rest\/v1\/(food_stands|cities|categories)(\?|$)/;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const browser = useBrowser();

describe('start-up on fixture data', () => {
  const backend = useBackend(() =>
    startWithFixture({
      stands: [
        { title: 'Arepera Central', city: 'El Tigre', category: 'Arepas', rating: 5 },
        { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
      ],
      cities: [{ value: 'all', label: 'Elige tu ciudad' }, { name: 'El Tigre' }, { name: 'Lechería' }],
      categories: [{ value: 'all', label: 'Elige la comida' }, { name: 'Arepas' }, { name: 'Tacos' }],
      promo: { active: true, title: 'Feria de la arepa', message: 'Este sábado, 2x1', image: '' },
    }),
  );
  let context: BrowserContext;

  beforeAll(async () => {
    const owner = await ownerClient(backend.url, PUBLIC_OWNER.email, PUBLIC_OWNER.password);
    // The image address includes the backend's own URL, known only once it runs, so it cannot be
    // part of the fixture above.
    await owner.changeRows(
      'promo_alert',
      { column: 'id', equals: 1, stamp: null },
      { image: `${backend.url}/img/placeholder.jpg` },
    );
    // The page's service worker would fetch past the test's network shaping: keep it out.
    context = await phoneContext(browser, { serviceWorkers: 'block' });
    // Added to the context before any page exists, so it runs on every load of every page the
    // tests open.
    await context.addInitScript(recordTimeline);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('the curtain leaves at about 2 s over an empty list when the backend takes 5 s; the promo follows it', async () => {
    const page = await context.newPage();
    await page.route(
      (url) => DIRECTORY_READ.test(url.pathname + url.search),
      async (route) => {
        await sleep(5000);
        // The page may close while the handler still sleeps; continuing then rejects, and the
        // rejection is swallowed so it cannot fail the run.
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto(backend.url);
    await page.locator('.stand-card').first().waitFor({ timeout: 15_000 });
    // Read after the first card appears, when the earlier steps have already been stamped.
    const t = await timeline(page);
    expect(t.curtainLeaving).toBeGreaterThan(1800);
    // The upper bound lies below the 5000 ms delay, so the curtain cannot have been waiting for
    // the list.
    expect(t.curtainLeaving).toBeLessThan(4000);
    expect(t.curtainGone! - t.curtainLeaving!).toBeGreaterThanOrEqual(400);
    expect(t.promoShown).toBeGreaterThan(t.curtainLeaving!);
    expect(t.promoShown).toBeLessThan(t.firstCard!);
    // Nothing of the list shows before its data: no count, no empty state.
    expect(t.countShown).toBeGreaterThan(t.curtainGone!);
    // The count can only follow the delayed reads; the 100 ms below 5000 are slack for timers.
    expect(t.countShown).toBeGreaterThan(4900);
    expect(t.emptyShown).toBeUndefined();
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);

    await expect(page.locator('#promoTitle').textContent()).resolves.toBe('Feria de la arepa');
    await expect(page.locator('#promoMessage').textContent()).resolves.toBe('Este sábado, 2x1');
    await expect(page.locator('#promoImageContainer').isVisible()).resolves.toBe(true);
    await page.click('#promoImage');
    // A click on the picture must not close the promo, and the pause gives a wrong closing time to
    // show. The next click, 6 px from the corner, lands on the backdrop outside the box and does
    // close it.
    await page.waitForTimeout(400);
    await expect(page.locator('#promoAlertBackdrop').isVisible()).resolves.toBe(true);
    await page.locator('#promoAlertBackdrop').click({ position: { x: 6, y: 6 } });
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'hidden' });
    await page.close();
  });

  it('"Entendido" closes the promo; the refresh icon spins while reloading', async () => {
    const page = await context.newPage();
    await openPublic(page, backend.url);
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible' });
    await page.click('#acceptPromoBtn');
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'hidden' });

    // Registered after the page has loaded, so only the refresh is slowed. Without the 800 ms the
    // icon could stop spinning before its class is read, which happens once and without retrying.
    await page.route(
      (url) => DIRECTORY_READ.test(url.pathname + url.search),
      async (route) => {
        await sleep(800);
        await route.continue().catch(() => undefined);
      },
    );
    await page.click('#refreshBtn');
    await expect(page.locator('#refreshIcon').getAttribute('class')).resolves.toContain('animate-spin');
    await page.waitForFunction(
      () => !document.getElementById('refreshIcon')!.classList.contains('animate-spin'),
      null,
      {
        timeout: 5000,
      },
    );
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    await page.close();
  });

  it('an inactive promo shows nothing', async () => {
    const owner = await ownerClient(backend.url, PUBLIC_OWNER.email, PUBLIC_OWNER.password);
    // This lasts for the rest of the block, so in the later tests no promo lies over the controls
    // they click.
    await owner.changeRows('promo_alert', { column: 'id', equals: 1, stamp: null }, { active: false });
    const page = await context.newPage();
    await openPublic(page, backend.url);
    // Right after opening, a hidden promo might merely be late. The wait rules that out, and the
    // timeline shows it did not flash up in between.
    await page.waitForTimeout(800);
    await expect(page.locator('#promoAlertBackdrop').isHidden()).resolves.toBe(true);
    expect((await timeline(page)).promoShown).toBeUndefined();
    await page.close();
  });

  it('a failed cities read still lists the stands; the city picker offers only its "all" row', async () => {
    const page = await context.newPage();
    await page.route(/\/rest\/v1\/cities/, (route) =>
      route.fulfill({
        status: 500,
        json: { code: 'XX000', details: null, hint: null, message: 'fallo simulado' },
      }),
    );
    await openPublic(page, backend.url);
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    // The fixture's "all" row says "Elige tu ciudad", yet the picker shows the page's own wording.
    // The food picker, whose read succeeded, keeps its full list.
    expect(await page.locator('#cityDropdownMenu button').allTextContents()).toEqual(['Todas las ciudades']);
    expect(await page.locator('#foodDropdownMenu button').allTextContents()).toEqual([
      'Todas las comidas',
      'Arepas',
      'Tacos',
    ]);
    await page.close();
  });

  it('with the whole backend unreachable the list saved on the earlier visits shows, dated, saying the server does not answer, and the page stays usable', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation so that errors during start-up are caught as well; the aborted
    // reads must not surface as uncaught exceptions.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route(/\/rest\/v1\//, (route) => route.abort());
    await openPublic(page, backend.url);
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Tacos Lupe']);
    await expect(page.locator('#savedListNotice').textContent()).resolves.toMatch(
      /^El servidor no responde · lista guardada el \d+ de \p{L}+ de 2\d{3}/u,
    );
    // `openPublic` also returns when the no-connection block is showing, so this check tells the
    // two outcomes apart.
    await expect(page.locator('#offlineState').isVisible()).resolves.toBe(false);
    await page.click('#cityDropdownBtn');
    expect(await page.locator('#cityDropdownMenu button').allTextContents()).toEqual([
      'Todas las ciudades',
      'El Tigre',
      'Lechería',
    ]);
    await page.click('#bottomNav [data-view="contacto"]');
    await expect(page.locator('#view-contacto').isVisible()).resolves.toBe(true);
    await expect(page.locator('#displayEmailText').textContent()).resolves.not.toBe('');
    await page.click('#bottomNav [data-view="index"]');
    await expect(page.locator('#savedListNotice').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the seeded page', () => {
  const backend = useBackend(() => startBackend({ seed: true }));

  it('every picture it refers to loads, demo photos and the placeholder included', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openPublic(page, backend.url);
    // `img.src` yields absolute addresses, ready to be requested below. The set drops repeats, and
    // the filter drops images with no source.
    const sources = await page.evaluate(() => [
      ...new Set([...document.images].map((img) => img.src).filter(Boolean)),
    ]);
    // These two checks keep the loop from passing on a page that shows no stored photo or no
    // placeholder.
    expect(sources.some((src) => src.includes('/storage/v1/object/public/food-images/'))).toBe(true);
    expect(sources.some((src) => src.endsWith('/img/placeholder.jpg'))).toBe(true);
    for (const src of sources) {
      const response = await page.request.get(src);
      expect(response.status(), src).toBe(200);
      expect(response.headers()['content-type'], src).toMatch(/^image\//);
    }
    // The pictures on screen have really decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#mainAppLogo, .stand-card:nth-child(-n+2) img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await context.close();
  });
});
