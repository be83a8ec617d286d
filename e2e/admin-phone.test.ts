/**
 * The panel on small phones (360 and 390 px wide) with the long names real stands have: nothing
 * is cut, names wrap to at most two lines, captions and menu entries fit or wrap, the tab strip
 * shows that it scrolls, and the rating uses the app's own star. Screenshots of each width are
 * kept under .tmp/screens for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ownerClient, phoneContext } from '../testing/harness.ts';
import { OWNER, signIn, startPanelBackend, watchDialogs } from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * Both describe runs and the sign-in test share this one backend, so the rows added in beforeAll
 * are there at either width and no test may change them.
 */
const { backend, browser } = useStage(startPanelBackend);

const SCREENS = join(process.cwd(), '.tmp', 'screens');

/**
 * The position decides the case: names 0 and 2 are featured, name 1 is not, and name 2 is also
 * disabled. The order is compared as well, so a reordering changes what each row stands for.
 */
const LONG_NAMES = [
  'La Burguesa de la Abuela Carmen',
  'Arepera y Cachapera Doña Josefina',
  'Pepitos El Gran Chamo de Lechería',
];

// The city and category texts must match those in the stands letter for letter, because the first
// test picks the city in the filter by this exact value.
beforeAll(async () => {
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  await owner.addRows('cities', [{ name: 'Ciudad Bolívar de Angostura' }]);
  await owner.addRows('categories', [{ name: 'Perros calientes y pepitos' }]);
  // Rows go in one at a time, each awaited, so they are stored in the order of LONG_NAMES that the
  // list is later compared with.
  for (const [i, title] of LONG_NAMES.entries()) {
    await owner.addRows('food_stands', [
      {
        title,
        city: 'Ciudad Bolívar de Angostura',
        category: 'Perros calientes y pepitos',
        rating: 4.5,
        isFeatured: i !== 1,
        disabled: i === 2,
      },
    ]);
  }
});

/** Elements whose text is cut: clipped sideways, ellipsed, or reaching past the window. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and evaluateAll does not wait: a selector that matches
  // nothing gives an empty list, the same as nothing cut. Callers first wait until the elements
  // are on the page.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements that are not displayed have an all-zero box and cannot be judged, so menus must
        // be open before they are measured.
        if (box.width === 0) return false;
        const style = getComputedStyle(element);
        // The slack absorbs rounding: scrollWidth and clientWidth are whole pixels, box edges are
        // fractions. At 360 px a right edge of 360.4 passes and 360.6 is reported. An ellipsis
        // style counts even if the present text happens to fit.
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          style.textOverflow === 'ellipsis' ||
          box.right > window.innerWidth + 0.5 ||
          box.left < -0.5
        );
      })
      .map((element) => element.textContent ?? ''),
  );
}

/** How many lines each element's text takes. */
function lineCounts(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents yields at least one rectangle per line of text, and several when
      // a line holds more than one node. Counting distinct rounded tops merges those: tops 100.2,
      // 100.4 and 120.1 become 100 and 120, so two lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return tops.size;
    }),
  );
}

