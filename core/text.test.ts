/*
 * Checks foldText on accents, case and spacing; the tab between two spaces collapses with them
 * into one.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from './text.ts';

describe('foldText', () => {
  it.each([
    ['Güiria', 'guiria'],
    ['Cachapería', 'cachaperia'],
    ['NÚÑEZ', 'nunez'],
    ['  Puerto \t Píritu ', 'puerto piritu'],
    ['Pízza', 'pizza'],
    ['El Tigre', 'el tigre'],
    ['', ''],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // These letters carry no combining marks, so only their case changes.
  it('keeps letters that are not accents', () => {
    expect(foldText('Кафе Ωmega 日本')).toBe('кафе ωmega 日本');
  });
});
