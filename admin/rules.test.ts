/*
 * Checks how the panel's form text becomes database rows and back again, and how a save decides
 * what it may write. The stand cases follow one loop: stored row to editor fields, fields to built
 * row, then the differences from the stored row. The profile cases cover the derived WhatsApp
 * address and handle, and the refusals that come back as a message instead of a row. Plain objects
 * go in and plain values come out, so no page or database is needed. Cases spread a shared,
 * acceptable form and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { FoodStand } from '../core/records.ts';
import {
  buildProfileRecord,
  buildStandRow,
  changedValues,
  conflictingFields,
  EDITOR_FIELDS,
  holdsValues,
  newCreateKey,
  phoneHint,
  type StandFields,
  standFieldsOf,
} from './rules.ts';

/**
 * Passed in so the expected addresses don't depend on configured origins. Cases that omit it look
 * only at keys, or compare two rows built with the same fallback.
 */
const ORIGINS = {
  instagram: 'https://instagram.com',
  tiktok: 'https://tiktok.com',
  whatsapp: 'https://wa.me',
};

/**
 * The stray spaces and the newline are deliberate: they make the trimming visible. One social name
 * has its "@" and the other doesn't, so both spellings are covered.
 */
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
    const { row } = buildStandRow(FIELDS, ORIGINS);
    // The keys are compared as an array because toEqual on objects ignores key order. The row is
    // optional, absent when a field is refused, hence the fallback to an empty object.
    expect(Object.keys(row ?? {})).toEqual(EDITOR_FIELDS);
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
    });
  });

  it('writes empty social addresses and an empty city for empty fields', () => {
    // An "@" with nothing after it counts as no account. A stand stores that as an empty string,
    // whereas the profile record stores "#".
    const { row } = buildStandRow({ ...FIELDS, city: '', instagram: ' @ ', tiktok: '' }, ORIGINS);
    expect([row?.city, row?.instagram, row?.tiktok]).toEqual(['', '', '']);
  });
});

describe('changedValues and holdsValues', () => {
  // Mixes nulls, an old flag and an address with a trailing slash, since each can look like a
  // change when compared with what the editor builds.
  const stored: FoodStand = {
    id: 3,
    title: 'Tacos',
    rating: 4.5,
    description: null,
    isFeatured: null,
    featured: true,
    disabled: true,
    instagram: 'https://www.instagram.com/tacos/',
  };

  // Each row gives the built values, then the part of them that must be written. An empty
  // description equals the stored null. The Instagram addresses differ only by the final slash,
  // yet that counts as a change because the built form replaces the stored one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an unchanged text, number or empty field is not written',
      { title: 'Tacos', rating: 4.5, description: '' },
      {},
    ],
    ['a changed field is', { title: 'Tacos II', rating: 5 }, { title: 'Tacos II', rating: 5 }],
    ['false equals a missing flag', { isFeatured: false }, {}],
    // The switch shows the older `featured` flag; saving moves it to `isFeatured`.
    ['true over a missing flag is written', { isFeatured: true }, { isFeatured: true }],
    [
      'a stored address written another way is written in its built form',
      { instagram: 'https://www.instagram.com/tacos' },
      { instagram: 'https://www.instagram.com/tacos' },
    ],
  ])('%s', (_name, row, changed) => {
    expect(changedValues(row, stored)).toEqual(changed);
    // The two functions take their arguments in opposite orders. They must agree: a stored row
    // holds the values exactly when there is nothing left to write.
    expect(holdsValues(stored, row)).toBe(Object.keys(changed).length === 0);
  });

  it('never carries `disabled`: the editor row has no such field', () => {
    // The stored stand has `disabled: true`, so this also shows that a key found only in the
    // stored row is not reported as a change. An editor save therefore leaves that switch alone.
    expect(Object.keys(changedValues(buildStandRow(FIELDS).row ?? {}, stored))).not.toContain('disabled');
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
    // The capitalised `Tiktok` column and the older `featured` flag both reach their editor
    // fields. Null and absent columns become empty text, and the rating becomes a string because
    // it fills a text field.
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
    // Both kinds of empty, "" and null, must fall back to the default, otherwise a select could
    // open with no valid choice.
    const fields = standFieldsOf({ id: 1, city: '', category: null, instagram: '#', tiktok: '#' }, defaults);
    expect([fields.city, fields.category, fields.instagram, fields.tiktok]).toEqual([
      'Barcelona',
      'Arepas',
      '',
      '',
    ]);
  });

  it('writes back what it showed: a built row read into fields builds the same row', () => {
    const { row } = buildStandRow(FIELDS);
    expect(buildStandRow(standFieldsOf({ id: 9, ...row }, defaults)).row).toEqual(row);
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
    // "propio" is not shaped like a UUID, so getting it back proves the browser's value is passed
    // through untouched. getRandomValues is bound because it throws when called detached from its
    // crypto object.
    expect(
      newCreateKey({ getRandomValues: crypto.getRandomValues.bind(crypto), randomUUID: () => 'propio' }),
    ).toBe('propio');
    // A repeated key would collapse in the set and leave fewer than 50.
    const keys = new Set(Array.from({ length: 50 }, () => newCreateKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });

  // The two extremes show which bits are fixed. With all-zero bytes, the version and variant
  // positions must still read 4 and 8, so bits are set; with all-ones bytes they read 4 and b, so
  // bits are also cleared. Every other digit passes through.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('builds a version 4 UUID from random bytes without randomUUID (bytes %i)', (fill, key) => {
    // Having no randomUUID forces the fallback path. Like the real method, the fake fills the
    // given array and returns it.
    const source = { getRandomValues: (bytes: Uint8Array) => bytes.fill(fill) };
    expect(newCreateKey(source as unknown as Pick<Crypto, 'getRandomValues'>)).toBe(key);
  });
});

