/**
 * The panel's rates, promo and profile tabs open in two pages on one backend, and on a slow one:
 * a save never undoes a change made elsewhere to what it does not touch, a rate changed on both
 * sides is refused with nothing lost, a rate moved by more than half is asked about, a corrected
 * typo leaves the day's movement as it was, and nothing can be typed before the stored values show.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import {
  holdRequests,
  openPanel,
  openTab,
  signIn,
  startPanelBackend,
  waitForDialog,
  watchDialogs,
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

// The tests store new rates, so the seeded ones are written back before each test. The figures
// below count on that start: the dollar at 880.12 with 879.13 before it, and the euro at 950.53.
beforeEach(async () => {
  await storeRates(backend, SEEDED, SEEDED_AT);
});

/**
 * Reads the table in the database, not the page, so a test sees what was really stored. Each id
 * maps to a pair of current and previous rate; after 890 is saved over the seeded dollar, the
 * entry is bcv: [890, 880.12]. The float8 casts ask for plain floating-point numbers to compare
 * with.
 */
async function storedRates(): Promise<Record<string, [number, number | null]>> {
  const rows = await backend.sql<{ id: string; rate: number; previous_rate: number | null }>(
    'select id, rate::float8 as rate, previous_rate::float8 as previous_rate from public.exchange_rates',
  );
  return Object.fromEntries(rows.map((row) => [row.id, [row.rate, row.previous_rate]]));
}

/**
 * Waits until the dollar field is unlocked, which means the stored rates have arrived. The tests
 * with two pages need this: a page still loading when the other one saves would read the new rate,
 * and there would be no stale value left to test.
 */
async function openRates() {
  const panel = await openPanel(browser, backend.url, 'Tasas');
  await panel.page.locator('#rateInput-bcv:not([disabled])').waitFor();
  return panel;
}

/**
 * Presses the button and returns without waiting for the result. Callers follow it with
 * waitForDialog, whose number counts that page's dialogs from 1 across the whole test.
 */
async function saveRates(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Guardar Tasas' }).click();
}

describe('two pages on the Tasas tab', () => {
  it("each saving another currency: both are kept, and the second page shows the first one's rate", async () => {
    const first = await openRates();
    // Opened before the first page saves, so this page still holds 880,12 for the dollar when it
    // saves the euro. If a save sent back all the fields on screen, it would put 880,12 over the
    // 890,00.
    const second = await openRates();
    await first.page.fill('#rateInput-bcv', '890,00');
    await saveRates(first.page);
    expect(await waitForDialog(first.page, first.dialogs, 1)).toBe('¡Tasas guardadas con éxito!');

    await second.page.fill('#rateInput-eur', '960,00');
    await saveRates(second.page);
    expect(await waitForDialog(second.page, second.dialogs, 1)).toBe('¡Tasas guardadas con éxito!');
    // Each saved currency keeps its seeded rate as the previous one, and usdt, which neither page
    // typed in, still has the pair it started with.
    expect(await storedRates()).toMatchObject({
      bcv: [890, 880.12],
      eur: [960, 950.53],
      usdt: [995.67, 993.07],
    });
    // Nobody typed in this page's dollar field, so 890,00 can come from the backend alone. The
    // check waits because the refreshed value may show after the success dialog.
    await second.page.waitForFunction(
      () => (document.getElementById('rateInput-bcv') as HTMLInputElement).value === '890,00',
    );
    await first.context.close();
    await second.context.close();
  });

  it('both changing the dollar: the later save is refused naming it, keeps the typing, and writes it when saved again', async () => {
    const first = await openRates();
    const second = await openRates();
    await first.page.fill('#rateInput-bcv', '890,00');
    await saveRates(first.page);
    await waitForDialog(first.page, first.dialogs, 1);

    // Set before the save, because the question is answered as soon as it appears. Declining to
    // load the stored values is what lets the test check that the typed 885,00 is still there and
    // can be saved again.
    second.dialogs.answerConfirm = false;
    await second.page.fill('#rateInput-bcv', '885,00');
    // A second currency in the same save shows that the refusal applies per rate: the euro goes to
    // 960 while the dollar stays at the other page's 890.
    await second.page.fill('#rateInput-eur', '960,00');
    await saveRates(second.page);
    expect(await waitForDialog(second.page, second.dialogs, 1)).toBe(
      'Una tasa cambió en otra pestaña o dispositivo desde que se abrió aquí (Dólar BCV: ahora «890,00»), y no se guardó para no deshacer ese cambio. Lo que escribiste sigue aquí. Las demás tasas sí se guardaron.',
    );
    expect(await waitForDialog(second.page, second.dialogs, 2)).toMatch(
      /^¿Cargar ahora lo que está guardado\?/,
    );
    expect(await second.page.inputValue('#rateInput-bcv')).toBe('885,00');
    expect(await storedRates()).toMatchObject({ bcv: [890, 880.12], eur: [960, 950.53] });

    // Pressed again with nothing retyped or reloaded. The refusal has told the owner about 890,00,
    // so this time 885,00 is expected to replace it without another refusal.
    await saveRates(second.page);
    expect(await waitForDialog(second.page, second.dialogs, 3)).toBe('¡Tasas guardadas con éxito!');
    // The same day: the dollar still moves from the earlier day's rate, not from 890,00.
    expect(await storedRates()).toMatchObject({ bcv: [885, 880.12], eur: [960, 950.53] });
    await first.context.close();
    await second.context.close();
  });
});

