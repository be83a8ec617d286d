/*
 * Exercises what surrounds the list on the public page: the theme, moving between views, the
 * contact details, the install entries and accessibility. All blocks read one fixture backend. The
 * navigation tests share a single page and run in order, each leaving it fit for the next, while
 * the other blocks open a new context per case so that storage and browser identity start fresh.
 * Fallback values are compared with `SETTINGS`, the same configuration the page is expected to
 * fall back on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS } from '../core/settings.ts';
import { ANDROID_SHELL_NAME } from '../directory/device.ts';
import { phoneContext } from '../testing/harness.ts';
import { IPHONE_UA, openPublic, seriousAxeViolations, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * The profile mixes three kinds of field on purpose: filled ones that must be shown, an empty
 * image and email that must give way to configured values, and an Instagram of "#" that counts as
 * no address.
 */
const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: [
      {
        title: 'Pizza Nápoles',
        city: 'El Tigre',
        category: 'Pizza',
        rating: 4.5,
        description: 'Masa fina',
        phone: '0412-0000000',
        mapsUrl: 'https://maps.example/n',
        isFeatured: true,
      },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3, description: 'Al pastor' },
      { title: 'Dulcería Ana', city: 'Lechería', category: 'Postres', rating: 2 },
    ],
    cities: [{ value: 'all', label: 'Elige tu ciudad' }, { name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ value: 'all', label: 'Elige la comida' }, { name: 'Pizza' }, { name: 'Tacos' }],
    profile: {
      name: 'Ana Zampa',
      role: 'Crítica gastronómica',
      image: '',
      email: '',
      phone: '0414-9999999',
      whatsapp_link: 'https://wa.me/584149999999',
      instagram: '#',
      tiktok: 'https://www.tiktok.com/@anazampa',
      handle: '@anazampa',
    },
  }),
);

/**
 * The theme is a class on the root element, so the same check works for the public page and the
 * panel.
 */
async function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('dark'));
}

async function shownViews(page: Page): Promise<string[]> {
  // Returns every visible view rather than the first, so comparing with a one-item array also
  // fails if two views overlap or none shows. `:visible` is Playwright's own selector, not CSS.
  return page.locator('#viewArea > [id^="view-"]:visible').evaluateAll((views) => views.map((v) => v.id));
}

describe('theme', () => {
  it('opens dark, stores nothing until pressed, keeps the choice across reloads and shares it with the panel', async () => {
    // A new context has empty storage, which the checks for the default theme depend on.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openPublic(page, backend.url);
    expect(await isDark(page)).toBe(true);
    // Null shows that the dark start is a default and has not been saved as if the visitor had
    // chosen it.
    await expect(page.evaluate(() => localStorage.getItem('theme'))).resolves.toBeNull();
    await expect(page.locator('#mainAppLogo').getAttribute('src')).resolves.toMatch(/logo-dark\.png$/);

    await page.click('#themeToggleBtn');
    expect(await isDark(page)).toBe(false);
    await expect(page.evaluate(() => localStorage.getItem('theme'))).resolves.toBe('light');
    await expect(page.locator('#mainAppLogo').getAttribute('src')).resolves.toMatch(/logo-light\.png$/);
    await expect(page.locator('#themeIcon use').getAttribute('href')).resolves.toBe('#i-sun');

    // Opening the address again is a full navigation, so light can only come from the stored
    // choice.
    await openPublic(page, backend.url);
    expect(await isDark(page)).toBe(false);
    await expect(page.locator('#mainAppLogo').getAttribute('src')).resolves.toMatch(/logo-light\.png$/);

    // A second page of the same context and origin shares `localStorage`; that is how the choice
    // reaches the panel, and how the panel's change comes back.
    const admin = await context.newPage();
    await admin.goto(`${backend.url}/admin.html`);
    await admin.waitForLoadState('load');
    expect(await isDark(admin)).toBe(false);
    await admin.click('#themeToggleBtn');
    expect(await isDark(admin)).toBe(true);
    // The public page is loaded again before checking, so this covers the stored value and not a
    // live update between open pages.
    await openPublic(page, backend.url);
    expect(await isDark(page)).toBe(true);
    await expect(page.locator('#mainAppLogo').getAttribute('src')).resolves.toMatch(/logo-dark\.png$/);
    await context.close();
  });
});

