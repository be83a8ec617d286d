/**
 * @module What the REST layer claims, request by request, as PostgREST's own request→response
 * behaviour has it: the server listening on an ephemeral port, raw HTTP for the exact statuses,
 * bodies and headers, the official client where the app's calls go through it. Every case starts
 * from the same five categories and says what the table holds afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { CompactSign, decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY as KEY } from '../../backend/settings.ts';
import { startBackend, type TestBackend } from '../../testing/harness.ts';

/**
 * The one account the suite registers. beforeAll creates it from these values and then posts this
 * same object as the password grant's JSON body, so its keys have to stay `email` and `password`.
 */
const OWNER = { email: 'dueno@example.com', password: 'clave-del-dueno-1' };
/**
 * Compared with the answer's whole header value, so the charset and the spacing after the
 * semicolon are part of what the cases require.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Serves as a request's `accept` value and as the stem of others: one case appends
 * `;nulls=stripped` to it, and the expected answer type is this text followed by `;
 * charset=utf-8`.
 */
const OBJECT = 'application/vnd.pgrst.object+json';

/**
 * Three of the table's columns, the ones `tables` reads back. The table also has a nullable
 * `value` column, which the empty-select case expects as null; a write that touches just `value`
 * therefore leaves the expected rows unchanged.
 */
type Category = { id: number; name: string; label: string | null };
/**
 * Many expected results are counted from these rows, so a change here reaches far. Ids and names
 * rise together, names ending in "as" are 1, 3 and 5, and the null labels on 2 and 4 are what the
 * null-ordering and `is.null` cases tell apart. The total of 5 also appears in `Content-Range`
 * values and error details.
 */
const FIXTURE: Category[] = [
  { id: 1, name: 'Arepas', label: 'a' },
  { id: 2, name: 'Burgers', label: null },
  { id: 3, name: 'Cachapas', label: 'c' },
  { id: 4, name: 'Dulces', label: null },
  { id: 5, name: 'Empanadas', label: 'e' },
];

/**
 * The key here is text chosen by the client, unlike the categories' sequence number, which lets an
 * upsert case name an existing row or a new one directly in its body.
 */
type Rate = { id: string; rate: number };
/**
 * Listed in id order because `tables` sorts by id and the comparison is sensitive to order. The id
 * `usdt` that some cases add sorts after both, so those cases append it at the end.
 */
const RATES: Rate[] = [
  { id: 'bcv', rate: 10 },
  { id: 'eur', rate: 20 },
];

/** A table of the test's own, with no primary key and a column default, as PostgREST's `no_pk`. */
type Loose = { a: string | null; b: string | null };
/**
 * The value of `b` differs from the column default, so a row that took the default, one that was
 * set to null and one left alone can be told apart.
 */
const LOOSE: Loose[] = [{ a: '1', b: '0' }];
/**
 * Placed between single quotes in the `create table` text, so it must not contain a single quote
 * itself. The cases compare it with what the column holds after a `missing=default` change.
 */
const LOOSE_DEFAULT = 'por omisión';

/** The fixture with some rows changed (by id; null removes) and others added. */
function fixtureWith(changes: Record<number, Partial<Category> | null>, added: Category[] = []): Category[] {
  // flatMap lets a fixture row produce zero or one result. With changes `{ 2: { label: 'b' }, 4:
  // null }` the outcome is rows 1, 2 with label b, 3 and 5, still in id order.
  const rows = FIXTURE.flatMap((row) => {
    // Undefined for an id the caller did not mention, which is a different answer from the null
    // that removes a row.
    const change = changes[row.id];
    // The strict comparison matters: an unmentioned id gives undefined and has to go on to the
    // next line, where it keeps its row.
    if (change === null) return [];
    // Builds a new object, so the shared fixture is never altered from one case to the next.
    // Spreading an undefined change adds nothing, and a partial change overrides just the keys it
    // has.
    return [{ ...row, ...change }];
  });
  // Added rows go last without sorting, so their ids must be above 5 and in rising order to match
  // the `order by id` of the read they are compared with.
  return [...rows, ...added];
}

/**
 * One server for the whole file, assigned in beforeAll. The case arrays are built earlier, while
 * the tests are being collected, so nothing in them may read it except inside a function that runs
 * later.
 */
let backend: TestBackend;
/**
 * Like the backend, it is unset while the case arrays are built. Cases therefore name `'owner'` or
 * pass a function, and the token itself is looked up when the request is made.
 */
let ownerToken: string;

// The steps depend on each other: the server must be up before the account can be made, and the
// account must exist before it can sign in.
beforeAll(async () => {
  backend = await startBackend({ pages: false, seed: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  // Signing in over HTTP gives a token the server issued itself, whose claims the token cases
  // later copy and alter one at a time.
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(OWNER),
  });
  ownerToken = ((await response.json()) as { access_token: string }).access_token;
  // Created once for the file; beforeEach restores its rows but does not recreate it. Having no
  // primary key, it gives an upsert no key to detect duplicates by, which one write case relies
  // on.
  await backend.sql(`create table public.loose (a text, b text default '${LOOSE_DEFAULT}')`);
  // The grants name one role and leave out delete. The cases that use this table send the owner's
  // token and do no more than insert, update and return rows, so a new case that deletes through
  // REST would need a further grant.
  await backend.sql('grant select, insert, update on public.loose to authenticated');
});
afterAll(async () => {
  // The optional call covers a failed start: `backend` is then still undefined, and calling `stop`
  // on it would add a second error on top of the one that explains the failure.
  await backend?.stop();
});
// Restores all three tables before each case, so cases can run alone or in any order and each can
// state its expected contents relative to the fixtures.
beforeEach(async () => {
  // A plain delete leaves the id sequence where the previous case pushed it, which is why the
  // sequence is set separately below.
  await backend.sql('delete from public.categories');
  for (const row of FIXTURE) {
    // The ids are given explicitly because filters and expectations refer to them; inserting them
    // this way does not advance the sequence.
    await backend.sql('insert into public.categories (id, name, label) values ($1, $2, $3)', [
      row.id,
      row.name,
      row.label,
    ]);
  }
  // Sets the last value to 5, so the next generated id is 6 and a two-row insert gets 6 and 7, as
  // the insert cases expect. Sequences are not rolled back with a transaction, so even a write
  // that was undone would shift the ids of later cases without this line.
  await backend.sql(`select setval(pg_get_serial_sequence('public.categories', 'id'), 5)`);
  // These rows carry their own text ids, so deleting and inserting them again is a full reset,
  // with no sequence to put back.
  await backend.sql('delete from public.exchange_rates');
  for (const row of RATES) {
    await backend.sql('insert into public.exchange_rates (id, rate) values ($1, $2)', [row.id, row.rate]);
  }
  // With no key to reject a repeated row, skipping this delete would let copies of the fixture
  // pile up from case to case.
  await backend.sql('delete from public.loose');
  for (const row of LOOSE)
    await backend.sql('insert into public.loose (a, b) values ($1, $2)', [row.a, row.b]);
});

