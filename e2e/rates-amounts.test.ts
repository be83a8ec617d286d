/**
 * @module The converter's amounts in Chromium: every amount the entry allows fits its field on
 * 320, 360 and 390 px phones, a pasted number enters the cash-register entry, and copying says so.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { openRatesView, type StoredRate, useRatesStage, waitForSheet } from './rates-page.ts';

/**
 * Holds the current test's context for `afterEach`. It is set back to undefined after closing, so
 * a test that fails before opening one does not close an old context twice.
 */
let context: BrowserContext | undefined;

/** USDT just under the panel's highest rate, so its results are the longest the page can show. */
const STORED: StoredRate[] = [
  ['bcv', 880.12, 879.13],
  ['eur', 950.53, 942.48],
  ['usdt', 999999.9999, 995.67],
];

const { backend, browser } = useRatesStage(STORED, '2026-12-24T14:30:00-04:00');

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Opens the rates view on a phone of the given width. The context is stored before anything else
 * is awaited, so `afterEach` closes it even if loading fails. The wait for the date text keeps
 * callers from reading the fields before the stored day is on screen.
 */
async function openAt(width: number): Promise<Page> {
  const opened = await phoneContext(browser, { viewport: { width, height: 740 } });
  context = opened;
  const page = await opened.newPage();
  await openRatesView(page, backend.url);
  await page.waitForFunction(
    () => document.getElementById('ratesDayText')!.textContent === 'Jueves, 24/12/26',
  );
  return page;
}

/**
 * All sizes are CSS px. `text` must not exceed `room`, and `scroll` is how far the content
 * overflows the field, so zero or less means that nothing is cut off.
 */
type Fit = {
  id: string;
  value: string;
  text: number;
  room: number;
  scroll: number;
  size: number;
  height: number;
};

/** Each amount field's text width (measured apart, in its own font), its room and its font size. */
function fits(page: Page): Promise<Fit[]> {
  return page.evaluate(async () => {
    // Until the web fonts have loaded, the text would be measured in a fallback font with other
    // widths.
    await document.fonts.ready;
    // A canvas gives the text's width independently of the field, which clips what does not fit.
    // The callback runs inside the page, so this `context` is a drawing context, unrelated to the
    // browser context outside.
    const context = document.createElement('canvas').getContext('2d')!;
    return ['inputDivisa', 'inputBs'].map((id) => {
      const field = document.getElementById(id) as HTMLInputElement;
      const style = getComputedStyle(field);
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      return {
        id,
        value: field.value,
        text: context.measureText(field.value).width,
        room: field.clientWidth - padding,
        scroll: field.scrollWidth - field.clientWidth,
        size: Number.parseFloat(style.fontSize),
        height: field.getBoundingClientRect().height,
      };
    });
  });
}

/**
 * Presses digits one at a time, so every one passes through the key handling; `fill` would replace
 * the whole value at once.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const field = page.locator('#inputDivisa');
  await field.focus();
  for (const digit of digits) await field.press(digit);
}

/**
 * Expects the sheet to be closed. Waiting for both the opening and the closing keeps the next step
 * from touching a sheet in motion.
 */
async function pickCurrency(page: Page, key: string): Promise<void> {
  await page.locator('#mainCurrencySelectorBtn').tap();
  await waitForSheet(page, true);
  await page.locator(`#ratesSheetListContainer [data-key="${key}"]`).click();
  await waitForSheet(page, false);
}

describe('amounts fit their fields', () => {
  it.each([320, 360, 390])('at %i px every amount shows whole, at full size when short', async (width) => {
    const page = await openAt(width);
    // Only the first field's figures are kept. Its height is later compared with both fields, so
    // the two must start equally high.
    const [start] = await fits(page);
    expect(start!.size).toBe(24);

    // Fifteen digits, the entry's cap, with the official dollar and with the highest rate.
    for (let i = 0; i < 3; i++) await page.locator('#inputDivisa').press('Backspace');
    // The three Backspaces took 1,00 through 0,10 and 0,01 to 0,00, so all fifteen digits are the
    // typed ones. The last two are cents, giving 9.999.999.999.999,99.
    await typeDigits(page, '999999999999999');
    // Both results end in ,00 because a double above 2^52, about 4.5 × 10^15, has no bits left for
    // a fraction. The expected digits include that rounding, so they are not the exact products.
    for (const [key, result] of [
      ['bcv', '8.801.199.999.999.991,00'],
      ['usdt', '9.999.999.998.999.990.272,00'],
    ]) {
      if (key !== 'bcv') await pickCurrency(page, key!);
      const now = await fits(page);
      expect(now.map((fit) => fit.value)).toEqual(['9.999.999.999.999,99', result]);
      for (const fit of now) {
        // Half a pixel of tolerance is needed because `clientWidth` is a whole number while the
        // measured text width is fractional.
        expect(fit.text, `${fit.id} ${fit.value}`).toBeLessThanOrEqual(fit.room + 0.5);
        expect(fit.scroll).toBeLessThanOrEqual(0);
        expect(fit.size).toBeLessThan(24);
        // The field keeps its height: nothing below it moves.
        expect(fit.height).toBe(start!.height);
      }
    }
    // Long amounts must not widen the document either, which would let the phone scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

    // Resetting brings back the amount but not the currency, so the official dollar is picked
    // again to reach 880,12. Both fields must then return to 24 px.
    await page.locator('#resetCalculatorBtn').click();
    await pickCurrency(page, 'bcv');
    expect((await fits(page)).map((fit) => [fit.value, fit.size])).toEqual([
      ['1,00', 24],
      ['880,12', 24],
    ]);
  });
});