describe('views and navigation', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    await openPublic(page, backend.url);
  });

  afterAll(async () => {
    await context?.close();
  });

  // Has to run first, while nothing on the shared page has been clicked.
  it('starts on the list with Inicio marked', async () => {
    expect(await shownViews(page)).toEqual(['view-index']);
    await expect(page.locator('#bottomNav [data-view="index"]').getAttribute('aria-current')).resolves.toBe(
      'page',
    );
    await expect(page.locator('#nav-index').getAttribute('aria-current')).resolves.toBe('page');
    // The list view shows its logo; its heading still names it for screen readers.
    await expect(page.locator('#headerTitle').textContent()).resolves.toBe('Zampalia: puestos de comida');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
      'Zampalia: puestos de comida',
    );
  });

  // The rows run in order and finish on the list, where the next test expects to begin.
  it.each([
    ['divisas', 'Tasas y Divisas'],
    ['sobre-nosotros', 'Sobre nosotros'],
    ['contacto', 'Contáctame'],
    ['index', 'Zampalia: puestos de comida'],
  ])('the bottom bar shows %s', async (view, title) => {
    await page.click(`#bottomNav [data-view="${view}"]`);
    expect(await shownViews(page)).toEqual([`view-${view}`]);
    await expect(page.locator('#headerTitle').textContent()).resolves.toBe(title);
    // Reading an attribute through a locator throws if several elements match, so this also proves
    // that just one entry of the bar is marked; the next line does the same for the side menu.
    expect(await page.locator('#bottomNav [aria-current="page"]').getAttribute('data-view')).toBe(view);
    expect(await page.locator('#sidebarDrawer [aria-current="page"]').getAttribute('id')).toBe(`nav-${view}`);
  });

  it('a side menu entry switches the view, marks the bar and closes the menu', async () => {
    await page.click('#openMenuBtn');
    await page.locator('#nav-contacto').waitFor({ state: 'visible' });
    await page.click('#nav-contacto');
    expect(await shownViews(page)).toEqual(['view-contacto']);
    expect(await page.locator('#bottomNav [aria-current="page"]').getAttribute('data-view')).toBe('contacto');
    // The backdrop and the drawer are awaited separately, since one could vanish while the other
    // stays.
    await page.locator('#sidebarBackdrop').waitFor({ state: 'hidden' });
    await page.locator('#nav-contacto').waitFor({ state: 'hidden' });

    await page.click('#openMenuBtn');
    await page.locator('#sidebarBackdrop').waitFor({ state: 'visible' });
    // A plain click aims at the centre of the element. This one goes far to the right, to reach
    // the backdrop where the drawer does not cover it.
    await page.locator('#sidebarBackdrop').click({ position: { x: 370, y: 400 } });
    await page.locator('#sidebarBackdrop').waitFor({ state: 'hidden' });
    await page.click('#bottomNav [data-view="sobre-nosotros"]');
    await page.getByRole('button', { name: 'Ver Todos los Puestos de Comida' }).click();
    expect(await shownViews(page)).toEqual(['view-index']);
  });

  it('leaving the list hides the search bar, and its filter stays', async () => {
    await page.click('#openSearchBtn');
    await page.fill('#searchInput', 'tacos');
    await expect(page.locator('#cardsListContainer .card-title').allTextContents()).resolves.toEqual([
      'Tacos Lupe',
    ]);
    await page.click('#bottomNav [data-view="divisas"]');
    await expect(page.locator('#searchBarContainer').isHidden()).resolves.toBe(true);
    // Coming back must not reopen the bar, yet the list still holds only the match for "tacos":
    // the filter outlives the field that set it.
    await page.click('#bottomNav [data-view="index"]');
    await expect(page.locator('#searchBarContainer').isHidden()).resolves.toBe(true);
    await expect(page.locator('#cardsListContainer .card-title').allTextContents()).resolves.toEqual([
      'Tacos Lupe',
    ]);
    await page.click('#openSearchBtn');
    // Changing views does not undo the filter, so it is emptied by hand for the tests that follow
    // on this page.
    await page.fill('#searchInput', '');
    await page.click('#openSearchBtn');
  });

  it('the contact view takes the stored profile, keeping configured values for its empty fields', async () => {
    await page.click('#bottomNav [data-view="contacto"]');
    const text = (id: string) => page.locator(id).textContent();
    const href = (id: string) => page.locator(id).getAttribute('href');
    await expect(text('#displayProfileName')).resolves.toBe('Ana Zampa');
    await expect(text('#displayProfileRole')).resolves.toBe('Crítica gastronómica');
    // The stored email is an empty string, so both the text and the `mailto:` link take the
    // configured address; the image below follows the same rule.
    await expect(text('#displayEmailText')).resolves.toBe(SETTINGS.contact.email);
    await expect(href('#displayEmailLink')).resolves.toBe(`mailto:${SETTINGS.contact.email}`);
    await expect(page.locator('#displayProfileImg').getAttribute('src')).resolves.toBe(
      SETTINGS.contact.image,
    );
    await expect(text('#displayPhoneText')).resolves.toBe('0414-9999999');
    // 0414-9999999 without its leading zero and with 58 in front gives 584149999999, the number
    // the stored link also holds.
    await expect(href('#displayPhoneLink')).resolves.toBe('https://wa.me/584149999999');
    await expect(text('#displayHandleText')).resolves.toBe('Redes Sociales (@anazampa)');
    // Stored as "#": no address, so the button is shown unavailable.
    await expect(href('#displayInstagramLink')).resolves.toBeNull();
    await expect(page.locator('#displayInstagramLink').getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(href('#displayTiktokLink')).resolves.toBe('https://www.tiktok.com/@anazampa');
    await expect(page.locator('#displayPhoneLink').getAttribute('rel')).resolves.toBe('noopener noreferrer');
    await expect(text('#siteDomainText')).resolves.toBe(SETTINGS.siteDomain);
  });
});