describe('a rate moved by more than half', () => {
  it('is asked about naming both values; declined, nothing is written and the field is offered to correct', async () => {
    const { context, page, dialogs } = await openRates();
    dialogs.answerConfirm = false;
    // The dot groups thousands and the comma marks decimals, so this is 8812, about ten times the
    // stored 880.12 and far past the limit of half. It is what 881,20 becomes when the decimal
    // comma slips one place.
    await page.fill('#rateInput-bcv', '8.812,00');
    await saveRates(page);
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      'Estas tasas cambian en más de la mitad respecto a las guardadas:\nDólar BCV: de 880,12 Bs a 8.812,00 Bs\n¿Son correctas? Pulsa Cancelar para corregirlas; no se guardará nada.',
    );
    // Focus has to land on the doubtful field, with the typed value left in it for correction. The
    // check waits, since focus can move after the dialog has closed.
    await page.waitForFunction(() => document.activeElement?.id === 'rateInput-bcv');
    expect(await page.inputValue('#rateInput-bcv')).toBe('8.812,00');
    expect(await storedRates()).toMatchObject({ bcv: [880.12, 879.13] });
    // The question must be the sole dialog: a declined save reports neither success nor an error.
    expect(dialogs.messages).toHaveLength(1);
    await context.close();
  });

  it('confirmed twice, a typo and its correction the same day: the public sheet shows the move from the earlier day', async () => {
    // Here answerConfirm is left as openRates returns it, and questions are accepted: the success
    // message follows each of them.
    const { context, page, dialogs } = await openRates();
    await page.fill('#rateInput-bcv', '8.812,00');
    await saveRates(page);
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/de 880,12 Bs a 8\.812,00 Bs/);
    expect(await waitForDialog(page, dialogs, 2)).toBe('¡Tasas guardadas con éxito!');
    await page.locator('#rateInput-bcv:not([disabled])').waitFor();
    await page.fill('#rateInput-bcv', '881,20');
    await saveRates(page);
    // The comparison is with the rate stored last, so the correction is asked about too: going
    // from 8812 down to 881.20 is a fall of 90 percent.
    expect(await waitForDialog(page, dialogs, 3)).toMatch(/de 8\.812,00 Bs a 881,20 Bs/);
    expect(await waitForDialog(page, dialogs, 4)).toBe('¡Tasas guardadas con éxito!');
    // The previous rate is still 880.12 after two saves on one day. Had the second save moved 8812
    // into that place, the public page would show a fall of 90 percent instead of a small rise.
    expect(await storedRates()).toMatchObject({ bcv: [881.2, 880.12] });
    await context.close();

    const visitor = await phoneContext(browser);
    const view = await visitor.newPage();
    await openRatesView(view, backend.url);
    // Waits for the corrected rate to reach the calculator before the sheet is opened, so the row
    // read below is built from fetched rates.
    await view.waitForFunction(
      () => (document.getElementById('inputBs') as HTMLInputElement).value === '881,20',
    );
    await view.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(view, true);
    // The movement comes from the stored pair: 881.20 less 880.12 is 1.08 Bs, and 1.08 divided by
    // 880.12 is 0.0012, shown as +0.12%.
    expect((await sheetRowTexts(view))[0]).toBe(
      'Dólar BCV | En calculadora | ↑ +0.12% (+1.08 Bs) | 881,20 Bs | 1 $ = 881,20 Bs',
    );
    await visitor.close();
  });
});

