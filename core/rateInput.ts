/**
 * @module The panel's rate fields: what the owner may type for a rate and how a stored rate is
 * shown back. Both the Venezuelan form ("880,12", "1.234,56") and a plain decimal point
 * ("880.12") are read. A lone "." before exactly three digits ("1.234") could be either, so it
 * is refused rather than read a thousand times too high or too low.
 */

/**
 * The highest rate the panel accepts, in bolívares per unit. Today's rates are near a thousand:
 * this leaves three orders of magnitude for inflation while catching a slip of the finger that
 * adds digits (the database itself refuses from a billion on).
 */
export const MAX_RATE = 1_000_000;

/**
 * The lowest rate the panel accepts. No currency the converter offers has been worth less than
 * a bolívar: a smaller figure is a slip ("0,001" for "1.000") that would show a collapse.
 */
export const MIN_RATE = 1;

/** A new rate this far from the stored one (a share of it) is asked about before it is saved. */
const LARGE_CHANGE = 0.5;

/** Decimals a rate may carry; the rates sites publish two to four. */
const MAX_RATE_DECIMALS = 4;

type RateReading = { value: number; error: null } | { value: null; error: string };

const VENEZUELAN_GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+(?:,(\d+))?$/;
const VENEZUELAN_PLAIN = /^\d+(?:,(\d+))?$/;
const DECIMAL_POINT = /^\d+\.(\d+)$/;
const AMBIGUOUS = /^[1-9]\d{0,2}\.\d{3}$/;

function refuse(error: string): RateReading {
  return { value: null, error };
}

/** Reads a typed rate; the error says what is wrong, for a message that names the field. */
export function readRateText(typed: string): RateReading {
  const text = typed.trim();
  if (text === '') return refuse('está vacía');
  if (/^[-\u2212]/.test(text)) return refuse('no puede ser negativa');
  if (AMBIGUOUS.test(text)) {
    return refuse(`es ambigua («${text}»): escribe los decimales con coma o el número sin punto`);
  }
  let plain: string;
  let decimals: string;
  const venezuelan = VENEZUELAN_GROUPED.exec(text) ?? VENEZUELAN_PLAIN.exec(text);
  const pointed = DECIMAL_POINT.exec(text);
  if (venezuelan) {
    decimals = venezuelan[1] ?? '';
    plain = text.replaceAll('.', '').replace(',', '.');
  } else if (pointed) {
    decimals = pointed[1]!;
    plain = text;
  } else {
    return refuse('no es un número (escribe, por ejemplo, 880,12)');
  }
  if (decimals.length > MAX_RATE_DECIMALS) return refuse(`tiene más de ${MAX_RATE_DECIMALS} decimales`);
  const value = Number(plain);
  if (value === 0) return refuse('debe ser mayor que cero');
  if (value < MIN_RATE) return refuse(`es demasiado baja (el mínimo es ${formatBound(MIN_RATE)} Bs)`);
  if (value > MAX_RATE) return refuse(`es demasiado alta (el máximo es ${formatBound(MAX_RATE)} Bs)`);
  return { value, error: null };
}

/** A bound as the owner reads it: "1.000.000". */
function formatBound(bound: number): string {
  return String(bound).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** What the rates tab says it accepts, from the rules above. */
export const RATE_RULES_TEXT = `Bolívares por unidad de cada moneda. Escribe 880,12, 1.234,56 o 880.12 (hasta ${MAX_RATE_DECIMALS} decimales). Se rechaza una tasa vacía, por debajo de ${formatBound(MIN_RATE)} Bs o por encima de ${formatBound(MAX_RATE)} Bs; si una tasa cambia en más de la mitad respecto a la guardada, se pide confirmarla.`;

/** The new rate differs from the stored one by more than half of it: likely a slip of a digit. */
export function isLargeRateChange(stored: number, typed: number): boolean {
  return Math.abs(typed - stored) > stored * LARGE_CHANGE;
}

/** A stored rate as the field shows it: Venezuelan form, two to four decimals ("1.020,1234"). */
export function formatRateText(rate: number): string {
  const [whole = '0', fraction = ''] = rate.toFixed(MAX_RATE_DECIMALS).split('.');
  // Four decimals less the trailing zeros past the second.
  const decimals = fraction.replace(/0{1,2}$/, '');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, '.')},${decimals}`;
}
