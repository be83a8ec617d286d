/**
 * @module The converter in a phone-sized Chromium with touch: start values, cash-register entry
 * through real key presses, trusted swipes on the currency button, and the rates sheet.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import {
  openRatesView,
  ratesSnapshot,
  seriousFindings,
  sheetIsOpen,
  sheetRowTexts,
  waitForSheet,
} from './rates-page.ts';
import { useStage } from './stage.ts';

let context: BrowserContext;
let page: Page;

/**
 * One backend serves the whole file, while each test gets a new context and page. No test here
 * stores rates, so 880,12, 950,53 and 995,67 are what the page must show on an unseeded backend.
 */
const { backend, browser } = useStage(() => startBackend({ seed: false }));

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  await openRatesView(page, backend.url);
});

afterEach(async () => {
  await context?.close();
});

/**
 * The counter lives on the page's window, so it starts undefined and a reload clears it. It is
 * created by the first swipe.
 */
type Counted = Window & { touchEnds?: number };

/**
 * Trusted touches through Chromium's input pipeline, from the button's centre, at vertical offsets.
 * The page's touch listeners are passive, so Chromium answers before they run: the swipe resolves
 * once the touch end has reached the window, after the button's own listener has handled it.
 */
async function swipe(cdp: CDPSession, offsets: number[]): Promise<void> {
  const box = await page.locator('#mainCurrencySelectorBtn').boundingBox();
  if (!box) throw new Error('sin botón de moneda');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Installs the counter once and returns its value before the touch: 0 for a first swipe, 1 for a
  // second. The final wait asks for more than this number, so the end of an earlier swipe cannot
  // satisfy it.
  const before = await page.evaluate(() => {
    const counted = window as Counted;
    if (counted.touchEnds === undefined) {
      counted.touchEnds = 0;
      window.addEventListener('touchend', () => counted.touchEnds!++, { passive: true });
    }
    return counted.touchEnds;
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Offsets are measured from the starting point, not from the previous move, and negative ones go
  // up. [6, 12, 18, 14, 10] therefore ends 10 px below the start after reaching 18.
  for (const dy of offsets) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction((count) => (window as Counted).touchEnds! > count, before);
}

/** Ten even steps to a final offset, as a finger moves. */
function stroke(distance: number): number[] {
  // `stroke(-60)` gives -6, -12 and so on to -60. The final value is always the full distance,
  // because the last step multiplies by 10/10.
  return Array.from({ length: 10 }, (_, i) => Math.round((distance * (i + 1)) / 10));
}

describe('converter start', () => {
  it('shows one dollar at the BCV rate with the first dot active', async () => {
    const snapshot = await ratesSnapshot(page);
    // In `dots` the active entry reads 8 and the others 6, so [8, 6, 6] means that the first
    // currency is selected.
    expect(snapshot).toMatchObject({
      amount: '1,00',
      result: '880,12',
      label: 'Dólar BCV',
      amountLabel: 'DÓLAR BCV',
      symbol: '$',
      dots: [8, 6, 6],
    });
    const field = page.locator('#inputDivisa');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    expect(await field.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    // A present `readonly` attribute may read as an empty string, so the check is for not null
    // instead of for a true value.
    expect(await page.locator('#inputBs').getAttribute('readonly')).not.toBeNull();
  });
});

describe('cash-register entry', () => {
  it('walks through real key presses as on a till', async () => {
    await page.locator('#inputDivisa').focus();
    // Each row is a key, then the amount and result after it. Backspace drops the last digit, so
    // 100 cents become 10, 1 and 0, and a further press stays at 0,00. Digits enter on the right:
    // 2 gives 0,02, then 5 gives 0,25, and 0,25 × 880.12 = 220,03. Letters and Enter change
    // nothing.
    const steps: [string, string, string][] = [
      ['Backspace', '0,10', '88,01'],
      ['Backspace', '0,01', '8,80'],
      ['Backspace', '0,00', '0,00'],
      ['Backspace', '0,00', '0,00'],
      ['2', '0,02', '17,60'],
      ['a', '0,02', '17,60'],
      ['Enter', '0,02', '17,60'],
      ['5', '0,25', '220,03'],
      ['0', '2,50', '2.200,30'],
      ['0', '25,00', '22.003,00'],
    ];
    const seen: [string, string, string][] = [];
    for (const [key] of steps) {
      await page.keyboard.press(key);
      const { amount, result } = await ratesSnapshot(page);
      seen.push([key, amount, result]);
    }
    // The whole walk is compared at once, so a failure shows every step and where the sequence
    // went off.
    expect(seen).toEqual(steps);
  });

  it('gives 1,05 for a 5 after one Backspace from the start', async () => {
    await page.locator('#inputDivisa').focus();
    // The amount goes from 1,00 to 0,10, and the 5 then makes it 1,05. The result is 1.05 × 880.12
    // = 924.126, rounded to 924,13.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('5');
    expect(await ratesSnapshot(page)).toMatchObject({ amount: '1,05', result: '924,13' });
  });

  it('settles text that arrives without keys as entry and converts it at once', async () => {
    const field = page.locator('#inputDivisa');
    // `fill` sets the value and fires an input event without any key presses, so this goes through
    // the page's input handling alone.
    await field.fill('5,00');
    expect(await ratesSnapshot(page)).toMatchObject({ amount: '5,00', result: '4.400,60' });
    // The next key must continue from the filled amount: the digits 500 and a 1 make 5001, or
    // 50,01, and times 880.12 that is 44.014,80.
    await field.press('1');
    expect(await ratesSnapshot(page)).toMatchObject({ amount: '50,01', result: '44.014,80' });
  });

  it('lets Tab move the focus on to the copy button', async () => {
    await page.locator('#inputDivisa').focus();
    // The entry handles keys itself, so it must let Tab through or keyboard users would be stuck
    // in the field.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Copiar monto',
    );
  });

  it('goes back to one unit on Reiniciar and keeps the currency', async () => {
    const cdp = await context.newCDPSession(page);
    // One swipe up moves from the dollar to the euro, so the reset is tested away from the default
    // currency: the amount must return to 1,00 while 950,53 shows that the euro stayed.
    await swipe(cdp, stroke(-60));
    await page.locator('#inputDivisa').focus();
    await page.keyboard.press('7');
    await page.locator('#resetCalculatorBtn').click();
    expect(await ratesSnapshot(page)).toMatchObject({ amount: '1,00', result: '950,53', label: 'Euro BCV' });
  });

  it('only logs a clipboard that refuses the text', async () => {
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Sin permiso', 'NotAllowedError'));
    });
    // The wait is created before the press and awaited after it; the other way round the message
    // could pass unheard.
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('Error al copiar:'));
    await page.locator('[data-copy-field="inputDivisa"]').click();
    expect((await logged).type()).toBe('error');
  });

  it('returns to the list view on Volver al Inicio', async () => {
    await page.locator('#ratesBackBtn').click();
    await page.locator('#view-index').waitFor({ state: 'visible' });
    expect(await page.locator('#view-divisas').isHidden()).toBe(true);
  });

  it('copies the result text to the clipboard and logs it', async () => {
    // Without the grant the page might not be allowed to write, nor the test to read back what was
    // copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('Copiado:'));
    await page.locator('[data-copy-field="inputBs"]').click();
    expect((await logged).text()).toBe('Copiado: 880,12');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('880,12');
  });
});

