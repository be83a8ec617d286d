/**
 * @module The converter's stored rates in a phone-sized Chromium: the built-in table at once, the
 * stored one replacing it under a typed amount, and the built-in table kept when the read fails.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { waitForLine, watchPage } from './faults-support.ts';
import {
  openRatesView,
  type StoredRate,
  sheetRowTexts,
  storeRates,
  useRatesStage,
  waitForSheet,
} from './rates-page.ts';

/**
 * Holds the context of the running test. Each test assigns it before doing anything else, so the
 * hook below can close it even when an assertion throws midway.
 */
let context: BrowserContext | undefined;

const RATES_READ = '**/rest/v1/exchange_rates?*';

/** Rows as the owner's saves leave them, dated Thursday 24/12/26 at 2:30 p. m. in Caracas. */
const STORED: StoredRate[] = [
  ['bcv', 900, 910],
  ['eur', 1000, 1000],
  ['usdt', 990, 980],
];

/**
 * One backend serves the whole file, so a test that changes the rows must put these back. The
 * previous rates cover each direction of movement: 900 from 910 falls by 10/910 = 1.10%, 1000 from
 * 1000 stays level, and 990 from 980 rises by 10/980 = 1.02%.
 */
const { backend, browser } = useRatesStage(STORED, '2026-12-24T14:30:00-04:00');

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has its own context does not leave the hook closing
  // the last one again.
  context = undefined;
});

type Shown = { amount: string; result: string; label: string; day: string; stamp: string; gap: string };

/**
 * Reads everything in one evaluate call, so the amount, result and dates belong to the same
 * moment. It does not wait for anything: callers first wait for the state they expect.
 */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent!.trim();
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      amount: value('inputDivisa'),
      result: value('inputBs'),
      label: text('selectedMainCurrencyLabel'),
      day: text('ratesDayText'),
      stamp: text('ratesStampText'),
      gap: text('ratesGapText'),
    };
  });
}

/**
 * Replaces the amount key by key. The three Backspaces match the three digits of the opening
 * "1,00", and the new digits fill in from the cents, so "200" reads "2,00".
 */
async function typeAmount(page: Page, digits: string): Promise<void> {
  const field = page.locator('#inputDivisa');
  await field.focus();
  for (let i = 0; i < 3; i++) await field.press('Backspace');
  for (const digit of digits) await field.press(digit);
}

/**
 * What does not depend on the amount or the chosen currency. The gap is USDT over the BCV dollar:
 * (995.67 − 880.12) / 880.12 = 13.13%.
 */
const BUILT_IN: Omit<Shown, 'amount' | 'result' | 'label'> = {
  day: 'Viernes, 16/10/26',
  stamp: 'Viernes, 16/10/26, 11:00 a. m.',
  gap: '13.13%',
};

describe('stored rates', () => {
  it('shows the built-in table at once and the stored one when it arrives, keeping amount and currency', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // The promise constructor runs its callback at once, so `release` is set before the route
    // below can need it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reads = 0;
    await page.route(RATES_READ, async (route: Route) => {
      reads++;
      await held;
      await route.continue();
    });
    await openRatesView(page, backend.url);
    // The one read has started and is still held, so the values checked next can only be the
    // built-in ones.
    expect(reads).toBe(1);
    expect(await shown(page)).toEqual({ amount: '1,00', result: '880,12', label: 'Dólar BCV', ...BUILT_IN });

    await typeAmount(page, '200');
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    await page.locator('#ratesSheetListContainer [data-key="eur"]').click();
    await waitForSheet(page, false);
    // The sheet is opened again before the release, so the stored rates arrive while it is
    // showing.
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    // Still the built-in euro: 2 × 950.53 = 1.901,06.
    expect((await shown(page)).result).toBe('1.901,06');

    release();
    await page.waitForFunction(
      () => document.getElementById('ratesDayText')!.textContent === 'Jueves, 24/12/26',
    );
    // The typed 2,00 and the euro survive the swap: 2 × 1000 = 2.000,00, and the gap becomes (990
    // − 900) / 900 = 10.00%.
    expect(await shown(page)).toEqual({
      amount: '2,00',
      result: '2.000,00',
      label: 'Euro BCV',
      day: 'Jueves, 24/12/26',
      stamp: 'Jueves, 24/12/26, 2:30 p. m.',
      gap: '10.00%',
    });
    // The open sheet is redrawn with the stored rates and their movement.
    expect(await sheetRowTexts(page)).toEqual([
      'Dólar BCV | ↓ −1.10% (−10.00 Bs) | 1.800,00 Bs | 1 $ = 900,00 Bs',
      'Euro BCV | En calculadora | = 0.00% (0.00 Bs) | 2.000,00 Bs | 1 € = 1.000,00 Bs',
      'USDT (Binance) | ↑ +1.02% (+10.00 Bs) | 1.980,00 Bs | 1 ₮ = 990,00 Bs',
    ]);
  });

  it('reads the rates again on the refresh button, keeping the amount', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await openRatesView(page, backend.url);
    // Waits for the first read to land, so that the later change can be put down to the refresh.
    await page.waitForFunction(
      () => (document.getElementById('inputBs') as HTMLInputElement).value === '900,00',
    );
    await typeAmount(page, '300');
    const newer: StoredRate[] = [
      ['bcv', 950, 900],
      ['eur', 1000, 1000],
      ['usdt', 990, 990],
    ];
    await storeRates(backend, newer, '2026-12-25T09:15:00-04:00');
    try {
      await page.locator('#refreshBtn').click();
      await page.waitForFunction(
        () => document.getElementById('ratesDayText')!.textContent === 'Viernes, 25/12/26',
      );
      // 3 × 950 = 2.850,00, and the gap is (990 − 950) / 950 = 4.21%.
      expect(await shown(page)).toMatchObject({
        amount: '3,00',
        result: '2.850,00',
        stamp: 'Viernes, 25/12/26, 9:15 a. m.',
        gap: '4.21%',
      });
    } finally {
      // Runs even when a check above fails, so other tests find the rows they expect.
      await storeRates(backend, STORED, '2026-12-24T14:30:00-04:00');
    }
  });

  // Pairs of a case name, used in the test title, and the route handler that answers the read. In
  // the last one the euro row has a numeric rate, yet the whole built-in table must stay: rates
  // from the two sources are not mixed.
  const unreadable: [string, (route: Route) => Promise<void>][] = [
    ['the backend is unreachable', (route) => route.abort('connectionrefused')],
    [
      'the backend answers with an error',
      (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'fallo simulado', details: null, hint: null }),
        }),
    ],
    [
      'the rows are unusable',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'content-range': '0-1/2' },
          body: JSON.stringify([
            { id: 'bcv', rate: 'mucho', previous_rate: null, updated_at: '2026-12-24T18:30:00+00:00' },
            { id: 'eur', rate: 1, previous_rate: null, updated_at: '2026-12-24T18:30:00+00:00' },
          ]),
        }),
    ],
  ];

  it.each(unreadable)('keeps the built-in table and its date when %s', async (_case, answer) => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.route(RATES_READ, answer);
    await openRatesView(page, backend.url);
    // The built-in table shows before the read ends too, so without this wait the checks could
    // pass before the failure was handled.
    await waitForLine(page, watch, 'Error cargando las tasas:');
    await typeAmount(page, '200');
    expect(await shown(page)).toEqual({
      amount: '2,00',
      result: '1.760,24',
      label: 'Dólar BCV',
      ...BUILT_IN,
    });
    expect(watch.errors).toEqual([]);
  });
});
