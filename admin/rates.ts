/**
 * @module The `rates` tab: the converter's three rates as the owner keeps them. A save writes
 * each currency whose rate the owner changed, checked against the rate as this tab loaded it, so
 * a rate saved elsewhere since (another currency, or the same one) is never undone unseen. The
 * database keeps the rate each one replaces and dates the write, so the panel sends neither.
 */
import { backend } from '../backend/admin.ts';
import { formatRateText, isLargeRateChange, RATE_RULES_TEXT, readRateText } from '../core/rateInput.ts';
import { exchangeRates, formatRateStamp, type RateKey, rateTableFromRows } from '../core/rates.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { settleConflict } from './conflicts.ts';
import { holdCard, holdWhileSaving, releaseCard } from './loading.ts';
import {
  changedFieldText,
  failureText,
  largeRateChangeQuestion,
  missedText,
  OTHER_RATES_SAVED,
} from './messages.ts';
import { trackFields } from './unsaved.ts';
import { type Base, baseOf, type Outcome, writeChecked } from './writes.ts';

const NO_DATE = 'Sin guardar todavía';

const unsaved = trackFields('tab-rates');

type Typed = { key: RateKey; name: string; rate: number };

/** Each currency's row as this tab last loaded or saved it. */
const loaded = new Map<RateKey, Base>();

function rateField(key: string): HTMLInputElement {
  return byId<HTMLInputElement>(`rateInput-${key}`);
}

function ratesCard(): HTMLElement {
  return byId('saveRatesBtn').parentElement!;
}

/** The stored rate of a copy, when it has one. */
function rateOf(base: Base | undefined): number | null {
  const rate = Number(base?.copy?.rate);
  return base?.copy && Number.isFinite(rate) ? rate : null;
}

/**
 * Fills the fields and the date from the stored rows; the tab is held until they arrive, and
 * stays held, saying so, when they cannot be read.
 */
export async function loadRatesAdmin(): Promise<void> {
  const card = ratesCard();
  holdCard(card);
  const { data, error } = await backend().readAll('exchange_rates');
  if (error) {
    console.error('Error cargando las tasas:', error.message);
    releaseCard(card, error);
    return;
  }
  for (const { key } of exchangeRates) loaded.set(key, baseOf(data.find((row) => row.id === key) ?? null));
  const table = rateTableFromRows(data);
  if (table) {
    for (const row of table.rows) rateField(row.key).value = formatRateText(row.rate);
    byId('ratesStoredDate').textContent = formatRateStamp(table.setAt);
  } else {
    if (data.length > 0) console.error('Error cargando las tasas:', 'filas incompletas o no válidas');
    byId('ratesStoredDate').textContent = NO_DATE;
  }
  unsaved.settle();
  releaseCard(card);
}

type Reading = { rates: Typed[] } | { field: HTMLInputElement; message: string };

/** Every field read, or the first one that is wrong with a message naming its currency. */
function readRateFields(): Reading {
  const rates: Typed[] = [];
  for (const { key, name } of exchangeRates) {
    const field = rateField(key);
    const reading = readRateText(field.value);
    field.toggleAttribute('aria-invalid', reading.error !== null);
    if (reading.error !== null) return { field, message: `La tasa de ${name} ${reading.error}.` };
    rates.push({ key, name, rate: reading.value });
  }
  return { rates };
}

/** Asks about the rates that move by more than half; answers whether the owner confirmed them all. */
function confirmLargeChanges(changed: readonly Typed[]): boolean {
  const large = changed.flatMap(({ key, name, rate }) => {
    const stored = rateOf(loaded.get(key));
    if (stored === null || !isLargeRateChange(stored, rate)) return [];
    return [{ key, name, from: formatRateText(stored), to: formatRateText(rate) }];
  });
  if (large.length === 0 || confirm(largeRateChangeQuestion(large))) return true;
  rateField(large[0]!.key).focus();
  return false;
}

type Written = { typed: Typed; outcome: Outcome };

async function writeRate(typed: Typed): Promise<Written> {
  const base = loaded.get(typed.key) ?? baseOf(null);
  const target = { table: 'exchange_rates', id: typed.key, insertWhenMissing: true };
  const outcome = await writeChecked(target, base, { rate: typed.rate });
  if (outcome.kind === 'written') loaded.set(typed.key, baseOf(outcome.stored));
  if (outcome.kind === 'failed') loaded.set(typed.key, { ...base, attempted: { rate: typed.rate } });
  return { typed, outcome };
}

/** Tells the owner about the rates that were not written; answers whether all were. */
async function reportRates(results: readonly Written[]): Promise<boolean> {
  const missed = results.filter(({ outcome }) => outcome.kind !== 'written');
  if (missed.length === 0) return true;
  // Said when the rates this message is about are the only ones not written.
  const othersSaved = (kind: Outcome['kind']) =>
    missed.length < results.length && missed.every(({ outcome }) => outcome.kind === kind);
  const failed = missed.find(({ outcome }) => outcome.kind === 'failed')?.outcome;
  if (failed?.kind === 'failed') {
    const after = othersSaved('failed') ? ` ${OTHER_RATES_SAVED}` : '';
    console.error('Error al guardar las tasas:', failed.error.message);
    alert(`${failureText('Error al guardar las tasas: ', failed.error)}${after}`);
    return false;
  }
  const stale = missed.flatMap(({ typed, outcome }) =>
    outcome.kind === 'stale' ? [{ typed, outcome }] : [],
  );
  if (stale.length === 0) {
    alert(missedText('refused', 'rates'));
    return false;
  }
  const changed = stale.map(({ typed, outcome }) =>
    changedFieldText(typed.name, formatRateText(Number(outcome.stored.rate))),
  );
  const after = othersSaved('stale') ? ` ${OTHER_RATES_SAVED}` : '';
  await settleConflict(`${missedText('stale', 'rates', changed)}${after}`, {
    load: loadRatesAdmin,
    keepTyped: () => {
      for (const { typed, outcome } of stale) loaded.set(typed.key, baseOf(outcome.stored));
    },
  });
  return false;
}

async function saveRates(): Promise<void> {
  const reading = readRateFields();
  if ('field' in reading) {
    alert(reading.message);
    reading.field.focus();
    return;
  }
  const changed = reading.rates.filter(({ key, rate }) => rateOf(loaded.get(key)) !== rate);
  if (!confirmLargeChanges(changed)) return;
  await holdWhileSaving(ratesCard(), async () => {
    const results = await Promise.all(changed.map(writeRate));
    if (!(await reportRates(results))) return;
    alert('¡Tasas guardadas con éxito!');
    await loadRatesAdmin();
  });
}

export function setupRatesSave(): void {
  byId('ratesHint').textContent = RATE_RULES_TEXT;
  holdCard(ratesCard());
  const button = byId<HTMLButtonElement>('saveRatesBtn');
  button.addEventListener('click', () => {
    void runWhileBusy(button, saveRates);
  });
}
