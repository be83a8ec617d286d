/**
 * The public page with rows as owners filled them: accented names, cities and foods found by
 * visitors who type without accents, link fields stored the way the panel understands them but
 * without a scheme, and phone fields holding two numbers or an extension.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * These titles appear in both the fixture and the expectations, and `card` finds a card by title,
 * so no title may be contained in another card's text.
 */
const GUERA = 'Cachapería Doña Güera';
const NUNEZ = 'La Cachapería de Núñez';
const GUERO = 'Hamburguesas El Güero';
const AVILA = 'Pepitos Ávila';
const ROMA = 'Pizza Roma';

/**
 * The five ratings (5, 4.5, 4, 3, 2) all differ, so best-first order has one right answer. Each
 * phone takes a different shape: two mobiles, a country code followed by a trunk zero, an
 * extension, a landline before a mobile, and plain words with no digits.
 */
const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: [
      {
        title: GUERA,
        city: 'Güiria',
        category: 'Cachapas',
        rating: 5,
        description: 'Queso de mano',
        phone: '0414 000 11 22 / 0424 999 88 77',
        instagram: '@arepas_laviejita',
        tiktok: 'tiktok.com/@laviejita',
        mapsUrl: 'maps.app.goo.gl/Qw12Er34Ty',
      },
      { title: NUNEZ, city: 'El Tigre', category: 'Cachapas', rating: 4.5, phone: '+58 0414 1234567' },
      {
        title: GUERO,
        city: 'Puerto Píritu',
        category: 'Hamburguesas',
        rating: 4,
        phone: '04141234567 ext 2',
      },
      {
        title: AVILA,
        city: 'El Tigre',
        category: 'Perros calientes',
        rating: 3,
        phone: '0281-2675544 / 0414-1234567',
        mapsUrl: 'Calle 5 con Bolívar',
      },
      { title: ROMA, city: 'Lechería', category: 'Pizza', rating: 2, phone: 'pregunta en la barra' },
    ],
    profile: {
      name: 'Ana Zampa',
      phone: '0281-2675544 / 0414 000 11 22',
      // What an older save derived from that phone: both numbers run together.
      whatsapp_link: 'https://wa.me/58281267554404140001122',
      instagram: '@arepas_laviejita',
      tiktok: 'tiktok.com/@laviejita',
      handle: '@arepas_laviejita',
    },
  }),
);

/**
 * One page serves all the tests, so each must leave the list in view, unfiltered and with the
 * sheet closed.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneContext(browser);
  // The outside sites are out of reach here: a link that opens stands in for them.
  await context.route(/^https:\/\/(www\.instagram\.com|www\.tiktok\.com|maps\.app\.goo\.gl)\//, (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'fuera' }),
  );
  // The route above sits on the context because the links open popups, which are new pages that a
  // route on this page alone would not cover.
  page = await context.newPage();
  await openPublic(page, backend.url);
});

/**
 * The bar stays open after a first search, so the button is pressed only while it is hidden.
 * Filling replaces the whole text, and an empty string therefore clears the filter.
 */
async function search(text: string): Promise<void> {
  if (await page.locator('#searchBarContainer').isHidden()) await page.click('#openSearchBtn');
  await page.fill('#searchInput', text);
}

function card(title: string) {
  return page.locator('.stand-card', { hasText: title });
}

describe('search', () => {
  // Besides titles, the rows match a city ("guiria"), a category ("perros") and a description
  // ("queso"). "nuñez" keeps one accent and lacks the other, and "puerto  piritu" has a doubled
  // space.
  it.each<[string, string[]]>([
    ['cachaperia', [GUERA, NUNEZ]],
    ['guero', [GUERO]],
    ['nuñez', [NUNEZ]],
    ['NUNEZ', [NUNEZ]],
    ['avila', [AVILA]],
    ['el tigre', [NUNEZ, AVILA]],
    ['guiria', [GUERA]],
    ['puerto  piritu', [GUERO]],
    ['perros', [AVILA]],
    ['CACHAPAS', [GUERA, NUNEZ]],
    ['queso', [GUERA]],
    ['sushi', []],
  ])('%j lists %j, best rated first', async (text, titles) => {
    await search(text);
    await expect.poll(() => cardTitles(page)).toEqual(titles);
    // Clearing must bring back all five, so the next row starts from the full list and cannot pass
    // on leftovers of this one.
    await search('');
    await expect.poll(() => cardTitles(page)).toEqual([GUERA, NUNEZ, GUERO, AVILA, ROMA]);
  });
});

