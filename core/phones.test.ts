/*
 * Checks how the free text of a phone field is read into numbers, and which of them a call or a
 * chat uses. A table covers spellings through the written and dialled forms alone, one case
 * compares complete results, and a property test holds the general rules over generated text. The
 * last table covers the choice among several numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { callNumber, chatNumber, phoneNumbers } from './phones.ts';

/** Each number found, as "written → dial". */
function read(text: string): string[] {
  return phoneNumbers(text).map((number) => `${number.written} → ${number.dial}`);
}

describe('phoneNumbers', () => {
  // A local number dials with its leading 0, added when missing: "4141234567" gives "04141234567".
  // After the country code that 0 is dropped, so "+58 0414 1234567" dials "+584141234567". A
  // separate extra digit is left out, as in "0414 1234567 2", but one run on to the number, as in
  // "0414-12345678", rejects it.
  it.each<[string, string[]]>([
    ['0414-1234567', ['0414-1234567 → 04141234567']],
    ['04141234567', ['04141234567 → 04141234567']],
    ['4141234567', ['4141234567 → 04141234567']],
    ['(0414) 123.45.67', ['(0414) 123.45.67 → 04141234567']],
    ['0414 – 123 45 67', ['0414 – 123 45 67 → 04141234567']],
    ['+58 414 1234567', ['+58 414 1234567 → +584141234567']],
    ['+58 0414 1234567', ['+58 0414 1234567 → +584141234567']],
    ['+58 (414) 123-45-67', ['+58 (414) 123-45-67 → +584141234567']],
    ['(+58) 414 1234567', ['(+58) 414 1234567 → +584141234567']],
    ['58 414 1234567', ['58 414 1234567 → +584141234567']],
    ['+ 58 281 2675544', ['+ 58 281 2675544 → +582812675544']],
    ['0800-1234567', ['0800-1234567 → 08001234567']],
    ['Tlf: 0281-2675544.', ['0281-2675544 → 02812675544']],
    ['04141234567 ext 2', ['04141234567 → 04141234567']],
    ['0414-1234567 ext. 12', ['0414-1234567 → 04141234567']],
    ['0414 1234567 2', ['0414 1234567 → 04141234567']],
    ['0281-2675544 / 0414-1234567', ['0281-2675544 → 02812675544', '0414-1234567 → 04141234567']],
    ['0414 000 11 22 / 0424 999 88 77', ['0414 000 11 22 → 04140001122', '0424 999 88 77 → 04249998877']],
    ['0414 000 11 22 0424 999 88 77', ['0414 000 11 22 → 04140001122', '0424 999 88 77 → 04249998877']],
    [
      '0414-0001122, 0424-9998877 y 0212 555 44 33',
      ['0414-0001122 → 04140001122', '0424-9998877 → 04249998877', '0212 555 44 33 → 02125554433'],
    ],
    ['+1 305 555 1234', ['+1 305 555 1234 → +13055551234']],
    ['+1 305 555 1234 / 0414-1234567', ['+1 305 555 1234 → +13055551234', '0414-1234567 → 04141234567']],
    ['267-5544 / 0414-1234567', ['0414-1234567 → 04141234567']],
    ['Km 5 0414-1234567', ['0414-1234567 → 04141234567']],
    ['Local 12 (0281) 267 55 44', ['(0281) 267 55 44 → 02812675544']],
    ['267 5544 0414 1234567', ['0414 1234567 → 04141234567']],
    ['0414-123456', []],
    ['0414-12345678', []],
    ['0312-1234567', []],
    ['13055551234', []],
    ['+1 305', []],
    ['0412;ext=12?call#now', []],
    ['javascript:alert(1)', []],
    ['０４１２ １２３ ４５６７', []],
    ['llamar luego', []],
    ['', []],
  ])('%j holds %j', (text, numbers) => {
    expect(read(text)).toEqual(numbers);
  });

  it('gives each number its chat digits and says which are mobile', () => {
    // `at` is an offset into the whole text: the first number takes 12 characters and " / " three,
    // so the second starts at 15, and 15 + 15 + 3 puts the third at 33.
    expect(phoneNumbers('0281-2675544 / +58 424 9998877 / +1 305 555 1234')).toEqual([
      { written: '0281-2675544', at: 0, international: '582812675544', dial: '02812675544', mobile: false },
      {
        written: '+58 424 9998877',
        at: 15,
        international: '584249998877',
        dial: '+584249998877',
        mobile: true,
      },
      {
        written: '+1 305 555 1234',
        at: 33,
        international: '13055551234',
        dial: '+13055551234',
        mobile: false,
      },
    ]);
  });

  it('finds only numbers written in the text, in order, never a joining of two', () => {
    // The alphabet is digits, separators and the letters of "ext", so random text often comes
    // close to a number.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789 +-/().ext58') }), (text) => {
        // End of the previous number; starting at or after it rules out overlaps and wrong order.
        let from = 0;
        for (const number of phoneNumbers(text)) {
          expect(number.at).toBeGreaterThanOrEqual(from);
          expect(text.slice(number.at, number.at + number.written.length)).toBe(number.written);
          from = number.at + number.written.length;
          expect(number.written.replace(/\D/g, '')).toMatch(/^\d{8,15}$/);
          expect(number.dial).toMatch(/^(?:\+\d{8,15}|0\d{10})$/);
          // Dialling may add one digit at most, the leading 0: ten written digits become eleven.
          // More would mean digits taken from elsewhere in the text.
          expect(number.dial.replace(/\D/g, '').length).toBeLessThanOrEqual(
            number.written.replace(/\D/g, '').length + 1,
          );
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the number each button uses', () => {
  // A call takes the first number. A chat takes the first mobile one, and falls back to the first
  // number when none is mobile.
  it.each<[string, string | undefined, string | undefined]>([
    ['0414-1234567', '0414-1234567', '0414-1234567'],
    ['0281-2675544 / 0414-1234567', '0281-2675544', '0414-1234567'],
    ['0414 000 11 22 / 0424 999 88 77', '0414 000 11 22', '0414 000 11 22'],
    ['0281-2675544', '0281-2675544', '0281-2675544'],
    ['+1 305 555 1234 / 0281-2675544', '+1 305 555 1234', '+1 305 555 1234'],
    ['sin teléfono', undefined, undefined],
  ])('%j calls %j and chats with %j', (text, called, chatted) => {
    // Without a number the optional chaining yields undefined, which the last row expects.
    expect(callNumber(text)?.written).toBe(called);
    expect(chatNumber(text)?.written).toBe(chatted);
  });
});