/** What the tables hold, to compare with what a case expects them to hold. */
async function tables(): Promise<{ categories: Category[]; rates: Rate[]; loose: Loose[] }> {
  // Reads through direct SQL rather than the REST layer, so a mistake in that layer cannot hide
  // its own effect. Each query is ordered because SQL promises no order otherwise; `loose` has no
  // key and sorts by both columns. The cast to float8 gives `rate` as a JavaScript number to
  // compare with the fixtures.
  return {
    categories: await backend.sql<Category>('select id, name, label from public.categories order by id'),
    rates: await backend.sql<Rate>('select id, rate::float8 as rate from public.exchange_rates order by id'),
    loose: await backend.sql<Loose>('select a, b from public.loose order by a, b'),
  };
}

/** What a case expects the tables to hold: the fixtures where it names nothing else. */
function expectedTables(c: { rows?: Category[]; rates?: Rate[]; loose?: Loose[] }) {
  // `??` replaces just null and undefined, so a case that passes an empty array really does expect
  // an empty table instead of falling back to the fixture.
  return { categories: c.rows ?? FIXTURE, rates: c.rates ?? RATES, loose: c.loose ?? LOOSE };
}

/**
 * Called while a request is being prepared, by which time beforeAll has filled in the owner's
 * token.
 */
function authorization(as: 'anon' | 'owner'): string {
  // An anonymous caller sends the publishable key as its bearer token, the same value that goes in
  // the `apikey` header, rather than leaving the header out.
  return `Bearer ${as === 'owner' ? ownerToken : KEY}`;
}

/**
 * A case is pure data: `send` reads the request half and `check` the expected half. Status and
 * table contents are compared for each case, while body and headers are compared where the case
 * gives them.
 */
type HttpCase = {
  name: string;
  /**
   * GET when left out.
   */
  method?: string;
  /** After /rest/v1/. */
  path: string;
  /**
   * Anonymous when left out, so a write case has to ask for the owner explicitly; the `owner`
   * helper in the write cases does that.
   */
  as?: 'anon' | 'owner';
  /**
   * Applied over the default headers, so a case can replace them. Names must be lower case to do
   * so: `Authorization` would be a second key beside `authorization`, and fetch would join the two
   * values.
   */
  headers?: Record<string, string>;
  /**
   * A string is sent exactly as written and any other value is sent as its JSON text. Left out,
   * the request has no body, which differs from a body of `{}` or `[]`.
   */
  body?: unknown;
  status: number;
  /** The exact answer body as JSON; null: no body at all. Left out: not compared. */
  json?: unknown;
  /** Answer headers; null: must be absent. */
  answer?: Record<string, string | null>;
  /** The categories afterwards; left out: unchanged. */
  rows?: Category[];
  /** The exchange rates afterwards; left out: unchanged. */
  rates?: Rate[];
  /** The rows of the table without a key afterwards; left out: unchanged. */
  loose?: Loose[];
};

/**
 * Turns a case into one HTTP request and returns the response unread, leaving the body for `check`
 * to consume.
 */
async function send(c: HttpCase): Promise<Response> {
  // The case's own headers are spread last. The token cases depend on that order to put their
  // token in place of the default authorization.
  const headers: Record<string, string> = {
    apikey: KEY,
    authorization: authorization(c.as ?? 'anon'),
    ...c.headers,
  };
  // Stays undefined when the case has no body, as fetch refuses a GET or HEAD request that carries
  // one.
  let body: string | undefined;
  if (c.body !== undefined) {
    // Leaving strings alone is what makes malformed JSON possible: `{"name": ` reaches the server
    // cut short, where JSON.stringify would have turned it into a valid JSON string.
    body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    // Fills in the type just where the case has not declared one, so the case that labels its JSON
    // as `text/csv` keeps that label. Without a value here fetch would mark a string body as plain
    // text.
    headers['content-type'] ??= 'application/json';
  }
  // The path is inserted as written, so cases carry their own percent-escapes, such as `%22` for a
  // quote and `%20` for a blank.
  return fetch(`${backend.url}/rest/v1/${c.path}`, { method: c.method ?? 'GET', headers, body });
}

/**
 * The shared body of the read, write and token cases: send the request, then compare status, body,
 * headers and finally the stored rows.
 */
async function check(c: HttpCase): Promise<void> {
  const response = await send(c);
  // Read as text because a 204 or HEAD answer is empty, and parsing empty text as JSON would throw
  // before any comparison was made.
  const text = await response.text();
  // Attached to each expectation so that a failure shows the request and the start of the server's
  // answer, which usually names the error; 300 characters keep a long list of rows out of the
  // report.
  const label = `${c.method ?? 'GET'} ${c.path}: ${text.slice(0, 300)}`;
  expect(response.status, label).toBe(c.status);
  // Empty text becomes null, which is how a case written with `json: null` asserts an empty body.
  // Undefined skips the comparison, so null and a missing field mean different things here.
  if (c.json !== undefined) expect(text === '' ? null : JSON.parse(text), label).toEqual(c.json);
  for (const [name, value] of Object.entries(c.answer ?? {})) {
    // `headers.get` gives null for a header that is absent, so an expected null passes when the
    // server left the header out, as with `content-type` on a 204.
    expect(response.headers.get(name), `${label} ${name}`).toBe(value);
  }
  // Runs for reads and refused writes too. A request answered with an error that still changed a
  // row fails here, even though its status and body were right.
  expect(await tables(), label).toEqual(expectedTables(c));
}

/**
 * Builds the rows that `select=id` answers with: `ids(5, 4)` is `[{ id: 5 }, { id: 4 }]`. The
 * order of the arguments counts, since arrays are compared position by position.
 */
const ids = (...list: number[]) => list.map((id) => ({ id }));

/**
 * The error body shared by the 416 cases, which differ just in `details`. The counted-offset one
 * arises when the offset exceeds the total: 100 is greater than 5, so `selectRows` throws instead
 * of answering an empty page.
 */