describe('swipe on the currency button', () => {
  it('listens to touches passively, so a swipe on the button still scrolls a short view', async () => {
    // The low window makes the view taller than its space, so there is something to scroll.
    await page.setViewportSize({ width: 390, height: 520 });
    const cdp = await context.newCDPSession(page);
    // Listeners and their passive flag cannot be read from page scripts. The debugger protocol can
    // list them, but it needs the element's remote object id, which this evaluation supplies.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "document.getElementById('mainCurrencySelectorBtn')",
    });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    const touch = listeners.filter((listener) => listener.type.startsWith('touch'));
    expect(touch.map((listener) => [listener.type, listener.passive])).toEqual([
      ['touchstart', true],
      ['touchmove', true],
      ['touchend', true],
    ]);
    // One touch must do both things: scroll the view and select the next currency. Even at 120 px
    // it moves one step only, to the euro.
    await swipe(cdp, stroke(-120));
    await expect.poll(() => page.locator('#viewArea').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await ratesSnapshot(page)).label).toBe('Euro BCV');
  });

  it('selects the next currency going up and the previous going down, wrapping at both ends', async () => {
    const cdp = await context.newCDPSession(page);
    const seen: string[] = [];
    // The swipes build on each other: three up go to euro, USDT and round to the dollar; two down
    // then go round to USDT and back to the euro.
    for (const distance of [-60, -60, -60, 60, 60]) {
      await swipe(cdp, stroke(distance));
      const { label, result, dots } = await ratesSnapshot(page);
      seen.push(`${label} ${result} ${dots.join('/')}`);
    }
    expect(seen).toEqual([
      'Euro BCV 950,53 6/8/6',
      'USDT (Binance) 995,67 6/6/8',
      'Dólar BCV 880,12 8/6/6',
      'USDT (Binance) 995,67 6/6/8',
      'Euro BCV 950,53 6/8/6',
    ]);
    // Five swipes and no open sheet: a swipe must not count as a press on the button as well.
    expect(await sheetIsOpen(page)).toBe(false);
  });

  it('ignores the one press that follows a swipe', async () => {
    const cdp = await context.newCDPSession(page);
    await swipe(cdp, stroke(-40));
    // This press is swallowed because it follows a swipe. The next one must work again, so the
    // suppression has to be used up by a single press.
    await page.locator('#mainCurrencySelectorBtn').click();
    await page.waitForTimeout(350);
    expect(await sheetIsOpen(page)).toBe(false);
    await page.locator('#mainCurrencySelectorBtn').click();
    await waitForSheet(page, true);
  });

  it('selects nothing for a finger that wobbles 18 px and comes back to 10 px, nor opens on the next press', async () => {
    const cdp = await context.newCDPSession(page);
    // The finger ends 10 px from its start, too little to select, but it has moved enough for the
    // following press to be swallowed. Selecting and suppressing the press are thus decided
    // separately.
    await swipe(cdp, [6, 12, 18, 14, 10]);
    await page.locator('#mainCurrencySelectorBtn').click();
    await page.waitForTimeout(350);
    expect(await ratesSnapshot(page)).toMatchObject({
      label: 'Dólar BCV',
      result: '880,12',
      dots: [8, 6, 6],
    });
    expect(await sheetIsOpen(page)).toBe(false);
  });

  it('opens the sheet on a plain tap', async () => {
    const cdp = await context.newCDPSession(page);
    // A move of 3 px still counts as a tap. No click is sent here: Chromium makes it from the
    // touch, and that opens the sheet.
    await swipe(cdp, [3]);
    await waitForSheet(page, true);
  });

  it('dresses the view in the currency accent', async () => {
    const cdp = await context.newCDPSession(page);
    // A swipe down from the first currency wraps round to USDT, whose accent is emerald.
    await swipe(cdp, stroke(60));
    const ids = [
      'mainCurrencySelectorBtn',
      'topLogoContainer',
      'symbolIconDivisa',
      'symbolIconBs',
      'inputBs',
      'bottomShareBtn',
    ];
    // The accent follows the selection; wait for every region to wear it before reading them.
    await page.waitForFunction(
      (regions) => regions.every((id) => document.getElementById(id)!.className.includes('emerald-500')),
      ids,
    );
    const classes = await page.evaluate(
      (regions) => regions.map((id) => document.getElementById(id)!.className),
      ids,
    );
    for (const className of classes) {
      expect(className).toMatch(/emerald-500/);
      // The new accent must replace the old one: a class left over from another currency would mix
      // two colours on the same element.
      expect(className).not.toMatch(/orange-500|blue-500/);
    }
  });
});

