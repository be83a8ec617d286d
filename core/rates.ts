/**
 * @module The converter's rate table: the currencies in their fixed order with their accent
 * classes and built-in rates, and the rules that turn stored rates into what the page shows
 * (day's movement, gap, date). The built-in rates are those the page shows until the stored
 * ones arrive, and whenever they cannot be read. Each row keeps its previous rate rather than
 * a fixed movement text: the movement is computed from the two (`describeMovement`).
 */

export type RateKey = 'bcv' | 'eur' | 'usdt';

/**
 * The five colour uses of a currency. Written out as whole static class names so that
 * Tailwind's scanner finds them; the page swaps them with `classList`.
 */
export type RateAccent = {
  /** Gradient of big buttons. */
  gradient: string;
  /** Glow around big buttons and the icon ring. */
  glow: string;
  /** Text in the accent colour, a darker shade on the light theme so small text keeps its contrast. */
  text: string;
  /** Faintly tinted background (10 %) with a matching border. */
  tint: string;
  /** The active position dot. */
  dot: string;
};

export type RateRow = {
  key: RateKey;
  name: string;
  /** Bolívares per unit. */
  rate: number;
  symbol: string;
  accent: RateAccent;
  /** The rate this one replaced; null when none is known. */
  previousRate: number | null;
};

/** The rows in table order and when their rates were set. */
export type RateTable = { rows: readonly RateRow[]; setAt: Date };

/** Built-in table; its order matters: the swipe gesture and the rates sheet follow it. */
export const exchangeRates: readonly RateRow[] = [
  {
    key: 'bcv',
    name: 'Dólar BCV',
    rate: 880.12,
    symbol: '$',
    accent: {
      gradient: 'bg-linear-to-r from-orange-500 to-amber-500',
      glow: 'shadow-lg shadow-orange-500/40',
      text: 'text-orange-700 dark:text-orange-500',
      tint: 'bg-orange-500/10 border-orange-500/30',
      dot: 'bg-orange-500',
    },
    previousRate: 879.13,
  },
  {
    key: 'eur',
    name: 'Euro BCV',
    rate: 950.53,
    symbol: '€',
    accent: {
      gradient: 'bg-linear-to-r from-blue-500 to-indigo-500',
      glow: 'shadow-lg shadow-blue-500/40',
      text: 'text-blue-700 dark:text-blue-400',
      tint: 'bg-blue-500/10 border-blue-500/30',
      dot: 'bg-blue-500',
    },
    previousRate: 942.48,
  },
  {
    key: 'usdt',
    name: 'USDT (Binance)',
    rate: 995.67,
    symbol: '₮',
    accent: {
      gradient: 'bg-linear-to-r from-emerald-500 to-teal-500',
      glow: 'shadow-lg shadow-emerald-500/40',
      text: 'text-emerald-700 dark:text-emerald-500',
      tint: 'bg-emerald-500/10 border-emerald-500/30',
      dot: 'bg-emerald-500',
    },
    previousRate: 993.07,
  },
];

/** When the built-in rates were set: Friday 16 October 2026, 11:00 in Caracas. */
export const BUILT_IN_SET_AT = new Date('2026-10-16T11:00:00-04:00');

export const BUILT_IN_TABLE: RateTable = { rows: exchangeRates, setAt: BUILT_IN_SET_AT };

/** The row of a key in `rows`; an unknown key gives undefined. */
export function findRate(key: string, rows: readonly RateRow[] = exchangeRates): RateRow | undefined {
  return rows.find((row) => row.key === key);
}

/** Position of a key in table order, -1 when unknown. */
function rateIndex(key: string): number {
  return exchangeRates.findIndex((row) => row.key === key);
}

/**
 * The key `step` places away from `key` in table order, wrapping at both ends
 * (+1 is the next currency, -1 the previous one). An unknown key starts from the first row.
 */
export function neighbourRate(key: string, step: number): RateKey {
  const count = exchangeRates.length;
  const from = Math.max(rateIndex(key), 0);
  const to = (((from + step) % count) + count) % count;
  return exchangeRates[to]!.key;
}

export type Direction = 'up' | 'down' | 'flat';

/** A figure as shown, and which way it points. */
type Figure = { text: string; direction: Direction };

/** U+2212, the minus sign the page writes before a fall. */
const MINUS = '\u2212';

function signOf(direction: Direction): string {
  if (direction === 'up') return '+';
  return direction === 'down' ? MINUS : '';
}

