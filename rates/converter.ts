/** @module The converter of the rates view: cash-register entry, result, currency accents, copy and reset. */
import { enterDigit, eraseDigit, formatNumberVE, parseCalculatorValue } from '../core/amounts.ts';
import { exchangeRates, findRate, type RateAccent, type RateRow } from '../core/rates.ts';
import { SETTINGS } from '../core/settings.ts';
import { webLinkOrHash } from '../core/urls.ts';
import { byId } from '../ui/h.ts';
import { prefetchScreenshotLibrary, takeScreenshotAndShare } from './share.ts';
import { setupRatesSheet } from './sheet.ts';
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

/** Keys that keep their usual effect in the amount field (focus and caret moves). */
const PASS_THROUGH_KEYS = new Set(['Tab', 'ArrowLeft', 'ArrowRight']);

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
  return findRate(ratesState.currentSelectedCurrency) ?? exchangeRates[0]!;
}

/** Result field = amount × rate of the selected currency. */
export function recalculateCurrency(): void {
  const amount = parseCalculatorValue(byId<HTMLInputElement>('inputDivisa').value);
  byId<HTMLInputElement>('inputBs').value = formatNumberVE(amount * selectedRow().rate);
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

/** Writes a field's text to the clipboard; the visitor sees nothing either way. */
export async function copyValue(field: HTMLInputElement): Promise<void> {
  const text = field.value;
  try {
    await navigator.clipboard.writeText(text);
    console.log('Copiado:', text);
  } catch (error) {
    console.error('Error al copiar:', error);
  }
}

/** Back to one unit of the selected currency. */
export function resetCalculator(): void {
  byId<HTMLInputElement>('inputDivisa').value = '1,00';
  recalculateCurrency();
}

/** Cash-register entry: only Backspace and digits change the amount, as cents entering from the right. */
function handleAmountKey(event: KeyboardEvent): void {
  if (PASS_THROUGH_KEYS.has(event.key)) return;
  event.preventDefault();
  const field = event.currentTarget as HTMLInputElement;
  if (event.key === 'Backspace') field.value = eraseDigit(field.value);
  else if (/^\d$/.test(event.key)) field.value = enterDigit(field.value, event.key);
  else return;
  recalculateCurrency();
}

function handleViewClick(event: MouseEvent): void {
  const target = event.target as Element;
  const copyButton = target.closest<HTMLElement>('[data-copy-field]');
  if (copyButton) {
    void copyValue(byId<HTMLInputElement>(copyButton.dataset.copyField!));
    return;
  }
  if (target.closest('#resetCalculatorBtn')) resetCalculator();
  else if (target.closest('#bottomShareBtn')) void takeScreenshotAndShare();
}

/** Attaches the whole rates view (entry, copy, reset, share, sheet) and computes the result once. */
export function initCurrencyConverter(): void {
  const view = byId('view-divisas');
  byId('inputDivisa').addEventListener('keydown', handleAmountKey);
  view.addEventListener('click', handleViewClick);
  // The capture library loads on first use; a finger on a share button is the moment to fetch it.
  byId('bottomShareBtn').addEventListener('pointerdown', prefetchScreenshotLibrary);
  byId('centralBankDomainText').textContent = SETTINGS.centralBankDomain;
  byId<HTMLAnchorElement>('ratesSiteLink').href = webLinkOrHash(SETTINGS.ratesSiteUrl);
  setupRatesSheet();
  switchCurrency(ratesState.currentSelectedCurrency);
}
