import { describe, expect, it } from 'vitest';
import type { FoodStand } from '../core/records.ts';
import { buildProfileRecord, buildStandRow, newCreateKey, type StandFields, standFieldsOf } from './rules.ts';

const ORIGINS = {
  instagram: 'https://instagram.com',
  tiktok: 'https://tiktok.com',
  whatsapp: 'https://wa.me',
};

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

describe('standFieldsOf', () => {
  const defaults = { city: 'Barcelona', category: 'Arepas' };

  it('shows a stored stand as the editor fields, user names extracted', () => {
    const stand: FoodStand = {
      id: 4,
      title: 'Tacos',
      city: 'El Tigre',
      category: 'TACOS',
      rating: 4.5,
      description: null,
      image: 'https://cdn.example/t.jpg',
      instagram: 'https://www.instagram.com/tacos/',
      Tiktok: 'https://www.tiktok.com/@tacos.tt',
      featured: true,
    };
    expect(standFieldsOf(stand, defaults)).toEqual({
      title: 'Tacos',
      city: 'El Tigre',
      category: 'TACOS',
      rating: '4.5',
      description: '',
      image: 'https://cdn.example/t.jpg',
      phone: '',
      address: '',
      mapsUrl: '',
      instagram: 'tacos',
      tiktok: 'tacos.tt',
      isFeatured: true,
    });
  });

  it('takes the defaults for an empty city or category and shows a stored "#" as empty', () => {
    const fields = standFieldsOf({ id: 1, city: '', category: null, instagram: '#', tiktok: '#' }, defaults);
    expect([fields.city, fields.category, fields.instagram, fields.tiktok]).toEqual([
      'Barcelona',
      'Arepas',
      '',
      '',
    ]);
  });

  it('writes back what it showed: a built row read into fields builds the same row', () => {
    const row = buildStandRow(FIELDS);
    expect(buildStandRow(standFieldsOf({ id: 9, ...row }, defaults))).toEqual(row);
  });

  it('opens a new stand empty with the defaults chosen', () => {
    expect(standFieldsOf({}, defaults)).toMatchObject({
      title: '',
      rating: '',
      isFeatured: false,
      ...defaults,
    });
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