/**
 * In each case "theirs" is the field the first page changes and "mine" the one the second page
 * changes. Table and column names are put straight into the SQL text, so they must be plain
 * identifiers.
 */
const SINGLE_ROWS = [
  {
    tab: 'Alerta Promo',
    table: 'promo_alert',
    mine: { field: '#alertTitle', column: 'title' },
    theirs: { field: '#alertMessage', column: 'message' },
    button: '#saveAlertBtn',
  },
  {
    tab: 'Mi Perfil',
    table: 'profile',
    mine: { field: '#profName', column: 'name' },
    theirs: { field: '#profRole', column: 'role' },
    button: '#saveProfileBtn',
  },
];

describe('two pages on the promo and profile tabs', () => {
  it.each(SINGLE_ROWS)(
    "$tab: each changing another field, both are kept and the page shows the other's",
    async (c) => {
      // The row is made anew with both fields at "Antes", so that what an earlier test left behind
      // cannot pass for the result of a save.
      await backend.sql(`delete from public.${c.table}`);
      await backend.sql(
        `insert into public.${c.table} (id, ${c.mine.column}, ${c.theirs.column}) values (1, 'Antes', 'Antes')`,
      );
      const first = await openPanel(browser, backend.url, c.tab);
      const second = await openPanel(browser, backend.url, c.tab);
      // Both pages must show the old row before either saves. A page that loaded late would
      // already hold "Del primero", and its save would prove nothing. The predicate runs in the
      // browser, which is why the selector is passed in as an argument.
      for (const { page } of [first, second]) {
        await page.waitForFunction(
          (selector) => (document.querySelector(selector) as HTMLInputElement).value === 'Antes',
          c.mine.field,
        );
      }
      await first.page.fill(c.theirs.field, 'Del primero');
      await first.page.click(c.button);
      expect(await waitForDialog(first.page, first.dialogs, 1)).toMatch(/^¡.*éxito/);

      // This page still shows "Antes" in the field the first one has just changed, so a save that
      // wrote the whole form would undo that change.
      await second.page.fill(c.mine.field, 'Del segundo');
      await second.page.click(c.button);
      expect(await waitForDialog(second.page, second.dialogs, 1)).toMatch(/^¡.*éxito/);
      // The aliases give both tables the same result shape, so one expectation serves both cases.
      const [row] = await backend.sql<Record<string, string>>(
        `select ${c.mine.column} as mine, ${c.theirs.column} as theirs from public.${c.table}`,
      );
      expect(row).toEqual({ mine: 'Del segundo', theirs: 'Del primero' });
      // The second page now shows the row as stored, so its next save cannot undo the first one's change.
      await second.page.waitForFunction(
        (selector) => (document.querySelector(selector) as HTMLInputElement).value === 'Del primero',
        c.theirs.field,
      );
      await second.page.fill(c.mine.field, 'Otra vez del segundo');
      await second.page.click(c.button);
      expect(await waitForDialog(second.page, second.dialogs, 2)).toMatch(/^¡.*éxito/);
      const [again] = await backend.sql<Record<string, string>>(
        `select ${c.theirs.column} as theirs from public.${c.table}`,
      );
      expect(again?.theirs).toBe('Del primero');
      await first.context.close();
      await second.context.close();
    },
  );
});