describe('stored links', () => {
  // "+58 0414 1234567" loses the zero after the country code and becomes +584141234567; "ext 2" is
  // dropped; of two numbers the first is dialled.
  it.each<[string, string | null]>([
    [GUERA, 'tel:04140001122'],
    [NUNEZ, 'tel:+584141234567'],
    [GUERO, 'tel:04141234567'],
    [AVILA, 'tel:02812675544'],
    [ROMA, null],
  ])('%s: «Llamar» dials %j, one number only', async (title, address) => {
    const call = card(title).locator('.card-call');
    // Waiting for "hidden" is also met by a button that is absent altogether.
    if (address === null) await call.waitFor({ state: 'hidden' });
    else await expect.poll(() => call.getAttribute('href')).toBe(address);
  });

  it('a map link stored without its scheme gives the card its «Cómo llegar»; a street gives none', async () => {
    await expect
      .poll(() => card(GUERA).locator('.card-maps').getAttribute('href'))
      .toBe('https://maps.app.goo.gl/Qw12Er34Ty');
    // `isHidden` answers at once and is true for a missing element, so the card's contents must be
    // drawn before the absence of a map link means anything.
    await card(AVILA).locator('.card-main').waitFor();
    expect(await card(AVILA).locator('.card-maps').isHidden()).toBe(true);
  });

  it.each([
    ['#modalInstagram', 'https://www.instagram.com/arepas_laviejita'],
    ['#modalTiktok', 'https://www.tiktok.com/@laviejita'],
    ['#modalMapsBtn', 'https://maps.app.goo.gl/Qw12Er34Ty'],
  ])('the sheet’s %s button opens %s', async (button, address) => {
    await card(GUERA).locator('.card-main').click();
    await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
    expect(await page.textContent('#modalPhone')).toBe('0414 000 11 22 / 0424 999 88 77');
    expect(
      await page
        .locator('#modalPhone a')
        .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
    ).toEqual([
      ['0414 000 11 22', 'tel:04140001122'],
      ['0424 999 88 77', 'tel:04249998877'],
    ]);
    // A missing attribute reads as null, meaning the button is not marked unavailable.
    expect(await page.locator(button).getAttribute('aria-disabled')).toBeNull();
    // Listening for the popup has to begin before the click, or a fast one could be missed.
    const [opened] = await Promise.all([page.waitForEvent('popup'), page.click(button)]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    await opened.close();
    // An open sheet would cover the card that the next row clicks.
    await page.keyboard.press('Escape');
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
  });

  it('the contact view opens the stored @handle and bare TikTok, and chats on the mobile number', async () => {
    await page.click('#bottomNav [data-view="contacto"]');
    await page.locator('#view-contacto').waitFor({ state: 'visible' });
    const href = (id: string) => page.locator(id).getAttribute('href');
    // The landline 0281-2675544 is passed over; 0414 000 11 22 loses its leading zero and gains
    // 58, giving 584140001122. Polling allows for a profile that arrives after the list, which is
    // all `openPublic` waits for.
    await expect.poll(() => href('#displayPhoneLink')).toBe('https://wa.me/584140001122');
    expect(await page.textContent('#displayPhoneText')).toBe('0281-2675544 / 0414 000 11 22');
    expect(await href('#displayInstagramLink')).toBe('https://www.instagram.com/arepas_laviejita');
    expect(await href('#displayTiktokLink')).toBe('https://www.tiktok.com/@laviejita');
    await page.click('#bottomNav [data-view="index"]');
  });
});
