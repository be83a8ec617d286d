/** @module The rate table, its order, and the figures and dates shown from stored rates. */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_SET_AT,
  describeGap,
  describeMovement,
  exchangeRates,
  findRate,
  formatRateDay,
  formatRateStamp,
  neighbourRate,
  type RateRow,
  rateTableFromRows,
} from './rates.ts';

describe('exchangeRates', () => {
  it('holds the three currencies in table order with their rates', () => {
    // These literals pin the built-in table, so changing a rate, a name or the order there means
    // changing them here too.
    expect(exchangeRates.map((row) => [row.key, row.name, row.rate, row.symbol])).toEqual([
      ['bcv', 'Dólar BCV', 880.12, '$'],
      ['eur', 'Euro BCV', 950.53, '€'],
      ['usdt', 'USDT (Binance)', 995.67, '₮'],
    ]);
  });

  it('gives each currency its own accent colour family', () => {
    // The dot class stands for the whole family: "bg-orange-500" gives "orange", and the row's
    // other classes are held against it below.
    const families = exchangeRates.map((row) => /-(\w+)-500/.exec(row.accent.dot)?.[1]);
    expect(families).toEqual(['orange', 'blue', 'emerald']);
    for (const row of exchangeRates) {
      const family = /-(\w+)-500/.exec(row.accent.dot)?.[1];
      for (const classes of Object.values(row.accent)) {
        // Any shade in the hundreds passes, since the text classes use 700 or 400 as well as 500.
        expect(classes).toMatch(new RegExp(`-${family}-\\d00`));
        // Only the three dot families exclude each other; a gradient's second colour, such as
        // amber, is not among them and may appear.
        for (const other of families) if (other !== family) expect(classes).not.toContain(`-${other}-`);
      }
    }
  });

  it('finds a row by key and nothing for an unknown key', () => {
    expect(findRate('eur')?.rate).toBe(950.53);
    expect(findRate('gbp')).toBeUndefined();
  });
});

describe('neighbourRate', () => {
  // Steps wrap at both ends: from "usdt" +1 is (2 + 1) % 3 = 0, and from "bcv" −1 is brought back
  // to 2 by adding the count. The unknown "gbp" counts as the first row, so +1 lands on "eur".
  it.each([
    ['bcv', 1, 'eur'],
    ['eur', 1, 'usdt'],
    ['usdt', 1, 'bcv'],
    ['bcv', -1, 'usdt'],
    ['eur', -1, 'bcv'],
    ['usdt', -1, 'eur'],
    ['gbp', 1, 'eur'],
  ])('from %s, %s step gives %s', (key, step, next) => {
    expect(neighbourRate(key, step)).toBe(next);
  });
});

describe('describeMovement', () => {
  // The percentage is taken over the previous rate, so the same pair is not symmetric: 1000 to 500
  // is a fall of 50 %, while 1000 to 2000 is a rise of 100 %. The direction follows the rounded
  // texts, not the raw difference.
  it.each([
    [880.12, 879.13, '+0.11% (+0.99 Bs)', 'up'],
    [950.53, 942.48, '+0.85% (+8.05 Bs)', 'up'],
    [995.67, 993.07, '+0.26% (+2.60 Bs)', 'up'],
    [879.13, 880.12, '\u22120.11% (\u22120.99 Bs)', 'down'],
    [500, 1000, '\u221250.00% (\u2212500.00 Bs)', 'down'],
    [2000, 1000, '+100.00% (+1000.00 Bs)', 'up'],
    [880.12, 880.12, '0.00% (0.00 Bs)', 'flat'],
    [880.12, null, '0.00% (0.00 Bs)', 'flat'],
    // Below a cent and a hundredth of a percent both ways: shown as no movement, no sign.
    [1000.004, 1000, '0.00% (0.00 Bs)', 'flat'],
    [999.996, 1000, '0.00% (0.00 Bs)', 'flat'],
    // A cent on a large rate: the percentage rounds to zero but the bolívares do not.
    [100000.01, 100000, '+0.00% (+0.01 Bs)', 'up'],
  ] as const)('%s after %s reads %s', (rate, previous, text, direction) => {
    expect(describeMovement(rate, previous)).toEqual({ text, direction });
  });
});

describe('describeGap', () => {
  // Copies the built-in rows with two rates replaced, so the table the other tests read stays as
  // it is.
  function rows(bcv: number, usdt: number): RateRow[] {
    return exchangeRates.map((row) => ({
      ...row,
      rate: row.key === 'bcv' ? bcv : row.key === 'usdt' ? usdt : row.rate,
    }));
  }

  // The gap has only a percentage to show, so a cent on 1000 (0.001 %) is flat here, whereas
  // describeMovement would still show it in bolívares.
  it.each([
    [880.12, 995.67, '13.13%', 'up'],
    [1000, 950, '\u22125.00%', 'down'],
    [1000, 1000, '0.00%', 'flat'],
    [1000, 1000.01, '0.00%', 'flat'],
  ] as const)('bcv %s and usdt %s give %s', (bcv, usdt, text, direction) => {
    expect(describeGap(rows(bcv, usdt))).toEqual({ text, direction });
  });

  it('follows the built-in table', () => {
    expect(describeGap(exchangeRates).text).toBe('13.13%');
  });
});