/** Points written with "." and two decimals, as the rates site writes them ("0.11"). */
function points(value: number): string {
  return Math.abs(value).toFixed(2);
}

/**
 * The day's movement of a rate from the one it replaced: "+0.11% (+0.99 Bs)" for a rise,
 * "−0.11% (−0.99 Bs)" for a fall, the percentage taken over the previous rate. A movement that
 * shows as zero in both figures, or an unknown previous rate, is "0.00% (0.00 Bs)".
 */
export function describeMovement(rate: number, previousRate: number | null): Figure {
  const difference = previousRate === null ? 0 : rate - previousRate;
  const percent = previousRate === null ? 0 : (difference / previousRate) * 100;
  const [bs, pc] = [points(difference), points(percent)];
  const shown = bs !== '0.00' || pc !== '0.00';
  const direction: Direction = !shown ? 'flat' : difference > 0 ? 'up' : 'down';
  const sign = signOf(direction);
  return { text: `${sign}${pc}% (${sign}${bs} Bs)`, direction };
}

/** How far the USDT rate lies above the official dollar, "13.13%" (a "−" when below). */
export function describeGap(rows: readonly RateRow[]): Figure {
  const usdt = findRate('usdt', rows)?.rate;
  const bcv = findRate('bcv', rows)?.rate;
  const gap = usdt && bcv ? (usdt / bcv - 1) * 100 : 0;
  const text = points(gap);
  const direction: Direction = text === '0.00' ? 'flat' : gap > 0 ? 'up' : 'down';
  return { text: `${direction === 'down' ? MINUS : ''}${text}%`, direction };
}

/** Venezuela's zone: the rates are dated in Caracas time wherever the visitor is. */
const RATES_ZONE = 'America/Caracas';

const WEEKDAYS: Record<string, string> = {
  Sun: 'Domingo',
  Mon: 'Lunes',
  Tue: 'Martes',
  Wed: 'Miércoles',
  Thu: 'Jueves',
  Fri: 'Viernes',
  Sat: 'Sábado',
};

// The parts are read from a fixed English form and worded here, so the Spanish texts do not
// depend on the locale data a browser ships.
const CARACAS_PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: RATES_ZONE,
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function caracasParts(date: Date): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of CARACAS_PARTS.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** The date card's text: "Viernes, 16/10/26". */
export function formatRateDay(date: Date): string {
  const p = caracasParts(date);
  return `${WEEKDAYS[p.weekday!]}, ${p.day}/${p.month}/${p.year}`;
}

/** The sheet's line: "Viernes, 16/10/26, 11:00 a. m." (12-hour clock, no leading zero, as the rest of the page writes it). */
export function formatRateStamp(date: Date): string {
  const p = caracasParts(date);
  const hour = Number(p.hour) % 24;
  const clock = `${hour % 12 || 12}:${p.minute} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
  return `${formatRateDay(date)}, ${clock}`;
}

/** A stored number: JSON numbers, or the decimal text some servers send for numeric columns. */
function storedNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** A stored timestamp with its zone ("2026-10-16T15:00:00+00:00", "2026-10-16 15:00:00+00"). */
function storedTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)$/i.exec(
    value.trim(),
  );
  if (!match) return null;
  const [, day, time, zone] = match;
  const offset = /^[+-]\d{2}$/.test(zone!) ? `${zone}:00` : zone!.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const date = new Date(`${day}T${time}${offset}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The table the stored rows describe: each currency's rate and previous rate from its row, the
 * date of the latest row. Every currency must have a row with a positive rate and a readable
 * date; otherwise null, and the page keeps the table it has (a partial table would date stale
 * built-in rates with a stored date).
 */
export function rateTableFromRows(stored: readonly Record<string, unknown>[]): RateTable | null {
  let setAt: Date | null = null;
  const rows: RateRow[] = [];
  for (const row of exchangeRates) {
    const found = stored.find((each) => each.id === row.key);
    const rate = storedNumber(found?.rate);
    const previous = found?.previous_rate == null ? null : storedNumber(found.previous_rate);
    const time = storedTime(found?.updated_at);
    if (rate === null || rate <= 0 || (previous !== null && previous <= 0) || !time) return null;
    if (found?.previous_rate != null && previous === null) return null;
    rows.push({ ...row, rate, previousRate: previous });
    if (!setAt || time > setAt) setAt = time;
  }
  return setAt ? { rows, setAt } : null;
}
