/**
 * @module The converter's selected currency: the result field at its rate and the accents and
 * dots that follow it. Both the converter and the rates sheet switch currency through here.
 */
import { formatNumberVE, parseCalculatorValue } from '../core/amounts.ts';
import { exchangeRates, findRate, type RateAccent, type RateRow } from '../core/rates.ts';
import { byId } from '../ui/h.ts';
import { fitToWidth } from './fit.ts';
import { ratesState, setSelectedCurrency } from './state.ts';

/** Which of a currency's colour uses each element wears. */
const ACCENT_TARGETS: readonly [string, readonly (keyof RateAccent)[]][] = [
  ['mainCurrencySelectorBtn', ['gradient', 'glow']],
  ['topLogoContainer', ['gradient', 'glow']],
  ['symbolIconDivisa', ['tint', 'text']],
  ['symbolIconBs', ['tint', 'text']],
  ['inputBs', ['text']],
  ['bottomShareBtn', ['gradient', 'glow']],
];

// The inactive dot is white at 30 % on the dark theme; on the light background that white
// would vanish, so it takes the faint grey there.
const INACTIVE_DOT = 'size-1.5 bg-faint/50 dark:bg-white/30';
const ACTIVE_DOT = 'size-2';

function classesOf(text: string): string[] {
  return text.split(' ');
}

/** Swaps the accent classes of every currency on `el` for those of `row`. */
function applyAccent(el: Element, uses: readonly (keyof RateAccent)[], row: RateRow): void {
  const every = exchangeRates.flatMap((other) => uses.flatMap((use) => classesOf(other.accent[use])));
  el.classList.remove(...every);
  el.classList.add(...uses.flatMap((use) => classesOf(row.accent[use])));
}

function renderDots(row: RateRow): void {
  exchangeRates.forEach((other, index) => {
    const dot = byId(`dotIndicator${index}`);
    dot.classList.remove(...classesOf(INACTIVE_DOT), ...classesOf(ACTIVE_DOT));
    for (const each of exchangeRates) dot.classList.remove(...classesOf(each.accent.dot));
    const active = other.key === row.key;
    dot.classList.add(...classesOf(active ? `${ACTIVE_DOT} ${row.accent.dot}` : INACTIVE_DOT));
  });
}

function selectedRow(): RateRow {
  const { rows } = ratesState.rateTable;
  return findRate(ratesState.currentSelectedCurrency, rows) ?? rows[0]!;
}

/** Result field = amount × rate of the selected currency; both amounts are then fitted to their fields. */
export function recalculateCurrency(): void {
  const amountField = byId<HTMLInputElement>('inputDivisa');
  const resultField = byId<HTMLInputElement>('inputBs');
  resultField.value = formatNumberVE(parseCalculatorValue(amountField.value) * selectedRow().rate);
  fitToWidth(amountField);
  fitToWidth(resultField);
}

/** Selects a row of the rate table and dresses the view in its accent; an unknown key changes nothing. */
export function switchCurrency(key: string): void {
  const row = findRate(key);
  if (!row) return;
  setSelectedCurrency(row.key);
  byId('selectedMainCurrencyLabel').textContent = row.name;
  byId('symbolIconDivisa').textContent = row.symbol;
  byId('labelCurrencyName').textContent = row.name.toUpperCase();
  renderDots(row);
  for (const [id, uses] of ACCENT_TARGETS) applyAccent(byId(id), uses, row);
  recalculateCurrency();
}
