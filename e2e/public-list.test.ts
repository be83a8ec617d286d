/*
 * Loads one fixture of eight stands into a backend and drives the public page over it at phone
 * size, comparing what the list, the pickers, the search and the detail sheet show with the
 * fixture's values. One context and one page are opened before the first test and shared by most
 * of them, so filters, the search bar and an open sheet carry over from one test to the next. The
 * step before each test undoes only part of that, so tests close what they opened, and the sheet
 * tests need the full list that the reset test leaves. Two tests open contexts of their own, one
 * for a narrower screen and one to alter a response on its way to the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Would set the window flag __pwned if parsed as HTML, because the broken image fires its error
 * handler. The markup test reads that flag at the end.
 */
const MARKUP_TITLE = '<img src=x onerror="window.__pwned=1">';
/**
 * A script element inserted through innerHTML does not run, so the flag alone would not reveal
 * this text being parsed. The b element is there to be counted in the sheet.
 */
const MARKUP_DESCRIPTION = '<script>window.__pwned=1</script><b>negrita</b>';
/**
 * Fills the image and all three link fields of one stand. The page is expected to show the
 * placeholder picture and to give those links no href.
 */
const EVIL_LINK = 'javascript:window.__pwned=1';

// Backend order is id order: the second 4.5 ("Segunda Pizza") must stay behind the first.
const STANDS = [
  {
    title: 'Pizza Nápoles',
    city: 'El Tigre',
    category: 'Pizza',
    rating: 4.5,
    description: 'Masa fina al horno',
    phone: '0412-0000000',
    address: 'Calle Real 1',
    mapsUrl: 'https://maps.example/napoles',
    instagram: 'https://www.instagram.com/napoles',
    tiktok: 'https://www.tiktok.com/@napoles',
    isFeatured: true,
  },
  {
    title: 'Arepera Central',
    city: 'El Tigre',
    category: 'Arepas',
    rating: 5,
    description: 'Sabe a pizza casera',
    phone: '+58 412 111 22 33',
  },
  { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3, description: '' },
  { title: 'Segunda Pizza', city: 'Barcelona', category: 'Pizza', rating: 4.5, description: 'Queso' },
  {
    title: 'Burger Oculta',
    city: 'El Tigre',
    category: 'Hamburguesas',
    rating: 5,
    description: 'pizza',
    disabled: true,
  },
  { title: 'Solo Título' },
  {
    title: 'Dulcería Ana',
    city: 'Lechería',
    category: 'Pizza',
    rating: 2,
    description: 'Tortas y quesillos',
  },
  {
    title: MARKUP_TITLE,
    city: 'Barcelona',
    category: '<i>cat</i>',
    rating: 1,
    description: MARKUP_DESCRIPTION,
    phone: 'sin número',
    address: '<u>dirección</u>',
    image: EVIL_LINK,
    mapsUrl: EVIL_LINK,
    instagram: EVIL_LINK,
    tiktok: EVIL_LINK,
  },
];

/**
 * Ratings run 5, 4.5, 4.5, 3, 2, 1, and the stand with no rating comes last. "Burger Oculta" has a
 * 5 but is disabled, so it must not appear here.
 */
const ORDER = [
  'Arepera Central',
  'Pizza Nápoles',
  'Segunda Pizza',
  'Tacos Lupe',
  'Dulcería Ana',
  MARKUP_TITLE,
  'Solo Título',
];

let context: BrowserContext;
let page: Page;

/**
 * The city rows come in two shapes, name alone or label with value, and both must give the same
 * kind of option. The "all" rows supply the text a picker button shows while nothing is chosen,
 * which the reset test checks.
 */
const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: STANDS,
    cities: [
      { value: 'all', label: 'Elige tu ciudad' },
      { name: 'El Tigre' },
      { name: 'Lechería' },
      { label: 'Barcelona', value: 'Barcelona' },
    ],
    categories: [
      { value: 'all', label: 'Elige la comida' },
      { name: 'Pizza' },
      { name: 'Arepas' },
      { name: 'Tacos' },
    ],
  }),
);

beforeAll(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  await openPublic(page, backend.url);
});

// Runs on the shared page, so it must work whatever the previous test left behind.
beforeEach(async () => {
  await page.evaluate(() => {
    document.body.click(); // closes any open picker
  });
  // Filters are undone only when they leave no cards. A filter that still matches something
  // survives: after the picker test "Pizza" stays chosen, and the next test on this page picks
  // "Tacos" over it.
  if (await page.locator('#emptyState').isVisible()) await page.click('#resetFiltersBtn');
});

/**
 * Reads once without polling, so the text must already be current when this is called.
 */
async function count(): Promise<string> {
  return (await page.locator('#resultsCount').textContent()) ?? '';
}