describe('rates sheet', () => {
  it('lists every currency at the typed amount with only the selected one in the calculator', async () => {
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    expect(await sheetRowTexts(page)).toEqual([
      'Dólar BCV | En calculadora | ↑ +0.11% (+0.99 Bs) | 880,12 Bs | 1 $ = 880,12 Bs',
      'Euro BCV | ↑ +0.85% (+8.05 Bs) | 950,53 Bs | 1 € = 950,53 Bs',
      'USDT (Binance) | ↑ +0.26% (+2.60 Bs) | 995,67 Bs | 1 ₮ = 995,67 Bs',
    ]);
  });

  it('converts the amount typed before opening', async () => {
    // A 0 after 1,00 makes 10,00, so every row must show ten times its rate.
    await page.locator('#inputDivisa').focus();
    await page.keyboard.press('0');
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    // Counted from the end because the selected row has an extra "En calculadora" part, which
    // shifts positions from the front. The last part is the unit rate and the one before it the
    // amount.
    const amounts = (await sheetRowTexts(page)).map((row) => row.split(' | ').at(-2));
    expect(amounts).toEqual(['8.801,20 Bs', '9.505,30 Bs', '9.956,70 Bs']);
  });

  it('picks usdt: closes, turns the converter emerald and converts at its rate', async () => {
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    await page.locator('#ratesSheetListContainer [data-key="usdt"]').tap();
    await waitForSheet(page, false);
    expect(await ratesSnapshot(page)).toMatchObject({
      result: '995,67',
      label: 'USDT (Binance)',
      amountLabel: 'USDT (BINANCE)',
      symbol: '₮',
      dots: [6, 6, 8],
    });
    expect(await page.locator('#mainCurrencySelectorBtn').getAttribute('class')).toMatch(/from-emerald-500/);
    // Opened again to see that the mark moved to the third row and left the first.
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    expect((await sheetRowTexts(page)).map((row) => row.includes('En calculadora'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('stays open on a press on the backdrop and closes on Cerrar and on the cross', async () => {
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    // These are window coordinates near the top of the screen, where the backdrop is pressed. The
    // pause after it gives a wrong closing time to show, since staying open cannot be awaited.
    await page.mouse.click(195, 40);
    await page.waitForTimeout(350);
    expect(await sheetIsOpen(page)).toBe(true);
    await page.locator('#ratesSheetCloseBtn').tap();
    await waitForSheet(page, false);
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    await page.locator('#closeRatesSheetBtn').tap();
    await waitForSheet(page, false);
  });
});

describe('accessibility', () => {
  it.each(['dark', 'light'])(
    'has no serious axe findings in the %s theme, sheet closed and open',
    async (theme) => {
      await context.addInitScript((stored) => localStorage.setItem('theme', stored), theme);
      // `beforeEach` has already loaded the page, and an init script only takes effect on the next
      // load, so the view is opened a second time to get the theme.
      await openRatesView(page, backend.url);
      expect(await seriousFindings(page)).toEqual([]);
      await page.locator('#mainCurrencySelectorBtn').tap();
      await waitForSheet(page, true);
      expect(await seriousFindings(page)).toEqual([]);
      // The accent changes with the currency, and with it the contrast, so the other two are
      // checked as well. Each round expects an open sheet and must leave it open for the next.
      for (const key of ['eur', 'usdt']) {
        await page.locator(`#ratesSheetListContainer [data-key="${key}"]`).tap();
        await waitForSheet(page, false);
        expect(await seriousFindings(page), key).toEqual([]);
        await page.locator('#mainCurrencySelectorBtn').tap();
        await waitForSheet(page, true);
      }
    },
  );

  it('reaches the sheet by keyboard and leaves it with Escape, focus back on the button', async () => {
    await page.locator('#mainCurrencySelectorBtn').focus();
    await page.keyboard.press('Enter');
    await waitForSheet(page, true);
    // Opening moves the focus into the sheet's card, so a keyboard user continues there and not
    // behind it; Escape must hand it back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ratesBottomSheetCard');
    await page.keyboard.press('Escape');
    await waitForSheet(page, false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mainCurrencySelectorBtn');
  });
});
