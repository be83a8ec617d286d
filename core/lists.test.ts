/*
 * Runs the list rules against literal tables and compares whole results, so order and duplicates
 * count as much as membership. The stand filter and the usage counts read one shared set of
 * stands, while the name and option cases bring their own rows. Search text has to be folded
 * before it reaches the filter, which compares it as given, so the filter table does that step
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL,
  countUsing,
  existingName,
  isAllName,
  listNames,
  listOptions,
  matchesStandFilter,
  normalizeSearch,
  type StandFilter,
} from './lists.ts';
import type { FoodStand, ListItem } from './records.ts';

/**
 * The filter and count tables both expect results from these rows, so changing one can shift
 * either. Stands 1 and 3 spell one city in different case, 4 holds nulls where 5 lacks the fields,
 * and 7 has two spaces inside its city.
 */
const STANDS: FoodStand[] = [
  { id: 1, title: 'Arepera La Reina', city: 'El Tigre', category: 'Arepas', description: 'Reina pepiada' },
  {
    id: 2,
    title: 'Burger Norte',
    city: 'Barcelona',
    category: 'Hamburguesas',
    description: '',
    disabled: true,
  },
  { id: 3, title: 'Tacos Don Pepe', city: 'el tigre', category: 'TACOS', description: 'Al pastor' },
  { id: 4, title: null, city: null, category: null, description: 'Sin nombre, pizza al horno' },
  { id: 5, title: 'Pizza Nonna' },
  {
    id: 6,
    title: 'Cachapería Doña Güera',
    city: 'Güiria',
    category: 'Cachapas',
    description: 'Queso de mano',
  },
  { id: 7, title: 'Los Núñez', city: 'Puerto  Píritu', category: 'Parrilla', description: 'Carne en vara' },
];

