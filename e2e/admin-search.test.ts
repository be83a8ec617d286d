/** The panel's stand search: the public page's rule, so accents, case, city and food count the same. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerClient } from '../testing/harness.ts';
import { choose, OWNER, openPanel, startPanelBackend } from './admin-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(startPanelBackend);

/**
 * The names differ in accents and share the word Cachapería, so one search text can match two
 * stands and another just one.
 */
const GUERA = 'Cachapería Doña Güera';
const NUNEZ = 'La Cachapería de Núñez';
const BURGER = 'Burger Oculta';
const REINA = 'Arepera La Reina';

/**
 * One signed-in page serves all the tests, so each must put the search and filter back as it found
 * them.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  // Added one by one to fix the stored order. The last stand alone has a description, the only
  // place where "pepiada" occurs.
  for (const stand of [
    { title: GUERA, city: 'Güiria', category: 'Cachapas', rating: 5, disabled: false },
    { title: NUNEZ, city: 'El Tigre', category: 'Cachapas', rating: 4, disabled: false },
    { title: BURGER, city: 'Barcelona', category: 'Hamburguesas', rating: 4, disabled: true },
    { title: REINA, city: 'El Tigre', category: 'Arepas', rating: 4.5, description: 'Reina pepiada' },
  ]) {
    await owner.addRows('food_stands', [stand]);
  }
  // The panel opens after the rows exist. The outer parentheses are needed, or the brace would
  // start a block instead of an assignment.
  ({ context, page } = await openPanel(browser, backend.url));
});

afterAll(() => context.close());

function listedTitles(): Promise<string[]> {
  return page.locator('#standsAdminList [data-slot="title"]').allTextContents();
}

describe('the stand search', () => {
  // The doubled space in "el  tigre" must still match El Tigre. "hamburguesas" occurs only as the
  // category of the disabled stand.
  it.each<[string, string[]]>([
    ['guiria', [GUERA]],
    ['GÜIRIA', [GUERA]],
    ['cachaperia', [GUERA, NUNEZ]],
    ['nunez', [NUNEZ]],
    ['el  tigre', [NUNEZ, REINA]],
    ['hamburguesas', [BURGER]],
    ['pepiada', [REINA]],
    ['sushi', []],
  ])('%j lists %j in stored order, disabled stands too', async (text, titles) => {
    await page.fill('#adminSearchInput', text);
    // Polled, since the list may be redrawn some time after the typing.
    await expect.poll(listedTitles).toEqual(titles);
    await page.fill('#adminSearchInput', '');
    // Clearing the text brings back all four stands and leaves the page ready for the next case.
    await expect.poll(listedTitles).toEqual([GUERA, NUNEZ, BURGER, REINA]);
  });

  it('combines with the city filter', async () => {
    await choose(page, 'adminCityFilterBtn', 'adminCityFilterDropdown', 'El Tigre');
    await page.fill('#adminSearchInput', 'cachaperia');
    // The text alone finds two stands and the city alone finds two; only one meets both
    // conditions.
    await expect.poll(listedTitles).toEqual([NUNEZ]);
    await page.fill('#adminSearchInput', '');
    await choose(page, 'adminCityFilterBtn', 'adminCityFilterDropdown', 'Todas las ciudades');
    await expect.poll(listedTitles).toEqual([GUERA, NUNEZ, BURGER, REINA]);
  });
});
