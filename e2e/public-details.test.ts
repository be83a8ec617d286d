/**
 * @module The public page's finer points on a phone: a button with no address opens nothing and
 * says it is unavailable, a card without actions keeps the same inner spacing, and every card of
 * a long list has its text in the document soon after load, for find-in-page and screen readers.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

describe('buttons and cards', () => {
  // The first stand and the profile mix "#" and the empty string, the two forms of a missing
  // address. This stage belongs to this describe block, apart from the long list's stage below.
  const { backend, browser } = useStage(() =>
    startWithFixture({
      stands: [
        {
          title: 'Sin Enlaces',
          rating: 4,
          description: 'Nada que abrir',
          instagram: '#',
          tiktok: '',
          mapsUrl: '#',
        },
        {
          title: 'Con Acciones',
          rating: 3,
          description: 'Llamar y llegar',
          phone: '0412-0000000',
          mapsUrl: 'https://maps.example/a',
        },
      ],
      profile: { name: 'Ana', instagram: '#', tiktok: '', whatsapp_link: '#', email: '' },
    }),
  );

  // One page serves all the tests of this block, in order. Each must therefore end with the sheet
  // closed and the list in view, or the next one starts in the wrong place.
  let page: Page;

  beforeAll(async () => {
    page = await (await phoneContext(browser)).newPage();
    await openPublic(page, backend.url);
    await cardTitles(page);
  });

  /** Presses the element where a finger would, and answers whether anything opened or moved. */
  async function pressOpensNothing(selector: string): Promise<void> {
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    // The address of what is open (a stand's sheet has its own) stays as it is.
    const address = page.url();
    // The centre is computed and clicked with the raw mouse: x = 20 and width = 100 give 70. A
    // locator click would first wait for the element to be ready for clicking, which is not what a
    // finger does.
    const box = (await page.locator(selector).boundingBox())!;
    expect(box.width).toBeGreaterThan(0);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // There is no event for "nothing happened", so half a second is allowed for a new page or a
    // change of address to show itself.
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
    expect(page.url()).toBe(address);
  }

  // The attributes and focus are checked before the press. A link without an href takes no focus
  // by default, so this also catches a tabindex that would bring it back.
  async function expectUnavailable(selector: string): Promise<void> {
    const link = page.locator(selector);
    await expect(link.getAttribute('href')).resolves.toBeNull();
    await expect(link.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(link.isVisible()).resolves.toBe(true);
    // Not a stop for the keyboard either.
    const takesFocus = await link.evaluate((el) => {
      (el as HTMLElement).focus();
      return document.activeElement === el;
    });
    expect(takesFocus).toBe(false);
    await pressOpensNothing(selector);
  }

  it('the sheet\'s buttons without an address ("#" or empty) are unavailable and open nothing', async () => {
    await page.locator('.stand-card', { hasText: 'Sin Enlaces' }).locator('.card-main').click();
    await page.locator('#modalBackdrop[data-open]').waitFor();
    // The buttons are measured and then clicked at fixed coordinates, so the sheet must have
    // stopped moving first.
    await page.waitForTimeout(350);
    for (const id of ['#modalInstagram', '#modalTiktok', '#modalMapsBtn']) await expectUnavailable(id);
    await expect(page.locator('#modalBackdrop').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });

    // Another stand's addresses make the same buttons live again.
    await page.locator('.stand-card', { hasText: 'Con Acciones' }).locator('.card-main').click();
    await page.locator('#modalBackdrop[data-open]').waitFor();
    // The sheet reuses the same elements for every stand, so an address must come back and
    // aria-disabled must be removed altogether; "false" would fail the next check.
    await expect(page.locator('#modalMapsBtn').getAttribute('href')).resolves.toBe('https://maps.example/a');
    await expect(page.locator('#modalMapsBtn').getAttribute('aria-disabled')).resolves.toBeNull();
    await page.keyboard.press('Escape');
    await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
  });

  it("the profile's buttons without an address are unavailable and open nothing", async () => {
    await page.click('#bottomNav [data-view="contacto"]');
    // The profile's name shows that its data has arrived. Checked earlier, the links might still
    // be in their initial state.
    await page.waitForFunction(() => document.getElementById('displayProfileName')?.textContent === 'Ana');
    for (const id of ['#displayInstagramLink', '#displayPhoneLink']) await expectUnavailable(id);
    // The next test measures the cards, and elements in a hidden view have boxes of zero size.
    await page.click('#bottomNav [data-view="index"]');
  });

  it('a card without actions keeps the same inner spacing below its text as one with them', async () => {
    const spacing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#cardsListContainer .stand-card')].map((card) => {
        const actions = card.querySelector<HTMLElement>('.card-actions')!;
        // Picks the lowest thing a reader sees in the card: the description when the actions are
        // hidden, otherwise a button. The distance from there to the card's bottom edge is the
        // spacing compared below.
        const last = actions.hidden ? card.querySelector('.card-description')! : actions.querySelector('a')!;
        return {
          title: card.querySelector('.card-title')!.textContent,
          below: Math.round(card.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom),
        };
      }),
    );
    // Ratings 4 and 3 put the card without actions first, and the destructuring on the next line
    // relies on that order.
    expect(spacing.map((card) => card.title)).toEqual(['Sin Enlaces', 'Con Acciones']);
    const [bare, full] = spacing.map((card) => card.below);
    expect(bare).toBeGreaterThanOrEqual(12);
    // Both distances were rounded, so one pixel of difference is allowed: 16 and 17 pass, 16 and
    // 18 do not.
    expect(Math.abs(bare! - full!)).toBeLessThanOrEqual(1);
  });
});

