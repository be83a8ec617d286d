/*
 * Checks how a rating becomes a band, a badge text and five star glyphs, and which word follows a
 * count.
 */
import { describe, expect, it } from 'vitest';
import type { FoodStand } from '../core/records.ts';
import { countWord, formatRating, ratingTier, starKinds } from './formats.ts';

describe('rating band and badge text', () => {
  // The band uses the unrounded rating, so 3.99 stays 'mid' although its text rounds to 4.0.
  it.each<[number, string, string]>([
    [5, 'good', '5.0'],
    [4, 'good', '4.0'],
    [3.99, 'mid', '4.0'],
    [3, 'mid', '3.0'],
    [2.99, 'low', '3.0'],
    [0, 'low', '0.0'],
  ])('%s is %s and reads %s', (rating, tier, text) => {
    expect(ratingTier(rating)).toBe(tier);
    expect(formatRating(rating)).toBe(text);
  });
});

describe('starKinds', () => {
  const F = 'full';
  const H = 'half';
  const E = 'empty';
  // Glyph i is full from i and half from i - 0.5, so the fifth is half at 4.7 and empty at 4.2. A
  // missing or unreadable rating gives five empty stars.
  it.each<[FoodStand['rating'], string[]]>([
    [5, [F, F, F, F, F]],
    [4.7, [F, F, F, F, H]],
    [4.5, [F, F, F, F, H]],
    [4.2, [F, F, F, F, E]],
    [3, [F, F, F, E, E]],
    ['2.5', [F, F, H, E, E]],
    [0.5, [H, E, E, E, E]],
    [null, [E, E, E, E, E]],
    ['nada', [E, E, E, E, E]],
  ])('rating %s', (rating, kinds) => {
    expect(starKinds(rating)).toEqual(kinds);
  });
});

describe('countWord', () => {
  it.each([
    [0, 'puestos'],
    [1, 'puesto'],
    [2, 'puestos'],
  ])('%i %s', (count, word) => {
    expect(countWord(count)).toBe(word);
  });
});
