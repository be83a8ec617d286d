/** @module What the panel's rate fields accept and how they show a stored rate. */
import { describe, expect, it } from 'vitest';
import { formatRateText, isLargeRateChange, MAX_RATE, MIN_RATE, readRateText } from './rateInput.ts';

describe('readRateText', () => {
  // A lone point counts as decimal when the text cannot be one thousands group. "1000.125" has
  // four digits before the point, so it reads as 1000.125, while the two points of "1.000.000" can
  // only be grouping and give a million.
  it.each([
    ['880,12', 880.12],
    ['1.234,56', 1234.56],
    ['880.12', 880.12],
    ['  995,67 ', 995.67],
    ['880', 880],
    ['123.456,5', 123456.5],
    ['1,0001', 1.0001],
    ['950,5312', 950.5312],
    ['950.5312', 950.5312],
    ['1234,56', 1234.56],
    ['1.000.000', 1_000_000],
    ['1000.125', 1000.125],
  ])('reads %s as %s', (typed, value) => {
    expect(readRateText(typed)).toEqual({ value, error: null });
  });

  // The order of checks in readRateText decides which message wins. "1.234" is caught as ambiguous
  // before any parsing, but "0.125" is not, since a group cannot start with zero; it reads as
  // 0.125 and fails the minimum instead. "880,12345" is refused for its decimals although its
  // value is in range.
  it.each([
    ['', 'está vacía'],
    ['   ', 'está vacía'],
    ['-880,12', 'no puede ser negativa'],
    ['\u2212880', 'no puede ser negativa'],
    ['0', 'debe ser mayor que cero'],
    ['0,00', 'debe ser mayor que cero'],
    ['0.0000', 'debe ser mayor que cero'],
    ['0,001', 'es demasiado baja (el mínimo es 1 Bs)'],
    ['0,0001', 'es demasiado baja (el mínimo es 1 Bs)'],
    ['0.125', 'es demasiado baja (el mínimo es 1 Bs)'],
    ['0,9999', 'es demasiado baja (el mínimo es 1 Bs)'],
    ['abc', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['880,12 Bs', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['1,234.56', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['12.34,5', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['1e3', 'no es un número (escribe, por ejemplo, 880,12)'],
    [',5', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['5,', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['1..2', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['Infinity', 'no es un número (escribe, por ejemplo, 880,12)'],
    ['880,12345', 'tiene más de 4 decimales'],
    ['880.12345', 'tiene más de 4 decimales'],
    ['1.000.001', 'es demasiado alta (el máximo es 1.000.000 Bs)'],
    ['999999999', 'es demasiado alta (el máximo es 1.000.000 Bs)'],
    ['1.234', 'es ambigua («1.234»): escribe los decimales con coma o el número sin punto'],
    ['1.000', 'es ambigua («1.000»): escribe los decimales con coma o el número sin punto'],
    ['01.234,5', 'no es un número (escribe, por ejemplo, 880,12)'],
  ])('refuses %j: %s', (typed, error) => {
    expect(readRateText(typed)).toEqual({ value: null, error });
  });

  it('accepts the bounds themselves and nothing beyond them', () => {
    expect(readRateText('1000000').value).toBe(MAX_RATE);
    // One step of the fourth decimal above the maximum: the decimals rule lets it through, so it
    // is the value bound that refuses it.
    expect(readRateText('1000000,0001').value).toBeNull();
    expect(readRateText('1').value).toBe(MIN_RATE);
  });
});

describe('isLargeRateChange', () => {
  // The limit is half of the stored rate and is itself allowed. From 880 it is 440, so 1320 and
  // 440 pass without a question and one cent further in either direction does not.
  it.each([
    [881.2, 8812, true],
    [8812, 881.2, true],
    [880, 1320, false],
    [880, 1320.01, true],
    [880, 440, false],
    [880, 439.99, true],
    [880.12, 886.5, false],
  ])('from %s to %s: %s', (stored, typed, large) => {
    expect(isLargeRateChange(stored, typed)).toBe(large);
  });
});

describe('formatRateText', () => {
  // Trailing zeros go only past the second decimal: 950.531 becomes "950.5310" and loses one zero,
  // 880 becomes "880.0000" and loses two.
  it.each([
    [880.12, '880,12'],
    [880, '880,00'],
    [880.1, '880,10'],
    [1020.1234, '1.020,1234'],
    [950.531, '950,531'],
    [1_000_000, '1.000.000,00'],
    [1.0001, '1,0001'],
  ])('shows %s as %s, which reads back the same', (rate, text) => {
    expect(formatRateText(rate)).toBe(text);
    // What the field shows must be typable again unchanged. The decimals after the comma keep a
    // grouped text such as "1.020,1234" from being refused as ambiguous.
    expect(readRateText(text).value).toBe(rate);
  });
});