describe('install entries', () => {
  // Each row gives the context options and which of the two install entries should then be
  // visible. The last row expects neither, because the app is already installed there.
  it.each([
    // The test build ships the Android package (testing/pagesSetup.ts): offered everywhere but on
    // iPhones and inside the shell itself, whose marker is the one the package's shell adds.
    ['a desktop browser', {}, { android: true, ios: false }],
    [
      'an Android browser',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile' },
      { android: true, ios: false },
    ],
    ['an iPhone browser', { userAgent: IPHONE_UA }, { android: false, ios: true }],
    [
      'the Android shell',
      { userAgent: `Mozilla/5.0 (Linux; Android 14; wv) Chrome/126 Mobile ${ANDROID_SHELL_NAME}/2.1.0` },
      { android: false, ios: false },
    ],
  ])('%s', async (_name, options, shown) => {
    // The user agent is fixed when a context is created, so each row needs its own.
    const context = await phoneContext(browser, options);
    const page = await context.newPage();
    await openPublic(page, backend.url);
    await page.click('#openMenuBtn');
    // `isVisible` does not wait. Asked before the menu has opened, it would report every entry as
    // not visible, and the rows expecting false would pass for the wrong reason.
    await page.locator('#nav-index').waitFor({ state: 'visible' });
    await expect(page.locator('#downloadAppBtn').isVisible()).resolves.toBe(shown.android);
    await expect(page.locator('#installIosBtn').isVisible()).resolves.toBe(shown.ios);
    await expect(page.locator('#installPwaBtn').isHidden()).resolves.toBe(true);
    if (shown.android) {
      const address = await page.locator('#downloadAppBtn').getAttribute('href');
      expect(address).toBe(SETTINGS.androidPackageUrl);
      // The configured address may be relative, so it is resolved against the page's own address,
      // as a browser would for the link.
      const download = await page.request.get(new URL(address!, page.url()).href);
      expect(download.headers()['content-type']).toBe('application/vnd.android.package-archive');
      // An Android package is a ZIP archive, which begins with the bytes "PK"; a web page served
      // under the right content type would fail here.
      expect((await download.body()).subarray(0, 2).toString()).toBe('PK');
    }
    if (shown.ios) {
      await page.click('#installIosBtn');
      await page.locator('#iosInstallModal').waitFor({ state: 'visible' });
      await page.locator('#sidebarBackdrop').waitFor({ state: 'hidden' });
      // Unlike the promo, this dialog must stay open when its backdrop is clicked near the corner.
      // The 300 ms pause gives a wrong closing time to happen before the check.
      await page.locator('#iosInstallModal').click({ position: { x: 6, y: 6 } });
      await page.waitForTimeout(300);
      await expect(page.locator('#iosInstallModal').isVisible()).resolves.toBe(true);
      await page.getByRole('button', { name: '¡Entendido!' }).click();
      await page.locator('#iosInstallModal').waitFor({ state: 'hidden' });
    }
    await context.close();
  });
});

describe('accessibility', () => {
  it.each(['dark', 'light'])(
    'no serious axe finding on any view, the sheet or the menu (%s)',
    async (theme) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so the page starts in the requested
      // theme without a click. Both themes are scanned because colour contrast differs between
      // them.
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      await openPublic(page, backend.url);
      // With nothing excluded, `seriousAxeViolations` scans the whole document.
      const exclude: string[] = [];
      // Findings are gathered per screen and compared once at the end, so a single failure reports
      // every screen instead of stopping at the first bad one.
      const found: Record<string, string[]> = {};
      for (const view of ['index', 'divisas', 'sobre-nosotros', 'contacto']) {
        await page.click(`#bottomNav [data-view="${view}"]`);
        await page.waitForTimeout(450); // let the cards' entrance settle
        found[view] = await seriousAxeViolations(page, exclude);
      }
      // The loop ends on the contact view, and the cards that open the sheet are on the list.
      await page.click('#bottomNav [data-view="index"]');
      await page.locator('.stand-card .card-main').first().click();
      await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
      // Axe judges colours as they are at that moment, so a sheet still fading in could give
      // misleading contrast; the menu gets the same pause below.
      await page.waitForTimeout(400);
      found.sheet = await seriousAxeViolations(page, exclude);
      // The sheet must close first, or its backdrop would lie over the menu button.
      await page.keyboard.press('Escape');
      await page.click('#openMenuBtn');
      await page.waitForTimeout(400);
      found.menu = await seriousAxeViolations(page, exclude);
      expect(found).toEqual({
        index: [],
        divisas: [],
        'sobre-nosotros': [],
        contacto: [],
        sheet: [],
        menu: [],
      });
      await context.close();
    },
  );
});
