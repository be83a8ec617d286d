/**
 * @module The rates the page shows. The built-in table is drawn at once; the stored rates are
 * read with the page's other start-up reads and replace it when they arrive, without touching
 * the amount or the selected currency. When they cannot be read the built-in table stays.
 * Loads are named read…: they talk to whichever backend is configured.
 */
import { gotAnswer, readAll } from '../backend/public.ts';
import {
  type Direction,
  describeGap,
  formatRateDay,
  formatRateStamp,
  type RateTable,
  rateTableFromRows,
} from '../core/rates.ts';
import { byId } from '../ui/h.ts';
import { recalculateCurrency } from './currency.ts';
import { populateRatesSheetList } from './sheet.ts';
import { ratesState, setRateTable } from './state.ts';

/** The gap badge on the always-dark sheet: its icon and colours. */
const GAP_LOOK: Record<Direction, { icon: string; class: string }> = {
  up: { icon: '#i-arrow-up', class: 'bg-emerald-500/20 text-emerald-400' },
  down: { icon: '#i-arrow-down', class: 'bg-red-500/20 text-red-400' },
  flat: { icon: '#i-arrow-up', class: 'bg-slate-500/20 text-slate-400' },
};
const EVERY_GAP_CLASS = Object.values(GAP_LOOK).flatMap((look) => look.class.split(' '));

/** Writes the table's date, stamp and gap into the view and the sheet. */
function renderRateTable(table: RateTable): void {
  byId('ratesDayText').textContent = formatRateDay(table.setAt);
  byId('ratesStampText').textContent = formatRateStamp(table.setAt);
  const gap = describeGap(table.rows);
  byId('ratesGapText').textContent = gap.text;
  const badge = byId('ratesGapBadge');
  const look = GAP_LOOK[gap.direction];
  badge.classList.remove(...EVERY_GAP_CLASS);
  badge.classList.add(...look.class.split(' '));
  badge.querySelector('use')?.setAttribute('href', look.icon);
}

/** Puts `table` in place of the one shown: result, texts and, when open, the sheet's list follow. */
export function showRateTable(table: RateTable): void {
  setRateTable(table);
  renderRateTable(table);
  recalculateCurrency();
  if (!byId('ratesBottomSheetBackdrop').hidden) populateRatesSheetList();
}

/**
 * Reads the stored rates and shows them; a failed read, no rows or unusable rows leave the table as
 * it is. Says whether the read got its answer.
 */
export async function readRates(): Promise<boolean> {
  const read = await readAll('exchange_rates');
  // A project deployed without the seed has no rows yet: the built-in table is all there is.
  if (read.error) console.error('Error cargando las tasas:', read.error.message);
  else if (read.data.length > 0) {
    const table = rateTableFromRows(read.data);
    if (table) showRateTable(table);
    else console.error('Error cargando las tasas:', 'filas incompletas o no válidas');
  }
  return gotAnswer(read);
}

/** The table the page starts with, drawn before any read. */
export function renderCurrentRateTable(): void {
  renderRateTable(ratesState.rateTable);
}
