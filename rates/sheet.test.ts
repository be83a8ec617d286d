/** @module The rates view's markup driven by the converter and the sheet, under happy-dom. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_TABLE, exchangeRates } from '../core/rates.ts';
import { SETTINGS } from '../core/settings.ts';
import PAGE from '../index.html?raw';
import { setupOverlays } from '../ui/overlays.ts';
import { initCurrencyConverter } from './converter.ts';
import { switchCurrency } from './currency.ts';
import {
  closeAllRatesBottomSheet,
  openAllRatesBottomSheet,
  populateRatesSheetList,
  selectRateFromSheet,
} from './sheet.ts';
import { ratesState, setRateTable, setSelectedCurrency } from './state.ts';
import { showRateTable } from './table.ts';

/**
 * The cast hides a missing id: null comes back and the test fails only at the first property read.
 */
function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Texts of each listed row in document order, taken from leaf spans alone. A span that wraps
 * others would repeat their text in its own `textContent`, so it is skipped; text placed outside a
 * span is not seen.
 */
function rowTexts(): string[][] {
  return [...document.querySelectorAll('#ratesSheetListContainer > [data-key]')].map((row) =>
    [...row.querySelectorAll('span')]
      .filter((span) => span.children.length === 0)
      .map((span) => span.textContent!),
  );
}

// Every test starts from fresh markup and the built-in rates. The order matters: the converter
// looks its elements up by id and reads the rate state while it attaches, so both must be in place
// before it runs.
beforeEach(() => {
  // The body alone: the head's style sheet and scripts are not wanted here.
  const body = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>'));
  const parsed = new DOMParser().parseFromString(body, 'text/html');
  // The parsed nodes belong to another document, so copies are imported. Replacing the old
  // elements also drops the listeners attached to them, and a key press is not handled twice.
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.importNode(node, true)),
  );
  // The rate state lives in a module and outlasts a test; without these two resets a currency or
  // table picked by one test would reach the next.
  setRateTable(BUILT_IN_TABLE);
  setSelectedCurrency('bcv');
  initCurrencyConverter();
  setupOverlays({ frame: document.getElementById('captureArea')!, history: false });
});

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('converter', () => {
  it('starts at one dollar with the configured bank domain and rates site', () => {
    expect([field('inputDivisa').value, field('inputBs').value]).toEqual(['1,00', '880,12']);
    expect(document.getElementById('centralBankDomainText')!.textContent).toBe(SETTINGS.centralBankDomain);
    const link = document.getElementById('ratesSiteLink') as HTMLAnchorElement;
    // The `href` property reads back as a normalised absolute address, so the expected setting
    // goes through `URL` as well.
    expect(link.href).toBe(new URL(SETTINGS.ratesSiteUrl).href);
    expect(link.rel).toContain('noopener');
    expect(link.target).toBe('_blank');
  });

  // The amount stays at 1,00, so each expected result is the unit rate itself. The number is the
  // position of the active dot, which follows the order of `exchangeRates`.
  it.each([
    ['eur', 'Euro BCV', 'EURO BCV', '€', '950,53', 1, 'blue'],
    ['usdt', 'USDT (Binance)', 'USDT (BINANCE)', '₮', '995,67', 2, 'emerald'],
    ['bcv', 'Dólar BCV', 'DÓLAR BCV', '$', '880,12', 0, 'orange'],
  ])('switches to %s', (key, name, upper, symbol, result, active, family) => {
    switchCurrency(key);
    expect(ratesState.currentSelectedCurrency).toBe(key);
    expect(document.getElementById('selectedMainCurrencyLabel')!.textContent).toBe(name);
    expect(document.getElementById('labelCurrencyName')!.textContent).toBe(upper);
    expect(document.getElementById('symbolIconDivisa')!.textContent).toBe(symbol);
    expect(field('inputBs').value).toBe(result);
    const dots = [0, 1, 2].map((i) => document.getElementById(`dotIndicator${i}`)!.classList);
    expect(dots.map((dot) => dot.contains('size-2'))).toEqual([0, 1, 2].map((i) => i === active));
    expect(dots[active]!.contains(`bg-${family}-500`)).toBe(true);
    for (const id of ['mainCurrencySelectorBtn', 'topLogoContainer', 'bottomShareBtn']) {
      const classes = document.getElementById(id)!.className;
      expect(classes).toContain(`from-${family}-500`);
      // Exactly one gradient start may remain: a second match would mean the accent of the
      // currency selected before was not removed.
      expect(classes.match(/from-\w+-500/g)).toHaveLength(1);
    }
    expect(field('inputBs').className).toMatch(new RegExp(`text-${family}-\\d00`));
  });

  it('ignores an unknown currency key', () => {
    switchCurrency('gbp');
    expect(ratesState.currentSelectedCurrency).toBe('bcv');
    expect(field('inputBs').value).toBe('880,12');
  });

  // The event must be cancelable, or `preventDefault` would do nothing and `defaultPrevented`
  // would read false for every key. A dispatched key event inserts no text by itself, so the
  // values seen here come from the handler alone.
  it('takes only Backspace and digits, and lets Tab and the arrows through', () => {
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      field('inputDivisa').dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Digits shift right by one place: 1,00 loses its last digit and becomes 0,10.
    expect([press('Backspace'), field('inputDivisa').value]).toEqual([true, '0,10']);
    // The 5 enters from the right, 0,10 to 1,05, and 1.05 × 880.12 = 924.126 shows as 924,13.
    expect([press('5'), field('inputDivisa').value, field('inputBs').value]).toEqual([
      true,
      '1,05',
      '924,13',
    ]);
    expect([press('x'), field('inputDivisa').value]).toEqual([true, '1,05']);
    expect(['Tab', 'ArrowLeft', 'ArrowRight'].map(press)).toEqual([false, false, false]);
  });
});

