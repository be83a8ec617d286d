/** @module Stored picture addresses after the local server's address changed, and all the ones that must stay. */
import { describe, expect, it } from 'vitest';
import { cardAddressOf, isLocalNetworkHost, pictureAddress, storedObjectName } from './pictureAddress.ts';

/**
 * The path begins with the bucket prefix pictureAddress.ts compares against, so putting it after
 * an origin gives an address of the bucket's shape. Its object name has no slash or query, either
 * of which would turn the cardAddressOf and storedObjectName results into null.
 */
const PATH = '/storage/v1/object/public/food-images/1700000000000.webp';
/**
 * Kept without a trailing slash because the expected values join it straight to PATH; the row that
 * adds the slash shows it being dropped.
 */
const LOCAL = 'http://127.0.0.1:8080';
/**
 * A dotted host with none of the local suffixes, so isLocalNetworkHost answers false. As the
 * backend it turns rebasing off, and as a stored origin it is left alone.
 */
const HOSTED = 'https://abcdefghijklmnop.supabase.co';

describe('pictureAddress', () => {
  // Columns are title, stored value, backend and expected address. In the first row the path is in
  // the bucket, port 5173 makes the origin differ from LOCAL, and both hosts are local, so the
  // result is LOCAL plus path and query. The climbing path resolves to /storage/v1/admin, which no
  // longer starts with the bucket prefix, so nothing is shown.
  it.each([
    // the same local server under an earlier address
    ['another port', `http://localhost:5173${PATH}`, LOCAL, `${LOCAL}${PATH}`],
    ['the other loopback name', `http://localhost:8080${PATH}`, LOCAL, `${LOCAL}${PATH}`],
    ['a LAN address the panel was used from', `http://192.168.1.40:8080${PATH}`, LOCAL, `${LOCAL}${PATH}`],
    [
      'a 10/8 address',
      `http://10.0.0.7:3000${PATH}`,
      'http://192.168.1.40:8080',
      `http://192.168.1.40:8080${PATH}`,
    ],
    ['an IPv6 loopback', `http://[::1]:8080${PATH}`, LOCAL, `${LOCAL}${PATH}`],
    [
      'a machine name',
      `http://cocina:8080${PATH}`,
      'http://cocina.local:9000',
      `http://cocina.local:9000${PATH}`,
    ],
    ['a query kept', `http://localhost:1${PATH}?v=2`, LOCAL, `${LOCAL}${PATH}?v=2`],
    ['the bucket path alone (demo pictures)', PATH, LOCAL, `${LOCAL}${PATH}`],
    ['the bucket path alone on a hosted project', PATH, HOSTED, `${HOSTED}${PATH}`],
    ['a backend address with a trailing slash', PATH, `${LOCAL}/`, `${LOCAL}${PATH}`],
    // left as stored
    ['the current address', `${LOCAL}${PATH}`, LOCAL, `${LOCAL}${PATH}`],
    ['a hosted project picture on the local server', `${HOSTED}${PATH}`, LOCAL, `${HOSTED}${PATH}`],
    [
      'a local picture while the backend is hosted',
      `http://localhost:8080${PATH}`,
      HOSTED,
      `http://localhost:8080${PATH}`,
    ],
    [
      'another site https picture',
      'https://fotos.example/puesto.jpg',
      LOCAL,
      'https://fotos.example/puesto.jpg',
    ],
    [
      'a local address outside the bucket',
      'http://localhost:8080/img/otra.jpg',
      LOCAL,
      'http://localhost:8080/img/otra.jpg',
    ],
    [
      'another bucket',
      'http://localhost:8080/storage/v1/object/public/otro/x.jpg',
      LOCAL,
      'http://localhost:8080/storage/v1/object/public/otro/x.jpg',
    ],
    ['a public IP server', `http://203.0.113.5:8080${PATH}`, LOCAL, `http://203.0.113.5:8080${PATH}`],
    ['spaces around it', `  https://fotos.example/a.jpg `, LOCAL, 'https://fotos.example/a.jpg'],
    // nothing to show
    ['an empty address', '', LOCAL, ''],
    ['a script address', 'javascript:alert(1)', LOCAL, ''],
    ['a relative path outside the bucket', 'img/x.jpg', LOCAL, ''],
    ['a bucket path that climbs out', '/storage/v1/object/public/food-images/../../../admin', LOCAL, ''],
    ['no backend address', PATH, '', ''],
    ['a number', 42, LOCAL, ''],
  ])('%s', (_, stored, backend, shown) => {
    expect(pictureAddress(stored, backend)).toBe(shown);
  });
});