describe('matchesStandFilter', () => {
  // Each row names only the filter fields it is about. "pepiada el tigre" finds nothing because
  // stand 1 is searched as "arepera la reina", "reina pepiada", "arepas" and "el tigre" on
  // separate lines. An empty city is not `ALL`, so it still restricts, and stands 4 and 5 fail it
  // because an empty stored name equals nothing.
  it.each<[string, Partial<StandFilter>, number[]]>([
    ['keeps every stand, disabled ones too, in the order given', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['matches the title', { search: 'burger' }, [2]],
    ['matches the description', { search: 'pastor' }, [3]],
    ['matches a stand without title by its description', { search: 'pizza' }, [4, 5]],
    ['compares the city ignoring case', { city: 'EL TIGRE' }, [1, 3]],
    ['compares the category ignoring case', { category: 'tacos' }, [3]],
    ['combines text, city and category', { search: 'reina', city: 'El Tigre', category: 'Arepas' }, [1]],
    ['leaves out stands without a city when a city is chosen', { city: 'Barcelona' }, [2]],
    ['an empty city never matches a chosen city', { city: '' }, []],
    ['matches the food', { search: 'hamburguesas' }, [2]],
    ['matches the city', { search: 'el tigre' }, [1, 3]],
    ['matches a name without its accents', { search: 'cachaperia' }, [6]],
    ['matches a name typed with an accent it does not have', { search: 'reína' }, [1]],
    ['matches "n" for "ñ" and "u" for "ü"', { search: 'nunez' }, [7]],
    ['matches a word inside a name', { search: 'guera' }, [6]],
    ['matches a city without accents and with other spacing', { search: 'puerto piritu' }, [7]],
    ['matches a city without its diaeresis', { search: 'guiria' }, [6]],
    ['a match never runs from one field into the next', { search: 'pepiada el tigre' }, []],
    ['combines the search with the pickers', { search: 'tigre', category: 'Arepas' }, [1]],
    ['gives nothing when no stand matches', { search: 'sushi' }, []],
  ])('%s', (_name, filter, ids) => {
    // The defaults lift every restriction and the row's own fields, spread last, replace them.
    const wanted = { city: ALL, category: ALL, search: '', ...filter };
    // Stored text is folded inside the filter but the search is not: "reína" must become "reina"
    // here to find stand 1.
    wanted.search = normalizeSearch(wanted.search);
    expect(STANDS.filter((stand) => matchesStandFilter(stand, wanted)).map((s) => s.id)).toEqual(ids);
  });

  // Outer spaces go, and a run of inner spaces or a tab becomes one space.
  it.each([
    ['  PIZZA Café ', 'pizza cafe'],
    ['Cachapería  DOÑA\tGüera', 'cachaperia dona guera'],
    ['', ''],
  ])('reads the search text %j as %j', (typed, search) => {
    expect(normalizeSearch(typed)).toBe(search);
  });

  // The searched text is cached per record object, so the first call fixes "arepera vieja" for
  // `before`. The spread makes a new object with no cached text, which is why the new title is
  // found; changing `before.title` in place would keep matching the old one.
  it('finds a stand after a load replaced it with a changed copy', () => {
    const before: FoodStand = { id: 8, title: 'Arepera Vieja' };
    const search = { city: ALL, category: ALL, search: 'nueva' };
    expect(matchesStandFilter(before, search)).toBe(false);
    expect(matchesStandFilter({ ...before, title: 'Arepera Nueva' }, search)).toBe(true);
  });
});

describe('existingName', () => {
  const items = [
    { name: 'Barcelona' },
    { name: "D'Angelo" },
    { name: 'Puerto Píritu' },
    { name: 'Pizza' },
    { label: 'Güiria', value: 'guiria-viejo' },
    { label: 'Elige tu ciudad', value: 'all' },
  ];
  // The second column is the spelling the list stores, not the one typed. Folded names are
  // compared whole, so "Barcelon" and "Pizzas" are free. "all" finds nothing because the row
  // holding it as `value` offers no name.
  it.each([
    ['BARCELONA', 'Barcelona'],
    ["d'angelo", "D'Angelo"],
    ['Puerto Piritu', 'Puerto Píritu'],
    ['  puerto   PÍRITU ', 'Puerto Píritu'],
    ['Pízza', 'Pizza'],
    ['guiria', 'Güiria'],
    ['Barcelon', undefined],
    ['Pizzas', undefined],
    ['all', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j is taken by %j', (name, taken) => {
    expect(existingName(items, name)).toBe(taken);
  });
});

describe('countUsing', () => {
  // Case is ignored, so "El Tigre" counts stands 1 and 3. An empty name counts none, even though
  // stands 4 and 5 have no category.
  it.each([
    ['city', 'El Tigre', 2],
    ['city', 'el tigre', 2],
    ['city', 'Cumaná', 0],
    ['category', 'Arepas', 1],
    ['category', '', 0],
  ] as const)('%s %j: %i stands', (field, name, count) => {
    expect(countUsing(STANDS, field, name)).toBe(count);
  });
});

describe('listNames', () => {
  // One spelling of "all" is enough to drop a row, whatever its other spellings say.
  it.each<[string, ListItem[], string[]]>([
    ['a name in `name`', [{ id: 1, name: 'El Tigre' }], ['El Tigre']],
    [
      "the seed's placeholder row names nothing",
      [{ name: null, label: 'Elige tu ciudad', value: 'all' }],
      [],
    ],
    [
      'a row named "all" in any case names nothing',
      [{ name: 'ALL' }, { label: 'All' }, { name: 'Anaco' }],
      ['Anaco'],
    ],
    [
      'an older spelling names the row, `label` first',
      [{ label: 'Barcelona', value: 'bna', name: 'x' }],
      ['Barcelona'],
    ],
    ['a bare text is its own name', ['Lechería'], ['Lechería']],
    ['rows without a name are left out', [{ name: '' }, { id: 3 }, { name: null }], []],
    ['stored order and duplicates are kept', [{ name: 'b' }, { name: 'a' }, 'b'], ['b', 'a', 'b']],
  ])('%s', (_name, items, names) => {
    expect(listNames(items)).toEqual(names);
  });
});

describe('isAllName', () => {
  it.each([
    ['all', true],
    ['ALL', true],
    ['All', true],
    ['alle', false],
    ['', false],
  ])('%j: %s', (name, all) => {
    expect(isAllName(name)).toBe(all);
  });
});

describe('listOptions', () => {
  // Two spellings of one name plus an exact duplicate tell exact marking, marking without case and
  // kept duplicates apart.
  const names = ['El Tigre', 'el tigre', 'Barcelona', 'Barcelona'];

  // A star stands for a marked option, so one array shows order, labels and marks.
  function marked(options: ReturnType<typeof listOptions>): string[] {
    return options.map((o) => (o.marked ? `*${o.label}` : o.label));
  }

  it.each<[string, Parameters<typeof listOptions>[1], string[]]>([
    [
      'the "all" option leads and is marked for "all"',
      { current: ALL, allLabel: 'Todas' },
      ['*Todas', 'El Tigre', 'el tigre', 'Barcelona', 'Barcelona'],
    ],
    [
      'exact marking marks only the same spelling',
      { current: 'El Tigre', allLabel: 'Todas' },
      ['Todas', '*El Tigre', 'el tigre', 'Barcelona', 'Barcelona'],
    ],
    [
      'marking ignoring case marks every spelling and each duplicate',
      { current: 'EL TIGRE', ignoreCase: true },
      ['*El Tigre', '*el tigre', 'Barcelona', 'Barcelona'],
    ],
    ['a vanished value marks nothing', { current: 'Anaco', ignoreCase: true }, names],
  ])('%s', (_name, choice, expected) => {
    expect(marked(listOptions(names, choice))).toEqual(expected);
  });

  it('gives each option its name as value and label, "all" as the leading value', () => {
    expect(listOptions(['Anaco'], { current: '', allLabel: 'Todas las ciudades' })).toEqual([
      { value: ALL, label: 'Todas las ciudades', marked: false },
      { value: 'Anaco', label: 'Anaco', marked: false },
    ]);
    // With neither names nor `allLabel` the menu is empty.
    expect(listOptions([], { current: '' })).toEqual([]);
  });
});
