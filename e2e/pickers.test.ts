/**
 * @module The pickers of both pages on a 360 px phone and from the keyboard: captions wrap
 * between words in at most two lines, the arrows, Home and End move through the options, Enter
 * and Space choose, and a choice (or "Restablecer filtros") gives the focus back to the picker.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ownerClient, phoneContext } from '../testing/harness.ts';
import { OWNER, signIn, startPanelBackend, watchDialogs } from './admin-support.ts';
import { openPublic } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * All tests in the file share this backend and browser. What keeps them apart is the new context
 * that openPage makes for each one.
 */
const { backend, browser } = useStage(startPanelBackend);

/**
 * The order matters: PICKERS spreads these names after the "all" entry, and the keyboard tests
 * compare the focused option with them position by position.
 */
const CITIES = ['El Tigre', 'Barcelona', 'Puerto La Cruz'];
/**
 * The last name, 40 characters long, is the one that presses hardest on the two-line limit at 360
 * px.
 */
const FOODS = ['Arepas', 'Hamburguesas', 'Perros Calientes', 'Cachapas y empanadas rellenas de la casa'];

// The rows added here are the tail of CITIES and FOODS, so a name changed in one place must be
// changed in the other. The names not added here have to come with the backend.
beforeAll(async () => {
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  await owner.addRows('cities', [{ name: 'Puerto La Cruz' }]);
  await owner.addRows('categories', [
    { name: 'Perros Calientes' },
    { name: 'Cachapas y empanadas rellenas de la casa' },
  ]);
  await owner.addRows('food_stands', [
    {
      title: 'Arepera Doña Ana',
      city: 'Puerto La Cruz',
      category: 'Perros Calientes',
      rating: 4,
      disabled: false,
    },
  ]);
});

/**
 * One picker under test: `page` decides how openPage gets in, and the three selectors are what the
 * helpers below click, read and wait on.
 */
type PickerCase = {
  page: 'public' | 'panel';
  button: string;
  menu: string;
  caption: string;
  /** The option labels in menu order. */
  options: string[];
};

/**
 * The first option of each entry is the "all" choice, marked when the page opens. The keyboard
 * test also reads options[2], so an entry needs at least three options.
 */
const PICKERS: PickerCase[] = [
  {
    page: 'public',
    button: '#cityDropdownBtn',
    menu: '#cityDropdownMenu',
    caption: '#selectedCityText',
    options: ['Todas las ciudades', ...CITIES],
  },
  {
    page: 'public',
    button: '#foodDropdownBtn',
    menu: '#foodDropdownMenu',
    caption: '#selectedFoodText',
    options: ['Todas las comidas', ...FOODS],
  },
  {
    page: 'panel',
    button: '#adminCityFilterBtn',
    menu: '#adminCityFilterDropdown',
    caption: '#adminCityFilterLabel',
    options: ['Todas las ciudades', ...CITIES],
  },
  {
    page: 'panel',
    button: '#adminCategoryFilterBtn',
    menu: '#adminCategoryFilterDropdown',
    caption: '#adminCategoryFilterLabel',
    options: ['Todas las comidas', ...FOODS],
  },
];

async function openPage(kind: PickerCase['page'], width = 390): Promise<Page> {
  const context = await phoneContext(browser, { viewport: { width, height: 760 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (kind === 'public') {
    await openPublic(page, backend.url);
  } else {
    // Set before signing in, so that dialogs raised during the sign-in are covered too.
    watchDialogs(page);
    await signIn(page, backend.url);
  }
  return page;
}

/**
 * Closes the whole context even when a step fails, so no session or choice leaks into the next
 * test. Leaving out `width` passes undefined on, which makes openPage fall back to 390.
 */
async function onPage(kind: PickerCase['page'], steps: (page: Page) => Promise<void>, width?: number) {
  const page = await openPage(kind, width);
  try {
    await steps(page);
  } finally {
    await page.context().close();
  }
}

/**
 * A single read without waiting. With nothing focused the active element is normally the body, so
 * the result is then the text of the page, not an empty string.
 */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

/**
 * The wait is itself the assertion: if the focus does not arrive, it times out and the test fails.
 */
async function waitForFocus(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => document.activeElement === document.querySelector(s), selector);
}

async function waitForFocusedText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.activeElement?.textContent?.trim() === t, text);
}

