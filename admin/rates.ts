/**
 * @module The `rates` tab: the converter's three rates as the owner keeps them. One save writes
 * every currency's (id, rate); the database keeps the rate each one replaces and dates the
 * write, so the panel sends neither.
 */
import { backend } from '../backend/admin.ts';
import { formatRateText, readRateText } from '../core/rateInput.ts';
import { exchangeRates, formatRateStamp, rateTableFromRows } from '../core/rates.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { reportFailure } from './messages.ts';
import { trackFields } from './unsaved.ts';

const NO_DATE = 'Sin guardar todavía';

const unsaved = trackFields('tab-rates');

function rateField(key: string): HTMLInputElement {
  return byId<HTMLInputElement>(`rateInput-${key}`);
}

/** Fills the fields and the date from the stored rows; a failed read leaves them as they are. */
export async function loadRatesAdmin(): Promise<void> {
  const { data, error } = await backend().readAll('exchange_rates');
  if (error) {
    console.error('Error cargando las tasas:', error.message);
    return;
  }
  const table = rateTableFromRows(data);
  if (!table) {
    if (data.length > 0) console.error('Error cargando las tasas:', 'filas incompletas o no válidas');
    byId('ratesStoredDate').textContent = NO_DATE;
    return;
  }
  for (const row of table.rows) rateField(row.key).value = formatRateText(row.rate);
  byId('ratesStoredDate').textContent = formatRateStamp(table.setAt);
  unsaved.settle();
}

type Reading = { rows: { id: string; rate: number }[] } | { field: HTMLInputElement; message: string };

/** Every field read, or the first one that is wrong with a message naming its currency. */
function readRateFields(): Reading {
  const rows: { id: string; rate: number }[] = [];
  for (const { key, name } of exchangeRates) {
    const field = rateField(key);
    const reading = readRateText(field.value);
    field.toggleAttribute('aria-invalid', reading.error !== null);
    if (reading.error !== null) return { field, message: `La tasa de ${name} ${reading.error}.` };
    rows.push({ id: key, rate: reading.value });
  }
  return { rows };
}

/** Whether the answer holds every sent row with the rate sent. */
function wroteEvery(sent: { id: string; rate: number }[], stored: Record<string, unknown>[]): boolean {
  return sent.every(({ id, rate }) => stored.some((row) => row.id === id && Number(row.rate) === rate));
}

async function saveRates(): Promise<void> {
  const reading = readRateFields();
  if ('field' in reading) {
    alert(reading.message);
    reading.field.focus();
    return;
  }
  const { data, error } = await backend().putRows('exchange_rates', reading.rows);
  if (error) {
    reportFailure('Error al guardar las tasas: ', error);
    return;
  }
  if (!wroteEvery(reading.rows, data)) {
    alert('Error al guardar las tasas: el servidor no guardó todas las tasas.');
    return;
  }
  alert('¡Tasas guardadas con éxito!');
  await loadRatesAdmin();
}

export function setupRatesSave(): void {
  const button = byId<HTMLButtonElement>('saveRatesBtn');
  button.addEventListener('click', () => void runWhileBusy(button, saveRates));
}