describe('isLocalNetworkHost', () => {
  // The 172 rows stand on both sides of a range edge: a second number of 31 is still private, 32
  // is public.
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.1.1', true],
    ['[::1]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:192.168.1.2]', true],
    ['[2001:db8::1]', false],
    ['cocina', true],
    ['cocina.local', true],
    ['router.lan', true],
    ['8.8.8.8', false],
    ['abc.supabase.co', false],
    ['zampalia.example', false],
  ])('%s → %s', (host, local) => {
    expect(isLocalNetworkHost(new URL(`http://${host}/`).hostname)).toBe(local);
  });
});

describe('cardAddressOf', () => {
  // No backend is passed, so local and hosted pictures follow the same rule. The null rows each
  // stop at a different check: no bucket path, a slash in the name, a query, and a relative
  // address that does not parse.
  it.each([
    [
      'a local upload',
      `${LOCAL}${PATH}`,
      `${LOCAL}/storage/v1/object/public/food-images/1700000000000.card.webp`,
    ],
    [
      'a hosted upload',
      `${HOSTED}${PATH}`,
      `${HOSTED}/storage/v1/object/public/food-images/1700000000000.card.webp`,
    ],
    [
      'a demo picture',
      `${LOCAL}/storage/v1/object/public/food-images/demo-1-pizza.jpg`,
      `${LOCAL}/storage/v1/object/public/food-images/demo-1-pizza.card.jpg`,
    ],
    ["another site's picture", 'https://example.com/fotos/plato.jpg', null],
    ['a picture in a folder', `${LOCAL}/storage/v1/object/public/food-images/a/b.jpg`, null],
    ['an address with a query', `${LOCAL}${PATH}?v=2`, null],
    ['the placeholder', 'img/placeholder.jpg', null],
  ])('gives %s the variant address %s', (_label, shown, card) => {
    expect(cardAddressOf(shown)).toBe(card);
  });
});

describe('storedObjectName', () => {
  // The stored value goes through pictureAddress first, so the one on port 5173 is rebased to
  // LOCAL before the prefix is compared. The hosted one keeps its own origin, misses the prefix
  // and names no object.
  it.each([
    ['an upload here', `${LOCAL}${PATH}`, LOCAL, '1700000000000.webp'],
    ['an upload under an earlier local address', `http://localhost:5173${PATH}`, LOCAL, '1700000000000.webp'],
    [
      'a demo picture (bucket path alone)',
      '/storage/v1/object/public/food-images/demo-1.jpg',
      LOCAL,
      'demo-1.jpg',
    ],
    ['an encoded name', `${LOCAL}/storage/v1/object/public/food-images/a%20b.jpg`, LOCAL, 'a b.jpg'],
    ['a hosted upload, from the local panel', `${HOSTED}${PATH}`, LOCAL, null],
    ["another site's picture", 'https://example.com/food-images/x.jpg', LOCAL, null],
    ['nothing', '', LOCAL, null],
    ['not text', 42, LOCAL, null],
  ])('names the object of %s', (_label, stored, backend, name) => {
    // The name comes back decoded, "a b.jpg" for "a%20b.jpg", while the slash and query checks run
    // on the encoded text before that.
    expect(storedObjectName(stored, backend)).toBe(name);
  });
});
