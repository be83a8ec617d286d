/**
 * @module Sharing with pictures that do not arrive: the hidden list's pictures are never waited
 * for, a picture that shows but hangs is drawn as the placeholder after a short moment, and the
 * pressed button says it is working while further presses are ignored.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_WAIT_MS } from '../rates/capturePictures.ts';
import { phoneContext } from '../testing/harness.ts';
import { startWithFixture } from './public-support.ts';
import { downloadCapture, drawnFrame, frameBox, regionDifference } from './rates-capture.ts';
import { openRatesView, waitForSheet } from './rates-page.ts';
import { useStage } from './stage.ts';

/** Pictures on a site whose answers never come (the tests hold every request to it). */
const HANGING = 'https://fotos.zampalia.example';

const STANDS = Array.from({ length: 40 }, (_, i) => ({
  title: `Puesto ${i + 1}`,
  city: 'El Tigre',
  category: 'Arepas',
  rating: 4,
  description: 'Con su propia foto',
  image: `${HANGING}/puesto-${i + 1}.jpg`,
}));

const { backend, browser } = useStage(() =>
  startWithFixture({ stands: STANDS, cities: [{ name: 'El Tigre' }], categories: [{ name: 'Arepas' }] }),
);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A phone page whose requests matching `pattern` are held unanswered; answers how many were held. */
async function pageHolding(pattern: string): Promise<{ page: Page; held: () => number }> {
  context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  let held = 0;
  await page.route(pattern, (_route: Route) => {
    held++;
    // Never answered: the picture neither loads nor fails.
  });
  return { page, held: () => held };
}

function pictureAddresses(page: Page): Promise<(string | null)[]> {
  return page
    .locator('#captureArea img')
    .evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')));
}

describe('sharing with pictures that never arrive', () => {
  it('never waits on the hidden list: the picture comes, the list keeps its pictures', async () => {
    const { page } = await pageHolding(`${HANGING}/**`);
    await page.goto(backend.url);
    // The list has drawn its cards, their pictures pending, before the visitor turns to the rates.
    await page.waitForFunction(
      () => document.querySelectorAll('#cardsListContainer .card-img[src^="https:"]').length > 0,
    );
    await openRatesView(page, backend.url);
    await page.waitForFunction(
      () => document.querySelectorAll('#cardsListContainer .card-img[src^="https:"]').length > 0,
    );
    const before = await pictureAddresses(page);
    // With the page's clock stopped, no wait that ends on a timer can end: the picture comes only
    // if nothing waits on the pending pictures.
    await page.clock.pauseAt(Date.now() + 60_000);
    const { png } = await downloadCapture(page, 'bottomShareBtn', 10_000);
    const frame = await frameBox(page);
    expect([png.width, png.height]).toEqual([Math.round(frame.width * 2), Math.round(frame.height * 2)]);
    expect(await pictureAddresses(page)).toEqual(before);
  });

  it('draws a picture that shows but hangs as the placeholder', async () => {
    const { page, held } = await pageHolding('**/za-icon.png');
    await openRatesView(page, backend.url);
    await page.waitForFunction(
      () => !(document.querySelector('#topLogoContainer img') as HTMLImageElement).complete,
    );
    expect(held()).toBeGreaterThan(0);
    const frame = await frameBox(page);
    // The clock stopped, the capture waits for the hanging picture until the short moment is run.
    await page.clock.pauseAt(Date.now() + 60_000);
    let saved = false;
    const capture = downloadCapture(page, 'bottomShareBtn', 10_000).finally(() => {
      saved = true;
    });
    await page.waitForFunction(
      () => document.getElementById('bottomShareBtn')!.getAttribute('aria-busy') === 'true',
    );
    await page.waitForTimeout(500);
    expect(saved).toBe(false);
    await page.clock.runFor(PICTURE_WAIT_MS);
    const { png } = await capture;
    await page.clock.resume();
    // What the browser draws with the placeholder in that place.
    await page.locator('#topLogoContainer img').evaluate((img: HTMLImageElement) => {
      img.src = '/img/placeholder.jpg';
      return img.decode();
    });
    const drawn = await drawnFrame(page);
    const circle = (await page.locator('#topLogoContainer img').boundingBox())!;
    expect(regionDifference(png, drawn, frame, circle)).toBeLessThan(3);
    // And it is not the empty circle: the picture there differs from the ring's own background.
    await page.locator('#topLogoContainer img').evaluate((img: HTMLImageElement) => {
      img.removeAttribute('src');
    });
    const empty = await drawnFrame(page);
    expect(regionDifference(png, empty, frame, circle)).toBeGreaterThan(12);
  });

  it.each([
    ['bottomShareBtn', false],
    ['ratesSheetShareBtn', true],
  ])(
    'shows "Generando imagen…" on %s until the picture is ready and ignores more presses',
    async (id, sheet) => {
      const { page } = await pageHolding('**/za-icon.png');
      await openRatesView(page, backend.url);
      if (sheet) {
        await page.locator('#mainCurrencySelectorBtn').tap();
        await waitForSheet(page, true);
      }
      const button = page.locator(`#${id}`);
      const size = async () => {
        const box = (await button.boundingBox())!;
        return [Math.round(box.width), Math.round(box.height)];
      };
      const idle = await size();
      let downloads = 0;
      page.on('download', () => downloads++);
      const download = page.waitForEvent('download', { timeout: 8_000 });
      download.catch(() => undefined);
      await button.click();
      await page.waitForFunction(
        (which) => document.getElementById(which)!.getAttribute('aria-busy') === 'true',
        id,
      );
      expect(await button.textContent()).toContain('Generando imagen…');
      // The cover keeps the button's size: nothing around it moves.
      expect(await size()).toEqual(idle);
      await button.click();
      await button.click();
      await download;
      await page.waitForFunction((which) => !document.getElementById(which)!.hasAttribute('aria-busy'), id);
      expect(await button.textContent()).not.toContain('Generando imagen…');
      // A moment for any second capture the extra presses might have started.
      await page.waitForTimeout(1_500);
      expect(downloads).toBe(1);
    },
  );

  it('shows the button at rest in the picture', async () => {
    const { page } = await pageHolding('**/za-icon.png');
    await openRatesView(page, backend.url);
    const frame = await frameBox(page);
    const { png } = await downloadCapture(page, 'bottomShareBtn', 8_000);
    await page.waitForFunction(() => !document.getElementById('bottomShareBtn')!.hasAttribute('aria-busy'));
    const drawn = await drawnFrame(page);
    const button = (await page.locator('#bottomShareBtn').boundingBox())!;
    expect(regionDifference(png, drawn, frame, button)).toBeLessThan(1);
  });
});