const PROFILE = {
  name: ' Ana ',
  role: ' Creadora ',
  image: ' https://cdn.example/p.jpg ',
  email: ' ana@example.com ',
  phone: ' 0412-0000000 ',
  instagram: '@ana',
  tiktok: ' ana.tt ',
};

describe('buildProfileRecord', () => {
  it('derives the WhatsApp address and the handle, and keeps the phone as typed', () => {
    // The phone is stored trimmed but otherwise as typed, while the chat address needs
    // international digits: 0412-0000000 drops its leading 0 and gains 58, giving 584120000000.
    expect(buildProfileRecord(PROFILE, '@zampalia', ORIGINS).row).toEqual({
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
    // The handle follows the Instagram field, so emptying that field brings in the default passed
    // as second argument. The blank phone and the lone "@" also count as empty.
    const { row: record = {} } = buildProfileRecord(
      { ...PROFILE, phone: ' ', instagram: '', tiktok: '@' },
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

describe('the profile e-mail', () => {
  // The e-mail is optional: blank input is accepted and stored as an empty string, not refused.
  it.each([
    ['ana@example.com', 'ana@example.com'],
    ['  ana.perez+guia@correo.example.ve ', 'ana.perez+guia@correo.example.ve'],
    ['', ''],
    ['   ', ''],
  ])('%j is written as %j', (typed, stored) => {
    expect(buildProfileRecord({ ...PROFILE, email: typed }, '@zampalia', ORIGINS).row?.email).toBe(stored);
  });

  // Each entry breaks a different part of the address: no "@", nothing after or before it, a
  // domain without a dot, a space, a doubled "@", and an empty label between two dots.
  it.each([
    'no es un correo',
    'ana@',
    '@example.com',
    'ana@example',
    'ana example@x.com',
    'ana@@x.com',
    'ana@x..com',
  ])('%j is refused with a message naming the field and the example', (typed) => {
    const built = buildProfileRecord({ ...PROFILE, email: typed }, '@zampalia', ORIGINS);
    expect(built.row).toBeUndefined();
    // The message quotes the trimmed text. saveProfile shows it in an alert and stops before
    // writing.
    expect(built.problem).toBe(
      `«Correo Electrónico»: "${typed.trim()}" no es una dirección de correo. Escribe una como nombre@ejemplo.com, o deja el campo vacío.`,
    );
  });
});

describe('link fields as pasted', () => {
  it('stores canonical addresses and the handle from a pasted profile address and chat address', () => {
    const { row } = buildProfileRecord(
      {
        ...PROFILE,
        phone: 'https://api.whatsapp.com/send?phone=584141112233&text=Hola',
        instagram: 'https://www.instagram.com/ana/',
        tiktok: 'https://www.tiktok.com/@ana.tt?lang=es',
      },
      '@zampalia',
      ORIGINS,
    );
    // A pasted chat address is the exception to keeping the phone as typed: its `phone` parameter
    // is stored with a "+" and the greeting text is dropped.
    expect(row).toMatchObject({
      phone: '+584141112233',
      whatsapp_link: 'https://wa.me/584141112233',
      instagram: 'https://instagram.com/ana',
      tiktok: 'https://tiktok.com/@ana.tt',
      handle: '@ana',
    });
  });

  it('gives a stand a scheme for a bare map link and canonical social addresses', () => {
    const { row } = buildStandRow(
      {
        ...FIELDS,
        mapsUrl: ' maps.app.goo.gl/AbC ',
        instagram: 'INSTAGRAM.COM/la.reina?x=1',
        tiktok: '@lareina',
      },
      ORIGINS,
    );
    // The host is recognised in capitals and without a scheme, but the case of the map path,
    // "AbC", must survive because paths can be case-sensitive.
    expect([row?.mapsUrl, row?.instagram, row?.tiktok]).toEqual([
      'https://maps.app.goo.gl/AbC',
      'https://instagram.com/la.reina',
      'https://tiktok.com/@lareina',
    ]);
  });

  // The patterns are anchored at the start because the message must open with the field's label,
  // which tells the owner where to look.
  it.each<[string, Partial<StandFields>, RegExp]>([
    ['a map link with another scheme', { mapsUrl: 'javascript:alert(1)' }, /^«Link Google Maps»/],
    ['a map link that is a street', { mapsUrl: 'Calle 5, El Tigre' }, /^«Link Google Maps»/],
    [
      'another site in Instagram',
      { instagram: 'https://facebook.com/ana' },
      /^«Instagram».*perfil de Instagram/,
    ],
    ['a name with a space in TikTok', { tiktok: 'la reina' }, /^«TikTok».*perfil de TikTok/],
  ])('refuses %s, naming the field', (_name, change, problem) => {
    const built = buildStandRow({ ...FIELDS, ...change }, ORIGINS);
    expect(built.row).toBeUndefined();
    expect(built.problem).toMatch(problem);
  });

  it('refuses a profile field that is not an account, naming it', () => {
    // An address from the wrong network is refused, not mined for a user name. The label here is
    // the profile tab's own, longer than the stand editor's "TikTok".
    const built = buildProfileRecord({ ...PROFILE, tiktok: 'https://www.instagram.com/ana' }, '@z', ORIGINS);
    expect(built.problem).toMatch(/^«Enlace TikTok»/);
  });
});

describe('phoneHint', () => {
  const REST = '; lo demás se muestra tal como lo escribiste.';
  // The two buttons choose differently. From "0281-2675544 / 0414-1234567", calling takes the
  // first number, while chat prefers the mobile one, 0414-1234567; a lone 0281 number is still
  // used for chat. The REST ending appears only when text beyond the chosen number remains, so
  // surrounding spaces don't trigger it.
  it.each<[string, 'call' | 'chat', string]>([
    ['0414-1234567', 'call', 'El botón «Llamar» marcará 0414-1234567.'],
    [' +58 0414 1234567 ', 'call', 'El botón «Llamar» marcará +58 0414 1234567.'],
    ['04141234567 ext 2', 'call', `El botón «Llamar» marcará 04141234567${REST}`],
    ['0281-2675544 / 0414-1234567', 'call', `El botón «Llamar» marcará 0281-2675544${REST}`],
    ['0414 000 11 22 / 0424 999 88 77', 'call', `El botón «Llamar» marcará 0414 000 11 22${REST}`],
    [
      '0414-12345',
      'call',
      'No hay un número completo: el puesto no tendrá botón «Llamar». Escribe el código y el número, por ejemplo 0414-1234567.',
    ],
    [
      '',
      'call',
      'El botón «Llamar» marcará el primer número que escribas, con su código: por ejemplo 0414-1234567.',
    ],
    ['0414-1234567', 'chat', 'El botón de WhatsApp abrirá el chat con 0414-1234567.'],
    ['0281-2675544 / 0414-1234567', 'chat', `El botón de WhatsApp abrirá el chat con 0414-1234567${REST}`],
    ['0281-2675544', 'chat', 'El botón de WhatsApp abrirá el chat con 0281-2675544.'],
    [
      'https://api.whatsapp.com/send?phone=584141112233&text=Hola',
      'chat',
      'El botón de WhatsApp abrirá el chat con +584141112233.',
    ],
    [
      'llámame',
      'chat',
      'No hay un número completo: la página no tendrá botón de WhatsApp. Escribe el código y el número, por ejemplo 0414-1234567.',
    ],
    [
      '',
      'chat',
      'El botón de WhatsApp abrirá el chat con el primer celular que escribas: por ejemplo 0414-1234567.',
    ],
  ])('%j for %s: %s', (typed, button, hint) => {
    expect(phoneHint(typed, button)).toBe(hint);
  });
});

describe('conflictingFields', () => {
  // Stands for the row as the tab loaded it, the baseline for telling an edit made elsewhere from
  // the owner's own.
  const copy = { title: 'Tacos', rating: 4, disabled: false, address: 'Calle 1' };

  // The columns after the name are the values to save, the row now stored, the values of an
  // earlier unanswered save, and the expected conflicts. A field conflicts when the stored value
  // differs from the copy, the new value and the earlier attempt alike: rating 3 against copy 4
  // and new 5 does. Text "4.0" equals the copied 4, so it doesn't.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null, string[]]
  >([
    ['nothing changed elsewhere', { title: 'Tacos II' }, copy, null, []],
    [
      'another field changed elsewhere',
      { title: 'Tacos II' },
      { ...copy, disabled: true, address: 'Calle 2' },
      null,
      [],
    ],
    [
      'the same field changed elsewhere',
      { title: 'Tacos II' },
      { ...copy, title: 'Tacos III' },
      null,
      ['title'],
    ],
    [
      'the same field changed elsewhere to the same value',
      { title: 'Tacos II' },
      { ...copy, title: 'Tacos II' },
      null,
      [],
    ],
    ['a number written as text elsewhere', { rating: 5 }, { ...copy, rating: '4.0' }, null, []],
    [
      'the field holds what an earlier, unanswered save of this copy sent',
      { title: 'Tacos IV' },
      { ...copy, title: 'Tacos II' },
      { title: 'Tacos II' },
      [],
    ],
    [
      'only the touched fields that changed elsewhere',
      { title: 'A', rating: 5 },
      { ...copy, rating: 3 },
      null,
      ['rating'],
    ],
  ])('%s', (_name, values, stored, attempted, conflicts) => {
    expect(conflictingFields(values, copy, stored, attempted)).toEqual(conflicts);
  });

  it('without a copy (no row was read), every field stored otherwise conflicts', () => {
    // With no baseline, only equality with the new value clears a field: the address is empty on
    // both sides, while title "A" meets a stored "B".
    expect(conflictingFields({ title: 'A', address: '' }, null, { title: 'B', address: '' }, null)).toEqual([
      'title',
    ]);
  });
});
