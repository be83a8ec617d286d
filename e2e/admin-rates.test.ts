/**
 * @module The panel's "Tasas" tab against the real backend: a save the public page then converts
 * with, shows the date of and computes the movement and gap from; refused inputs, failed and
 * empty writes that report no success and keep what was typed; one write per press.
 */
import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatRateDay, formatRateStamp } from '../core/rates.ts';
import { phoneContext } from '../testing/harness.ts';
import {
  FAULT_TEXT,
  failNextWrite,
  openPanel,
  seriousViolations,
  startPanelBackend,
  waitForDialog,
} from './admin-support.ts';
import {
  openRatesView,
  SEEDED_RATES,
  SEEDED_RATES_AT,
  sheetRowTexts,
  storeRates,
  waitForSheet,
} from './rates-page.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(startPanelBackend);

const SEEDED = SEEDED_RATES;
const SEEDED_AT = SEEDED_RATES_AT;

/**
 * The shape storedRows reads back. The previous rate may be null, and updated_at is a Date, so
 * tests can call getTime on it and pass it to the formatters.
 */
type Row = { id: string; rate: number; previous_rate: number | null; updated_at: Date };

/**
 * The float8 casts let the rates be compared with plain numbers such as 901.5. Ordering by id
 * gives bcv, eur, usdt, the order of the form fields and of SEEDED, and tests match rows by
 * position on the strength of it.
 */
function storedRows(): Promise<Row[]> {
  return backend.sql<Row>(
    'select id, rate::float8 as rate, previous_rate::float8 as previous_rate, updated_at from public.exchange_rates order by id',
  );
}

// Saves change the rates, their previous values and their date, so each test starts from the
// seeded ones again; expected movements such as 880.12 to 901.5 depend on it.
beforeEach(async () => {
  await storeRates(backend, SEEDED, SEEDED_AT);
});

/**
 * The dash is what the date shows until the stored rates arrive. Waiting for it to go keeps a late
 * load from overwriting what a test types. The caller closes the context.
 */
async function openRatesTab(): Promise<Awaited<ReturnType<typeof openPanel>>> {
  const panel = await openPanel(browser, backend.url, 'Tasas');
  await panel.page.waitForFunction(() => document.getElementById('ratesStoredDate')!.textContent !== '—');
  return panel;
}

/**
 * Promise.all keeps the order of the keys, whichever field answers first.
 */
function fieldValues(page: Page): Promise<string[]> {
  return Promise.all(['bcv', 'eur', 'usdt'].map((key) => page.locator(`#rateInput-${key}`).inputValue()));
}

/**
 * Expects three texts in the order bcv, eur, usdt and types them as they are, valid or not.
 */
async function fillRates(page: Page, [bcv, eur, usdt]: readonly string[]): Promise<void> {
  await page.fill('#rateInput-bcv', bcv!);
  await page.fill('#rateInput-eur', eur!);
  await page.fill('#rateInput-usdt', usdt!);
}

/** Counts the writes the page sends to the rates table. */
function countWrites(page: Page): { count: number } {
  // An object is returned, not a number, because the count goes on rising after the return. Call
  // it before the press that should, or should not, write; reads are left out.
  const writes = { count: 0 };
  page.on('request', (request: Request) => {
    if (/\/rest\/v1\/exchange_rates/.test(request.url()) && request.method() !== 'GET') writes.count++;
  });
  return writes;
}

