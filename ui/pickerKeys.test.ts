/*
 * Checks the picker's index arithmetic as a table of plain values, with no menu or focus involved.
 */
import { describe, expect, it } from 'vitest';
import { movedTo } from './pickerKeys.ts';

describe('picker keys', () => {
  // Position -1 means no option has the focus; Down from 3 of 4 wraps, as (3 + 1) % 4 is 0.
  it.each([
    ['ArrowDown', -1, 4, 0],
    ['ArrowDown', 0, 4, 1],
    ['ArrowDown', 3, 4, 0],
    ['ArrowUp', -1, 4, 3],
    ['ArrowUp', 0, 4, 3],
    ['ArrowUp', 2, 4, 1],
    ['Home', 2, 4, 0],
    ['End', 0, 4, 3],
    ['ArrowDown', -1, 0, null],
    ['Enter', 1, 4, null],
    ['a', 1, 4, null],
  ])('%s from %i of %i goes to %s', (key, at, count, to) => {
    expect(movedTo(key, at, count)).toBe(to);
  });
});
