import { describe, expect, it } from 'vitest';
import type { FoodStand } from '../core/records.ts';
import {
  ALL,
  buildProfileRecord,
  buildStandRow,
  filterAdminStands,
  hasName,
  newCreateKey,
  type StandFields,
} from './rules.ts';

const ORIGINS = {
  instagram: 'https://instagram.com',
  tiktok: 'https://tiktok.com',
  whatsapp: 'https://wa.me',
};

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
];

describe('filterAdminStands', () => {
  it.each([
    [
      'lists every stand, disabled ones too, in stored order',
      { query: '', city: ALL, category: ALL },
      [1, 2, 3, 4, 5],
    ],
    ['matches the title', { query: 'burger', city: ALL, category: ALL }, [2]],
    ['matches the description', { query: 'pastor', city: ALL, category: ALL }, [3]],
    [
      'matches a stand without title by its description',
      { query: 'pizza', city: ALL, category: ALL },
      [4, 5],
    ],
    ['compares the city ignoring case', { query: '', city: 'EL TIGRE', category: ALL }, [1, 3]],
    ['compares the category ignoring case', { query: '', city: ALL, category: 'tacos' }, [3]],
    ['combines text, city and category', { query: 'reina', city: 'El Tigre', category: 'Arepas' }, [1]],
    [
      'leaves out stands without a city when a city is chosen',
      { query: '', city: 'Barcelona', category: ALL },
      [2],
    ],
    ['gives nothing when no stand matches', { query: 'sushi', city: ALL, category: ALL }, []],
  ])('%s', (_name, filter, ids) => {
    expect(filterAdminStands(STANDS, filter).map((s) => s.id)).toEqual(ids);
  });

  it('does not search the city or category names as text', () => {
    expect(filterAdminStands(STANDS, { query: 'hamburguesas', city: ALL, category: ALL })).toEqual([]);
  });
});

const FIELDS: StandFields = {
  title: '  Arepera La Reina  ',
  city: 'El Tigre',
  category: 'Arepas',
  rating: '4.5',
  description: ' La mejor reina pepiada \n',
  image: ' https://cdn.example/a.jpg ',
  phone: ' 0412-0000000 ',
  address: ' Av. Principal ',
  mapsUrl: ' https://maps.example/x ',
  instagram: ' @la.reina ',
  tiktok: 'lareina',
  isFeatured: true,
};

describe('buildStandRow', () => {
  it('writes every field in the editor order, trimmed, with built social addresses', () => {
    const row = buildStandRow(FIELDS, undefined, ORIGINS);
    expect(Object.keys(row)).toEqual([
      'title',
      'city',
      'category',
      'rating',
      'description',
      'image',
      'phone',
      'address',
      'mapsUrl',
      'instagram',
      'tiktok',
      'isFeatured',
      'disabled',
    ]);
    expect(row).toEqual({
      title: 'Arepera La Reina',
      city: 'El Tigre',
      category: 'Arepas',
      rating: 4.5,
      description: 'La mejor reina pepiada',
      image: 'https://cdn.example/a.jpg',
      phone: '0412-0000000',
      address: 'Av. Principal',
      mapsUrl: 'https://maps.example/x',
      instagram: 'https://instagram.com/la.reina',
      tiktok: 'https://tiktok.com/@lareina',
      isFeatured: true,
      disabled: false,
    });
  });

  it.each([
    ['a new stand', undefined, false],
    ['a disabled stand', { id: 7, disabled: true }, true],
    ['an enabled stand', { id: 7, disabled: false }, false],
    ['a stand without the field', { id: 7 }, false],
  ] as const)('keeps `disabled` from %s', (_name, existing, disabled) => {
    expect(buildStandRow(FIELDS, existing, ORIGINS).disabled).toBe(disabled);
  });

  it('writes empty social addresses and an empty city for empty fields', () => {
    const row = buildStandRow({ ...FIELDS, city: '', instagram: ' @ ', tiktok: '' }, undefined, ORIGINS);
    expect([row.city, row.instagram, row.tiktok]).toEqual(['', '', '']);
  });
});

describe('newCreateKey', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("takes the browser's own UUID where it has one, and a different one each time", () => {
    expect(
      newCreateKey({ getRandomValues: crypto.getRandomValues.bind(crypto), randomUUID: () => 'propio' }),
    ).toBe('propio');
    const keys = new Set(Array.from({ length: 50 }, () => newCreateKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('builds a version 4 UUID from random bytes without randomUUID (bytes %i)', (fill, key) => {
    const source = { getRandomValues: (bytes: Uint8Array) => bytes.fill(fill) };
    expect(newCreateKey(source as unknown as Pick<Crypto, 'getRandomValues'>)).toBe(key);
  });
});

describe('buildProfileRecord', () => {
  const profile = {
    name: ' Ana ',
    role: ' Creadora ',
    image: ' https://cdn.example/p.jpg ',
    email: ' ana@example.com ',
    phone: ' 0412-0000000 ',
    instagram: '@ana',
    tiktok: ' ana.tt ',
  };

  it('derives the WhatsApp address and the handle, and keeps the phone as typed', () => {
    expect(buildProfileRecord(profile, '@zampalia', ORIGINS)).toEqual({
      id: 1,
      name: 'Ana',
      role: 'Creadora',
      image: 'https://cdn.example/p.jpg',
      email: 'ana@example.com',
      phone: '0412-0000000',
      whatsapp_link: 'https://wa.me/584120000000',
      instagram: 'https://instagram.com/ana',
      tiktok: 'https://tiktok.com/@ana.tt',
      handle: '@ana',
    });
  });

  it('writes "#" and the default handle for empty fields', () => {
    const record = buildProfileRecord(
      { ...profile, phone: ' ', instagram: '', tiktok: '@' },
      '@zampalia',
      ORIGINS,
    );
    expect([record.whatsapp_link, record.instagram, record.tiktok, record.handle]).toEqual([
      '#',
      '#',
      '#',
      '@zampalia',
    ]);
  });
});

describe('hasName', () => {
  const items = [{ name: 'Barcelona' }, { name: "D'Angelo" }, { label: 'Elige tu ciudad', value: 'all' }];
  it.each([
    ['BARCELONA', true],
    ["d'angelo", true],
    ['Barcelon', false],
    ['all', false],
    ['', false],
  ])('%j is taken: %s', (name, taken) => {
    expect(hasName(items, name)).toBe(taken);
  });
});
