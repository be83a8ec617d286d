/**
 * @module Every overlay of the public page through the one overlay stack: Escape closes the top
 * one and gives the focus back to what opened it, a modal one makes the page behind it inert, the
 * browser's back closes the top one (and returns from any view to Inicio) instead of leaving the
 * page, and closing one by its own control takes its history entry away again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { IPHONE_UA, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: [
      { title: 'Pizza Nápoles', city: 'El Tigre', category: 'Pizza', rating: 4.5 },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
    ],
    cities: [{ name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ name: 'Pizza' }, { name: 'Tacos' }],
    promo: { active: false, title: 'Feria de la arepa', message: '2x1', image: '' },
  }),
);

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
  /** The view it is opened from is not Inicio, which holds one history entry of its own. */
  awayFromHome?: boolean;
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
    // Nothing had the focus before it opened by itself: the page's first control takes it.
    focusBack: '#openMenuBtn',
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
    awayFromHome: true,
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
  // The page the visitor came from: leaving the app by back lands here.
  await page.goto('about:blank');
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

/** Runs the steps on a page with the overlay of `c` open, and closes the page whatever happens. */
async function onCase(c: OverlayCase, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await openCase(c);
  try {
    await steps(page);
  } finally {
    await page.context().close();
  }
}

/** Inicio with nothing open. */
const HOME: OverlayCase = { name: 'Inicio', shown: '#view-index', control: '', modal: false };

async function waitClosed(page: Page, c: OverlayCase): Promise<void> {
  await page.waitForFunction((selector) => document.querySelector(selector) === null, c.shown);
}

async function isBehindInert(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('viewArea')!.closest('[inert]') !== null);
}

/** The view on show. */
function shownView(page: Page): Promise<string> {
  return page.locator('#viewArea > [id^="view-"]:visible').getAttribute('id') as Promise<string>;
}

/** Presses the browser's back and waits until the page has settled on its answer. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Back once more than the app's own entries leaves it: the visitor is back where they came from. */
async function expectBackLeaves(page: Page): Promise<void> {
  await back(page);
  await page.waitForURL('about:blank');
}

/** The history entries the page holds above its own one, once a pending traversal has landed. */
async function settledEntries(page: Page, wanted: number): Promise<void> {
  await page.waitForFunction(
    (n) => ((history.state as { overlayDepth?: number } | null)?.overlayDepth ?? 0) === n,
    wanted,
  );
}

describe('overlays', () => {
  for (const c of OVERLAYS) {
    it(`${c.name}: ${c.modal ? 'the page behind is inert; ' : ''}Escape closes it and the focus goes back`, async () => {
      await onCase(c, async (page) => {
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
      });
    });
  }

  it('Escape closes only the top layer: the sheet opened with the search bar showing, then the bar', async () => {
    const search = OVERLAYS.find((c) => c.name === 'search bar')!;
    await onCase(search, async (page) => {
      await page.locator('.stand-card .card-main').first().focus();
      await page.keyboard.press('Enter');
      await page.locator('#modalBackdrop[data-open]').waitFor({ state: 'attached' });
      await page.keyboard.press('Escape');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
      await expect(page.locator('#searchBarContainer').isVisible()).resolves.toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('#searchBarContainer').waitFor({ state: 'hidden' });
    });
  });

  for (const c of OVERLAYS) {
    it(`${c.name}: back closes it and stays in the app; closed by its own control, it leaves no entry`, async () => {
      await onCase(c, async (page) => {
        const view = await shownView(page);
        await back(page);
        await waitClosed(page, c);
        // The address is the view's it was opened on (the rates view's own for the rates sheet).
        expect(page.url()).toBe(`${backend.url}${c.awayFromHome ? '/divisas' : '/'}`);
        await expect(shownView(page)).resolves.toBe(view);
        await expect(isBehindInert(page)).resolves.toBe(false);

        // Opened again and closed by its own control: back then does what it did before it opened.
        if (c.opener) {
          await page.locator(c.opener).first().focus();
          await page.keyboard.press('Enter');
        } else {
          // The promo opens by itself on each visit.
          await page.reload();
        }
        await page.locator(c.shown).waitFor({ state: 'attached' });
        await page.locator(c.control).first().click();
        await waitClosed(page, c);
        await settledEntries(page, c.awayFromHome ? 1 : 0);
        if (c.awayFromHome) {
          await back(page);
          await page.locator('#view-index').waitFor();
        }
        await expectBackLeaves(page);
      });
    });
  }

  it('a stack of layers goes back one at a time: rates view, then its sheet, then Inicio, then out', async () => {
    const rates = OVERLAYS.find((c) => c.name === 'rates sheet')!;
    await onCase(rates, async (page) => {
      await settledEntries(page, 2);
      await back(page);
      await waitClosed(page, rates);
      await expect(shownView(page)).resolves.toBe('view-divisas');
      await back(page);
      await page.locator('#view-index').waitFor();
      await expect(page.locator('#bottomNav [data-view="index"]').getAttribute('aria-current')).resolves.toBe(
        'page',
      );
      await expectBackLeaves(page);
    });
  });
});

describe('views', () => {
  const VIEWS = ['divisas', 'sobre-nosotros', 'contacto'];

  for (const view of VIEWS) {
    it(`${view}: back returns to Inicio; Inicio's own button takes the entry away`, async () => {
      await onCase(HOME, async (page) => {
        await page.click(`#bottomNav [data-view="${view}"]`);
        await page.locator(`#view-${view}`).waitFor();
        await back(page);
        await page.locator('#view-index').waitFor();
        expect(page.url()).toBe(`${backend.url}/`);

        await page.click(`#bottomNav [data-view="${view}"]`);
        await page.locator(`#view-${view}`).waitFor();
        await page.click('#bottomNav [data-view="index"]');
        await page.locator('#view-index').waitFor();
        await settledEntries(page, 0);
        await expectBackLeaves(page);
      });
    });
  }

  it('going from view to view keeps one entry; a view chosen in the side menu too', async () => {
    await onCase(HOME, async (page) => {
      await page.click('#bottomNav [data-view="divisas"]');
      await page.click('#bottomNav [data-view="contacto"]');
      await page.click('#openMenuBtn');
      await page.locator('#sidebarDrawer[data-open]').waitFor();
      await page.click('#nav-sobre-nosotros');
      await page.locator('#view-sobre-nosotros').waitFor();
      await settledEntries(page, 1);
      await back(page);
      await page.locator('#view-index').waitFor();
      await expectBackLeaves(page);
    });
  });

  it("a view's own back button returns to Inicio and takes the entry away", async () => {
    await onCase(HOME, async (page) => {
      await page.click('#bottomNav [data-view="divisas"]');
      await page.click('#ratesBackBtn');
      await page.locator('#view-index').waitFor();
      await settledEntries(page, 0);
      await expectBackLeaves(page);
    });
  });
});