describe('a list of 1,000 stands', () => {
  const COUNT = 1000;
  const { backend, browser } = useStage(() => startWithFixture({}));

  // Ratings fall as n rises: n = 1 gives "Puesto 0001" with 4.999, n = 1000 gives "Puesto 1000"
  // with 4. The highest number thus ends the list. Dividing by 1000.0 matters, because
  // whole-number division would give 0 for all but the last row.
  beforeAll(async () => {
    await backend.sql(
      `insert into food_stands (title, description, city, category, rating, "isFeatured", disabled)
       select 'Puesto ' || lpad(n::text, 4, '0'), 'Plato número ' || n, 'El Tigre', 'Arepas', 5 - n / 1000.0, false, false
       from generate_series(1, $1::int) as n`,
      [COUNT],
    );
  });

  it("has every card's text in the document soon after load, reachable by find-in-page", async () => {
    const page = await (await phoneContext(browser)).newPage();
    await openPublic(page, backend.url);
    await expect(page.locator('#resultsCount').textContent()).resolves.toBe(`${COUNT} puestos`);
    // Without any scrolling: the cards far down the list are filled in idle time.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#cardsListContainer .card-title').length === n,
      COUNT,
      { timeout: 5000 },
    );
    // The last card is the farthest from the screen, so its text shows that filling reached the
    // end and did not stop at the cards near the top.
    const last = await page.evaluate(() => {
      const cards = document.querySelectorAll('#cardsListContainer .stand-card');
      return cards[cards.length - 1]!.textContent;
    });
    expect(last).toContain('Puesto 1000');
    expect(last).toContain('Plato número 1000');
    // The browser's own find (as Ctrl+F) reaches a stand no one has scrolled to.
    const found = await page.evaluate(() => {
      // window.find is missing from TypeScript's types, hence the cast. It selects what it finds,
      // so the selection tells which text was hit, and its parent card tells whether that was in
      // the list.
      const hit = (window as unknown as { find(text: string): boolean }).find('Puesto 0999');
      const selection = getSelection();
      const card = selection?.anchorNode?.parentElement?.closest('.stand-card');
      return { hit, text: selection?.toString(), inList: card?.parentElement?.id };
    });
    expect(found).toEqual({ hit: true, text: 'Puesto 0999', inList: 'cardsListContainer' });
    await page.context().close();
  });
});
