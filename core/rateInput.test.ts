/** @module What the panel's rate fields accept and how they show a stored rate. */
import { describe, expect, it } from 'vitest';
import { formatRateText, MAX_RATE, readRateText } from './rateInput.ts';

describe('readRateText', () => {
  // A dot groups thousands when a decimal comma follows or when there are several dots, and is a
  // decimal point in 880.12. 0.125 is accepted despite its three decimals, since no thousands
  // group starts with a lone zero.
  it.each([
    ['880,12', 880.12],
    ['1.234,56', 1234.56],
    ['880.12', 880.12],
    ['  995,67 ', 995.67],
    ['880', 880],
    ['123.456,5', 123456.5],
    ['0,0001', 0.0001],
    ['950,5312', 950.5312],
    ['950.5312', 950.5312],
    ['1234,56', 1234.56],
    ['1.000.000', 1_000_000],
    ['0.125', 0.125],
  ])('reads %s as %s', (typed, value) => {
    expect(readRateText(typed)).toEqual({ value, error: null });
  });

  it.each([
    ['', 'está vacía'],
    ['   ', 'está vacía'],
    ['-880,12', 'no puede ser negativa'],
    ['\u2212880', 'no puede ser negativa'],
    ['0', 'debe ser mayor que cero'],
    ['0,00', 'debe ser mayor que cero'],
    ['0.0000', 'debe ser mayor que cero'],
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

  // The second text exceeds the bound by the smallest step that four decimals allow.
  it('accepts the bound itself and nothing above it', () => {
    expect(readRateText('1000000').value).toBe(MAX_RATE);
    expect(readRateText('1000000,0001').value).toBeNull();
  });
});

describe('formatRateText', () => {
  // At least two decimals are shown and up to four are kept, so 880.1 gains a zero while 1020.1234
  // loses nothing.
  it.each([
    [880.12, '880,12'],
    [880, '880,00'],
    [880.1, '880,10'],
    [1020.1234, '1.020,1234'],
    [950.531, '950,531'],
    [1_000_000, '1.000.000,00'],
    [0.0001, '0,0001'],
  ])('shows %s as %s, which reads back the same', (rate, text) => {
    expect(formatRateText(rate)).toBe(text);
    // Reading the text back must give the identical number, otherwise saving a field nobody edited
    // could change the rate. The decimal comma keeps 950,531 from looking like a thousands group.
    expect(readRateText(text).value).toBe(rate);
  });
});