/**
 * "stored" is the text the field must show once unlocked: the test writes "Guardado" itself, while
 * 880,12 is the seeded dollar rate as the page formats it.
 */
const LATE_READS = [
  {
    tab: 'Alerta Promo',
    table: 'promo_alert',
    field: '#alertTitle',
    stored: 'Guardado',
    button: '#saveAlertBtn',
  },
  { tab: 'Mi Perfil', table: 'profile', field: '#profName', stored: 'Guardado', button: '#saveProfileBtn' },
  {
    tab: 'Tasas',
    table: 'exchange_rates',
    field: '#rateInput-bcv',
    stored: '880,12',
    button: '#saveRatesBtn',
  },
];

describe('a slow read', () => {
  it.each(LATE_READS)(
    '$tab: nothing can be typed until the stored values show, and the tab says it is loading',
    async (c) => {
      // The profile row is inserted or updated, whichever is needed. The alert below is just
      // updated, so its row must already exist for "Guardado" to be there to read.
      await backend.sql(
        "insert into public.profile (id, name) values (1, 'Guardado') on conflict (id) do update set name = 'Guardado'",
      );
      await backend.sql("update public.promo_alert set title = 'Guardado'");
      // Playwright's page routes do not see requests that a service worker makes, so workers are
      // blocked to keep the reads within the test's reach.
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      watchDialogs(page);
      // Set up before signing in, so that the tab's first read is already held. The returned
      // function lets the held requests go.
      const release = await holdRequests(page, c.table, 'GET');
      await signIn(page, backend.url);
      await openTab(page, c.tab);
      const field = page.locator(c.field);
      // Limited to the open tab, since a hidden tab may have a loading line of its own.
      const status = page.locator(`[role="tabpanel"]:not([hidden]) [role="status"][data-loading]`);
      await status.waitFor({ state: 'visible' });
      expect(await status.textContent()).toBe('Cargando lo guardado…');
      expect(await field.isDisabled()).toBe(true);
      expect(await page.locator(c.button).isDisabled()).toBe(true);
      expect(await status.locator('xpath=..').getAttribute('aria-busy')).toBe('true');
      // A tap and typing reach nothing while the read is on its way.
      await field.click({ force: true });
      await page.keyboard.type('Escrito antes');
      expect(await field.inputValue()).toBe('');

      release();
      await page.locator(`${c.field}:not([disabled])`).waitFor();
      // Read as soon as the field unlocks: the stored value must already be there, since anything
      // typed into an unlocked but empty field could be overwritten when the value arrived.
      expect(await field.inputValue()).toBe(c.stored);
      await status.waitFor({ state: 'hidden' });
      await field.fill('Escrito después');
      expect(await field.inputValue()).toBe('Escrito después');
      await context.close();
    },
  );

  it.each(LATE_READS)(
    "$tab: a read that fails keeps the tab locked, saying so in the owner's words",
    async (c) => {
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      watchDialogs(page);
      // Cuts off reads of this table and passes other methods on. It is in place before signing
      // in, so the first read fails too; the trailing star covers the query string.
      await page.route(`**/rest/v1/${c.table}*`, (route) =>
        route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback(),
      );
      await signIn(page, backend.url);
      await openTab(page, c.tab);
      const status = page.locator(`[role="tabpanel"]:not([hidden]) [role="status"][data-loading]`);
      // The same line first says that it is loading, so the test waits for the wording to change
      // before comparing the full text.
      await page.waitForFunction(() =>
        /No hay conexión/.test(
          document.querySelector('[role="tabpanel"]:not([hidden]) [data-loading]')?.textContent ?? '',
        ),
      );
      expect(await status.textContent()).toBe(
        'No hay conexión con el servidor, así que no se pudo cargar lo guardado. Recarga la página para intentarlo otra vez; hasta entonces esta sección no se puede editar.',
      );
      // With no stored values to compare against, the field stays locked after the failure instead
      // of opening empty.
      expect(await page.locator(c.field).isDisabled()).toBe(true);
      await context.close();
    },
  );
});