/**
 * A missing aria-expanded counts as closed. The state is read once, which is why callers wrap this
 * in expect.poll.
 */
function isOpen(page: Page, c: PickerCase): Promise<boolean> {
  return page.locator(c.button).evaluate((button) => button.getAttribute('aria-expanded') === 'true');
}

/**
 * How a caption lays out its text: the lines it shows, and the words broken across lines or
 * cut by its box (only words on the lines it shows).
 */
function captionLayout(page: Page, selector: string) {
  return page.locator(selector).evaluate((caption) => {
    const box = caption.getBoundingClientRect();
    // The caption must hold its text directly as its first child, because the word offsets below
    // are set on this one text node.
    const text = caption.firstChild as Text;
    const range = document.createRange();
    range.selectNodeContents(caption);
    // A range gives a rectangle per line of text, also for lines hidden below the box. With the
    // box ending at 40 and lines starting at 4, 22 and 40, the third fails 40 < 39 and two lines
    // are counted.
    const shown = [...range.getClientRects()].filter((rect) => rect.top < box.bottom - 1);
    const lines = new Set(shown.map((rect) => Math.round(rect.top))).size;
    const broken: string[] = [];
    // The search for each word resumes where the previous one ended, so a repeated word is
    // measured at its own place. In "Cachapas y empanadas" the words start at 0, 9 and 11.
    let at = 0;
    for (const word of (text.data ?? '').split(' ')) {
      const start = text.data.indexOf(word, at);
      at = start + word.length;
      range.setStart(text, start);
      range.setEnd(text, at);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      // Words wholly on hidden lines are no fault of the wrapping. `every` is also true for an
      // empty list, so a word with no visible rectangle is skipped as well.
      if (rects.every((rect) => rect.top >= box.bottom - 1)) continue;
      // Half a pixel of tolerance keeps fractional layout positions from counting as a cut.
      const cut = rects.some((rect) => rect.right > box.right + 0.5 || rect.left < box.left - 0.5);
      // A word kept whole has one rectangle; one split across two lines has two.
      if (rects.length !== 1 || cut) broken.push(word);
    }
    return { lines, broken, buttonHeight: caption.parentElement!.getBoundingClientRect().height };
  });
}

/**
 * Expects the menu to be closed, since it clicks the button without looking at the state. It
 * returns once the caption equals the label exactly, so callers can measure straight away.
 */
async function choose(page: Page, c: PickerCase, label: string): Promise<void> {
  await page.click(c.button);
  // hasText matches part of the text, ignoring case, and first() takes the earliest match. An
  // option whose text contains a later one's would be clicked instead, and the caption wait would
  // time out.
  await page.locator(`${c.menu} [data-value]`, { hasText: label }).first().click();
  await page.waitForFunction(([selector, text]) => document.querySelector(selector!)?.textContent === text, [
    c.caption,
    label,
  ] as const);
}

describe('captions at 360 px', () => {
  for (const c of PICKERS) {
    it(`${c.page} ${c.button}: every name wraps between words, in one or two lines`, async () => {
      await onPage(
        c.page,
        async (page) => {
          for (const label of c.options.slice(1)) {
            await choose(page, c, label);
            const layout = await captionLayout(page, c.caption);
            // The label sits on both sides so that a failure names the caption that broke.
            expect({ label, broken: layout.broken }).toEqual({ label, broken: [] });
            expect(layout.lines, label).toBeGreaterThanOrEqual(1);
            expect(layout.lines, label).toBeLessThanOrEqual(2);
            // Two lines of text and the button's padding, never a tower.
            expect(layout.buttonHeight, label).toBeLessThanOrEqual(64);
          }
        },
        360,
      );
    });
  }

  it("the panel editor's pickers wrap between words too", async () => {
    await onPage(
      'panel',
      async (page) => {
        // The editor is opened on whichever stand comes first and is not saved, so the choices
        // below leave the stored stand alone.
        await page.locator('#standsAdminList [data-action="edit"]').first().click();
        await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
        const editor: PickerCase = {
          page: 'panel',
          button: '#modalCategoryBtn',
          menu: '#modalCategoryDropdown',
          caption: '#modalCategoryLabel',
          options: FOODS,
        };
        // This list has no "all" entry, so no option is skipped here.
        for (const label of FOODS) {
          await choose(page, editor, label);
          const layout = await captionLayout(page, editor.caption);
          expect({ label, broken: layout.broken }).toEqual({ label, broken: [] });
          expect(layout.lines, label).toBeLessThanOrEqual(2);
        }
      },
      360,
    );
  });
});