/**
 * The button toggles the bar, so it is pressed only while the bar is hidden; pressing it on an
 * open bar would hide the input, and fill would wait for it in vain. Fill replaces the whole
 * value, so an empty string clears the search.
 */
async function search(text: string): Promise<void> {
  if (await page.locator('#searchBarContainer').isHidden()) await page.click('#openSearchBtn');
  await page.fill('#searchInput', text);
}

describe('the list', () => {
  it('lists enabled stands best first, ties in backend order, disabled never', async () => {
    await expect.poll(() => cardTitles(page)).toEqual(ORDER);
    // Eight stands in the fixture less the disabled one.
    expect(await count()).toBe('7 puestos');
    await expect(page.locator('#emptyState').isHidden()).resolves.toBe(true);
    const first = page.locator('.stand-card').nth(1); // Pizza Nápoles
    await expect(first.locator('.card-rating').textContent()).resolves.toBe('4.5');
    await expect(first.locator('.card-featured').isVisible()).resolves.toBe(true);
    // The dial link drops separators: 0412-0000000 becomes 04120000000. The next card shows that a
    // leading plus is kept while the spaces go.
    await expect(first.locator('.card-call').getAttribute('href')).resolves.toBe('tel:04120000000');
    const arepera = page.locator('.stand-card').first();
    await expect(arepera.locator('.card-call').getAttribute('href')).resolves.toBe('tel:+584121112233');
    await expect(arepera.locator('.card-maps').isHidden()).resolves.toBe(true);
  });

  it('search finds titles, descriptions and foods, and keeps the pickers', async () => {
    await search('  PIZZA ');
    // The query matches despite its capitals and outer spaces. "Arepera Central" matches by its
    // description, the two pizza places by title and "Dulcería Ana" by its category alone. "Burger
    // Oculta" also says pizza but stays out because it is disabled.
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['Arepera Central', 'Pizza Nápoles', 'Segunda Pizza', 'Dulcería Ana']);
    expect(await count()).toBe('4 puestos');
    await search('central');
    expect(await count()).toBe('1 puesto');
    await page.click('#openSearchBtn');
    await expect(page.locator('#searchBarContainer').isHidden()).resolves.toBe(true);
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central']); // hiding the bar keeps its filter
    await page.click('#openSearchBtn');
    await expect(page.locator('#searchInput').evaluate((el) => el === document.activeElement)).resolves.toBe(
      true,
    );
    // One card still matches "central", so the step before each test would not reset it and the
    // next test would start from a filtered list.
    await search('');
  });

  it('pickers: one open at a time, outside press closes, a choice filters and is marked', async () => {
    const cityMenu = page.locator('#cityDropdownMenu');
    const foodMenu = page.locator('#foodDropdownMenu');
    await page.click('#cityDropdownBtn');
    await expect(cityMenu.isVisible()).resolves.toBe(true);
    // The first option reads "Todas las ciudades", not the label of the fixture's "all" row, which
    // appears only on the button.
    expect(await cityMenu.locator('button').allTextContents()).toEqual([
      'Todas las ciudades',
      'El Tigre',
      'Lechería',
      'Barcelona',
    ]);
    await page.click('#foodDropdownBtn');
    await foodMenu.waitFor({ state: 'visible' });
    await cityMenu.waitFor({ state: 'hidden' });
    // The results counter serves as a neutral spot outside both menus.
    await page.click('#resultsCount');
    await foodMenu.waitFor({ state: 'hidden' });

    await page.click('#cityDropdownBtn');
    await cityMenu.getByRole('button', { name: 'El Tigre' }).click();
    await cityMenu.waitFor({ state: 'hidden' });
    await expect(page.locator('#selectedCityText').textContent()).resolves.toBe('El Tigre');
    await expect.poll(() => cardTitles(page)).toEqual(['Arepera Central', 'Pizza Nápoles']);
    await page.click('#foodDropdownBtn');
    await foodMenu.getByRole('button', { name: 'Pizza' }).click();
    // The two pickers combine: El Tigre leaves two stands, and of those only "Pizza Nápoles" has
    // the category Pizza.
    await expect.poll(() => cardTitles(page)).toEqual(['Pizza Nápoles']);
    await page.click('#cityDropdownBtn');
    await expect(cityMenu.locator('[aria-current="true"]').textContent()).resolves.toBe('El Tigre');
    await cityMenu.getByRole('button', { name: 'Todas las ciudades' }).click();
    await expect(page.locator('#selectedCityText').textContent()).resolves.toBe('Todas las ciudades');
    // Lifting the city keeps the food choice. "Arepera Central" stays out although its description
    // mentions pizza, because the picker compares the category and not the text.
    await expect.poll(() => cardTitles(page)).toEqual(['Pizza Nápoles', 'Segunda Pizza', 'Dulcería Ana']);
  });

  it('on a 360 px phone every picker option shows its whole name', async () => {
    // The width belongs to the context, so this test needs its own; the finally block closes it
    // even when a check fails.
    const narrow = await phoneContext(browser, { viewport: { width: 360, height: 740 } });
    try {
      const small = await narrow.newPage();
      await openPublic(small, backend.url);
      for (const picker of ['city', 'food']) {
        await small.click(`#${picker}DropdownBtn`);
        // The selector includes the open mark, so once the menu closes it matches nothing. That is
        // why the wait after Escape is for "detached", even if the menu element itself stays in
        // the page.
        const menu = small.locator(`#${picker}DropdownMenu[data-open]`);
        await menu.waitFor();
        // A label cut by the menu's edge is wider inside than the box it is drawn in.
        const clipped = await menu
          .locator('.picker-option > span')
          .evaluateAll((labels) =>
            labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent),
          );
        // Comparing with an empty list makes a failure print the names that were cut.
        expect(clipped).toEqual([]);
        await small.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
      }
    } finally {
      await narrow.close();
    }
  });

  it('filtering to nothing shows the empty state; reset brings every stand back', async () => {
    await page.click('#foodDropdownBtn');
    await page.locator('#foodDropdownMenu').getByRole('button', { name: 'Tacos' }).click();
    // "Tacos Lupe" is the only stand left by the food filter and does not contain this text, so
    // the result is empty whether or not the search ignores accents.
    await search('napoles');
    await page.locator('#emptyState').waitFor({ state: 'visible' });
    await expect.poll(() => cardTitles(page)).toEqual([]);
    expect(await count()).toBe('0 puestos');
    await page.click('#resetFiltersBtn');
    // Beyond checking the reset, this leaves the shared page unfiltered for the sheet tests below.
    await expect.poll(() => cardTitles(page)).toEqual(ORDER);
    await expect(page.locator('#searchInput').inputValue()).resolves.toBe('');
    // After a reset the button shows the fixture's own label again, not "Todas las ciudades",
    // which it shows when that option is chosen by hand.
    await expect(page.locator('#selectedCityText').textContent()).resolves.toBe('Elige tu ciudad');
    await expect(page.locator('#selectedFoodText').textContent()).resolves.toBe('Elige la comida');
    await expect(page.locator('#emptyState').isHidden()).resolves.toBe(true);
  });
});