describe('rates sheet', () => {
  // Setting `value` from code fires no input event; `switchCurrency` recomputes the result, and
  // the list is then filled from the typed amount. The dollar row shows 2 × 880.12 = 1.760,24,
  // while its unit rate stays at 880,12.
  it('lists every currency at the typed amount, each with its own unit rate', () => {
    field('inputDivisa').value = '2,00';
    switchCurrency('eur');
    populateRatesSheetList();
    expect(rowTexts()).toEqual([
      ['Dólar BCV', '↑ +0.11% (+0.99 Bs)', '1.760,24 Bs', '1 $ = 880,12 Bs'],
      ['Euro BCV', 'En calculadora', '↑ +0.85% (+8.05 Bs)', '1.901,06 Bs', '1 € = 950,53 Bs'],
      ['USDT (Binance)', '↑ +0.26% (+2.60 Bs)', '1.991,34 Bs', '1 ₮ = 995,67 Bs'],
    ]);
  });

  it('opens after 10 ms, hides 300 ms after closing, and a reopening cancels the pending hide', () => {
    vi.useFakeTimers();
    const backdrop = document.getElementById('ratesBottomSheetBackdrop')!;
    const card = document.getElementById('ratesBottomSheetCard')!;
    openAllRatesBottomSheet();
    expect(backdrop.hidden).toBe(false);
    expect(card.classList.contains('translate-y-full')).toBe(true);
    vi.advanceTimersByTime(10);
    expect(card.classList.contains('translate-y-full')).toBe(false);
    closeAllRatesBottomSheet();
    vi.advanceTimersByTime(299);
    expect(backdrop.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(backdrop.hidden).toBe(true);
    // The close would hide the backdrop at 300 ms. Reopening at 150 ms and waiting 400 more passes
    // that moment, so a hide still pending would show up here.
    openAllRatesBottomSheet();
    closeAllRatesBottomSheet();
    vi.advanceTimersByTime(150);
    openAllRatesBottomSheet();
    vi.advanceTimersByTime(400);
    expect(backdrop.hidden).toBe(false);
    expect(card.classList.contains('translate-y-full')).toBe(false);
  });

  it('picks a row: the converter switches and the sheet closes', () => {
    vi.useFakeTimers();
    openAllRatesBottomSheet();
    vi.advanceTimersByTime(10);
    document.querySelector<HTMLElement>('#ratesSheetListContainer [data-key="usdt"]')!.click();
    // The result changes at the click, before the 300 ms that the sheet takes to hide.
    expect(field('inputBs').value).toBe('995,67');
    vi.advanceTimersByTime(300);
    expect(document.getElementById('ratesBottomSheetBackdrop')!.hidden).toBe(true);
  });

  it('stays open on a press on the backdrop and closes on Escape', () => {
    vi.useFakeTimers();
    openAllRatesBottomSheet();
    vi.advanceTimersByTime(10);
    const backdrop = document.getElementById('ratesBottomSheetBackdrop')!;
    backdrop.click();
    // Longer than the 300 ms hide delay, so a close started by the press would already be visible.
    vi.advanceTimersByTime(400);
    expect(backdrop.hidden).toBe(false);
    document
      .getElementById('ratesBottomSheetCard')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    vi.advanceTimersByTime(300);
    expect(backdrop.hidden).toBe(true);
  });

  it('marks the picked row after selecting from the sheet', () => {
    selectRateFromSheet('usdt');
    populateRatesSheetList();
    expect(rowTexts().map((row) => row.includes('En calculadora'))).toEqual([false, false, true]);
  });
});

describe('stored rates arriving', () => {
  const text = (id: string) => document.getElementById(id)!.textContent;
  // Only the two rates are replaced; names, symbols and accents come from the built-in rows. The
  // figures cover a fall, no change and a rise, in that order.
  const STORED = {
    rows: exchangeRates.map((row) => ({
      ...row,
      ...{
        bcv: { rate: 900, previousRate: 910 },
        eur: { rate: 1000, previousRate: 1000 },
        usdt: { rate: 990, previousRate: 980 },
      }[row.key],
    })),
    setAt: new Date('2026-12-24T18:30:00Z'),
  };

  // The gap is usdt over the official dollar: 995.67 / 880.12 = 1.1313, so 13.13%.
  it('starts with the built-in date, stamp and a gap that follows from the built-in rates', () => {
    expect([text('ratesDayText'), text('ratesStampText'), text('ratesGapText')]).toEqual([
      'Viernes, 16/10/26',
      'Viernes, 16/10/26, 11:00 a. m.',
      '13.13%',
    ]);
  });

  // The list is not refilled by hand here: `showRateTable` has to redraw it while the sheet is
  // open.
  it('keeps the amount and currency, recomputes the result and redraws the open sheet', () => {
    vi.useFakeTimers();
    field('inputDivisa').value = '2,00';
    switchCurrency('eur');
    openAllRatesBottomSheet();
    showRateTable(STORED);
    expect([field('inputDivisa').value, field('inputBs').value, ratesState.currentSelectedCurrency]).toEqual([
      '2,00',
      '2.000,00',
      'eur',
    ]);
    // 18:30 UTC is shown as 2:30 p. m., four hours behind. The gap is 990 / 900, so 10.00%.
    expect([text('ratesDayText'), text('ratesStampText'), text('ratesGapText')]).toEqual([
      'Jueves, 24/12/26',
      'Jueves, 24/12/26, 2:30 p. m.',
      '10.00%',
    ]);
    // Changes are measured against the previous rate: −10 / 910 gives −1.10%, where dividing by
    // the new 900 would give −1.11%. The minus is U+2212, not a hyphen.
    expect(rowTexts()).toEqual([
      ['Dólar BCV', '↓ \u22121.10% (\u221210.00 Bs)', '1.800,00 Bs', '1 $ = 900,00 Bs'],
      ['Euro BCV', 'En calculadora', '= 0.00% (0.00 Bs)', '2.000,00 Bs', '1 € = 1.000,00 Bs'],
      ['USDT (Binance)', '↑ +1.02% (+10.00 Bs)', '1.980,00 Bs', '1 ₮ = 990,00 Bs'],
    ]);
  });

  it('turns the gap badge down when usdt falls below the official dollar', () => {
    // 855 / 900 = 0.95, hence −5.00%.
    const rows = STORED.rows.map((row) => (row.key === 'usdt' ? { ...row, rate: 855 } : row));
    showRateTable({ ...STORED, rows });
    expect(text('ratesGapText')).toBe('\u22125.00%');
    const badge = document.getElementById('ratesGapBadge')!;
    expect(badge.className).toContain('text-red-400');
    // The rising colour must be gone as well, not merely joined by the red.
    expect(badge.className).not.toContain('emerald');
    expect(badge.querySelector('use')!.getAttribute('href')).toBe('#i-arrow-down');
  });
});
