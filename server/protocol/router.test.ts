/*
 * Pins how a path is matched against a pattern and how a route is then chosen by method. The
 * lookup has three outcomes, kept apart here: a route found, a path known under other methods
 * only, and an unknown path.
 */
import { describe, expect, it } from 'vitest';
import type { Handler } from './context.ts';
import { compileRoutes, findRoute, matchPath } from './router.ts';

/**
 * Returns a new function on each call, so the tests can tell by identity which route was chosen.
 */
function handler(): Handler {
  return async () => new Response(null);
}

describe('matchPath', () => {
  // Parameters are percent-decoded, but a malformed escape is kept as it came. `*` takes the rest
  // of the path, slashes included, and needs at least one segment.
  it.each([
    ['/rest/v1/:table', '/rest/v1/cities', { table: 'cities' }],
    ['/rest/v1/:table', '/rest/v1/food%20stands', { table: 'food stands' }],
    ['/rest/v1/:table', '/rest/v1/cities/1', null],
    ['/rest/v1/:table', '/rest/v1', null],
    [
      '/storage/v1/object/:bucket/*',
      '/storage/v1/object/food-images/a/b%20c.jpg',
      { bucket: 'food-images', '*': 'a/b c.jpg' },
    ],
    ['/storage/v1/object/:bucket/*', '/storage/v1/object/food-images', null],
    ['/auth/v1/token', '/auth/v1/token', {}],
    ['/auth/v1/token', '/auth/v1/tokens', null],
    ['/rest/v1/:table', '/rest/v1/%E0%A4%A', { table: '%E0%A4%A' }],
  ])('%s against %s', (pattern, path, expected) => {
    // The pattern is passed already split into segments, the path whole.
    expect(matchPath(pattern.split('/').filter(Boolean), path)).toEqual(expected);
  });
});

describe('findRoute', () => {
  const get = handler();
  const head = handler();
  const post = handler();
  const routes = compileRoutes([
    { method: 'GET', path: '/rest/v1/:table', handler: get },
    { method: 'HEAD', path: '/rest/v1/:table', handler: head },
    { method: 'POST', path: '/rest/v1/:table', handler: post },
    { method: 'GET', path: '/storage/v1/object/public/:bucket/*', handler: get },
  ]);

  it('takes the route of the method, HEAD falling back to GET only without its own', () => {
    expect(findRoute(routes, 'POST', '/rest/v1/cities')).toMatchObject({ kind: 'found', handler: post });
    expect(findRoute(routes, 'HEAD', '/rest/v1/cities')).toMatchObject({ kind: 'found', handler: head });
    // The storage route is registered for GET only, so HEAD gets that handler.
    expect(findRoute(routes, 'HEAD', '/storage/v1/object/public/food-images/a.jpg')).toMatchObject({
      kind: 'found',
      handler: get,
    });
  });

  it('tells a known path with another method from an unknown path', () => {
    expect(findRoute(routes, 'DELETE', '/rest/v1/cities')).toEqual({ kind: 'method' });
    expect(findRoute(routes, 'GET', '/rest/v2/cities')).toEqual({ kind: 'none' });
  });
});