describe.each([360, 390])('at %i px wide', (width) => {
  // Each test gets its own context and signs in afresh; the caller must close the context. Dialogs
  // are watched before signing in, so that none raised on the way is missed.
  async function openPhonePanel() {
    const context = await phoneContext(browser, {
      viewport: { width, height: 760 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    watchDialogs(page);
    await signIn(page, backend.url);
    await page.locator('#standsAdminList > li', { hasText: LONG_NAMES[2]! }).waitFor();
    return { context, page };
  }

  it('cuts no stand name, caption or menu entry, and names take at most two lines', async () => {
    const { context, page } = await openPhonePanel();
    mkdirSync(SCREENS, { recursive: true });
    // Taken before the checks, so the picture exists even when one of them fails. The width in the
    // name keeps the two runs from overwriting each other.
    await page.screenshot({ path: join(SCREENS, `admin-${width}-list.png`), fullPage: true });

    // The document may not be wider than the window, or the whole page would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(
      await cutTexts(page, '#standsAdminList [data-slot="title"], #standsAdminList [data-slot="meta"]'),
    ).toEqual([]);
    // This also proves that the title selector matches all three rows, so the empty result for
    // titles above is not just an empty selection.
    expect(await page.locator('#standsAdminList [data-slot="title"]').allTextContents()).toEqual(LONG_NAMES);
    for (const lines of await lineCounts(page, '#standsAdminList [data-slot="title"]')) {
      expect(lines).toBeLessThanOrEqual(2);
    }
    // The tag sits beside or under the name, whole.
    expect(await cutTexts(page, '#standsAdminList [data-slot="featured"]:not([hidden])')).toEqual([]);
    expect(await cutTexts(page, '#adminCityFilterLabel, #adminCategoryFilterLabel')).toEqual([]);

    await page.click('#adminCityFilterBtn');
    await page.locator('#adminCityFilterDropdown').waitFor({ state: 'visible' });
    expect(await cutTexts(page, '#adminCityFilterDropdown [data-value] span')).toEqual([]);
    await page.click('#adminCityFilterDropdown [data-value="Ciudad Bolívar de Angostura"]');
    // The button now carries the long city name instead of its starting caption, so it is measured
    // a second time.
    expect(await cutTexts(page, '#adminCityFilterLabel')).toEqual([]);

    await page.locator('#standsAdminList [data-action="edit"]').first().click();
    await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
    await page.click('#modalCategoryBtn');
    await page.locator('#modalCategoryDropdown').waitFor({ state: 'visible' });
    await page.screenshot({ path: join(SCREENS, `admin-${width}-editor.png`) });
    expect(
      await cutTexts(page, '#modalCityLabel, #modalCategoryLabel, #modalCategoryDropdown [data-value] span'),
    ).toEqual([]);
    await context.close();
  });

  it('shows the rating with the app star, not an emoji', async () => {
    const { context, page } = await openPhonePanel();
    const meta = page.locator('#standsAdminList [data-slot="meta"]').first();
    // Exact equality leaves no room for a star character: the icon is an svg and adds nothing to
    // the text, which ends in the bare number.
    expect(await meta.textContent()).toBe('Perros calientes y pepitos • Ciudad Bolívar de Angostura • 4.5');
    expect(await meta.locator('svg use').getAttribute('href')).toBe('#i-star');
    // The sprite holds the symbol the star points at, so it is drawn.
    expect(await page.locator('symbol#i-star').count()).toBe(1);
    await context.close();
  });

  it('fades the tab strip where more tabs lie beyond, and every tab can be reached', async () => {
    const { context, page } = await openPhonePanel();
    const strip = page.locator('#adminTabs');
    // The page's script sets the attribute, so it is polled. It reads "end" while tabs lie beyond
    // the right edge and "start" once the strip has moved to the last tab.
    await expect.poll(() => strip.getAttribute('data-more')).toBe('end');
    expect(await strip.evaluate((element) => getComputedStyle(element).maskImage)).toMatch(/gradient/);
    await page.getByRole('tab', { name: 'Mi Perfil' }).click();
    await page.locator('#tab-profile').waitFor({ state: 'visible' });
    await expect.poll(() => strip.getAttribute('data-more')).toBe('start');
    const box = await page.getByRole('tab', { name: 'Mi Perfil' }).boundingBox();
    // The box is measured from the window's left edge, so this shows that the last tab was
    // scrolled fully into view on the right.
    expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
    await context.close();
  });
});

it('the sign-in button says what is happening while it signs in', async () => {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // The empty function only satisfies the compiler, which cannot tell that the promise callback
  // runs at once and replaces it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Holding the token request keeps the button in its busy state for as long as the test needs;
  // without it the label could change back before it is read.
  await page.route('**/auth/v1/token*', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto(`${backend.url}/admin`);
  await page.fill('#loginEmail', OWNER.email);
  await page.fill('#loginPassword', OWNER.password);
  await page.click('#loginSubmitBtn');
  await page.locator('#loginSubmitBtn[aria-busy="true"]').waitFor({ state: 'attached' });
  expect(await page.locator('#loginSubmitBtn').textContent()).toContain('Entrando...');
  // Must follow the busy checks: from here the sign-in goes on and the label returns to its
  // resting text.
  release();
  await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#loginSubmitBtn').textContent()).toContain('Entrar al Panel');
  await context.close();
});