function unsatisfiable(details: string) {
  return { code: 'PGRST103', details, hint: null, message: 'Requested range not satisfiable' };
}
/**
 * Shared by a read and a PATCH case, which expect the same refusal for `limit=-1`.
 */
const NEGATIVE_LIMIT = unsatisfiable('Limit should be greater than or equal to zero.');

/** Served `Range` headers: the header, the query after `order=id`, the ids and `Content-Range`. */
const RANGES: [string, string, number[], string][] = [
  ['0-1', '', [1, 2], '0-1/*'],
  ['1-', '', [2, 3, 4, 5], '1-4/*'],
  ['3-100', '', [4, 5], '3-4/*'],
  ['0-1', '&limit=3', [1, 2], '0-1/*'],
  ['2-3', '&offset=1', [3, 4], '2-3/*'],
  ['items=0-1', '', [1, 2, 3, 4, 5], '0-4/*'],
];

/** Pages: the query after `select=id&order=id`, `Prefer`, then the status, ids and `Content-Range`. */
const PAGES: [string, string, number, number[], string][] = [
  ['&limit=2&offset=1', '', 200, [2, 3], '1-2/*'],
  ['&limit=0', '', 200, [], '*/*'],
  ['&offset=-4', '', 200, [1, 2, 3, 4, 5], '0-4/*'],
  ['&id=eq.0', 'count=exact', 200, [], '*/0'],
  ['&limit=2', 'count=exact', 206, [1, 2], '0-1/5'],
  ['&limit=2', 'count=planned', 206, [1, 2], '0-1/5'],
];

/** Every served filter operator and negation: the query after `select=id&order=id`, the ids kept. */
const FILTERS: [string, number[]][] = [
  ['&name=eq.Burgers', [2]],
  ['&name=neq.Burgers', [1, 3, 4, 5]],
  ['&id=gt.3', [4, 5]],
  ['&id=gte.3', [3, 4, 5]],
  ['&id=lt.2', [1]],
  ['&id=lte.2', [1, 2]],
  ['&name=like.*as', [1, 3, 5]],
  ['&name=ilike.*AS', [1, 3, 5]],
  ['&name=like.B*', [2]],
  ['&label=is.null', [2, 4]],
  ['&label=not.is.null', [1, 3, 5]],
  ['&id=in.(2,4,9)', [2, 4]],
  ['&id=not.in.(2,4)', [1, 3, 5]],
  ['&name=in.(%22Dulces%22,Arepas)', [1, 4]],
  ['&id=gt.1&id=lt.4', [2, 3]],
  ['&name=eq.Arepas%27%3B%20drop%20table%20categories%3B--', []],
  // QuerySpec's quoted values in `in`: commas, escapes and spaces as PostgREST reads them.
  ['&name=in.(%22Arepas%22,%22Burgers%22)', [1, 2]],
  ['&name=in.(Cachapas,%22Dulces%22)', [3, 4]],
  ['&name=not.in.(%22Arepas%22,Burgers)', [3, 4, 5]],
  ['&name=in.(%22D%5Cu%5Clces%22)', [4]],
  ['&name=in.(%22Dulces%22,%20Arepas)', [4]],
  ['&name=in.(%20Arepas)', [1]],
  ['&id=in.(%20%20%20)', []],
  ['&id=not.in.()', [1, 2, 3, 4, 5]],
  ['&label=is.not_null', [1, 3, 5]],
];

/** Orders: the `order` parameter and the ids in that order. */
const ORDERS: [string, number[]][] = [
  ['id.desc', [5, 4, 3, 2, 1]],
  ['label.asc,id.desc', [1, 3, 5, 4, 2]],
  ['label.asc.nullsfirst,id', [2, 4, 1, 3, 5]],
  ['label.desc.nullslast,id', [5, 3, 1, 2, 4]],
  ['%22name%22.desc', [5, 4, 3, 2, 1]],
];

