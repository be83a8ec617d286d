/**
 * @module Amount texts written the Venezuelan way ("." between thousands, "," before two
 * decimals) and the cash-register entry of the converter, as pure functions.
 */

/**
 * Most significant digits the entry keeps. Fifteen digits of cents stay below 2^53, so every
 * typed amount is an exact whole number of cents and its text reads back unchanged; further
 * digits are ignored.
 */
export const MAX_ENTRY_DIGITS = 15;

/** The exact value of a finite double as `mantissa × 2^exponent`, mantissa a non-negative integer. */
function splitDouble(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // Subnormals have no hidden bit and the smallest exponent.
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |value| × 100 rounded to the nearest whole number, an exact half going up. */
function roundCents(mantissa: bigint, exponent: number): bigint {
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const whole = scaled / divisor;
  return 2n * (scaled % divisor) >= divisor ? whole + 1n : whole;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * Amount text of a number. The decimals are those of the multiple of 0.01 nearest to the
 * double as stored (not as printed), an exact half going away from zero: 1.005 is stored just
 * below 1.005 and gives "1,00", 2.675 gives "2,67", 0.125 is exact and gives "0,13", -0.005 is
 * stored just beyond the half and gives "-0,01". The integer part is written out in full, with
 * no exponent form however large (1e21 gives "1.000.000.000.000.000.000.000,00"). NaN and the
 * infinities give "0,00"; an amount that rounds to zero carries no minus sign.
 */
export function formatNumberVE(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0,00';
  const { negative, mantissa, exponent } = splitDouble(value);
  const cents = roundCents(mantissa, exponent);
  const integer = (cents / 100n).toString();
  const decimals = (cents % 100n).toString().padStart(2, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}${groupThousands(integer)},${decimals}`;
}

/** Optional sign, then digits with an optional fraction or a bare fraction; no exponent. */
const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * Number of an amount text: every "." dropped, the first "," read as the decimal point, then
 * the longest leading decimal number ("1,2,3" gives 1.2); empty or without one gives 0.
 */
export function parseCalculatorValue(text: string | null | undefined): number {
  if (!text) return 0;
  const plain = text.replaceAll('.', '').replace(',', '.');
  const match = LEADING_DECIMAL.exec(plain);
  return match ? Number(match[0]) : 0;
}

/** The digits of a text, in order. */
function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** Amount text of typed digits read as cents: "100" gives "1,00", no digits give "0,00". */
export function formatCalculatorInput(typed: string): string {
  const digits = digitsOf(typed) || '0';
  return formatNumberVE(Number(digits) / 100);
}

/**
 * The significant digits of the field's text. Leading zeros carry no value, so they neither
 * count towards the cap nor survive; text that arrived otherwise than by keys (a paste) is cut
 * to the cap here.
 */
function entryDigits(fieldText: string): string {
  return digitsOf(fieldText).replace(/^0+/, '').slice(0, MAX_ENTRY_DIGITS);
}

/** Field text after Backspace: the last digit goes, "0,00" stays "0,00". */
export function eraseDigit(fieldText: string): string {
  return formatCalculatorInput(entryDigits(fieldText).slice(0, -1));
}

/**
 * Field text after the browser changed it without a key the page could read (phone keyboards that
 * name every key "Unidentified", dictation): its digits read as cents, as many as the cap keeps.
 * A digit typed at the end so enters from the right, and a last character deleted leaves as a
 * digit would by Backspace.
 */
export function settleEntry(fieldText: string): string {
  return formatCalculatorInput(entryDigits(fieldText));
}

/** Field text after a digit key: the digit enters from the right as a cent; at the cap it is ignored. */
export function enterDigit(fieldText: string, digit: string): string {
  const digits = entryDigits(fieldText);
  if (!/^\d$/.test(digit) || digits.length >= MAX_ENTRY_DIGITS) return formatCalculatorInput(digits);
  return formatCalculatorInput(digits + digit);
}

/** A number inside pasted text: digits, possibly split by separators ("1.234,56", "1 234.56"). */
const PASTED_NUMBER = /\d(?:[\d.,'\u00a0\u202f ]*\d)?/;

/**
 * The cents of an amount pasted as text, as entry digits (`formatCalculatorInput` writes them),
 * or null when the text holds no number or one beyond the entry's cap. Either "." or "," may be
 * the decimal mark: with both, the last one is; a mark used more than once, or once before
 * exactly three digits after a non-zero whole part ("1.234", "1,500"), separates thousands.
 * Spaces and apostrophes always separate thousands. Decimals past the cents round half up.
 */
export function readPastedAmount(text: string): string | null {
  const found = PASTED_NUMBER.exec(text)?.[0];
  if (!found) return null;
  const number = found.replace(/['\u00a0\u202f ]/g, '');
  const last = Math.max(number.lastIndexOf('.'), number.lastIndexOf(','));
  let whole = number;
  let fraction = '';
  if (last >= 0) {
    const mark = number[last]!;
    const other = mark === '.' ? ',' : '.';
    const after = number.slice(last + 1);
    const before = number.slice(0, last);
    const grouping =
      !number.includes(other) &&
      (number.indexOf(mark) !== last || (after.length === 3 && digitsOf(before).replace(/^0+/, '') !== ''));
    if (!grouping) {
      whole = before;
      fraction = after;
    }
  }
  const wholeDigits = digitsOf(whole);
  const cents = BigInt(`${wholeDigits || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`);
  const rounded = fraction.length > 2 && Number(fraction[2]) >= 5 ? cents + 1n : cents;
  const digits = rounded.toString();
  return digits.length > MAX_ENTRY_DIGITS ? null : digits;
}