describe('paste and copy', () => {
  async function clipboardPage(): Promise<Page> {
    const page = await openAt(390);
    // Reading and writing the clipboard from a script needs these permissions, and they are
    // granted for the backend's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    return page;
  }

  // Each row is the pasted text, the amount left and its result at 880.12. "1,234.56" and
  // "1.234,56" both mean 1234.56, and 1234.56 × 880.12 = 1,086,560.9472 shows as 1.086.560,95. The
  // last two rows keep the starting 1,00: one has no digits, the other has seventeen, more than
  // the entry's fifteen.
  const pasted: [string, string, string][] = [
    ['1.234,56', '1.234,56', '1.086.560,95'],
    ['1,234.56', '1.234,56', '1.086.560,95'],
    ['12.5', '12,50', '11.001,50'],
    ['Bs. 12,5', '12,50', '11.001,50'],
    ['sin número', '1,00', '880,12'],
    ['99.999.999.999.999.999', '1,00', '880,12'],
  ];

  it.each(pasted)('pasting %j leaves %s and its result %s', async (text, amount, result) => {
    const page = await clipboardPage();
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    // The page never refuses the paste itself: it replaces what the paste inserted.
    await page.evaluate(() => {
      document.addEventListener('paste', (event) => {
        document.body.dataset.pasteRefused = String(event.defaultPrevented);
      });
    });
    await page.locator('#inputDivisa').focus();
    await page.keyboard.press('ControlOrMeta+V');
    // All three conditions are awaited together, since amount and result may settle after the
    // paste event itself.
    await page.waitForFunction(
      ([a, r]) =>
        document.body.dataset.pasteRefused === 'false' &&
        (document.getElementById('inputDivisa') as HTMLInputElement).value === a &&
        (document.getElementById('inputBs') as HTMLInputElement).value === r,
      [amount, result],
    );
    // The entry goes on from the pasted amount, cents entering from the right.
    if (amount !== '1,00') {
      await page.locator('#inputDivisa').press('Backspace');
      // Backspace drops the last digit and moves the rest one place right: 12,50 becomes 1,25 and
      // 1.234,56 becomes 123,45.
      expect(await page.locator('#inputDivisa').inputValue()).toBe(amount === '12,50' ? '1,25' : '123,45');
    }
  });

  it('takes digits a phone keyboard inserts without naming the key as cash-register entry', async () => {
    const page = await openAt(360);
    const field = page.locator('#inputDivisa');
    await field.focus();
    // What a soft keyboard that reports keys as "Unidentified" leaves: text inserted, no key.
    await page.keyboard.insertText('5');
    // The 5 joins the digits 100 from the right, making 1005, or 10,05. Times 880.12 that is
    // 8845.206, shown as 8.845,21.
    await page.waitForFunction(
      () =>
        (document.getElementById('inputDivisa') as HTMLInputElement).value === '10,05' &&
        (document.getElementById('inputBs') as HTMLInputElement).value === '8.845,21',
    );
    await page.keyboard.insertText('x');
    await expect.poll(() => field.inputValue()).toBe('10,05');
  });

  it('copies the result and says "Copiado" for a moment', async () => {
    const page = await clipboardPage();
    const button = page.locator('[data-copy-field="inputBs"]');
    await button.click();
    const bubble = button.locator('[data-copied]');
    await bubble.waitFor({ state: 'visible' });
    expect(await bubble.textContent()).toBe('Copiado');
    expect(await page.locator('#copyStatus').textContent()).toBe('Copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('880,12');
    // The confirmation has to leave by itself within five seconds, and the status text must be
    // emptied with it.
    await bubble.waitFor({ state: 'hidden', timeout: 5_000 });
    expect(await page.locator('#copyStatus').textContent()).toBe('');
    // The button keeps its name; the confirmation is not part of it.
    expect(await button.getAttribute('aria-label')).toBe('Copiar monto');
  });

  it('says nothing when the clipboard refuses', async () => {
    const page = await openAt(390);
    await page.evaluate(() => {
      // Defines the method on this page's clipboard object, hiding the built-in one, so every
      // write is rejected whatever the permissions are.
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('denegado', 'NotAllowedError')),
      });
    });
    const logged: string[] = [];
    // Listening starts before the press, because a console message sent earlier than the listener
    // would be lost.
    page.on('console', (message) => logged.push(message.text()));
    await page.locator('[data-copy-field="inputDivisa"]').click();
    await page.waitForFunction(() => true);
    await expect.poll(() => logged.some((line) => line.startsWith('Error al copiar:'))).toBe(true);
    // Counts elements instead of testing visibility: after a refusal the bubble must not even
    // exist in the button.
    expect(await page.locator('[data-copy-field="inputDivisa"] [data-copied]').count()).toBe(0);
  });
});