// These requests are anonymous except the PUT, and none names changed rows, so each also asserts
// that the tables still equal the fixtures. The parse errors check exact positions: in
// `id.asc.nullslasttt` the valid text is 16 characters long, so the failure is reported at column
// 17.
describe('reads', () => {
  // The tuple tables become ordinary cases here. For `limit=2` with a count, `selectRows` gets n =
  // 2 and total = 5, giving range `0-1/5` and status 206 because 2 < 5; without a count the total
  // is `*` and the status 200. Where a `Range` header meets a query window the overlap is served:
  // `2-3` with `offset=1` starts at offset 2, and `0-1` with `limit=3` stops after two rows.
  const cases: HttpCase[] = [
    ...FILTERS.map(
      ([search, list]): HttpCase => ({
        name: `the filter "${search}"`,
        path: `categories?select=id&order=id${search}`,
        status: 200,
        json: ids(...list),
      }),
    ),
    ...ORDERS.map(
      ([order, list]): HttpCase => ({
        name: `the order "${order}"`,
        path: `categories?select=id&order=${order}`,
        status: 200,
        json: ids(...list),
      }),
    ),
    ...PAGES.map(
      ([search, prefer, status, list, contentRange]): HttpCase => ({
        name: `a page of "${search}" with "${prefer}"`,
        path: `categories?select=id&order=id${search}`,
        headers: { prefer },
        status,
        json: ids(...list),
        answer: { 'content-range': contentRange },
      }),
    ),
    ...RANGES.map(
      ([range, search, list, contentRange]): HttpCase => ({
        name: `Range ${range} with "${search}"`,
        path: `categories?select=id&order=id${search}`,
        headers: { 'range-unit': 'items', range },
        status: 200,
        json: ids(...list),
        answer: { 'content-range': contentRange },
      }),
    ),
    {
      name: 'rows in order, their range and the JSON type',
      path: 'categories?select=id,name&order=id',
      status: 200,
      json: FIXTURE.map(({ id, name }) => ({ id, name })),
      answer: { 'content-range': '0-4/*', 'content-type': JSON_TYPE },
    },
    {
      name: 'a negative limit is an unsatisfiable range',
      path: 'categories?select=id&limit=-1',
      status: 416,
      json: NEGATIVE_LIMIT,
      answer: { 'content-range': '*/*', 'content-type': JSON_TYPE },
    },
    {
      name: 'an offset past the counted rows',
      path: 'categories?select=id&offset=100',
      headers: { prefer: 'count=exact' },
      status: 416,
      json: unsatisfiable('An offset of 100 was requested, but there are only 5 rows.'),
      answer: { 'content-range': '*/5' },
    },
    {
      name: 'HEAD with a count: headers only',
      method: 'HEAD',
      path: 'categories?select=id',
      headers: { prefer: 'count=exact' },
      status: 200,
      json: null,
      answer: { 'content-range': '0-4/5' },
    },
    {
      name: 'a Range whose ends are swapped',
      path: 'categories?select=id',
      headers: { range: '1-0' },
      status: 416,
      json: unsatisfiable(
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      ),
      answer: { 'content-range': '*/*' },
    },
    {
      name: 'a counted Range past the rows',
      path: 'categories?select=id',
      headers: { range: '100-199', prefer: 'count=exact' },
      status: 416,
      json: unsatisfiable('An offset of 100 was requested, but there are only 5 rows.'),
      answer: { 'content-range': '*/5' },
    },
    {
      name: 'media-type parameters are ignored',
      path: 'categories?select=id,label&id=eq.2',
      headers: { accept: `${OBJECT};nulls=stripped` },
      status: 200,
      json: { id: 2, label: null },
    },
    ...[OBJECT, 'application/vnd.pgrst.object'].map(
      (accept): HttpCase => ({
        name: `one row as a bare object, asked for as ${accept}`,
        path: 'categories?select=id,name&id=eq.2',
        headers: { accept },
        status: 200,
        json: { id: 2, name: 'Burgers' },
        answer: { 'content-type': `${OBJECT}; charset=utf-8` },
      }),
    ),
    {
      name: 'an empty select is every column',
      path: 'categories?select=&order=id',
      status: 200,
      json: FIXTURE.map((row) => ({ ...row, value: null })),
    },
    {
      name: 'a blank inside an in-list that is not empty',
      path: 'categories?id=in.(%20,3,4)',
      status: 400,
      json: { code: '22P02', details: null, hint: null, message: 'invalid input syntax for type bigint: ""' },
    },
    {
      name: 'an embedded resource: no relationship between the tables',
      path: 'categories?select=*,cities(*)',
      status: 400,
      json: {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'categories' and 'cities' in the schema 'public', but no matches were found.",
        hint: null,
        message: "Could not find a relationship between 'categories' and 'cities' in the schema cache",
      },
      answer: { 'content-type': JSON_TYPE },
    },
    {
      name: 'an embedded resource of a table that does not exist: the table first',
      path: 'nope?select=id,cities(name)',
      status: 404,
      json: {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: "Could not find the table 'public.nope' in the schema cache",
      },
    },
    {
      name: 'a misspelt order modifier',
      path: 'categories?order=id.asc.nullslasttt',
      status: 400,
      json: {
        code: 'PGRST100',
        details: 'unexpected \'t\' expecting "," or end of input',
        hint: null,
        message: '"failed to parse order (id.asc.nullslasttt)" (line 1, column 17)',
      },
    },
    {
      name: 'a filter without an operator',
      path: 'categories?id=0',
      status: 400,
      json: {
        code: 'PGRST100',
        details: 'unexpected "0" expecting "not" or operator (eq, gt, ...)',
        hint: null,
        message: '"failed to parse filter (0)" (line 1, column 1)',
      },
    },
    {
      name: 'two rows where one object was asked for',
      path: 'categories?select=id&id=gt.3',
      headers: { accept: OBJECT },
      status: 406,
      json: {
        code: 'PGRST116',
        details: 'The result contains 2 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    },
    {
      name: 'a column selected twice',
      path: 'categories?select=id,id',
      status: 400,
      json: {
        code: 'PGRST100',
        details: 'a column may be selected only once',
        hint: null,
        message: '"failed to parse select (id)"',
      },
    },
    {
      name: 'a column the table lacks',
      path: 'categories?select=nope',
      status: 400,
      json: { code: '42703', details: null, hint: null, message: 'column categories.nope does not exist' },
    },
    {
      name: 'CSV is not served',
      path: 'categories?select=id',
      headers: { accept: 'text/csv' },
      status: 406,
      json: {
        code: 'PGRST107',
        details: null,
        hint: null,
        message: 'None of these media types are available: text/csv',
      },
    },
    {
      name: 'another schema',
      path: 'categories?select=id',
      headers: { 'accept-profile': 'private' },
      status: 406,
      json: {
        code: 'PGRST106',
        details: null,
        hint: 'Only the following schemas are exposed: public',
        message: 'Invalid schema: private',
      },
    },
    {
      name: 'logic trees are refused',
      path: 'categories?or=(id.eq.1,id.eq.2)',
      status: 400,
      answer: { 'content-type': JSON_TYPE },
    },
    {
      name: 'an operator outside the served set',
      path: 'categories?name=fts.arepa',
      status: 400,
      answer: { 'content-type': JSON_TYPE },
    },
    {
      name: 'a table that does not exist',
      path: 'nope?select=*',
      status: 404,
      json: {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: "Could not find the table 'public.nope' in the schema cache",
      },
    },
    {
      name: 'a function call',
      method: 'POST',
      path: 'rpc/anything',
      body: {},
      status: 404,
      answer: { 'content-type': JSON_TYPE },
    },
    {
      name: 'PUT is not served',
      method: 'PUT',
      path: 'categories?id=eq.1',
      as: 'owner',
      body: { id: 1, name: 'Arepas' },
      status: 405,
      json: { code: 'PGRST117', details: null, hint: null, message: 'Unsupported HTTP method: PUT' },
    },
  ];
  // Vitest fills `$name` from each case object and passes that object to `check`, so a case needs
  // a distinct, readable name to be found in the report.
  it.each(cases)('$name', check);
});

// The refusals matter as much as the changes here: a case with an error status leaves out the
// expected rows, which makes `check` require untouched fixtures. For the two-row insert that asked
// for one object, this shows that the 406 thrown inside the transaction undid both rows.
describe('writes', () => {
  // Adds the owner's identity to a case. The Omit type makes the compiler reject a literal that
  // also sets `as`, so a case wrapped in this helper cannot look anonymous while being sent as the
  // owner.
  const owner = (c: Omit<HttpCase, 'as'>): HttpCase => ({ ...c, as: 'owner' });
  const cases: HttpCase[] = [
    owner({
      name: 'a change without representation: 204, no body, its range',
      method: 'PATCH',
      path: 'categories?id=eq.2',
      body: { label: 'b' },
      status: 204,
      json: null,
      answer: { 'content-type': null, 'content-range': '0-0/*' },
      rows: fixtureWith({ 2: { label: 'b' } }),
    }),
    owner({
      name: 'Prefer tx=rollback is ignored',
      method: 'PATCH',
      path: 'categories?id=eq.2',
      headers: { prefer: 'tx=rollback' },
      body: { label: 'b' },
      status: 204,
      rows: fixtureWith({ 2: { label: 'b' } }),
    }),
    owner({
      name: 'a body is read as JSON whatever its declared type',
      method: 'POST',
      path: 'categories',
      headers: { 'content-type': 'text/csv' },
      body: [{ name: 'Fritos' }],
      status: 201,
      rows: fixtureWith({}, [{ id: 6, name: 'Fritos', label: null }]),
    }),
    owner({
      name: 'a change that matches nothing',
      method: 'PATCH',
      path: 'categories?id=eq.99',
      body: { label: 'x' },
      status: 204,
      answer: { 'content-range': '*/*' },
    }),
    ...[{}, [{}], []].map((body) =>
      owner({
        name: `a change of nothing (${JSON.stringify(body)}): 204, no body`,
        method: 'PATCH',
        path: 'categories?id=eq.2',
        body,
        status: 204,
        json: null,
        answer: { 'content-type': null, 'content-range': '*/*' },
      }),
    ),
    owner({
      name: 'a change of nothing with representation is an empty array',
      method: 'PATCH',
      path: 'categories?id=eq.2&select=id',
      headers: { prefer: 'return=representation' },
      body: {},
      status: 200,
      json: [],
    }),
    owner({
      name: 'changed rows returned in the asked order',
      method: 'PATCH',
      path: 'categories?id=gt.2&select=id&order=id.desc',
      headers: { prefer: 'return=representation' },
      body: { label: 'z' },
      status: 200,
      json: ids(5, 4, 3),
      answer: { 'content-range': '0-2/*' },
      rows: fixtureWith({ 3: { label: 'z' }, 4: { label: 'z' }, 5: { label: 'z' } }),
    }),
    owner({
      name: 'changed rows ordered on a column not returned',
      method: 'PATCH',
      path: 'categories?id=lt.4&select=id&order=label.desc.nullslast',
      headers: { prefer: 'return=representation' },
      body: { value: 'v' },
      status: 200,
      json: ids(3, 1, 2),
    }),
    owner({
      name: 'a limited change takes the first rows in order',
      method: 'PATCH',
      path: 'categories?id=gt.0&order=name.desc&limit=2',
      body: { label: 'z' },
      status: 204,
      rows: fixtureWith({ 4: { label: 'z' }, 5: { label: 'z' } }),
    }),
    owner({
      name: 'a limited change without an order',
      method: 'PATCH',
      path: 'categories?id=gt.0&limit=2',
      body: { label: 'z' },
      status: 400,
      json: {
        code: 'PGRST109',
        details: null,
        hint: "Apply an 'order' using unique column(s)",
        message: "A 'limit' was applied without an explicit 'order'",
      },
    }),
    owner({
      name: 'a change with a negative limit',
      method: 'PATCH',
      path: 'categories?id=eq.1&order=id&limit=-1',
      body: { label: 'z' },
      status: 416,
      json: NEGATIVE_LIMIT,
    }),
    owner({
      name: 'a delete without representation',
      method: 'DELETE',
      path: 'categories?id=eq.1',
      status: 204,
      json: null,
      answer: { 'content-type': null, 'content-range': '*/*' },
      rows: fixtureWith({ 1: null }),
    }),
    owner({
      name: 'deleted rows returned in the asked order with their count',
      method: 'DELETE',
      path: 'categories?id=gt.3&select=id,name&order=name.desc',
      headers: { prefer: 'return=representation, count=exact' },
      status: 200,
      json: [
        { id: 5, name: 'Empanadas' },
        { id: 4, name: 'Dulces' },
      ],
      answer: { 'content-range': '*/2' },
      rows: fixtureWith({ 4: null, 5: null }),
    }),
    owner({
      name: 'a limited delete with an offset',
      method: 'DELETE',
      path: 'categories?id=gt.0&order=id&limit=1&offset=1',
      status: 204,
      rows: fixtureWith({ 2: null }),
    }),
    owner({
      name: 'a Range header does not limit a delete',
      method: 'DELETE',
      path: 'categories?id=gte.2',
      headers: { range: '0-0' },
      status: 204,
      rows: fixtureWith({ 2: null, 3: null, 4: null, 5: null }),
    }),
    owner({
      name: 'an insert without representation',
      method: 'POST',
      path: 'categories?columns=%22name%22',
      body: [{ name: 'Fritos' }],
      status: 201,
      json: null,
      answer: { 'content-type': null, 'content-range': '*/*' },
      rows: fixtureWith({}, [{ id: 6, name: 'Fritos', label: null }]),
    }),
    owner({
      name: 'an insert of the listed columns only, absent keys null',
      method: 'POST',
      path: 'categories?columns=%22name%22,%22label%22&select=id,name,label',
      headers: { prefer: 'return=representation' },
      body: [
        { name: 'Fritos', value: 'not listed' },
        { name: 'Tequeños', label: 't' },
      ],
      status: 201,
      json: [
        { id: 6, name: 'Fritos', label: null },
        { id: 7, name: 'Tequeños', label: 't' },
      ],
      rows: fixtureWith({}, [
        { id: 6, name: 'Fritos', label: null },
        { id: 7, name: 'Tequeños', label: 't' },
      ]),
    }),
    owner({
      name: 'a body key the table lacks',
      method: 'POST',
      path: 'categories',
      body: { name: 'Fritos', colour: 'red' },
      status: 400,
      json: {
        code: 'PGRST204',
        details: null,
        hint: null,
        message: "Could not find the 'colour' column of 'categories' in the schema cache",
      },
    }),
    owner({
      name: 'a body that is not JSON',
      method: 'POST',
      path: 'categories',
      body: '{"name": ',
      status: 400,
      json: { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' },
    }),
    owner({
      name: 'a duplicate name is a conflict',
      method: 'POST',
      path: 'categories',
      body: { name: 'AREPAS' },
      status: 409,
      answer: { 'content-type': JSON_TYPE },
    }),
    owner({
      name: 'with missing=default an absent key takes its default',
      method: 'POST',
      path: 'exchange_rates?columns=%22id%22,%22rate%22&select=id,rate',
      headers: { prefer: 'missing=default, return=representation' },
      body: [{ id: 'usdt', rate: 30 }],
      status: 201,
      json: [{ id: 'usdt', rate: 30 }],
      rates: [...RATES, { id: 'usdt', rate: 30 }],
    }),
    owner({
      name: 'an upsert on a named conflict column',
      method: 'POST',
      path: 'exchange_rates?on_conflict=id&select=id,rate',
      headers: { prefer: 'resolution=merge-duplicates, return=representation', accept: OBJECT },
      body: { id: 'eur', rate: 21 },
      status: 200,
      json: { id: 'eur', rate: 21 },
      rates: [RATES[0] as Rate, { id: 'eur', rate: 21 }],
    }),
    owner({
      name: 'an insert of no rows with representation',
      method: 'POST',
      path: 'categories',
      headers: { prefer: 'return=representation' },
      body: [],
      status: 201,
      json: [],
    }),
    owner({
      name: 'an empty bulk upsert is 200',
      method: 'POST',
      path: 'categories',
      headers: { prefer: 'resolution=merge-duplicates, return=representation' },
      body: [],
      status: 200,
      json: [],
    }),
    owner({
      name: 'an upsert that only updates is 200',
      method: 'POST',
      path: 'exchange_rates?select=id,rate',
      headers: { prefer: 'resolution=merge-duplicates, return=representation' },
      body: [{ id: 'bcv', rate: 11 }],
      status: 200,
      json: [{ id: 'bcv', rate: 11 }],
      rates: [{ id: 'bcv', rate: 11 }, RATES[1] as Rate],
    }),
    owner({
      name: 'an upsert that creates a row is 201',
      method: 'POST',
      path: 'exchange_rates',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: [
        { id: 'bcv', rate: 11 },
        { id: 'usdt', rate: 30 },
      ],
      status: 201,
      json: null,
      rates: [{ id: 'bcv', rate: 11 }, RATES[1] as Rate, { id: 'usdt', rate: 30 }],
    }),
    owner({
      name: 'an upsert ignoring duplicates that creates nothing is 201 with no rows',
      method: 'POST',
      path: 'exchange_rates',
      headers: { prefer: 'resolution=ignore-duplicates, return=representation' },
      body: [{ id: 'bcv', rate: 99 }],
      status: 201,
      json: [],
    }),
    owner({
      name: 'an insert of two rows where one object was asked for is undone',
      method: 'POST',
      path: 'categories',
      headers: { prefer: 'return=representation', accept: OBJECT },
      body: [{ name: 'Fritos' }, { name: 'Tequeños' }],
      status: 406,
      json: {
        code: 'PGRST116',
        details: 'The result contains 2 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    }),
    // Every caller, anonymous too, with or without representation.
    ...(['owner', 'anon'] as const).flatMap((as) =>
      (['UPDATE', 'DELETE'] as const).map(
        (kind): HttpCase => ({
          name: `${kind} of every row by ${as} is refused`,
          method: kind === 'UPDATE' ? 'PATCH' : 'DELETE',
          path: 'categories?select=id',
          as,
          headers: { prefer: kind === 'UPDATE' ? 'return=minimal' : 'return=representation' },
          body: kind === 'UPDATE' ? { label: 'x' } : undefined,
          status: 400,
          json: { code: '21000', details: null, hint: null, message: `${kind} requires a WHERE clause` },
        }),
      ),
    ),
    owner({
      name: 'a change of nothing to every row runs nothing',
      method: 'PATCH',
      path: 'categories',
      body: {},
      status: 204,
    }),
    owner({
      name: 'a filter that keeps every row is a filter',
      method: 'PATCH',
      path: 'categories?id=not.is.null',
      body: { label: 'x' },
      status: 204,
      rows: FIXTURE.map((row) => ({ ...row, label: 'x' })),
    }),
    owner({
      name: 'a window is a filter',
      method: 'DELETE',
      path: 'categories?order=id&limit=2',
      status: 204,
      rows: fixtureWith({ 1: null, 2: null }),
    }),
    // PostgREST's InsertSpec, UpdateSpec and UpsertSpec cases, on this schema.
    owner({
      name: 'a bulk insert whose objects have different keys',
      method: 'POST',
      path: 'categories',
      body: [{ name: 'Fritos' }, { name: 'Tequeños', label: 't' }],
      status: 400,
      json: { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' },
      answer: { 'content-type': JSON_TYPE },
    }),
    owner({
      name: 'a bulk insert with items that are not objects',
      method: 'POST',
      path: 'categories',
      body: [{ name: 'Fritos' }, 123, 'Tequeños'],
      status: 400,
      json: { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' },
    }),
    owner({
      name: 'a blank columns parameter',
      method: 'POST',
      path: 'categories?columns=',
      body: [{ name: 'Fritos' }, { name: 'Tequeños' }],
      status: 400,
      json: {
        code: 'PGRST100',
        details: 'unexpected end of input expecting field name (* or [a..z0..9_$])',
        hint: null,
        message: '"failed to parse columns parameter ()" (line 1, column 1)',
      },
    }),
    ...(['POST', 'PATCH'] as const).map((method) =>
      owner({
        name: `a ${method} to a missing table is refused for the table before its columns or body`,
        method,
        path: 'garlic?columns=helicopter',
        headers: { prefer: 'return=representation' },
        body: [
          { id: 204, body: 'yyy' },
          { id: 205, body: 'zzz' },
        ],
        status: 404,
        json: {
          code: 'PGRST205',
          details: null,
          hint: null,
          message: "Could not find the table 'public.garlic' in the schema cache",
        },
      }),
    ),
    owner({
      name: 'a listed column a change lacks takes its default with missing=default',
      method: 'PATCH',
      path: 'loose?a=eq.1&columns=a,b',
      headers: { prefer: 'return=representation, missing=default' },
      body: { a: '2' },
      status: 200,
      json: [{ a: '2', b: LOOSE_DEFAULT }],
      loose: [{ a: '2', b: LOOSE_DEFAULT }],
    }),
    owner({
      name: 'a listed column a change lacks is null without missing=default',
      method: 'PATCH',
      path: 'loose?a=eq.1&columns=a,b',
      headers: { prefer: 'return=representation' },
      body: { a: '2' },
      status: 200,
      json: [{ a: '2', b: null }],
      loose: [{ a: '2', b: null }],
    }),
    owner({
      name: 'merge-duplicates on a table without a primary key is a plain insert',
      method: 'POST',
      path: 'loose',
      headers: { prefer: 'return=representation, resolution=merge-duplicates' },
      body: [{ a: '1', b: '0' }],
      status: 201,
      json: [{ a: '1', b: '0' }],
      loose: [...LOOSE, { a: '1', b: '0' }],
    }),
    {
      name: 'an anonymous change is refused as unauthenticated',
      method: 'PATCH',
      path: 'categories?id=eq.1',
      body: { label: 'x' },
      status: 401,
      answer: { 'www-authenticate': 'Bearer' },
    },
  ];
  // Same path as the reads. The reset in beforeEach is what lets several cases expect the new id 6
  // or change the same row 2.
  it.each(cases)('$name', check);
});

// Each case alters one thing about a token and expects the matching 401. Apart from the fixed
// strings, tokens are derived from the owner's real one, so the altered part is the reason for the
// refusal.
describe('tokens, as PostgREST refuses them', () => {
  // JWT times are whole seconds, while Date.now counts milliseconds. It is a function so that the
  // time is taken when the token is made, not when the cases are collected.
  const now = () => Math.floor(Date.now() / 1000);
  /** The owner's claims with `change` applied, signed with this data directory's secret (or `secret`). */
  async function ownerWith(change: Record<string, unknown>, secret?: Uint8Array): Promise<string> {
    // Read when a token is needed, since the data directory is not known until the backend has
    // started. A caller that passes `secret` gets a well-formed token whose signature does not
    // match the server's key.
    const key = secret ?? new Uint8Array(readFileSync(join(backend.dataDir, 'jwt-secret')));
    // decodeJwt extracts the claims without verifying them. The change is spread last, so it
    // overrides the owner's value for that claim and leaves the others valid.
    const claims = JSON.stringify({ ...decodeJwt(ownerToken), ...change });
    // CompactSign signs the bytes it is given without examining the claims. That lets a token with
    // `exp: 'invalid'` or an object as `aud` reach the server correctly signed, so the refusal
    // concerns the claim and not the signature.
    return new CompactSign(new TextEncoder().encode(claims)).setProtectedHeader({ alg: 'HS256' }).sign(key);
  }
  type TokenCase = {
    name: string;
    /**
     * A function rather than a string, because the owner's token and the signing secret do not
     * exist yet when this array is built. A fixed token may return its string directly; the caller
     * awaits either form.
     */
    token: () => Promise<string> | string;
    /**
     * The cases divide by stage: PGRST301 where the token cannot be decoded or verified, PGRST303
     * where the signature holds but a claim is refused.
     */
    code: 'PGRST301' | 'PGRST303';
    /**
     * Expected twice in the answer: as the JSON `message` and as the `error_description` of the
     * `www-authenticate` header.
     */
    message: string;
    /**
     * Left out, the answer must carry null details; the field is still compared.
     */
    details?: string;
  };
  // AuthSpec, ErrorSpec and the JWT cases of PostgREST's io tests.
  const cases: TokenCase[] = [
    {
      name: 'an empty token',
      // The header value is then `Bearer` followed by a blank, which fetch trims from the end, so
      // the server sees the scheme with no token after it.
      token: () => '',
      code: 'PGRST301',
      message: 'Empty JWT is sent in Authorization header',
    },
    {
      name: 'a token of two parts',
      // One dot separates two parts, and the message states the number found.
      token: () =>
        'ey9zdGdyZXN0X3Rlc3RfYXV0aG9yIiwiaWQiOiJqZG9lIn0.y4vZuu1dDdwAl0-S00MCRWRYMlJ5YAMSir6Es6WtWx0',
      code: 'PGRST301',
      message: 'Expected 3 parts in JWT; got 2',
    },
    {
      name: 'three parts of random characters',
      // Has the right number of parts, so it gets past the count that stops the previous case and
      // is refused for its content.
      token: () => 'quifquirndsjagnrgniur.fonvoienqhhdj.iuqvnvhojah',
      code: 'PGRST301',
      message: 'JWT cryptographic operation failed',
    },
    {
      name: 'an unsecured token (alg none)',
      // Also has three parts; the refusal is about the algorithm, and the answer carries details
      // as well as the message.
      token: () => 'eyJ0eXAiOiJKV1QiLCJhbGciOiJub25lIn0.e30.yOBhlOIqn56T-4NvyEXCjfi3UmyQZ-BzXtePMO2NgRI',
      code: 'PGRST301',
      message: 'Wrong or unsupported encoding algorithm',
      details: "JWT is unsecured but expected 'alg' was not 'none'",
    },
    {
      name: 'a token signed with another secret',
      // The claims are the owner's own, unchanged. The key is the single difference, so this
      // isolates the signature check.
      token: () => ownerWith({}, new TextEncoder().encode('other secret, at least 32 characters long')),
      code: 'PGRST301',
      message: 'No suitable key or wrong key type',
      details: 'None of the keys was able to decode the JWT',
    },
    {
      name: 'an expired token',
      // Signed with the right key, so the past expiry is the one thing wrong with it.
      token: () => ownerWith({ exp: now() - 35 }),
      code: 'PGRST303',
      message: 'JWT expired',
    },
    {
      name: 'a token valid only later',
      // Its expiry is still the owner's, so the token is refused for starting too late and not for
      // having ended.
      token: () => ownerWith({ nbf: now() + 35 }),
      code: 'PGRST303',
      message: 'JWT not yet valid',
    },
    {
      name: 'a token issued in the future',
      // The same shift into the future as the previous case, on another claim and with its own
      // message.
      token: () => ownerWith({ iat: now() + 35 }),
      code: 'PGRST303',
      message: 'JWT issued at future',
    },
    {
      name: 'a token for another audience',
      // The right type for the claim but a value the server does not accept, in contrast to the
      // malformed audiences further down.
      token: () => ownerWith({ aud: 'not set' }),
      code: 'PGRST303',
      message: 'JWT not in audience',
    },
    ...(['exp', 'nbf', 'iat'] as const).map(
      (claim): TokenCase => ({
        name: `a token whose ${claim} is not a number`,
        // The computed key puts the text in whichever of the three claims is being tested, and the
        // expected message names that same claim.
        token: () => ownerWith({ [claim]: 'invalid' }),
        code: 'PGRST303',
        message: `The JWT '${claim}' claim must be a number`,
      }),
    ),
    ...[{ invalid: 'value' }, [{ invalid: 'value' }, 'test']].map(
      (aud): TokenCase => ({
        name: `a token whose aud is ${JSON.stringify(aud)}`,
        // Two wrong shapes: a bare object, and an array that mixes an object with the string
        // `test`. The second requires the server to look at each element, since one valid string
        // does not make the array acceptable.
        token: () => ownerWith({ aud }),
        code: 'PGRST303',
        message: "The JWT 'aud' claim must be a string or an array of strings",
      }),
    ),
  ];
  // Written out instead of passing `check` directly, because the token has to be produced first
  // and placed in a header.
  it.each(cases)('$name', async (c) => {
    // The `authorization` given here replaces the default one inside `send`. The path is a read
    // that succeeds for an anonymous caller, so the 401 comes from the token and not from a lack
    // of rights on the table.
    await check({
      name: c.name,
      path: 'categories?select=id',
      headers: { authorization: `Bearer ${await c.token()}` },
      status: 401,
      json: { code: c.code, details: c.details ?? null, hint: null, message: c.message },
      answer: { 'www-authenticate': `Bearer error="invalid_token", error_description="${c.message}"` },
    });
  });
});

// Repeats key behaviour through the client library's own requests, so that the query strings and
// headers it builds are covered and not just the handwritten ones above.
describe('through the official client', () => {
  // The parts of the client's answer that the cases compare. Keeping it this narrow lets builders
  // for different tables and row types share one case type.
  type Answer = { data: unknown; error: { code?: string } | null; status: number; count?: number | null };
  type ClientCase = {
    name: string;
    /**
     * Receives the client and returns an unsent query. PromiseLike is the right type because the
     * client's builders can be awaited but are not real promises.
     */
    call: (db: PostgrestClient) => PromiseLike<Answer>;
    status: number;
    /**
     * Undefined is not compared, whereas null requires the client to report no data, as after a
     * 204.
     */
    data?: unknown;
    /**
     * Leaving this out is itself an expectation: the answer must then have no error at all.
     */
    code?: string;
    /**
     * Read by `expectedTables` in the same way as for HTTP cases. There is no field for the table
     * without a key, so that one must keep its fixture row.
     */
    rows?: Category[];
    rates?: Rate[];
  };
  // Shortens the cases that work on categories; those on exchange rates call `from` themselves.
  const table = (db: PostgrestClient) => db.from('categories');
  const cases: ClientCase[] = [
    {
      name: 'update().select().order() returns the rows in that order',
      // Adding `select` to an update makes the client ask for the changed rows, hence 200 with
      // data instead of 204. Ids above 2 are 3, 4 and 5, returned here in descending order.
      call: (db) =>
        table(db).update({ label: 'u' }).gt('id', 2).select('id').order('id', { ascending: false }),
      status: 200,
      data: ids(5, 4, 3),
      rows: fixtureWith({ 3: { label: 'u' }, 4: { label: 'u' }, 5: { label: 'u' } }),
    },
    {
      name: 'delete().select().order() returns the rows in that order',
      // The returned rows no longer exist when the answer arrives, so their order has to come from
      // the delete's own result: 5 before 4.
      call: (db) => table(db).delete().gt('id', 3).select('id').order('id', { ascending: false }),
      status: 200,
      data: ids(5, 4),
      rows: fixtureWith({ 4: null, 5: null }),
    },
    {
      name: 'update() of nothing is 204 with no data',
      // An empty object leaves nothing to set, so no statement is run and row 1 keeps its label
      // even though the filter matches it.
      call: (db) => table(db).update({}).eq('id', 1),
      status: 204,
      data: null,
    },
    {
      name: 'upsert() of an existing row is 200',
      // The client's upsert merges duplicates unless told otherwise. The row `eur` exists, so its
      // rate changes from 20 to 21, no row is created and the status is 200 rather than 201.
      call: (db) =>
        db
          .from('exchange_rates')
          .upsert([{ id: 'eur', rate: 21 }])
          .select('id'),
      status: 200,
      data: [{ id: 'eur' }],
      rates: [RATES[0] as Rate, { id: 'eur', rate: 21 }],
    },
    {
      name: 'a limited update through order() and limit()',
      // The filter matches all five rows and the limit cuts that to the first by id, so row 1
      // alone changes. The `order` call is required: a limited change without one is refused with
      // PGRST109.
      call: (db) => table(db).update({ label: 'first' }).gt('id', 0).order('id').limit(1),
      status: 204,
      rows: fixtureWith({ 1: { label: 'first' } }),
    },
    {
      name: 'delete() without a filter is refused',
      // Expects the database-style code 21000 in the client's error, and the table comparison
      // afterwards confirms that no row was deleted.
      call: (db) => table(db).delete(),
      status: 400,
      code: '21000',
    },
    {
      name: 'update() without a filter is refused',
      // Has a value to set, unlike the empty update above, which is answered with 204 before any
      // statement is run.
      call: (db) => table(db).update({ label: 'x' }),
      status: 400,
      code: '21000',
    },
    {
      name: 'range() past the counted rows',
      // The count is needed for this error: `selectRows` compares the offset with the total just
      // when a count was requested, and 100 is past the 5 rows.
      call: (db) => table(db).select('id', { count: 'exact' }).range(100, 101),
      status: 416,
      code: 'PGRST103',
    },
    {
      name: 'a negative limit()',
      // Needs no count, since the limit is refused for its sign and not by comparison with the
      // rows.
      call: (db) => table(db).select('id').limit(-1),
      status: 416,
      code: 'PGRST103',
    },
    {
      name: 'a select() repeating a column',
      // The repeated `id` is separated from the first by another column, so the refusal cannot
      // depend on the two being adjacent.
      call: (db) => table(db).select('id,name,id'),
      status: 400,
      code: 'PGRST100',
    },
  ];
  // These cases do not go through `check`, because the client returns a parsed answer with `data`
  // and `error` instead of a raw response.
  it.each(cases)('$name', async (c) => {
    // Built inside the test because both the server's address and the owner's token are known just
    // after beforeAll. Every client case runs as the owner.
    const db = new PostgrestClient(`${backend.url}/rest/v1`, {
      headers: { apikey: KEY, Authorization: authorization('owner') },
    });
    // Awaiting the builder is what sends the request. A refusal by the server is returned in
    // `error` rather than thrown, so the same lines handle successes and failures.
    const answer = await c.call(db);
    expect(answer.status, c.name).toBe(c.status);
    // Tests for undefined rather than truthiness, so an expected null is compared as well.
    if (c.data !== undefined) expect(answer.data).toEqual(c.data);
    // The optional access makes a missing error fail as a mismatch with the expected code, instead
    // of as a TypeError that hides what was expected.
    if (c.code !== undefined) expect(answer.error?.code).toBe(c.code);
    else expect(answer.error).toBeNull();
    // As in `check`, the stored rows are compared after refusals too, which shows that an
    // unfiltered update or delete changed nothing.
    expect(await tables()).toEqual(expectedTables(c));
  });
});
