/** @module The converter of the rates view: cash-register entry, copy, reset, and attaching the whole view. */
import { enterDigit, eraseDigit } from '../core/amounts.ts';
import { SETTINGS } from '../core/settings.ts';
import { webLinkOrHash } from '../core/urls.ts';
import { byId } from '../ui/h.ts';
import { recalculateCurrency, switchCurrency } from './currency.ts';
import { prefetchScreenshotLibrary, takeScreenshotAndShare } from './share.ts';
import { setupRatesSheet } from './sheet.ts';
import { ratesState } from './state.ts';
import { renderCurrentRateTable } from './table.ts';

/** Keys that keep their usual effect in the amount field (focus and caret moves). */
const PASS_THROUGH_KEYS = new Set(['Tab', 'ArrowLeft', 'ArrowRight']);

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
  renderCurrentRateTable();
  switchCurrency(ratesState.currentSelectedCurrency);
}