describe('rate dates in Caracas time', () => {
  // Caracas is four hours behind UTC. 04:05Z is hour 0 there and must read 12:05 a. m., and 16:59Z
  // is hour 12 and must read 12:59 p. m. The dates cover all seven weekday names.
  it.each([
    ['2026-10-16T11:00:00-04:00', 'Viernes, 16/10/26', 'Viernes, 16/10/26, 11:00 a. m.'],
    // Past midnight in UTC is still the evening before in Caracas.
    ['2026-10-17T03:30:00Z', 'Viernes, 16/10/26', 'Viernes, 16/10/26, 11:30 p. m.'],
    ['2026-12-24T04:05:00Z', 'Jueves, 24/12/26', 'Jueves, 24/12/26, 12:05 a. m.'],
    ['2026-12-24T16:59:00Z', 'Jueves, 24/12/26', 'Jueves, 24/12/26, 12:59 p. m.'],
    ['2027-01-02T13:00:00Z', 'Sábado, 02/01/27', 'Sábado, 02/01/27, 9:00 a. m.'],
    ['2026-10-18T22:00:00Z', 'Domingo, 18/10/26', 'Domingo, 18/10/26, 6:00 p. m.'],
    ['2026-10-19T12:00:00Z', 'Lunes, 19/10/26', 'Lunes, 19/10/26, 8:00 a. m.'],
    ['2026-10-20T12:00:00Z', 'Martes, 20/10/26', 'Martes, 20/10/26, 8:00 a. m.'],
    ['2026-10-21T12:00:00Z', 'Miércoles, 21/10/26', 'Miércoles, 21/10/26, 8:00 a. m.'],
  ])('%s is %s, %s', (iso, day, stamp) => {
    expect(formatRateDay(new Date(iso))).toBe(day);
    expect(formatRateStamp(new Date(iso))).toBe(stamp);
  });

  it('dates the built-in rates as the page always did', () => {
    expect(formatRateStamp(BUILT_IN_SET_AT)).toBe('Viernes, 16/10/26, 11:00 a. m.');
  });
});

describe('rateTableFromRows', () => {
  // The rows differ in form on purpose of coverage: a rate as text, a null previous rate, a space
  // instead of "T", a two-digit offset and fractional seconds. As instants, the "eur" row is the
  // latest, five seconds past 13:00Z; the "usdt" row's 09:00 at −04:00 is 13:00Z too.
  const STORED = [
    { id: 'bcv', rate: 900.5, previous_rate: 880.12, updated_at: '2026-12-24T13:00:00+00:00' },
    { id: 'eur', rate: '1000.1234', previous_rate: null, updated_at: '2026-12-24 13:00:05+00' },
    { id: 'usdt', rate: 1010, previous_rate: 995.67, updated_at: '2026-12-24T09:00:00.123456-04:00' },
  ];

  it('takes every rate and previous rate, in table order, dated by the latest row', () => {
    // The array is copied first because reverse works in place and later tests slice STORED by
    // position.
    const table = rateTableFromRows([...STORED].reverse());
    expect(table?.rows.map((row) => [row.key, row.name, row.rate, row.previousRate])).toEqual([
      ['bcv', 'Dólar BCV', 900.5, 880.12],
      ['eur', 'Euro BCV', 1000.1234, null],
      ['usdt', 'USDT (Binance)', 1010, 995.67],
    ]);
    expect(table?.setAt.toISOString()).toBe('2026-12-24T13:00:05.000Z');
  });

  // Each case spoils one thing in an otherwise valid set, so one bad field is enough to lose the
  // whole table. A null previous rate is fine, but an unreadable one is not. "2026-13-45" has the
  // right pattern and fails only when the Date is built.
  const broken: [string, Record<string, unknown>[]][] = [
    ['no rows', []],
    ['a currency missing', STORED.slice(0, 2)],
    ['a rate of zero', [{ ...STORED[0], rate: 0 }, ...STORED.slice(1)]],
    ['a negative rate', [{ ...STORED[0], rate: -1 }, ...STORED.slice(1)]],
    ['a rate that is text', [{ ...STORED[0], rate: 'mucho' }, ...STORED.slice(1)]],
    ['a missing rate', [{ ...STORED[0], rate: null }, ...STORED.slice(1)]],
    ['a previous rate that is text', [{ ...STORED[0], previous_rate: 'x' }, ...STORED.slice(1)]],
    ['a date without zone', [{ ...STORED[0], updated_at: '2026-12-24T13:00:00' }, ...STORED.slice(1)]],
    ['no date', [{ ...STORED[0], updated_at: null }, ...STORED.slice(1)]],
    ['an impossible date', [{ ...STORED[0], updated_at: '2026-13-45T13:00:00Z' }, ...STORED.slice(1)]],
  ];
  it.each(broken)('gives null for %s', (_case, rows) => {
    expect(rateTableFromRows(rows)).toBeNull();
  });

  // The extra row carries the latest date of all. The table is built by looking up its own
  // currencies, so 2030 must not become its date.
  it('ignores rows of other currencies', () => {
    expect(
      rateTableFromRows([
        ...STORED,
        { id: 'gbp', rate: 1, updated_at: '2030-01-01T00:00:00Z' },
      ])?.setAt.toISOString(),
    ).toBe('2026-12-24T13:00:05.000Z');
  });
});
