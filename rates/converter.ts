/**
 * @module The converter of the rates view: cash-register entry by keys and by pasting, copy with
 * its confirmation, reset, and attaching the whole view.
 */
import {
  enterDigit,
  eraseDigit,
  formatCalculatorInput,
  readPastedAmount,
  settleEntry,
} from '../core/amounts.ts';
import { SETTINGS } from '../core/settings.ts';
import { webLinkOrHash } from '../core/urls.ts';
import { byId, h } from '../ui/h.ts';
import { recalculateCurrency, switchCurrency } from './currency.ts';
import { watchFit } from './fit.ts';
import { prefetchScreenshotLibrary, takeScreenshotAndShare } from './share.ts';
import { setupRatesSheet } from './sheet.ts';
import { ratesState } from './state.ts';
import { renderCurrentRateTable } from './table.ts';

/** Keys that keep their usual effect in the amount field (focus and caret moves). */
const PASS_THROUGH_KEYS = new Set(['Tab', 'ArrowLeft', 'ArrowRight']);

/** Copy, paste and select-all by keyboard reach the field; a paste then enters through `paste`. */
function isClipboardKey(event: KeyboardEvent): boolean {
  if (event.shiftKey && event.key === 'Insert') return true;
  return (event.ctrlKey || event.metaKey) && ['a', 'c', 'v'].includes(event.key.toLowerCase());
}

/** How long a copy button says "Copiado". */
const COPIED_MS = 1500;
const COPIED_TEXT = 'Copiado';

const copiedTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** The small "Copiado" bubble over a copy button, made on first use. */
function copiedBubble(button: HTMLElement): HTMLElement {
  const existing = button.querySelector<HTMLElement>('[data-copied]');
  if (existing) return existing;
  const bubble = h('span', {
    class:
      'pointer-events-none absolute -top-7 left-1/2 -translate-x-1/2 whitespace-nowrap rounded-md bg-ink px-2 py-0.5 text-[11px] font-bold text-surface shadow',
    dataset: { copied: '' },
    attrs: { 'aria-hidden': 'true' },
    text: COPIED_TEXT,
  });
  button.append(bubble);
  return bubble;
}

/** Shows "Copiado" on the button for a moment and says it to screen readers. */
function confirmCopied(button: HTMLElement): void {
  const bubble = copiedBubble(button);
  bubble.hidden = false;
  const status = byId('copyStatus');
  // Emptied first, so that a second copy in a row is announced again.
  status.textContent = '';
  status.textContent = COPIED_TEXT;
  clearTimeout(copiedTimers.get(button));
  copiedTimers.set(
    button,
    setTimeout(() => {
      bubble.hidden = true;
      status.textContent = '';
    }, COPIED_MS),
  );
}

/** Writes a field's text to the clipboard; resolves true when the clipboard took it. */
async function copyValue(field: HTMLInputElement): Promise<boolean> {
  const text = field.value;
  try {
    await navigator.clipboard.writeText(text);
    console.log('Copiado:', text);
    return true;
  } catch (error) {
    console.error('Error al copiar:', error);
    return false;
  }
}

async function copyFromButton(button: HTMLElement): Promise<void> {
  if (await copyValue(byId<HTMLInputElement>(button.dataset.copyField!))) confirmCopied(button);
}

/** Back to one unit of the selected currency. */
function resetCalculator(): void {
  byId<HTMLInputElement>('inputDivisa').value = '1,00';
  recalculateCurrency();
}

/** Cash-register entry: only Backspace and digits change the amount, as cents entering from the right. */
function handleAmountKey(event: KeyboardEvent): void {
  if (PASS_THROUGH_KEYS.has(event.key) || isClipboardKey(event)) return;
  event.preventDefault();
  const field = event.currentTarget as HTMLInputElement;
  if (event.key === 'Backspace') field.value = eraseDigit(field.value);
  else if (/^\d$/.test(event.key)) field.value = enterDigit(field.value, event.key);
  else return;
  recalculateCurrency();
}

/**
 * Pasted or dropped text enters as the amount it names ("1.234,56", "1,234.56", "12.5"), in the
 * entry's own form; text without an amount leaves the field as it was.
 */
