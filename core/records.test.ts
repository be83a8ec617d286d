/*
 * Pins down how records with older spellings, missing values or wrong types are read. Each table
 * row is one case, with the input on the left and the expected answer on the right, and both
 * appear in the test's name. The cases share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { type FoodStand, isFeatured, listNameSpellings, parseRating, textOf, tiktokOf } from './records.ts';

describe('listNameSpellings', () => {
  // The order is label, value, name whatever the object's key order, so the row that writes
  // `value` before `label` still gives the label first. A non-text name such as 5 is dropped, not
  // converted.
  it.each<[unknown, string[]]>([
    [{ label: 'El Tigre', value: 'tigre', name: 'x' }, ['El Tigre', 'tigre', 'x']],
    [{ label: '', value: 'Anaco', name: 'x' }, ['Anaco', 'x']],
    [{ label: null, value: '', name: 'Lechería' }, ['Lechería']],
    [{ value: 'all', label: 'Elige tu ciudad' }, ['Elige tu ciudad', 'all']],
    ['Barcelona', ['Barcelona']],
    ['', []],
    [{ name: 5 }, []],
    [{}, []],
    [null, []],
    [42, []],
  ])('%j reads %j', (row, names) => {
    expect(listNameSpellings(row)).toEqual(names);
  });
});

describe('parseRating', () => {
  // '4.5 estrellas' gives 4.5 because parsing stops at the space; 'n/a' parses to NaN, which
  // becomes 0.
  it.each<[FoodStand['rating'], number]>([
    [4.5, 4.5],
    ['3', 3],
    ['4.5 estrellas', 4.5],
    ['', 0],
    ['n/a', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j reads %d', (rating, value) => {
    expect(parseRating(rating)).toBe(value);
  });
});

describe('isFeatured', () => {
  // A false `isFeatured` does not veto a true `featured`. The text 'true' is cast past the type to
  // show that it does not count.
  it.each<[Partial<FoodStand>, boolean]>([
    [{ isFeatured: true }, true],
    [{ featured: true }, true],
    [{ isFeatured: false, featured: true }, true],
    [{ isFeatured: false }, false],
    [{ isFeatured: 'true' as unknown as boolean }, false],
    [{}, false],
  ])('%j is %s', (fields, featured) => {
    expect(isFeatured({ id: 1, ...fields })).toBe(featured);
  });
});

describe('tiktokOf', () => {
  it.each<[Partial<FoodStand>, string]>([
    [
      { tiktok: 'https://www.tiktok.com/@a', Tiktok: 'https://www.tiktok.com/@b' },
      'https://www.tiktok.com/@a',
    ],
    [{ tiktok: '', Tiktok: 'https://www.tiktok.com/@b' }, 'https://www.tiktok.com/@b'],
    [{}, ''],
  ])('%j opens %j', (fields, address) => {
    expect(tiktokOf({ id: 1, ...fields })).toBe(address);
  });
});

describe('textOf', () => {
  it.each<[unknown, string]>([
    ['hola', 'hola'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%j reads %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