describe('the detail sheet', () => {
  // The title must match exactly one card, since a click on a locator with several matches throws.
  async function openCard(title: string): Promise<void> {
    await page.locator('.stand-card', { hasText: title }).locator('.card-main').click();
    await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
  }

  async function closeByBackdrop(): Promise<void> {
    // A click lands on an element's centre by default, which is where the sheet may lie. The
    // offset, counted from the backdrop's top left corner, hits the dark area instead.
    await page.locator('#modalBackdrop').click({ position: { x: 8, y: 8 } });
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
  }

  it('shows a full stand, and closes on the dark area but not on its text', async () => {
    await openCard('Pizza Nápoles');
    await expect(page.locator('#modalTitle').textContent()).resolves.toBe('Pizza Nápoles');
    await expect(page.locator('#modalCategory').textContent()).resolves.toBe('Pizza');
    await expect(page.locator('#modalPhone').textContent()).resolves.toBe('0412-0000000');
    await expect(page.locator('#modalAddress').textContent()).resolves.toBe('Calle Real 1');
    await expect(page.locator('#modalMapsBtn').getAttribute('href')).resolves.toBe(
      'https://maps.example/napoles',
    );
    await expect(page.locator('#modalInstagram').getAttribute('href')).resolves.toBe(
      'https://www.instagram.com/napoles',
    );
    await expect(page.locator('#modalMapsBtn').getAttribute('rel')).resolves.toBe('noopener noreferrer');
    // A rating of 4.5 gives four full stars and one half.
    expect(
      await page
        .locator('#modalStars [data-star]')
        .evaluateAll((s) => s.map((e) => e.getAttribute('data-star'))),
    ).toEqual(['full', 'full', 'full', 'full', 'half']);
    // The fixture names no owner, so only the presence of some text is checked.
    await expect(page.locator('#modalOwnerName').textContent()).resolves.not.toBe('');
    await page.click('#modalDescription');
    // Nothing signals that a sheet did not close, so the test gives a wrong close time to show
    // before it looks.
    await page.waitForTimeout(300);
    await expect(page.locator('#modalBackdrop').isVisible()).resolves.toBe(true);
    await closeByBackdrop();
  });

  it('a stand with only a title opens with every fallback; Enter opens, Escape closes and focus returns', async () => {
    const card = page.locator('.stand-card', { hasText: 'Solo Título' }).locator('.card-main');
    await card.focus();
    await page.keyboard.press('Enter');
    await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
    await expect(page.locator('#modalImg').getAttribute('src')).resolves.toBe('img/placeholder.jpg');
    await expect(page.locator('#modalPhone').textContent()).resolves.toBe('No disponible');
    await expect(page.locator('#modalAddress').textContent()).resolves.toBe('Ubicación no especificada');
    await expect(page.locator('#modalCategory').textContent()).resolves.toBe('');
    // A link without an address loses its href and is marked disabled for assistive technology,
    // rather than pointing nowhere.
    for (const id of ['#modalInstagram', '#modalTiktok', '#modalMapsBtn']) {
      await expect(page.locator(id).getAttribute('href')).resolves.toBeNull();
      await expect(page.locator(id).getAttribute('aria-disabled')).resolves.toBe('true');
    }
    expect(await page.locator('#modalStars [data-star="empty"]').count()).toBe(5);
    await page.keyboard.press('Escape');
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
    // Closing must return the focus to the very card that opened the sheet, or a keyboard user
    // would lose their place in the list.
    await expect(card.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });

  it('an older row with only the capital-T TikTok address opens that address', async () => {
    // The schema has no such column any more; older projects return it, so the test adds it on the wire.
    const older = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const oldPage = await older.newPage();
    // Service workers are blocked in this context because requests a worker makes can bypass page
    // routes. The handler fetches the real rows, adds the field to one of them and answers with
    // the original status and headers. The fixture gives "Tacos Lupe" no TikTok address, so the
    // link can come only from the added field.
    await oldPage.route(/\/rest\/v1\/food_stands/, async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      for (const row of rows) if (row.title === 'Tacos Lupe') row.Tiktok = 'https://www.tiktok.com/@lupe';
      await route.fulfill({ response, json: rows });
    });
    await openPublic(oldPage, backend.url);
    await oldPage.locator('.stand-card', { hasText: 'Tacos Lupe' }).locator('.card-main').click();
    await oldPage.locator('#modalBackdrop').waitFor({ state: 'visible' });
    await expect(oldPage.locator('#modalTiktok').getAttribute('href')).resolves.toBe(
      'https://www.tiktok.com/@lupe',
    );
    await older.close();
  });

  it('"Llamar" dials without opening the sheet', async () => {
    // The dialer itself is outside the browser: keep the press from leaving the page.
    await page.evaluate(() =>
      document.addEventListener('click', (event) => event.preventDefault(), { once: true, capture: true }),
    );
    // Cancelling the default stops the dial link but not the page's own click handlers, so the
    // sheet would still open if the card reacted to this press. The listener removes itself after
    // one click and leaves later tests alone.
    await page.locator('.stand-card', { hasText: 'Pizza Nápoles' }).locator('.card-call').click();
    await page.waitForTimeout(300);
    await expect(page.locator('#modalBackdrop').isHidden()).resolves.toBe(true);
  });

  it('text fields holding markup show as text, and nothing they hold ever runs', async () => {
    // Found by its rating, as it is the only stand rated 1.
    const card = page
      .locator('.stand-card')
      .filter({ has: page.locator('.card-rating', { hasText: '1.0' }) });
    await expect(card.locator('.card-title').textContent()).resolves.toBe(MARKUP_TITLE);
    await expect(card.locator('.card-description').textContent()).resolves.toBe(MARKUP_DESCRIPTION);
    await expect(card.locator('img').getAttribute('src')).resolves.toBe('img/placeholder.jpg');
    await expect(card.locator('.card-maps').isHidden()).resolves.toBe(true);
    // The phone text "sin número" holds no digits to dial, so the button is hidden.
    await expect(card.locator('.card-call').isHidden()).resolves.toBe(true);
    await card.locator('.card-main').click();
    await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
    await expect(page.locator('#modalTitle').textContent()).resolves.toBe(MARKUP_TITLE);
    await expect(page.locator('#modalAddress').textContent()).resolves.toBe('<u>dirección</u>');
    // The description holds b and script, the address u and the category i. A single such element
    // inside the sheet would mean one of those texts was parsed.
    expect(await page.locator('#modalCard b, #modalCard u, #modalCard i, #modalCard script').count()).toBe(0);
    for (const id of ['#modalInstagram', '#modalTiktok', '#modalMapsBtn']) {
      await expect(page.locator(id).getAttribute('href')).resolves.toBeNull();
      // Dispatching the event skips the checks a normal click makes, so even a link marked
      // disabled receives it and any handler behind it would run.
      await page.locator(id).dispatchEvent('click');
    }
    await page.waitForTimeout(300);
    // Closes whatever tabs those clicks may have opened, keeping only the shared page.
    for (const other of context.pages()) if (other !== page) await other.close();
    await expect(page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).resolves.toBeUndefined();
    await closeByBackdrop();
  });
});
