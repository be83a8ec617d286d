/** @module Amount texts and cash-register entry steps. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  enterDigit,
  eraseDigit,
  formatCalculatorInput,
  formatNumberVE,
  MAX_ENTRY_DIGITS,
  parseCalculatorValue,
  readPastedAmount,
  settleEntry,
} from './amounts.ts';

describe('formatNumberVE', () => {
  // `999.999` checks the carry: it rounds to 100000 cents, which adds a digit and a separator.
  // `-0` has its sign bit set but zero cents, so no minus appears.
  it.each([
    [880.12, '880,12'],
    [0, '0,00'],
    [-0, '0,00'],
    [1, '1,00'],
    [0.5, '0,50'],
    [999.999, '1.000,00'],
    [1500000, '1.500.000,00'],
    [-1000, '-1.000,00'],
    [-1234567.891, '-1.234.567,89'],
    [-999.99, '-999,99'],
    [123456, '123.456,00'],
    [12345.6, '12.345,60'],
    [1e15, '1.000.000.000.000.000,00'],
    [9999999999999.99, '9.999.999.999.999,99'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumberVE(value)).toBe(text);
  });

  // The stored doubles: 1.005 and 2.675 lie just below their halves, -0.005 just beyond its
  // half, 0.125 and 0.375 are exact halves and go away from zero.
  it.each([
    [1.005, '1,00'],
    [2.675, '2,67'],
    [1.015, '1,01'],
    [0.125, '0,13'],
    [-0.125, '-0,13'],
    [0.375, '0,38'],
    [-0.005, '-0,01'],
    [0.005, '0,01'],
    [-0.004, '0,00'],
    [0.0049999, '0,00'],
  ])('rounds %s to the nearest cent of the stored value: %s', (value, text) => {
    expect(formatNumberVE(value)).toBe(text);
  });

  // From 1e21 on, JavaScript's own number-to-text conversion switches to exponents. `1e16 + 2`
  // lies above 2^53, where doubles are 2 apart, so a lost low digit would show.
  it.each([
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [-1e21, '-1.000.000.000.000.000.000.000,00'],
    [2 ** 70, '1.180.591.620.717.411.303.424,00'],
    [1e16 + 2, '10.000.000.000.000.002,00'],
  ])('writes %s in full, never in exponent form', (value, text) => {
    expect(formatNumberVE(value)).toBe(text);
  });

  it('writes the largest double digit by digit', () => {
    const text = formatNumberVE(Number.MAX_VALUE);
    expect(text).toMatch(/^179\.769\.313(\.\d{3})+,00$/);
    // The largest double is (2^53 − 1) × 2^971. Dropping the last three characters, `,00`, and the
    // dots leaves its integer digits to compare with that exact value.
    expect(text.slice(0, -3).replaceAll('.', '')).toBe(((2n ** 53n - 1n) << 971n).toString());
  });

  // The casts let wrong types past the compiler: the text `'12'` must give zero rather than be
  // converted to a number.
  it.each([NaN, Infinity, -Infinity, '12' as unknown as number, undefined as unknown as number])(
    'writes %s, which is no finite number, as 0,00',
    (value) => {
      expect(formatNumberVE(value)).toBe('0,00');
    },
  );

  // Below 1e21 the engine's toFixed also rounds the exact binary value, so it serves as an
  // independent oracle there.
  it('agrees with the exact decimal rounding of toFixed below 1e21', () => {
    fc.assert(
      fc.property(fc.double({ min: -9.99e20, max: 9.99e20, noNaN: true }), (value) => {
        // The sign is removed first and added back by hand, since `toFixed` would keep a minus on
        // a value that rounds to zero, such as -0.004. On an exact half `toFixed` takes the larger
        // candidate, which for a magnitude means away from zero, as the formatter does.
        const [integer, decimals] = Math.abs(value).toFixed(2).split('.');
        const zero = integer === '0' && decimals === '00';
        const sign = value < 0 && !zero ? '-' : '';
        const grouped = integer!.replace(/\B(?=(\d{3})+$)/g, '.');
        expect(formatNumberVE(value)).toBe(`${sign}${grouped},${decimals}`);
      }),
      { numRuns: 2000 },
    );
  });

  // Exercises the subnormal branch: mantissa 1 with exponent -1074 is far below half a cent.
  it('rounds the smallest subnormal to 0,00', () => {
    expect(formatNumberVE(Number.MIN_VALUE)).toBe('0,00');
  });
});

describe('parseCalculatorValue', () => {
  // Dots go first and only the first comma becomes a point, so `1,2,3` turns into `1.2,3` and
  // reading stops after 1.2. Likewise `1e5` stops at the `e` and gives 1.
  it.each([
    ['880,12', 880.12],
    ['0,00', 0],
    ['1,00', 1],
    ['1.500.000,00', 1500000],
    ['1500000,00', 1500000],
    ['-1.000,50', -1000.5],
    ['1,2,3', 1.2],
    ['abc', 0],
    ['', 0],
    [',5', 0.5],
    ['12abc', 12],
    ['7,', 7],
    ['1e5', 1],
    ['Infinity', 0],
    ['-', 0],
  ])('reads %j as %s', (text, value) => {
    expect(parseCalculatorValue(text)).toBe(value);
  });

  it.each([null, undefined])('reads %s as 0', (text) => {
    expect(parseCalculatorValue(text)).toBe(0);
  });

  // The round trip holds because these values have no more than two decimals; 1.005 would come
  // back as 1.
  it.each([0, 1, 880.12, 1500000.5, -1000, 9999999999999.99])(
    'reads back what formatNumberVE wrote for %s',
    (value) => {
      expect(parseCalculatorValue(formatNumberVE(value))).toBe(value);
    },
  );
});

describe('formatCalculatorInput', () => {
  // Everything but digits is dropped and the rest counts as cents, so `1a2b3` is 123 cents and a
  // finished text such as `1,00` maps to itself. The last row has 23 digits: this function applies
  // no cap, unlike the key handlers.
  it.each([
    ['100', '1,00'],
    ['5', '0,05'],
    ['', '0,00'],
    ['abc', '0,00'],
    ['000', '0,00'],
    ['123456', '1.234,56'],
    ['1a2b3', '1,23'],
    ['1,00', '1,00'],
    ['999999999999999', '9.999.999.999.999,99'],
    [`1${'0'.repeat(22)}`, '100.000.000.000.000.000.000,00'],
  ])('writes the digits of %j as %s', (typed, text) => {
    expect(formatCalculatorInput(typed)).toBe(text);
  });
});

describe('cash-register entry', () => {
  // The digits shrink from 100 to 10, to 1, to none. The fourth press acts on `0,00`, whose zeros
  // are stripped, and so changes nothing.
  it('walks Backspace from 1,00 down to 0,00 and stays there', () => {
    const steps = ['1,00'];
    for (let i = 0; i < 4; i++) steps.push(eraseDigit(steps.at(-1)!));
    expect(steps).toEqual(['1,00', '0,10', '0,01', '0,00', '0,00']);
  });

  // In the second row `0,10` holds the significant digits 10; appending 5 makes 105 cents, `1,05`.
  it.each([
    ['0,00', '2', '0,02'],
    ['0,10', '5', '1,05'],
    ['1,00', '0', '10,00'],
    ['0,00', '0', '0,00'],
    ['1.234,56', '7', '12.345,67'],
    ['abc', '3', '0,03'],
  ])('after %s the key %s gives %s', (before, key, after) => {
    expect(enterDigit(before, key)).toBe(after);
  });

  it.each([
    ['1.234,56', '123,45'],
    ['0,05', '0,00'],
    ['', '0,00'],
  ])('Backspace after %s gives %s', (before, after) => {
    expect(eraseDigit(before)).toBe(after);
  });

  it('ignores digits past the cap and keeps every kept digit exact', () => {
    let text = '0,00';
    // Three presses more than the cap allows, so the extra ones must leave the text unchanged.
    for (let i = 0; i < MAX_ENTRY_DIGITS + 3; i++) text = enterDigit(text, '9');
    expect(text).toBe('9.999.999.999.999,99');
    expect(text.replace(/\D/g, '')).toHaveLength(MAX_ENTRY_DIGITS);
    expect(eraseDigit(text)).toBe('999.999.999.999,99');
  });

  // The field holds 22 zeros, more than the cap, yet they are stripped before counting and the 7
  // still enters.
  it('counts no leading zeros towards the cap', () => {
    const text = enterDigit(`0,0${'0'.repeat(20)}`, '7');
    expect(text).toBe('0,07');
  });

  it('cuts pasted text longer than the cap on the next key', () => {
    // Twenty digits are cut to the first 15. That is already the cap, so the new 2 is ignored,
    // while Backspace cuts first and then leaves 14.
    const pasted = '1'.repeat(20);
    expect(enterDigit(pasted, '2')).toBe('1.111.111.111.111,11');
    expect(eraseDigit(pasted)).toBe('111.111.111.111,11');
  });

  // `1,005` is what the field holds after a 5 is typed at the end of `1,00`: its digits 1005 are
  // read as cents and give `10,05`. `1,0` is the same field after a deletion.
  it.each([
    ['1,005', '10,05'],
    ['1,0', '0,10'],
    ['1,00a', '1,00'],
    ['', '0,00'],
    [`${'9'.repeat(MAX_ENTRY_DIGITS)}1`, '9.999.999.999.999,99'],
  ])('settles %j, changed without a readable key, to %s', (changed, settled) => {
    expect(settleEntry(changed)).toBe(settled);
  });

  it('ignores a key that is not one digit', () => {
    expect(enterDigit('1,00', '12')).toBe('1,00');
    expect(enterDigit('1,00', 'a')).toBe('1,00');
  });
});

describe('readPastedAmount', () => {
  // A lone mark before three digits separates thousands in `1.234`, but in `0,125` the whole part
  // is zero, so it is a decimal mark and the third decimal rounds the cents up to 13. A minus sign
  // lies outside the matched number, so `-20,00` comes in as positive.
  it.each([
    ['1.234,56', '1.234,56'],
    ['1,234.56', '1.234,56'],
    ['1234,56', '1.234,56'],
    ['1234.56', '1.234,56'],
    ['12,5', '12,50'],
    ['12.5', '12,50'],
    ['880', '880,00'],
    ['1.234', '1.234,00'],
    ['1,500', '1.500,00'],
    ['0,125', '0,13'],
    ['0.125', '0,13'],
    ['1.234.567', '1.234.567,00'],
    ['1,234,567.891', '1.234.567,89'],
    ['1 234,56', '1.234,56'],
    ['1\u202f234,56', '1.234,56'],
    ["1'234.56", '1.234,56'],
    ['  $ 1.234,56 Bs  ', '1.234,56'],
    ['Total: 45,90.', '45,90'],
    ['-20,00', '20,00'],
    ['0,004', '0,00'],
    ['0,005', '0,01'],
    ['9.999.999.999.999,99', '9.999.999.999.999,99'],
    ['0009,99', '9,99'],
  ])('takes %j as %s', (pasted, field) => {
    const digits = readPastedAmount(pasted);
    expect(digits).not.toBeNull();
    // The function returns bare cent digits, such as `123456`, so they go through the field's
    // formatter before the comparison.
    expect(formatCalculatorInput(digits!)).toBe(field);
  });

  // The cap is checked after rounding: `9.999.999.999.999,995` has 15 digits of cents until the
  // half cent carries it to 16, and then it is refused like the amount before it.
  it.each([[''], ['abc'], ['.,'], ['10.000.000.000.000,00'], ['9.999.999.999.999,995']])(
    'takes nothing from %j',
    (pasted) => {
      expect(readPastedAmount(pasted)).toBeNull();
    },
  );
});