describe('the Tasas tab', () => {
  it('saves the three rates, and the public page reloaded converts with them and shows their date, movement and gap', async () => {
    const { context, page, dialogs } = await openRatesTab();
    // Stored numbers appear in Venezuelan form, with a decimal comma.
    expect(await fieldValues(page)).toEqual(['880,12', '950,53', '995,67']);
    expect(await page.locator('#ratesStoredDate').textContent()).toBe('Viernes, 16/10/26, 11:00 a. m.');
    expect((await page.getByRole('tab').allTextContents()).map((text) => text.trim())).toEqual([
      'Puestos',
      'Alerta Promo',
      'Tasas',
      'Categorías',
      'Ciudades',
      'Mi Perfil',
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.locator('#ratesHint').textContent()).toMatch(
      /Se rechaza una tasa vacía, por debajo de 1 Bs o por encima de 1\.000\.000 Bs; si una tasa cambia en más de la mitad .*se pide confirmarla\./,
    );

    // The three forms the fields accept: Venezuelan with and without thousands, and a decimal point.
    await fillRates(page, ['901,50', '1.020,1234', '1000.5']);
    await page.getByRole('button', { name: 'Guardar Tasas' }).click();
    // The largest change is the euro's, from 950.53 to 1020.1234 or about 7.3%, far below the half
    // that asks for confirmation, so the first dialog is already the result.
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Tasas guardadas con éxito!');
    const rows = await storedRows();
    // Each save moves the old rate into previous_rate, from which the public page works out the
    // movement checked below.
    expect(rows.map((row) => [row.id, row.rate, row.previous_rate])).toEqual([
      ['bcv', 901.5, 880.12],
      ['eur', 1020.1234, 950.53],
      ['usdt', 1000.5, 995.67],
    ]);
    const savedAt = rows[0]!.updated_at;
    // A time within the last minute shows that the save renewed the date instead of leaving the
    // seeded one.
    expect(Date.now() - savedAt.getTime()).toBeLessThan(60_000);
    // The expected text is built here and passed in, because a function run in the page cannot see
    // this file's variables.
    await page.waitForFunction(
      (stamp) => document.getElementById('ratesStoredDate')!.textContent === stamp,
      formatRateStamp(savedAt),
    );
    // After a successful save the fields are rewritten from the stored numbers: 1000.5 gains its
    // thousands dot and a second decimal, while four decimals stay as they are.
    expect(await fieldValues(page)).toEqual(['901,50', '1.020,1234', '1.000,50']);
    await context.close();

    // A fresh context carries neither the owner's session nor stored data, so this is what a
    // visitor gets from the server.
    const visitor = await phoneContext(browser);
    const view = await visitor.newPage();
    await openRatesView(view, backend.url);
    await view.waitForFunction(
      () => (document.getElementById('inputBs') as HTMLInputElement).value === '901,50',
    );
    expect(await view.locator('#ratesDayText').textContent()).toBe(formatRateDay(savedAt));
    await view.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(view, true);
    expect(await view.locator('#ratesStampText').textContent()).toBe(formatRateStamp(savedAt));
    // The gap is USDT over the BCV dollar: (1000.5 - 901.5) / 901.5 = 0.1098, shown as 10.98%.
    expect(await view.locator('#ratesGapText').textContent()).toBe('10.98%');
    // Movements come from the previous rate: 901.5 - 880.12 = 21.38, and 21.38 / 880.12 = 2.43%.
    // The euro's four stored decimals are shown as two.
    expect(await sheetRowTexts(view)).toEqual([
      'Dólar BCV | En calculadora | ↑ +2.43% (+21.38 Bs) | 901,50 Bs | 1 $ = 901,50 Bs',
      'Euro BCV | ↑ +7.32% (+69.59 Bs) | 1.020,12 Bs | 1 € = 1.020,12 Bs',
      'USDT (Binance) | ↑ +0.49% (+4.83 Bs) | 1.000,50 Bs | 1 ₮ = 1.000,50 Bs',
    ]);
    await visitor.close();
  });

  // Each entry holds the case name, the field's position (0 bcv, 1 eur, 2 usdt), the typed text
  // and the expected message. The dots in 5.000.000 are thousands marks, so it is five million and
  // over the maximum; 0,001 is above zero and so meets the minimum rule, not the zero one.
  const refused: [string, number, string, string][] = [
    ['empty', 0, '', 'La tasa de Dólar BCV está vacía.'],
    ['not a number', 1, 'diez', 'La tasa de Euro BCV no es un número (escribe, por ejemplo, 880,12).'],
    ['zero', 2, '0,00', 'La tasa de USDT (Binance) debe ser mayor que cero.'],
    ['negative', 0, '-880,12', 'La tasa de Dólar BCV no puede ser negativa.'],
    ['absurd', 1, '5.000.000', 'La tasa de Euro BCV es demasiado alta (el máximo es 1.000.000 Bs).'],
    ['tiny', 0, '0,001', 'La tasa de Dólar BCV es demasiado baja (el mínimo es 1 Bs).'],
    ['more than 4 decimals', 2, '995,67123', 'La tasa de USDT (Binance) tiene más de 4 decimales.'],
  ];

  it.each(refused)(
    'refuses a %s rate naming its field, writes nothing and keeps what was typed',
    async (_case, index, typed, message) => {
      const { context, page, dialogs } = await openRatesTab();
      const writes = countWrites(page);
      const before = await storedRows();
      const typedRates = ['901,50', '1.020,12', '1000.5'];
      // The other two fields hold valid new rates, so a count of zero writes proves that one bad
      // field stops the whole save. For "not a number" the form holds 901,50, diez and 1000.5.
      typedRates[index] = typed;
      await fillRates(page, typedRates);
      await page.getByRole('button', { name: 'Guardar Tasas' }).click();
      expect(await waitForDialog(page, dialogs, 1)).toBe(message);
      const key = ['bcv', 'eur', 'usdt'][index]!;
      // Focus must land on the refused field; it is waited for, since it may move only after the
      // dialog closes.
      await page.waitForFunction((id) => document.activeElement?.id === id, `rateInput-${key}`);
      expect(await page.locator(`#rateInput-${key}`).getAttribute('aria-invalid')).not.toBeNull();
      expect(await fieldValues(page)).toEqual(typedRates);
      expect(writes.count).toBe(0);
      // The comparison includes updated_at, so even a save that merely renewed the date would be
      // noticed.
      expect(await storedRows()).toEqual(before);
      await context.close();
    },
  );

  it('reports a failed write, never success, and keeps what was typed', async () => {
    const { context, page, dialogs } = await openRatesTab();
    const before = await storedRows();
    await failNextWrite(page, 'exchange_rates', 'PATCH');
    // Only the dollar changes: its one write fails.
    await fillRates(page, ['901,50', '950,53', '995,67']);
    await page.getByRole('button', { name: 'Guardar Tasas' }).click();
    // With no other rate changed, the message ends at the fault text; the sentence about the
    // others being saved belongs to the mixed case in the next test.
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al guardar las tasas: ${FAULT_TEXT}`);
    expect(await fieldValues(page)).toEqual(['901,50', '950,53', '995,67']);
    expect(await storedRows()).toEqual(before);
    await context.close();
  });

  it('reports a failed write among saved ones, saying the others were saved', async () => {
    const { context, page, dialogs } = await openRatesTab();
    // Three writes go out and one of them fails. Which one is not fixed, so the test counts the
    // changed rates instead of naming them.
    await failNextWrite(page, 'exchange_rates', 'PATCH');
    await fillRates(page, ['901,50', '1.020,12', '1000.5']);
    await page.getByRole('button', { name: 'Guardar Tasas' }).click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `Error al guardar las tasas: ${FAULT_TEXT} Las demás tasas sí se guardaron.`,
    );
    expect(await fieldValues(page)).toEqual(['901,50', '1.020,12', '1000.5']);
    const rates = (await storedRows()).map((row) => row.rate);
    // SEEDED holds pairs with the rate second, and rows and pairs share one order, so two
    // differences mean two saved rates and one left as it was.
    expect(rates.filter((rate, index) => rate !== SEEDED[index]![1])).toHaveLength(2);
    // Saving again writes the one that failed, from the rates as now stored.
    await page.getByRole('button', { name: 'Guardar Tasas' }).click();
    expect(await waitForDialog(page, dialogs, 2)).toBe('¡Tasas guardadas con éxito!');
    expect((await storedRows()).map((row) => row.rate)).toEqual([901.5, 1020.12, 1000.5]);
    await context.close();
  });

  it('reports a write that stored no rows as refused', async () => {
    const { context, page, dialogs } = await openRatesTab();
    // What a policy that silently filters the rows would answer: success with nothing in it.
    await page.route('**/rest/v1/exchange_rates*', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 200, json: [] }) : route.fallback(),
    );
    await fillRates(page, ['901,50', '1.020,12', '1000.5']);
    await page.getByRole('button', { name: 'Guardar Tasas' }).click();
    // A successful status with an empty list must still be told as a refusal, because no row was
    // stored.
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/^No se guardó nada: esta cuenta no tiene permiso/);
    expect(await fieldValues(page)).toEqual(['901,50', '1.020,12', '1000.5']);
    await context.close();
  });

  it('sends one write per changed rate however often the button is pressed while it saves', async () => {
    const { context, page, dialogs } = await openRatesTab();
    const writes = countWrites(page);
    // The exclamation mark tells the compiler that the variable is set before use: the promise
    // callback runs at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // All the PATCH requests wait on the same promise, so the save stays open until release is
    // called; reads pass through.
    await page.route('**/rest/v1/exchange_rates*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      await held;
      await route.fallback();
    });
    await fillRates(page, ['901,50', '1.020,12', '1000.5']);
    const button = page.locator('#saveRatesBtn');
    await button.click();
    await page.waitForFunction(() => (document.getElementById('saveRatesBtn') as HTMLButtonElement).disabled);
    expect(await button.textContent()).toContain('Guardando...');
    // A normal click would wait for the button to be enabled, which cannot happen while the writes
    // are held, so the event is sent directly.
    await button.dispatchEvent('click');
    await button.dispatchEvent('click');
    release();
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Tasas guardadas con éxito!');
    await page.waitForFunction(
      () => !(document.getElementById('saveRatesBtn') as HTMLButtonElement).disabled,
    );
    // Three changed rates make three writes; a second save from the extra presses would have
    // raised the count.
    expect(writes.count).toBe(3);
    // Comparing the whole list also rules out a second dialog from the extra presses.
    expect(dialogs.messages).toEqual(['¡Tasas guardadas con éxito!']);
    expect((await storedRows()).map((row) => row.rate)).toEqual([901.5, 1020.12, 1000.5]);
    await context.close();
  });
});
