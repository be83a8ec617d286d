import { describe, expect, it } from 'vitest';
import {
  buildInstagramUrl,
  buildTiktokUrl,
  buildWhatsappUrl,
  cleanUserName,
  extractUser,
  type Origins,
} from './links.ts';

const ORIGINS: Origins = {
  instagram: 'https://instagram.com',
  tiktok: 'https://www.tiktok.com',
  whatsapp: 'https://wa.me',
};

describe('cleanUserName', () => {
  it.each([
    ['ana', 'ana'],
    ['@ana', 'ana'],
    ['  @ana  ', 'ana'],
    ['@@ana', '@ana'],
    ['', ''],
    ['   ', ''],
  ])('turns %j into %j', (typed, user) => {
    expect(cleanUserName(typed)).toBe(user);
  });
});

describe('building social addresses', () => {
  it('gives the same address for @ana and ana', () => {
    expect(buildInstagramUrl(cleanUserName('@ana'), ORIGINS)).toBe('https://instagram.com/ana');
    expect(buildInstagramUrl(cleanUserName('ana'), ORIGINS)).toBe('https://instagram.com/ana');
    expect(buildTiktokUrl(cleanUserName('@ana'), ORIGINS)).toBe('https://www.tiktok.com/@ana');
  });

  it('gives the empty text for an empty user name', () => {
    expect(buildInstagramUrl('', ORIGINS)).toBe('');
    expect(buildTiktokUrl('', ORIGINS)).toBe('');
  });

  it('round-trips through extractUser with the default origins', () => {
    expect(extractUser(buildInstagramUrl('ana.eats'), 'instagram')).toBe('ana.eats');
    expect(extractUser(buildTiktokUrl('ana_eats'), 'tiktok')).toBe('ana_eats');
  });
});

describe('extractUser', () => {
  it.each([
    ['instagram', 'https://instagram.com/ana/', 'ana'],
    ['instagram', 'https://www.instagram.com/ana', 'ana'],
    ['instagram', 'HTTPS://WWW.INSTAGRAM.COM/ana/', 'ana'],
    ['instagram', 'http://instagram.com/ana', 'ana'],
    ['instagram', 'instagram.com/ana', 'ana'],
    ['instagram', 'www.instagram.com/@ana', 'ana'],
    ['instagram', 'https://instagram.com/ana?igsh=abc', 'ana?igsh=abc'],
    ['instagram', 'https://instagram.com/ana//', 'ana/'],
    ['instagram', 'https://www.tiktok.com/@ana', 'https://www.tiktok.com/@ana'],
    ['instagram', '@ana/', 'ana'],
    ['instagram', '#', '#'],
    ['instagram', '', ''],
    ['tiktok', 'https://www.tiktok.com/@ana', 'ana'],
    ['tiktok', 'https://tiktok.com/ana/', 'ana'],
    ['tiktok', 'TIKTOK.COM/@Ana', 'Ana'],
    ['tiktok', 'https://www.tiktok.com/@ana?lang=es', 'ana?lang=es'],
    ['tiktok', 'https://instagram.com/ana', 'https://instagram.com/ana'],
    ['tiktok', '#', '#'],
  ] as const)('%s: %j gives %j', (platform, address, user) => {
    expect(extractUser(address, platform, ORIGINS)).toBe(user);
  });

  it('gives the empty text for a missing address', () => {
    expect(extractUser(null, 'instagram', ORIGINS)).toBe('');
    expect(extractUser(undefined, 'tiktok', ORIGINS)).toBe('');
  });

  it('does not take a look-alike host for the service', () => {
    expect(extractUser('https://notinstagram.com/ana', 'instagram', ORIGINS)).toBe(
      'https://notinstagram.com/ana',
    );
    expect(extractUser('https://instagramXcom/ana', 'instagram', ORIGINS)).toBe('https://instagramXcom/ana');
  });
});

describe('buildWhatsappUrl', () => {
  it.each([
    ['0412-0000000', 'https://wa.me/584120000000'],
    ['4120000000', 'https://wa.me/584120000000'],
    ['(0412) 000 00 00', 'https://wa.me/584120000000'],
    ['+58 412 0000000', 'https://wa.me/584120000000'],
    ['584120000000', 'https://wa.me/584120000000'],
    ['412000000', 'https://wa.me/412000000'],
    ['3120000000', 'https://wa.me/3120000000'],
    ['0', 'https://wa.me/58'],
    ['', '#'],
    ['sin número', '#'],
  ])('turns %j into %j', (phone, address) => {
    expect(buildWhatsappUrl(phone, ORIGINS)).toBe(address);
  });
});
