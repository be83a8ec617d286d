import { describe, expect, it } from 'vitest';
import {
  type Address,
  addressOf,
  answerForMissingFile,
  standPath,
  staticHostRedirects,
  viewPath,
} from './addresses.ts';

describe('addresses', () => {
  it.each<[string, string, Address]>([
    ['/', '', { kind: 'view', view: 'index' }],
    ['/index.html', '', { kind: 'view', view: 'index' }],
    ['/divisas', '', { kind: 'view', view: 'divisas' }],
    ['/sobre-nosotros/', '', { kind: 'view', view: 'sobre-nosotros' }],
    ['/contacto', '#divisas', { kind: 'view', view: 'contacto' }],
    ['/', '#divisas', { kind: 'view', view: 'divisas' }],
    ['/', '#/contacto', { kind: 'view', view: 'contacto' }],
    ['/', '#constructor', { kind: 'view', view: 'index' }],
    ['/puesto/12', '', { kind: 'stand', id: '12' }],
    ['/puesto/a%20b', '', { kind: 'stand', id: 'a b' }],
    ['/puesto/', '', { kind: 'unknown' }],
    ['/puesto/%E0%A4%A', '', { kind: 'unknown' }],
    ['/puesto/1/2', '', { kind: 'unknown' }],
    ['/Divisas', '', { kind: 'unknown' }],
    ['/toString', '', { kind: 'unknown' }],
  ])('%s%s names %o', (path, hash, address) => {
    expect(addressOf(path, hash)).toEqual(address);
  });

  it('writes the addresses it reads', () => {
    for (const view of ['index', 'divisas', 'sobre-nosotros', 'contacto'] as const) {
      expect(addressOf(viewPath(view))).toEqual({ kind: 'view', view });
    }
    for (const id of [7, 'a/b', 'ñ?#'])
      expect(addressOf(standPath(id))).toEqual({ kind: 'stand', id: String(id) });
  });

  it.each([
    ['/divisas', 'app'],
    ['/puesto/3', 'app'],
    ['/ofertas', 'unknownPage'],
    ['/a/b', 'unknownPage'],
    ['/assets', 'missing'],
    ['/assets/x', 'missing'],
    ['/logo.png', 'missing'],
    ['/img/x.jpg', 'missing'],
  ])('a missing file at %s is answered as %s', (path, answer) => {
    expect(answerForMissingFile(path)).toBe(answer);
  });

  it('gives the static host one rewrite per view and one for every stand', () => {
    expect(staticHostRedirects()).toBe(
      [
        '/divisas /index.html 200',
        '/sobre-nosotros /index.html 200',
        '/contacto /index.html 200',
        '/puesto/* /index.html 200',
        '',
      ].join('\n'),
    );
  });
});
