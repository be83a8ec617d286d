/** @module The fixed rate table and its order. */
import { describe, expect, it } from 'vitest';
import { exchangeRates, findRate, neighbourRate } from './rates.ts';

describe('exchangeRates', () => {
  it('holds the three currencies in table order with their rates', () => {
    expect(exchangeRates.map((row) => [row.key, row.name, row.rate, row.symbol])).toEqual([
      ['bcv', 'Dólar BCV', 880.12, '$'],
      ['eur', 'Euro BCV', 950.53, '€'],
      ['usdt', 'USDT (Binance)', 995.67, '₮'],
    ]);
  });

  it('gives each currency its own accent colour family', () => {
    const families = exchangeRates.map((row) => /-(\w+)-500/.exec(row.accent.dot)?.[1]);
    expect(families).toEqual(['orange', 'blue', 'emerald']);
    for (const row of exchangeRates) {
      const family = /-(\w+)-500/.exec(row.accent.dot)?.[1];
      for (const classes of Object.values(row.accent)) {
        expect(classes).toMatch(new RegExp(`-${family}-\\d00`));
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
