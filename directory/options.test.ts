/*
 * Checks how cached list rows become picker options: which rows are dropped, which name a row goes
 * by, and which option is marked. The cases run through a helper that flattens options to strings,
 * except the last, which compares whole objects. The "all" option leads the result whatever the
 * rows hold.
 */
import { describe, expect, it } from 'vitest';
import type { ListItem } from '../core/records.ts';
import { pickerOptions } from './options.ts';

/**
 * A leading `*` stands for the mark, so one list of strings shows labels, order and marking
 * together.
 */
function labels(rows: ListItem[], current = 'all', kind: 'city' | 'food' = 'city'): string[] {
  return pickerOptions(kind, rows, current).map((o) => (o.marked ? `*${o.label}` : o.label));
}

describe('pickerOptions', () => {
  it('skips the seed placeholder row so "all" shows once', () => {
    // The label is the row's name, so this seed row is dropped for equalling the city caption, not
    // for its value 'all'.
    const rows: ListItem[] = [{ value: 'all', label: 'Elige tu ciudad' }, { name: 'El Tigre' }];
    expect(labels(rows)).toEqual(['*Todas las ciudades', 'El Tigre']);
  });

  // Only the caption comparison is case-sensitive: "All" goes in any case, but a lower-case
  // caption counts as a real name. Rows without a usable name, even a bare number, are skipped
  // without throwing.
  it.each<[string, ListItem[], string[]]>([
    ['"ALL" in any case is left out', [{ name: 'ALL' }, { name: 'All' }, { name: 'Maturín' }], ['Maturín']],
    ['the placeholder text in other case is kept', [{ name: 'elige tu ciudad' }], ['elige tu ciudad']],
    ['empty names are left out', [{ name: '' }, { id: 3 }, 7 as unknown as ListItem], []],
    ['duplicates give duplicate options', [{ name: 'Lechería' }, 'Lechería'], ['Lechería', 'Lechería']],
    ['label wins over value and name', [{ label: 'Barcelona', value: 'bna', name: 'x' }], ['Barcelona']],
  ])('%s', (_name, rows, expected) => {
    // `slice(1)` takes off the "all" option, which leads every result.
    expect(labels(rows).slice(1)).toEqual(expected);
  });

  it('uses the food texts for the food picker', () => {
    // Each picker drops only its own caption, so the city caption survives here as an ordinary
    // food name.
    const rows: ListItem[] = [{ value: 'all', label: 'Elige la comida' }, { name: 'Elige tu ciudad' }];
    expect(labels(rows, 'all', 'food')).toEqual(['*Todas las comidas', 'Elige tu ciudad']);
  });

  it('marks only the exact-case match, and nothing for a vanished value', () => {
    const rows: ListItem[] = [{ name: 'el tigre' }, { name: 'El Tigre' }];
    expect(labels(rows, 'El Tigre')).toEqual(['Todas las ciudades', 'el tigre', '*El Tigre']);
    // When the chosen value is gone from the rows, the mark does not fall back to the "all"
    // option.
    expect(labels([{ name: 'el tigre' }], 'El Tigre')).toEqual(['Todas las ciudades', 'el tigre']);
  });

  it('gives every option its name as value and label', () => {
    expect(pickerOptions('city', [{ label: 'Anaco' }], 'all')).toEqual([
      { value: 'all', label: 'Todas las ciudades', marked: true },
      { value: 'Anaco', label: 'Anaco', marked: false },
    ]);
  });
});
