/*
 * Checks which stands pass the directory's filters and how ratings order them. Both functions are
 * pure, so the tests pass in plain arrays and compare the ids that come back, in order.
 */
import { describe, expect, it } from 'vitest';
import { ALL } from '../core/lists.ts';
import type { FoodStand } from '../core/records.ts';
import { type Filters, filterStands, sortByRating } from './filters.ts';

/**
 * The rows differ so that each rule has a witness: 2 has "pizza" only in its description and a
 * lower-case city, 4 is disabled, 5 has an empty city and no food, and 6 has a null title.
 * Changing a row shifts the expected ids below.
 */
const STANDS: FoodStand[] = [
  { id: 1, title: 'Pizza Don Tito', city: 'El Tigre', category: 'Pizza', description: 'Horno de leña' },
  {
    id: 2,
    title: 'Arepera La Esquina',
    city: 'el tigre',
    category: 'Arepas',
    description: 'La mejor pizza no, arepas',
  },
  { id: 3, title: 'Burger Norte', city: 'Lechería', category: 'Pizza', description: '' },
  { id: 4, title: 'Oculto', city: 'El Tigre', category: 'Pizza', disabled: true },
  { id: 5, title: 'Sin ciudad', city: '', category: null, disabled: false },
  { id: 6, title: null, city: 'Lechería', description: 'Café y más' },
];

const none: Filters = { city: ALL, food: ALL, search: '' };

function ids(stands: FoodStand[]): number[] {
  return stands.map((stand) => stand.id);
}

describe('filterStands', () => {
  // Each case overrides only the filters it names, the rest coming from `none`. For example, "
  // PIZZA " finds 1 by title, 2 by description and 3 by food, but not the disabled 4.
  it.each<[string, Partial<Filters>, number[]]>([
    ['no filter lists every enabled stand, disabled never', {}, [1, 2, 3, 5, 6]],
    ['city compares regardless of case', { city: 'EL TIGRE' }, [1, 2]],
    ['an empty city never matches a chosen city', { city: '' }, []],
    ['food compares regardless of case', { food: 'pizza' }, [1, 3]],
    ['city and food together', { city: 'Lechería', food: 'Pizza' }, [3]],
    ['search trims and lower-cases, finds title, description and food', { search: '  PIZZA ' }, [1, 2, 3]],
    ['a food alone is searched', { search: 'arepas', food: ALL }, [2]],
    ['the city is searched, accents folded', { search: 'LECHERIA' }, [3, 6]],
    ['accents are folded', { search: 'cafe' }, [6]],
    ['a missing title reads as empty text', { search: 'café' }, [6]],
    [
      'the disabled stand stays out whatever matches it',
      { city: 'El Tigre', food: 'Pizza', search: 'oculto' },
      [],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(ids(filterStands(STANDS, { ...none, ...filters }))).toEqual(expected);
  });
});

describe('sortByRating', () => {
  it('orders best first and keeps backend order for ties', () => {
    const stands: FoodStand[] = [
      { id: 1, rating: 3 },
      { id: 2, rating: 4.5 },
      { id: 3, rating: '5' },
      { id: 4, rating: 2 },
      { id: 5, rating: 4.5 },
      { id: 6, rating: null },
      { id: 7, rating: 'abc' },
    ];
    // The text '5' ranks as a number, the two 4.5 ratings keep their order (2 before 5), and the
    // null and unreadable ratings come last.
    expect(ids(sortByRating(stands))).toEqual([3, 2, 5, 1, 4, 6, 7]);
    expect(ids(stands)).toEqual([1, 2, 3, 4, 5, 6, 7]); // a copy is sorted
  });
});
