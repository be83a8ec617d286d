/** @module The rates sheet: every currency at the typed amount, and picking the converter's currency from it. */
import { formatNumberVE, parseCalculatorValue } from '../core/amounts.ts';
import { type Direction, describeMovement, type RateRow } from '../core/rates.ts';
import { byId, h } from '../ui/h.ts';
import { layer } from '../ui/overlays.ts';
import { switchCurrency } from './currency.ts';
import { prefetchScreenshotLibrary, takeScreenshotAndShare } from './share.ts';
import { ratesState } from './state.ts';

const ENTER_DELAY_MS = 10;
const LEAVE_MS = 300;
const HIDDEN_CARD = 'translate-y-full';

const ROW_SELECTED = 'border-orange-500/60 bg-orange-500/10';
const ROW_PLAIN = 'border-slate-700 bg-slate-800';

/** How the day's movement reads on the always-dark sheet. */
const MOVEMENT_LOOK: Record<Direction, { arrow: string; class: string }> = {
  up: { arrow: '↑', class: 'text-emerald-400' },
  down: { arrow: '↓', class: 'text-red-400' },
  flat: { arrow: '=', class: 'text-slate-400' },
};

let pendingTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * One pressable row. The small second line states the row's own rate for one unit of its own
 * currency ("1 € = 950,53 Bs"): pairing the typed amount or the converter's symbol with another
 * row's rate would state an exchange that is not true.
 */
function renderRateRow(row: RateRow, amount: number, selected: boolean): HTMLButtonElement {
  const movement = describeMovement(row.rate, row.previousRate);
  const look = MOVEMENT_LOOK[movement.direction];
  return h(
    'button',
    {
      class: `flex w-full items-center justify-between gap-3 rounded-2xl border px-4 py-3 text-left active:scale-[0.99] ${selected ? ROW_SELECTED : ROW_PLAIN}`,
      dataset: { key: row.key },
      attrs: { type: 'button', 'aria-pressed': String(selected) },
    },
    h(
      'span',
      { class: 'min-w-0' },
      h(
        'span',
        { class: 'flex flex-wrap items-center gap-2' },
        h('span', { class: 'font-bold text-slate-100', text: row.name }),
        selected &&
          h('span', {
            class: 'rounded-full bg-orange-500 px-2 py-0.5 text-[10px] font-bold text-slate-950',
            text: 'En calculadora',
          }),
      ),
      h('span', {
        class: `mt-0.5 block text-xs font-semibold ${look.class}`,
        text: `${look.arrow} ${movement.text}`,
      }),
    ),
    h(
      'span',
      { class: 'shrink-0 text-right' },
      h('span', { class: 'block font-bold text-slate-100', text: `${formatNumberVE(amount * row.rate)} Bs` }),
      h('span', {
        class: 'block text-[11px] text-slate-400',
        text: `1 ${row.symbol} = ${formatNumberVE(row.rate)} Bs`,
      }),
    ),
  );
}

/** Rebuilds the list from the converter's amount, the rate table and the selected currency. */
export function populateRatesSheetList(): void {
  const amount = parseCalculatorValue(byId<HTMLInputElement>('inputDivisa').value);
  const rows = ratesState.rateTable.rows.map((row) =>
    renderRateRow(row, amount, row.key === ratesState.currentSelectedCurrency),
  );
  byId('ratesSheetListContainer').replaceChildren(...rows);
}

function showSheet(): void {
  clearTimeout(pendingTimer);
  byId('ratesBottomSheetBackdrop').hidden = false;
  byId('mainCurrencySelectorBtn').setAttribute('aria-expanded', 'true');
  pendingTimer = setTimeout(() => {
    const card = byId('ratesBottomSheetCard');
    card.classList.remove(HIDDEN_CARD);
    card.focus({ preventScroll: true });
  }, ENTER_DELAY_MS);
}

function hideSheet(): void {
  clearTimeout(pendingTimer);
  byId('ratesBottomSheetCard').classList.add(HIDDEN_CARD);
  byId('mainCurrencySelectorBtn').setAttribute('aria-expanded', 'false');
  pendingTimer = setTimeout(() => {
    byId('ratesBottomSheetBackdrop').hidden = true;
  }, LEAVE_MS);
}

const sheet = layer({
  parts: () => [byId('ratesBottomSheetBackdrop')],
  modal: true,
  show: showSheet,
  hide: hideSheet,
  fallbackFocus: () => byId('mainCurrencySelectorBtn'),
});

export function openAllRatesBottomSheet(): void {
  populateRatesSheetList();
  sheet.open();
}

export function closeAllRatesBottomSheet(): void {
  sheet.close();
}

/** Picks the converter's currency from the sheet, then closes it. */
export function selectRateFromSheet(key: string): void {
  switchCurrency(key);
  closeAllRatesBottomSheet();
}

function handleSheetClick(event: MouseEvent): void {
  const target = event.target as Element;
  const row = target.closest<HTMLElement>('[data-key]');
  if (row) selectRateFromSheet(row.dataset.key!);
  else if (target.closest('#closeRatesSheetBtn, #ratesSheetCloseBtn')) closeAllRatesBottomSheet();
  else if (target.closest('#ratesSheetShareBtn')) void takeScreenshotAndShare(byId('ratesSheetShareBtn'));
}

// A press on the backdrop leaves the sheet open; Escape and back are the other ways out.
/** Attaches the sheet's buttons and rows once; rows are delegated from the card. */
export function setupRatesSheet(): void {
  const card = byId('ratesBottomSheetCard');
  card.addEventListener('click', handleSheetClick);
  byId('ratesSheetShareBtn').addEventListener('pointerdown', prefetchScreenshotLibrary);
}
