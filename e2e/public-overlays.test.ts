/**
 * @module Every overlay of the public page through the one overlay stack: Escape closes the top
 * one and gives the focus back to what opened it, a modal one makes the page behind it inert.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, type TestBackend } from './harness.ts';
import { IPHONE_UA, openPublic, startWithFixture } from './public-support.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startWithFixture({
    stands: [
      { title: 'Pizza Nápoles', city: 'El Tigre', category: 'Pizza', rating: 4.5 },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
    ],
    cities: [{ name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ name: 'Pizza' }, { name: 'Tacos' }],
    promo: { active: false, title: 'Feria de la arepa', message: '2x1', image: '' },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

type OverlayCase = {
  name: string;
  /** The stored promo is active for this case (it opens by itself after the curtain). */
  promo?: boolean;
  iphone?: boolean;
  /** Steps before the opener is pressed (another view, another overlay). */
  before?: (page: Page) => Promise<void>;
  /** The control that opens it, pressed with the keyboard; none for the promo. */
  opener?: string;
  /** Where the focus lands after it closes. */
  focusBack?: string;
  /** True while the overlay is open and not leaving. */
  shown: string;
  /** Its own control that closes it. */
  control: string;
  modal: boolean;
};

const OVERLAYS: OverlayCase[] = [
  {
    name: 'stand sheet',
    opener: '.stand-card .card-main',
    shown: '#modalBackdrop[data-open]',
    control: '#closeModalBtn',
    modal: true,
  },
  {
    name: 'side menu',
    opener: '#openMenuBtn',
    shown: '#sidebarDrawer[data-open]',
    control: '#closeMenuBtn',
    modal: true,
  },
  {
    name: 'city picker',
    opener: '#cityDropdownBtn',
    shown: '#cityDropdownMenu[data-open]',
    control: '#cityDropdownMenu [data-value="El Tigre"]',
    modal: false,
  },
  {
    name: 'food picker',
    opener: '#foodDropdownBtn',
    shown: '#foodDropdownMenu[data-open]',
    control: '#foodDropdownMenu [data-value="Tacos"]',
    modal: false,
  },
  {
    name: 'promo',
    promo: true,
    shown: '#promoAlertBackdrop[data-open]',
    control: '#acceptPromoBtn',
    modal: true,
  },
  {
    name: 'rates sheet',
    before: (page) => page.click('#bottomNav [data-view="divisas"]'),
    opener: '#mainCurrencySelectorBtn',
    shown: '#ratesBottomSheetBackdrop:not([hidden]) #ratesBottomSheetCard:not(.translate-y-full)',
    control: '#ratesSheetCloseBtn',
    modal: true,
  },
  {
    name: 'iPhone guide',
    iphone: true,
    before: async (page) => {
      await page.click('#openMenuBtn');
      await page.locator('#sidebarDrawer[data-open]').waitFor();
    },
    opener: '#installIosBtn',
    focusBack: '#openMenuBtn',
    shown: '#iosInstallModal[data-open]',
    control: '#acceptIosModalBtn',
    modal: true,
  },
  {
    name: 'search bar',
    opener: '#openSearchBtn',
    shown: '#searchBarContainer:not([hidden])',
    control: '#openSearchBtn',
    modal: false,
  },
];

/** A page with the overlay of `c` open, as a visitor opens it. */
async function openCase(c: OverlayCase): Promise<Page> {
  await backend.sql('update promo_alert set active = $1', [c.promo === true]);
  const context = await phoneContext(browser, c.iphone ? { userAgent: IPHONE_UA } : {});
  const page = await context.newPage();
  await openPublic(page, backend.url);
  await page.locator('.stand-card .card-main').first().waitFor();
  await c.before?.(page);
  if (c.opener) {
    await page.locator(c.opener).first().focus();
    await page.keyboard.press('Enter');
  }
  await page.locator(c.shown).waitFor({ state: 'attached' });
  return page;
}

async function waitClosed(page: Page, c: OverlayCase): Promise<void> {
  await page.waitForFunction((selector) => document.querySelector(selector) === null, c.shown);
}

async function isBehindInert(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('viewArea')!.closest('[inert]') !== null);
}

describe('overlays', () => {
  for (const c of OVERLAYS) {
    it(`${c.name}: ${c.modal ? 'the page behind is inert; ' : ''}Escape closes it and the focus goes back`, async () => {
      const page = await openCase(c);
      try {
        await expect(isBehindInert(page)).resolves.toBe(c.modal);
        await page.keyboard.press('Escape');
        await waitClosed(page, c);
        await expect(isBehindInert(page)).resolves.toBe(false);
        const back = c.focusBack ?? c.opener;
        if (back) {
          await page.waitForFunction(
            (selector) => document.activeElement === document.querySelector(selector),
            back,
          );
        }
      } finally {
        await page.context().close();
      }
    });
  }

  it('Escape closes only the top layer: the sheet opened with the search bar showing, then the bar', async () => {
    const search = OVERLAYS.find((c) => c.name === 'search bar')!;
    const page = await openCase(search);
    try {
      await page.locator('.stand-card .card-main').first().focus();
      await page.keyboard.press('Enter');
      await page.locator('#modalBackdrop[data-open]').waitFor({ state: 'attached' });
      await page.keyboard.press('Escape');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
      await expect(page.locator('#searchBarContainer').isVisible()).resolves.toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('#searchBarContainer').waitFor({ state: 'hidden' });
    } finally {
      await page.context().close();
    }
  });
});
