/*
 * Fills the public page with 120 stands and compares its cards with an order worked out here from
 * the same fixture. Both tests share one page, opened once, so the second starts from the state
 * the first left behind.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

const COUNT = 120;

// Ratings 5, 4.5, … 1 repeating: the list order is by rating, ties in insertion (id) order.
const STANDS = Array.from({ length: COUNT }, (_, i) => ({
  title: `Puesto ${String(i + 1).padStart(3, '0')}`,
  city: 'El Tigre',
  category: 'Arepas',
  rating: 5 - (i % 9) / 2,
  description: i % 2 ? 'dos' : 'uno',
}));

/**
 * The index breaks rating ties. Ratings repeat every nine stands, so 001, 010, 019 … (rated 5)
 * come before 002, 011 … (rated 4.5).
 */
function expectedOrder(): string[] {
  return STANDS.map((stand, i) => ({ ...stand, i }))
    .sort((a, b) => b.rating - a.rating || a.i - b.i)
    .map((stand) => stand.title);
}

let page: Page;

const { backend, browser } = useStage(() => startWithFixture({ stands: STANDS }));

beforeAll(async () => {
  page = await (await phoneContext(browser)).newPage();
  await openPublic(page, backend.url);
});

function filledTitles(): Promise<string[]> {
  return page.locator('#cardsListContainer .card-title').allTextContents();
}

describe('a long list', () => {
  it('has a card for every stand and fills them all in list order without being scrolled to', async () => {
    await expect(page.locator('#resultsCount').textContent()).resolves.toBe(`${COUNT} puestos`);
    // openPublic returns once the count has text, which says nothing about the cards, so wait for
    // all 120 titles before comparing.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#cardsListContainer .card-title').length === n,
      COUNT,
    );
    expect(await filledTitles()).toEqual(expectedOrder());
    await expect(page.locator('#viewArea').evaluate((area) => area.scrollTop)).resolves.toBe(0);
  });

  it('Tab moves from card to card past the first screenful', async () => {
    await page.click('#bottomNav [data-view="sobre-nosotros"]');
    await page.click('#bottomNav [data-view="index"]');
    await page.locator('#openSearchBtn').click();
    await page.fill('#searchInput', 'dos');
    await page.locator('#openSearchBtn').click();
    await page.locator('#viewArea').evaluate((area) => {
      area.scrollTop = 0;
    });
    await page.locator('.card-main').first().focus();
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      seen.push(
        await page.evaluate(() => document.activeElement?.querySelector('.card-title')?.textContent ?? ''),
      );
      await page.keyboard.press('Tab'); // to "Llamar"/"Cómo llegar" when shown, else to the next card
      // One extra Tab steps over a single link after the card's main control; from a link, the
      // next read would give an empty title.
      if (await page.evaluate(() => !document.activeElement?.matches('.card-main')))
        await page.keyboard.press('Tab');
    }
    // 'dos' sits at odd indexes, hence even title numbers. The first twelve are seven rated 5
    // (010, 028 … 118), then five rated 4.5 (002, 020 …).
    const order = expectedOrder().filter((title) => Number(title.slice(-3)) % 2 === 0);
    expect(seen).toEqual(order.slice(0, 12));
  });
});