function takeTextAmount(field: HTMLInputElement, text: string): void {
  const digits = readPastedAmount(text);
  if (digits === null) return;
  field.value = formatCalculatorInput(digits);
  recalculateCurrency();
}

/** The field's text before a paste and the pasted text, until the input the paste makes. */
let pendingPaste: { before: string; text: string } | null = null;

/**
 * A paste is let through (a field that refuses pastes is refused by password managers and
 * accessibility tools alike) and what it inserted is replaced by the amount it names.
 */
function handleAmountPaste(event: ClipboardEvent): void {
  const field = event.currentTarget as HTMLInputElement;
  pendingPaste = { before: field.value, text: event.clipboardData?.getData('text') ?? '' };
}

/**
 * Text the browser is about to insert or delete without a key the page could read (phone
 * keyboards that name every key "Unidentified"): digits enter and deletions erase as the keys
 * would, wherever the caret stands; anything else is refused. Pastes go on to their own handling.
 */
function handleAmountBeforeInput(event: InputEvent): void {
  if (event.inputType === 'insertFromPaste' || !event.cancelable) return;
  event.preventDefault();
  const field = event.currentTarget as HTMLInputElement;
  // Text typed over the whole amount replaces it, as it would in any field.
  const replacesAll = field.selectionStart === 0 && field.selectionEnd === field.value.length;
  let value = replacesAll ? '0,00' : field.value;
  if (event.inputType.startsWith('delete') && !replacesAll) value = eraseDigit(value);
  const typed = event.inputType === 'insertText' ? (event.data ?? '') : '';
  for (const char of typed) if (/^\d$/.test(char)) value = enterDigit(value, char);
  if (value === field.value) return;
  field.value = value;
  recalculateCurrency();
}

/** Input nothing above could shape (a paste, a composition): a paste becomes its amount, the rest is settled. */
function handleAmountInput(event: Event): void {
  const field = event.currentTarget as HTMLInputElement;
  if (!pendingPaste) {
    field.value = settleEntry(field.value);
    recalculateCurrency();
    return;
  }
  const { before, text } = pendingPaste;
  pendingPaste = null;
  field.value = before;
  takeTextAmount(field, text);
}

function handleAmountDrop(event: DragEvent): void {
  event.preventDefault();
  takeTextAmount(event.currentTarget as HTMLInputElement, event.dataTransfer?.getData('text') ?? '');
}

function handleViewClick(event: MouseEvent): void {
  const target = event.target as Element;
  const copyButton = target.closest<HTMLElement>('[data-copy-field]');
  if (copyButton) {
    void copyFromButton(copyButton);
    return;
  }
  const share = target.closest<HTMLElement>('#bottomShareBtn');
  if (target.closest('#resetCalculatorBtn')) resetCalculator();
  else if (share) void takeScreenshotAndShare(share);
}

/** Attaches the whole rates view (entry, copy, reset, share, sheet) and computes the result once. */
export function initCurrencyConverter(): void {
  const view = byId('view-divisas');
  const amountField = byId<HTMLInputElement>('inputDivisa');
  amountField.addEventListener('keydown', handleAmountKey);
  amountField.addEventListener('paste', handleAmountPaste);
  amountField.addEventListener('beforeinput', handleAmountBeforeInput);
  amountField.addEventListener('input', handleAmountInput);
  amountField.addEventListener('drop', handleAmountDrop);
  watchFit([amountField, byId<HTMLInputElement>('inputBs')]);
  view.addEventListener('click', handleViewClick);
  // The capture library loads on first use; a finger on a share button is the moment to fetch it.
  byId('bottomShareBtn').addEventListener('pointerdown', prefetchScreenshotLibrary);
  byId('centralBankDomainText').textContent = SETTINGS.centralBankDomain;
  byId<HTMLAnchorElement>('ratesSiteLink').href = webLinkOrHash(SETTINGS.ratesSiteUrl);
  setupRatesSheet();
  renderCurrentRateTable();
  switchCurrency(ratesState.currentSelectedCurrency);
}
