/*
 * Checks the reading of REST query strings, Range values and Prefer headers as plain function
 * calls, with no server or database behind them. The tests are tables: a row pairs an input with
 * the exact result or refusal, and the input doubles as the test's title. Query strings go through
 * the parse helper, which turns them into a URL for parseQuery. The window cases chain two steps,
 * parsing the URL first and then cutting the parsed limit and offset with a Range value. Refusals
 * are caught by hand, because the status and body on the thrown object matter as much as its
 * message.
 */
import { describe, expect, it } from 'vitest';
import { isHttpError } from '../protocol/errors.ts';
import { parsePrefer, parseQuery, type Query, requestedWindow } from './query.ts';

/**
 * The result for a URL that sets nothing; `select=*` gives exactly this. Accepted cases list just
 * the fields they change, and the rest must still equal these defaults, so a parameter that leaks
 * into a second field fails its test.
 */
const BASE: Query = {
  select: null,
  embeds: [],
  filters: [],
  order: [],
  limit: null,
  offset: 0,
  columns: null,
  onConflict: null,
};

/**
 * The text goes in after `?` as it stands, so the URL class does the decoding: `title=eq.x+y`
 * reaches parseQuery as the value `eq.x y`. A case must encode any `&`, `#` or literal `+` itself.
 * Host and table are arbitrary, since parseQuery reads the search parameters alone.
 */
function parse(search: string): Query {
  return parseQuery(new URL(`http://local/rest/v1/food_stands?${search}`));
}

describe('parseQuery', () => {
  // Several rows pin a normalisation. In `limit=-1&offset=-4` the offset is clamped to 0, but the
  // limit stays -1 for requestedWindow to refuse. In `select=id,*` the star outweighs the named
  // column and gives null. The row with 64 nested `a(` sits exactly on the depth limit: the
  // parenthesis inside double quotes must not be counted, or the depth would be 65.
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
    // PostgREST's own examples (QuerySpec, InsertSpec): an empty select is every column; an
    // embedding is read, to be refused once the table is known; `in` lists take quotes, escapes
    // and blanks as PostgREST does.
    ['select=', {}],
    ['select=*,cities(*)', { embeds: [{ name: 'cities', hint: null }] }],
    ['select=id,...cities!city_fk(name)', { select: ['id'], embeds: [{ name: 'cities', hint: 'city_fk' }] }],
    ['select=id,%20title', { select: ['id', 'title'] }],
    [`select=${'a('.repeat(64)}%22(%22${')'.repeat(64)}`, { embeds: [{ name: 'a', hint: null }] }],
    ['columns=name,%20name', { columns: ['name'] }],
    [
      'image=is.not_null',
      { filters: [{ column: 'image', negate: false, operator: 'is', value: 'not_null' }] },
    ],
    ...(
      [
        ['(%22Hebdon,%20John%22)', ['Hebdon, John']],
        ['(David%20White,%22Hebdon,%20John%22)', ['David White', 'Hebdon, John']],
        ['(%22Double%20O%20Seven(007)%22)', ['Double O Seven(007)']],
        ['(%22Double%5C%22Quote%5C%22McGraw%5C%22%22)', ['Double"Quote"McGraw"']],
        ['(%22%5C%5C%22)', ['\\']],
        ['(%22D%5Ca%5Cvid%20W%5Ch%5Cite%22)', ['David White']],
        ['(%22)', ['"']],
        ['(Double%22Quote%22McGraw%22)', ['Double"Quote"McGraw"']],
        ['(%5C)', ['\\']],
        ['(%20%20%20%20)', []],
        ['(%20,3,4)', ['', '3', '4']],
      ] as const
    ).map(([list, values]): [string, Partial<Query>] => [
      `title=in.${list}`,
      { filters: [{ column: 'title', negate: false, operator: 'in', value: [...values] }] },
    ]),
  ];

  it.each(accepted)('reads %s', (search, expected) => {
    // The expected fields are spread last so that they replace the defaults; the other way round,
    // every case would be compared with BASE.
    expect(parse(search)).toEqual({ ...BASE, ...expected });
  });

  // The last two rows sit one past a limit: 1001 characters against 1000, and 65 levels against
  // 64. The nested one is 196 characters long, so it is the depth check that refuses it and not
  // the length check. `select=id,%22id%22` shows that a quoted and a plain spelling count as the
  // same column.
  const refused: string[] = [
    'done=is.nil',
    'id=equals.5',
    'id=5',
    'limit=ten',
    'offset=1.5',
    'order=id.sideways',
    'select=alias:id',
    'select=id::text',
    'select=data->name',
    'order=cities(name)',
    'title=fts.pizza',
    'id=eq(any).{1,2}',
    'id=in.1,2',
    'or=(id.eq.1,id.eq.2)',
    'select=%22unterminated',
    'order=%22id%22desc',
    'select=id,title,id',
    'select=id,%22id%22',
    `select=${'x'.repeat(1001)}`,
    `select=${'a('.repeat(65)}*${')'.repeat(65)}`,
  ];

  it.each(refused)('refuses %s with 400 PGRST100', (search) => {
    // Stays undefined when parse accepts the URL, and the assertions below then fail, so a wrongly
    // accepted row cannot pass.
    let thrown: unknown;
    try {
      parse(search);
    } catch (error) {
      thrown = error;
    }
    expect(isHttpError(thrown)).toBe(true);
    // A stray TypeError from the parser has neither this status nor this body, so a crash does not
    // count as a refusal.
    expect(thrown).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });
});