describe('pickers from the keyboard', () => {
  for (const c of PICKERS) {
    it(`${c.page} ${c.button}: arrows, Home and End move; Enter chooses and the focus returns`, async () => {
      await onPage(c.page, async (page) => {
        const last = c.options.at(-1)!;
        await page.focus(c.button);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => isOpen(page, c)).toBe(true);
        // Opened on the marked option: the "all" one.
        await waitForFocusedText(page, c.options[0]!);
        await page.keyboard.press('ArrowDown');
        await waitForFocusedText(page, c.options[1]!);
        await page.keyboard.press('End');
        await waitForFocusedText(page, last);
        // From the last option the arrow goes round to the first, and ArrowUp goes back round to
        // the last.
        await page.keyboard.press('ArrowDown');
        await waitForFocusedText(page, c.options[0]!);
        await page.keyboard.press('ArrowUp');
        await waitForFocusedText(page, last);
        await page.keyboard.press('Home');
        await waitForFocusedText(page, c.options[0]!);
        // Two presses with no wait between them must both count: options[0] to options[2].
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await waitForFocusedText(page, c.options[2]!);
        await page.keyboard.press('Enter');
        await page.waitForFunction(
          ([selector, text]) => document.querySelector(selector!)?.textContent === text,
          [c.caption, c.options[2]!] as const,
        );
        await expect.poll(() => isOpen(page, c)).toBe(false);
        await waitForFocus(page, c.button);

        // Space on the button opens it on the option now marked; Space chooses another.
        await page.keyboard.press(' ');
        await waitForFocusedText(page, c.options[2]!);
        await page.keyboard.press('ArrowUp');
        await waitForFocusedText(page, c.options[1]!);
        await page.keyboard.press(' ');
        await page.waitForFunction(
          ([selector, text]) => document.querySelector(selector!)?.textContent === text,
          [c.caption, c.options[1]!] as const,
        );
        await waitForFocus(page, c.button);

        // Escape closes it from inside the menu, the focus back on the button.
        await page.keyboard.press('ArrowUp');
        await expect.poll(() => isOpen(page, c)).toBe(true);
        // Read once, not waited for: when the menu reports itself open, the focus must already be
        // on the marked option.
        await expect(focusedText(page)).resolves.toBe(c.options[1]);
        await page.keyboard.press('Escape');
        await expect.poll(() => isOpen(page, c)).toBe(false);
        await waitForFocus(page, c.button);
      });
    });

    it(`${c.page} ${c.button}: a choice by touch leaves the focus on the picker`, async () => {
      await onPage(c.page, async (page) => {
        await choose(page, c, c.options[1]!);
        await expect.poll(() => isOpen(page, c)).toBe(false);
        await waitForFocus(page, c.button);
      });
    });
  }

  it('"Restablecer filtros" gives the focus to the first picker', async () => {
    await onPage('public', async (page) => {
      await page.click('#openSearchBtn');
      // A text that matches no stand brings up the empty state, where the reset button can be
      // clicked.
      await page.fill('#searchInput', 'nada se llama así');
      await page.locator('#emptyState').waitFor({ state: 'visible' });
      await page.click('#resetFiltersBtn');
      await page.locator('#emptyState').waitFor({ state: 'hidden' });
      // The focus was not on this picker before, so the reset itself has to put it there.
      await waitForFocus(page, '#cityDropdownBtn');
    });
  });
});
