import { describe, expect, it } from 'vitest';
import { isHttpError } from '../protocol/errors.ts';
import { parsePrefer, parseQuery, type Query, requestedWindow } from './query.ts';

const BASE: Query = {
  select: null,
  filters: [],
  order: [],
  limit: null,
  offset: 0,
  columns: null,
  onConflict: null,
};

function parse(search: string): Query {
  return parseQuery(new URL(`http://local/rest/v1/food_stands?${search}`));
}

describe('parseQuery', () => {
  const accepted: [string, Partial<Query>][] = [
    ['select=*', {}],
    ['select=id,title', { select: ['id', 'title'] }],
    ['select=%22mapsUrl%22,id', { select: ['mapsUrl', 'id'] }],
    ['select=id,*', {}],
    ['id=eq.5', { filters: [{ column: 'id', negate: false, operator: 'eq', value: '5' }] }],
    ['title=eq.x+y', { filters: [{ column: 'title', negate: false, operator: 'eq', value: 'x y' }] }],
    [
      'rating=gte.4&city=neq.Barcelona',
      {
        filters: [
          { column: 'rating', negate: false, operator: 'gte', value: '4' },
          { column: 'city', negate: false, operator: 'neq', value: 'Barcelona' },
        ],
      },
    ],
    [
      'a=gt.1&b=lt.2&c=lte.3',
      {
        filters: [
          { column: 'a', negate: false, operator: 'gt', value: '1' },
          { column: 'b', negate: false, operator: 'lt', value: '2' },
          { column: 'c', negate: false, operator: 'lte', value: '3' },
        ],
      },
    ],
    [
      'title=like.*Pizza*',
      { filters: [{ column: 'title', negate: false, operator: 'like', value: '%Pizza%' }] },
    ],
    [
      'title=ilike.%25piz%25',
      { filters: [{ column: 'title', negate: false, operator: 'ilike', value: '%piz%' }] },
    ],
    ['image=is.null', { filters: [{ column: 'image', negate: false, operator: 'is', value: 'null' }] }],
    ['disabled=is.TRUE', { filters: [{ column: 'disabled', negate: false, operator: 'is', value: 'true' }] }],
    ['image=not.is.null', { filters: [{ column: 'image', negate: true, operator: 'is', value: 'null' }] }],
    [
      'id=in.(1,2,%22a,b%22)',
      { filters: [{ column: 'id', negate: false, operator: 'in', value: ['1', '2', 'a,b'] }] },
    ],
    ['id=in.()', { filters: [{ column: 'id', negate: false, operator: 'in', value: [] }] }],
    ['title=eq.a.b.c', { filters: [{ column: 'title', negate: false, operator: 'eq', value: 'a.b.c' }] }],
    [
      "title=eq.'; drop table cities; --",
      {
        filters: [{ column: 'title', negate: false, operator: 'eq', value: "'; drop table cities; --" }],
      },
    ],
    ['order=id.asc', { order: [{ column: 'id', descending: false, nulls: null }] }],
    [
      'order=rating.desc.nullslast,id',
      {
        order: [
          { column: 'rating', descending: true, nulls: 'last' },
          { column: 'id', descending: false, nulls: null },
        ],
      },
    ],
    [
      'order=%22mapsUrl%22.desc.nullslast,%22a.b%22',
      {
        order: [
          { column: 'mapsUrl', descending: true, nulls: 'last' },
          { column: 'a.b', descending: false, nulls: null },
        ],
      },
    ],
    ['limit=1000&offset=2000', { limit: 1000, offset: 2000 }],
    ['limit=-1&offset=-4', { limit: -1, offset: 0 }],
    ['columns=%22name%22,%22rating%22', { columns: ['name', 'rating'] }],
    ['on_conflict=id', { onConflict: ['id'] }],
  ];

  it.each(accepted)('reads %s', (search, expected) => {
    expect(parse(search)).toEqual({ ...BASE, ...expected });
  });

  const refused: string[] = [
    'done=is.nil',
    'id=equals.5',
    'id=5',
    'limit=ten',
    'offset=1.5',
    'order=id.sideways',
    'select=id,cities(name)',
    'select=alias:id',
    'id=in.1,2',
    'or=(id.eq.1,id.eq.2)',
    'select=%22unterminated',
    'order=%22id%22desc',
    'select=id,title,id',
    'select=id,%22id%22',
    `select=${'x'.repeat(1001)}`,
  ];

  it.each(refused)('refuses %s with 400 PGRST100', (search) => {
    let thrown: unknown;
    try {
      parse(search);
    } catch (error) {
      thrown = error;
    }
    expect(isHttpError(thrown)).toBe(true);
    expect(thrown).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });
});

describe('requestedWindow', () => {
  const LOWER_GT_UPPER =
    'The lower boundary must be lower than or equal to the upper boundary in the Range header.';
  const NEGATIVE = 'Limit should be greater than or equal to zero.';
  const cases: [string, string | null, { offset: number; limit: number | null } | string][] = [
    ['', null, { offset: 0, limit: null }],
    ['limit=3&offset=2', null, { offset: 2, limit: 3 }],
    ['limit=0', '0-9', { offset: 0, limit: 0 }],
    ['', '0-1', { offset: 0, limit: 2 }],
    ['', '5-', { offset: 5, limit: null }],
    ['', ' 2-2 ', { offset: 2, limit: 1 }],
    ['limit=3', '0-1', { offset: 0, limit: 2 }],
    ['limit=10&offset=4', '0-5', { offset: 4, limit: 2 }],
    ['', 'items=0-1', { offset: 0, limit: null }],
    ['', '-5', { offset: 0, limit: null }],
    ['', '1-0', LOWER_GT_UPPER],
    ['limit=-1', null, NEGATIVE],
    ['offset=8', '0-5', NEGATIVE],
  ];
  it.each(cases)('%s with Range %s', (search, header, expected) => {
    if (typeof expected !== 'string') {
      expect(requestedWindow(parse(search), header)).toEqual(expected);
      return;
    }
    let thrown: unknown;
    try {
      requestedWindow(parse(search), header);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({
      status: 416,
      body: { code: 'PGRST103', details: expected, hint: null, message: 'Requested range not satisfiable' },
      headers: { 'Content-Range': '*/*' },
    });
  });
});

describe('parsePrefer', () => {
  it.each([
    [null, { returnRepresentation: false, count: false, resolution: null, missingDefault: false }],
    [
      'return=representation',
      { returnRepresentation: true, count: false, resolution: null, missingDefault: false },
    ],
    [
      'count=exact, return=minimal',
      { returnRepresentation: false, count: true, resolution: null, missingDefault: false },
    ],
    [
      'resolution=merge-duplicates, return=representation',
      {
        returnRepresentation: true,
        count: false,
        resolution: 'merge',
        missingDefault: false,
      },
    ],
    [
      'resolution=ignore-duplicates,missing=default',
      {
        returnRepresentation: false,
        count: false,
        resolution: 'ignore',
        missingDefault: true,
      },
    ],
  ] as const)('reads %s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
