/*
 * Checks the address table in both directions: what a path, query and fragment name, and that the
 * addresses written for views and stands read back as the same ones. The other cases fix how a
 * path without a file is answered and the exact text of the static host's rules. The functions
 * under test depend on their arguments alone, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  type Address,
  addressOf,
  answerForMissingFile,
  standAddress,
  staticHostRedirects,
  viewPath,
} from './addresses.ts';

describe('addresses', () => {
  // `#constructor` and `/toString` are names that plain objects inherit; a bare property lookup
  // would find them, while the own-key check and the Map do not.
  it.each<[string, string, string, Address]>([
    ['/', '', '', { kind: 'view', view: 'index' }],
    ['/index.html', '', '', { kind: 'view', view: 'index' }],
    ['/divisas', '', '', { kind: 'view', view: 'divisas' }],
    ['/sobre-nosotros', '', '', { kind: 'view', view: 'sobre-nosotros' }],
    ['/contacto', '?puesto=3', '#divisas', { kind: 'view', view: 'contacto' }],
    ['/', '', '#divisas', { kind: 'view', view: 'divisas' }],
    ['/', '', '#/contacto', { kind: 'view', view: 'contacto' }],
    ['/', '', '#constructor', { kind: 'view', view: 'index' }],
    ['/', '?puesto=12', '', { kind: 'stand', id: '12' }],
    ['/index.html', '?utm=x&puesto=a%20b', '', { kind: 'stand', id: 'a b' }],
    ['/', '?puesto=', '', { kind: 'unknown' }],
    ['/', '?otra=1', '', { kind: 'view', view: 'index' }],
    ['/divisas/', '', '', { kind: 'unknown' }],
    ['/Divisas', '', '', { kind: 'unknown' }],
    ['/toString', '', '', { kind: 'unknown' }],
    ['/puesto/12', '', '', { kind: 'unknown' }],
  ])('%s%s%s names %o', (path, search, hash, address) => {
    expect(addressOf(path, search, hash)).toEqual(address);
  });

  it('writes the addresses it reads', () => {
    for (const view of ['index', 'divisas', 'sobre-nosotros', 'contacto'] as const) {
      expect(addressOf(viewPath(view))).toEqual({ kind: 'view', view });
    }
    // Written raw, `&` or `#` would cut the id short; the number 7 returns as the text "7".
    for (const id of [7, 'a/b', 'ñ?#&=']) {
      const url = new URL(standAddress(id), 'https://zampalia.example');
      expect(addressOf(url.pathname, url.search)).toEqual({ kind: 'stand', id: String(id) });
    }
  });

  it.each([
    ['/divisas', 'app'],
    ['/', 'app'],
    ['/ofertas', 'unknownPage'],
    ['/a/b', 'unknownPage'],
    ['/assets', 'missing'],
    ['/assets/x', 'missing'],
    ['/logo.png', 'missing'],
    ['/img/x.jpg', 'missing'],
  ])('a missing file at %s is answered as %s', (path, answer) => {
    expect(answerForMissingFile(path)).toBe(answer);
  });

  it('gives the static host one rewrite per view', () => {
    // The empty last item gives the text its closing line break.
    expect(staticHostRedirects()).toBe(
      ['/divisas /index.html 200', '/sobre-nosotros /index.html 200', '/contacto /index.html 200', ''].join(
        '\n',
      ),
    );
  });
});