// The column counts from 1 in the decoded value. In `id.asc.nullslasttt` the valid part is 16
// characters long, so the first extra `t` is at column 17. For a misspelt keyword the column is
// where the word starts, while the quoted character is the first that fits no keyword: `id.ac`
// reports column 4 and "c".
describe('syntax errors, in PostgREST’s words', () => {
  // Its QuerySpec and InsertSpec cases and the examples its URL grammar documents.
  const cases: [string, string, string][] = [
    [
      'order=id.asc.nullslasttt',
      '"failed to parse order (id.asc.nullslasttt)" (line 1, column 17)',
      'unexpected \'t\' expecting "," or end of input',
    ],
    [
      'order=id.ac',
      '"failed to parse order (id.ac)" (line 1, column 4)',
      'unexpected "c" expecting "asc", "desc", "nullsfirst" or "nullslast"',
    ],
    [
      'order=id.asc.nlsfst',
      '"failed to parse order (id.asc.nlsfst)" (line 1, column 8)',
      'unexpected "l" expecting "nullsfirst" or "nullslast"',
    ],
    [
      'id=0',
      '"failed to parse filter (0)" (line 1, column 1)',
      'unexpected "0" expecting "not" or operator (eq, gt, ...)',
    ],
    [
      'id=noop.0',
      '"failed to parse filter (noop.0)" (line 1, column 1)',
      'unexpected "o" expecting "not" or operator (eq, gt, ...)',
    ],
    [
      'id=is().value',
      '"failed to parse filter (is().value)" (line 1, column 3)',
      'unexpected "(" expecting operator (eq, gt, ...)',
    ],
    [
      'columns=',
      '"failed to parse columns parameter ()" (line 1, column 1)',
      'unexpected end of input expecting field name (* or [a..z0..9_$])',
    ],
    [
      'select=id,clients(name[])',
      '"failed to parse select parameter (id,clients(name[]))" (line 1, column 16)',
      'unexpected \'[\' expecting letter, digit, "-", "->>", "->", "::", ".", ")", "," or end of input',
    ],
    [
      'select=data->>--34',
      '"failed to parse select parameter (data->>--34)" (line 1, column 9)',
      'unexpected "-" expecting digit',
    ],
    [
      'title=in.(%C3%A9',
      '"failed to parse filter (in.(é)" (line 1, column 6)',
      'unexpected end of input expecting "," or ")"',
    ],
    [
      'title=%C3%A9',
      '"failed to parse filter (é)" (line 1, column 1)',
      'unexpected "\\233" expecting "not" or operator (eq, gt, ...)',
    ],
  ];
  // Non-ASCII text counts by character and not by encoded byte: in `in.(é` the end of input is
  // column 6. An unexpected é is itself shown as `\233`, its decimal code point.
  it.each(cases)('%s', (search, message, details) => {
    let thrown: unknown;
    try {
      parse(search);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ status: 400, body: { code: 'PGRST100', message, details, hint: null } });
  });

  // Each URL drops the fault that the one before it reported, so the next check in line has to
  // speak up. The faults stand in the URL in the reverse of the checking order, which shows that
  // position in the URL does not decide. toThrow with a string looks for it within the message, so
  // the line and column can be left out.
  it('checks the order first, then columns, select and filters, as PostgREST does', () => {
    expect(() => parse('id=0&select=a(&columns=&order=')).toThrow('"failed to parse order ()"');
    expect(() => parse('id=0&select=a(&columns=')).toThrow('"failed to parse columns parameter ()"');
    expect(() => parse('id=0&select=a(')).toThrow('"failed to parse select parameter (a()"');
  });
});

describe('requestedWindow', () => {
  const LOWER_GT_UPPER =
    'The lower boundary must be lower than or equal to the upper boundary in the Range header.';
  // Also the answer when the offset lies beyond the last row of the Range, even though no limit
  // was given: both leave an empty window.
  const NEGATIVE = 'Limit should be greater than or equal to zero.';
  // The third item is the expected window, or a string holding the `details` of an expected 416.
  // With `limit=10&offset=4` the URL covers rows 4 to 13, and Range `0-5` cuts that to rows 4 and
  // 5, hence limit 2. `items=0-1` and `-5` do not fit the header pattern and are ignored.
  // `limit=0` returns before the header is looked at.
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
    // The total is `*` because the window is worked out from text alone, before any rows are
    // counted.
    expect(thrown).toMatchObject({
      status: 416,
      body: { code: 'PGRST103', details: expected, hint: null, message: 'Requested range not satisfiable' },
      headers: { 'Content-Range': '*/*' },
    });
  });
});

describe('parsePrefer', () => {
  // Null is an absent header and yields the defaults. The rows with a blank after the comma depend
  // on each item being trimmed; otherwise ` return` would be an unknown key and be ignored.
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
