/** @module The fixed rate table of the converter and the accent classes of each currency. */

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
  /** The day's movement, a fixed text. */
  change: string;
};

/** Table order matters: the swipe gesture and the rates sheet follow it. */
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
    change: '+0.11% (+0.99 Bs)',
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
    change: '+0.82% (+8.05 Bs)',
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
    change: '+0.26% (+2.60 Bs)',
  },
];

/** The row of a key; an unknown key gives undefined. */
export function findRate(key: string): RateRow | undefined {
  return exchangeRates.find((row) => row.key === key);
}

/** Position of a key in table order, -1 when unknown. */
export function rateIndex(key: string): number {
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
