/*
 * Sends HTTP requests through the gateway to a seeded database, then checks the answers and what
 * is left in the tables. Most tests are Case rows run by check, while fx.sql looks at the tables
 * directly to confirm what a response claims. One fixture serves the whole run, so writes stay
 * visible to later tests and most writing tests remove their rows again. The read cases come first
 * because they name seeded values, such as 13 stands and the original profile role. After them
 * come refusals, injection attempts, the owner's writes and the gateway's own behaviour.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY, openRestFixture, type RestFixture, type Send } from '../../testing/restFixture.ts';
import { signAccessToken } from '../auth/jwt.ts';
import { createApp } from '../edge/gateway.ts';
import type { RunAs } from '../protocol/context.ts';

/**
 * Asks for one bare object instead of an array. Zero or two rows then give 406 with PGRST116, so a
 * 200 under this header also proves that exactly one row matched.
 */
const OBJECT = { accept: 'application/vnd.pgrst.object+json' };
/**
 * The tables whose row counts are compared around refused requests. counts() splices these names
 * straight into SQL, so the list must hold fixed identifiers and no input.
 */
const TABLES = ['food_stands', 'cities', 'categories', 'promo_alert', 'profile'];

/**
 * Unset until beforeAll has run. Describe bodies run earlier, while tests are being collected, so
 * a case table may touch the fixture just inside a function that is called later.
 */
let fx: RestFixture;

beforeAll(async () => {
  fx = await openRestFixture({ maxRows: 10 });
});
afterAll(async () => {
  // If opening the fixture failed there is nothing to close, and the optional call keeps a second
  // error from covering the first.
  await fx?.close();
});

type Case = {
  name: string;
  /** A function when the request needs something made at run time (a token). */
  send: Send | (() => Promise<Send>);
  status: number;
  /**
   * Compared as a subset, so extra fields in an object pass, but an array must have the same
   * length. Null means an empty response text; leaving the field out skips the check.
   */
  body?: unknown;
  /**
   * Values must match exactly, and null asserts that the header is absent.
   */
  headers?: Record<string, string | null>;
};

/**
 * A response body can be read just once, so it is taken as text up front. That text goes into the
 * failure message of the status check and is parsed afterwards.
 */
async function check(c: Case): Promise<void> {
  // The function form is called here, inside a running test, when the fixture and its secret
  // exist.
  const response = await fx.send(typeof c.send === 'function' ? await c.send() : c.send);
  const text = await response.text();
  expect(response.status, `${c.name}: ${text}`).toBe(c.status);
  // JSON.parse throws on an empty string, so an empty body is compared as null.
  if (c.body !== undefined) expect(text === '' ? null : JSON.parse(text)).toMatchObject(c.body as object);
  for (const [name, value] of Object.entries(c.headers ?? {}))
    expect(response.headers.get(name), name).toBe(value);
}

/**
 * Row counts by table, taken before and after a request. They reveal added and removed rows but
 * not changed values, so tests where an update could slip through compare rows as well.
 */
async function counts(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const [row] = await fx.sql<{ n: number }>(`select count(*)::int as n from public.${table}`);
    // No table can have -1 rows, so a query without a result is not mistaken for an empty table.
    result[table] = row?.n ?? -1;
  }
  return result;
}

describe('reads as the client sends them', () => {
  // Content-Range positions count from 0 and include both ends: offset 10 over 13 stands returns
  // ids 11 to 13 as `10-12/13`. With a count, a page that leaves rows out is 206, while all six
  // cities fit and stay 200. Without a count the total is `*`, and an offset past the end is an
  // empty 200 instead of a 416.
  const cases: Case[] = [
    {
      name: 'all columns of the first rows, capped silently at maxRows',
      send: { path: '/rest/v1/food_stands?select=*&order=id.asc' },
      status: 200,
      headers: { 'content-range': '0-9/*' },
    },
    {
      name: 'a page with an exact count is partial content',
      send: {
        path: '/rest/v1/food_stands?select=id&order=id.asc&offset=0&limit=2',
        headers: { prefer: 'count=exact' },
      },
      status: 206,
      body: [{ id: 1 }, { id: 2 }],
      headers: { 'content-range': '0-1/13' },
    },
    {
      name: 'the last page with a count',
      send: {
        path: '/rest/v1/food_stands?select=id&order=id.asc&offset=10&limit=10',
        headers: { prefer: 'count=exact' },
      },
      status: 206,
      body: [{ id: 11 }, { id: 12 }, { id: 13 }],
      headers: { 'content-range': '10-12/13' },
    },
    {
      name: 'an offset past the end with a count',
      send: { path: '/rest/v1/cities?select=*&offset=50', headers: { prefer: 'count=exact' } },
      status: 416,
      body: { code: 'PGRST103', message: 'Requested range not satisfiable' },
    },
    {
      name: 'an offset past the end without a count is an empty page',
      send: { path: '/rest/v1/cities?select=*&offset=50' },
      status: 200,
      body: [],
      headers: { 'content-range': '*/*' },
    },
    {
      name: 'HEAD with a count has headers only',
      send: { method: 'HEAD', path: '/rest/v1/cities?select=*', headers: { prefer: 'count=exact' } },
      status: 200,
      body: null,
      headers: { 'content-range': '0-5/6' },
    },
    {
      name: 'filters with eq, boolean and numeric values',
      send: { path: '/rest/v1/food_stands?select=title&disabled=eq.true&rating=gte.4&order=id' },
      status: 200,
      body: [{ title: 'Puesto Deshabilitado' }],
    },
    {
      name: 'in, is and ilike',
      send: { path: '/rest/v1/food_stands?select=title&city=is.null&title=ilike.*sin*' },
      status: 200,
      body: [{ title: 'Arepas Sin Ciudad' }],
    },
    {
      name: 'numbers stay numbers',
      send: { path: '/rest/v1/food_stands?select=id,rating&id=eq.2', headers: OBJECT },
      status: 200,
      body: { id: 2, rating: 4.5 },
    },
    {
      name: 'single row by id as a bare object',
      send: { path: '/rest/v1/profile?select=*&id=eq.1', headers: OBJECT },
      status: 200,
      body: { id: 1, role: 'Creador de Contenido' },
    },
    {
      name: 'single with no row',
      send: { path: '/rest/v1/food_stands?select=*&id=eq.-1', headers: OBJECT },
      status: 406,
      body: {
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    },
    {
      name: 'single with two rows',
      send: { path: '/rest/v1/cities?select=*&limit=2', headers: OBJECT },
      status: 406,
      body: { code: 'PGRST116', details: 'The result contains 2 rows' },
    },
    {
      name: 'descending order with nulls last',
      send: {
        path: '/rest/v1/food_stands?select=title&order=rating.desc.nullslast,id.asc&limit=1',
        headers: OBJECT,
      },
      status: 200,
      body: { title: 'La Burguesía' },
    },
  ];
  it.each(cases)('$name', check);
});

describe('refused requests answer in the protocol shape and change nothing', () => {
  // The last argument is the current time in seconds minus 7200, two hours back, which the case
  // expects to be beyond the token's lifetime. It is signed with the fixture's own secret, so the
  // answer is PGRST303 for expiry and not PGRST301.
  const expired = () =>
    signAccessToken(
      { sub: fx.ownerId, sessionId: crypto.randomUUID(), email: 'dueno@example.com', issuer: 'x' },
      fx.jwtSecret,
      Math.floor(Date.now() / 1000) - 7200,
    );
  // Names the real owner but signs with 32 fresh random bytes, so the signature cannot match the
  // server's secret. The claims must count for nothing without it.
  const forged = () =>
    signAccessToken(
      { sub: fx.ownerId, sessionId: crypto.randomUUID(), email: 'dueno@example.com', issuer: 'x' },
      crypto.getRandomValues(new Uint8Array(32)),
    );

  // Codes starting with PGRST are PostgREST's; the others are PostgreSQL error codes, such as
  // 23505 for a duplicate key and 23514 for a failed check constraint. The same 42501 is 401 for
  // an anonymous caller, who could still sign in, and 403 for one already signed in. The 16 KB
  // select is 16385 characters long, so the length limit refuses it before its repeated columns
  // are looked at.
  const cases: Case[] = [
    {
      name: 'no apikey',
      send: { path: '/rest/v1/cities?select=*', apikey: null },
      status: 401,
      body: { message: 'No API key found in request' },
    },
    {
      name: 'a wrong apikey',
      send: { path: '/rest/v1/cities?select=*', apikey: 'sb_publishable_wrong' },
      status: 401,
      body: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    },
    {
      name: 'an expired token',
      send: async () => ({
        path: '/rest/v1/cities?select=*',
        as: { authorization: `Bearer ${await expired()}` },
      }),
      status: 401,
      body: { code: 'PGRST303', message: 'JWT expired' },
    },
    {
      name: 'a token signed with another secret',
      // A write and not a read, so the counts taken around the case also show that no city `Falsa`
      // was stored.
      send: async () => ({
        method: 'POST',
        path: '/rest/v1/cities',
        as: { authorization: `Bearer ${await forged()}` },
        body: [{ name: 'Falsa' }],
      }),
      status: 401,
      body: { code: 'PGRST301' },
    },
    {
      name: 'a token that is not a JWT',
      send: { path: '/rest/v1/cities?select=*', as: { authorization: 'Bearer not.a.jwt' } },
      status: 401,
      body: { code: 'PGRST301' },
    },
    {
      name: 'an unknown table',
      send: { path: '/rest/v1/owners?select=*' },
      status: 404,
      body: { code: 'PGRST205', message: "Could not find the table 'public.owners' in the schema cache" },
    },
    {
      name: 'the private schema by profile',
      send: { path: '/rest/v1/owners?select=*', headers: { 'accept-profile': 'private' } },
      status: 406,
      body: { code: 'PGRST106', message: 'Invalid schema: private' },
    },
    {
      name: 'a write to another schema',
      send: {
        method: 'POST',
        path: '/rest/v1/owners',
        as: 'owner',
        headers: { 'content-profile': 'private' },
        body: {},
      },
      status: 406,
      body: { code: 'PGRST106' },
    },
    {
      name: 'an unknown column in a filter',
      send: { path: '/rest/v1/cities?select=*&nombre=eq.x' },
      status: 400,
      body: { code: '42703', message: 'column cities.nombre does not exist' },
    },
    {
      name: 'an unknown column in select',
      send: { path: '/rest/v1/cities?select=name,secret' },
      status: 400,
      body: { code: '42703' },
    },
    {
      name: 'an unknown column in a body',
      send: {
        method: 'POST',
        path: '/rest/v1/cities?columns=%22name%22,%22poblacion%22',
        as: 'owner',
        body: [{ name: 'Z', poblacion: 1 }],
      },
      status: 400,
      body: {
        code: 'PGRST204',
        message: "Could not find the 'poblacion' column of 'cities' in the schema cache",
      },
    },
    {
      name: 'malformed JSON',
      send: { method: 'POST', path: '/rest/v1/cities', as: 'owner', body: '[{"name": "Z"' },
      status: 400,
      body: { code: 'PGRST102', message: 'Empty or invalid json' },
    },
    {
      name: 'a JSON body that is not rows',
      send: { method: 'POST', path: '/rest/v1/cities', as: 'owner', body: '[1, 2]' },
      status: 400,
      body: { code: 'PGRST102' },
    },
    {
      name: 'a bad filter',
      send: { path: '/rest/v1/cities?select=*&name=is.nil' },
      status: 400,
      body: { code: 'PGRST100' },
    },
    {
      name: 'a value of the wrong type',
      send: {
        method: 'POST',
        path: '/rest/v1/food_stands',
        as: 'owner',
        body: [{ title: 'X', rating: 'muy bueno' }],
      },
      status: 400,
      body: { code: '22P02' },
    },
    {
      name: 'a duplicate city name, whatever its case',
      send: { method: 'POST', path: '/rest/v1/cities', as: 'owner', body: [{ name: 'el tigre' }] },
      status: 409,
      body: { code: '23505' },
    },
    {
      name: 'a second promo row',
      send: { method: 'POST', path: '/rest/v1/promo_alert', as: 'owner', body: [{ id: 2, active: false }] },
      status: 400,
      body: { code: '23514' },
    },
    {
      name: 'an explicit id for a new stand',
      send: { method: 'POST', path: '/rest/v1/food_stands', as: 'owner', body: [{ id: 999, title: 'X' }] },
      status: 403,
      body: { code: '42501' },
    },
    {
      name: 'an anonymous insert',
      send: { method: 'POST', path: '/rest/v1/cities', body: [{ name: 'Anónima' }] },
      status: 401,
      body: { code: '42501', message: 'permission denied for table cities' },
      headers: { 'www-authenticate': 'Bearer' },
    },
    {
      name: 'an insert by a signed-in account that is not the owner',
      send: { method: 'POST', path: '/rest/v1/food_stands', as: 'stranger', body: [{ title: 'Intruso' }] },
      status: 403,
      body: { code: '42501', message: 'new row violates row-level security policy for table "food_stands"' },
    },
    {
      name: 'a change matching two rows asked as a single object',
      send: {
        method: 'PATCH',
        path: '/rest/v1/cities?name=in.(Barcelona,Anaco)',
        as: 'owner',
        headers: OBJECT,
        body: { label: 'Renombrada' },
      },
      status: 406,
      body: { code: 'PGRST116', details: 'The result contains 2 rows' },
    },
    {
      name: 'a delete of two rows asked as a single object',
      send: {
        method: 'DELETE',
        path: '/rest/v1/cities?name=in.(Barcelona,Anaco)&select=*',
        as: 'owner',
        headers: { ...OBJECT, prefer: 'return=representation' },
      },
      status: 406,
      body: { code: 'PGRST116' },
    },
    {
      name: 'an anonymous 16 KB select repeating one column',
      send: { path: `/rest/v1/food_stands?select=${'id,'.repeat(5461)}id` },
      status: 400,
      body: { code: 'PGRST100', hint: null },
    },
    {
      name: 'a select naming one column twice',
      send: { path: '/rest/v1/cities?select=name,id,%22name%22' },
      status: 400,
      body: { code: 'PGRST100', message: '"failed to parse select (name)"' },
    },
    {
      name: 'a method REST does not serve',
      send: { method: 'PUT', path: '/rest/v1/cities', as: 'owner', body: {} },
      status: 405,
    },
    {
      name: 'a path with no route',
      send: { path: '/rest/v1/cities/1' },
      status: 404,
    },
    {
      name: 'a function call',
      send: { method: 'POST', path: '/rest/v1/rpc/drop_everything', body: {} },
      status: 404,
      body: { code: 'PGRST202' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const before = await counts();
    // Counts alone would miss the PATCH that sets two cities to `Renombrada` and is then refused
    // with 406. This ordered copy shows whether those labels really stayed as they were.
    const snapshot = await fx.sql('select name, label from public.cities order by id');
    await check(c);
    // Compared table by table, so an insert in one table cannot be cancelled out by a delete in
    // another.
    expect(await counts()).toEqual(before);
    expect(await fx.sql('select name, label from public.cities order by id')).toEqual(snapshot);
  });

  it('answers anon updates and deletes with 401 and strangers with nothing changed', async () => {
    // Whole rows, because the stranger's requests answer 204, the same status a successful write
    // without a representation gives. The status alone cannot show that nothing happened.
    const before = await fx.sql('select * from public.food_stands order by id');
    await check({
      name: 'anon update',
      send: { method: 'PATCH', path: '/rest/v1/food_stands?id=eq.1', body: { title: 'x' } },
      status: 401,
      body: { code: '42501' },
    });
    await check({
      name: 'anon delete',
      send: { method: 'DELETE', path: '/rest/v1/food_stands?id=eq.1' },
      status: 401,
      body: { code: '42501' },
    });
    await check({
      name: 'stranger update',
      send: { method: 'PATCH', path: '/rest/v1/food_stands?id=eq.1', as: 'stranger', body: { title: 'x' } },
      status: 204,
      headers: { 'content-range': '*/*' },
    });
    // The filter covers all seeded ids, so a delete that got through would show up below as an
    // emptied table.
    await check({
      name: 'stranger delete',
      send: { method: 'DELETE', path: '/rest/v1/food_stands?id=gt.0', as: 'stranger' },
      status: 204,
    });
    expect(await fx.sql('select * from public.food_stands order by id')).toEqual(before);
  });
});

describe('injection attempts stay data', () => {
  // Texts that would end an SQL string or a quoted identifier, a NUL character that PostgreSQL
  // text cannot hold, LIKE wildcards with a trailing backslash, and the comma and parenthesis that
  // close a list in the URL grammar.
  const hostile = [
    "'; drop table public.cities; --",
    '" or 1=1 --',
    "x'); delete from public.food_stands; select ('",
    'Barcelona\u0000; drop table cities',
    '%_\\',
    'a,b)',
  ];

  it.each(hostile)('filter value %j matches only equal rows or is refused', async (value) => {
    const before = await counts();
    // Encoding keeps characters such as `;`, `%` and `&` from being read as URL syntax, so the
    // whole text arrives as the filter's value.
    const response = await fx.send({
      path: `/rest/v1/cities?select=name&name=eq.${encodeURIComponent(value)}`,
    });
    // Either outcome is fine for a value: compared as plain text, or refused with a 4xx. A 500
    // would mean the text broke something further in.
    expect(response.status === 200 || (response.status >= 400 && response.status < 500)).toBe(true);
    const body = (await response.json()) as unknown;
    // No seeded city bears one of these names, so any row here would mean that the text had
    // widened the filter, as `or 1=1` tries to.
    if (response.status === 200) expect(body).toEqual([]);
    else expect(body).toHaveProperty('code');
    expect(await counts()).toEqual(before);
  });

  // Stricter than the test for values: a name has to exist in the schema, so a 200 is not accepted
  // here, not even with an empty list.
  it.each(hostile)('name %j as a table, column, order or body key is refused', async (name) => {
    const before = await counts();
    const encoded = encodeURIComponent(name);
    // Five places where a request can carry a name. In `select` and `order` it is wrapped in
    // double quotes, with inner quotes escaped, so that `a,b)` is not split at its comma. As a
    // filter key it needs no quotes, since the whole decoded key is taken as the column.
    const attempts: Send[] = [
      { path: `/rest/v1/${encoded}?select=*` },
      { path: `/rest/v1/cities?select=${encodeURIComponent(`"${name.replaceAll('"', '\\"')}"`)}` },
      { path: `/rest/v1/cities?select=*&${encoded}=eq.1` },
      { path: `/rest/v1/cities?select=*&order=${encodeURIComponent(`"${name.replaceAll('"', '\\"')}"`)}` },
      { method: 'POST', path: '/rest/v1/cities', as: 'owner', body: [{ [name]: 'x' }] },
    ];
    // Sent one after another, with the path as the assertion message, so a failure tells which of
    // the five positions let the name through.
    for (const attempt of attempts) {
      const response = await fx.send(attempt);
      expect(response.status, `${attempt.path}`).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      expect(await response.json()).toHaveProperty('message');
    }
    expect(await counts()).toEqual(before);
  });

  it('finds exactly the rows equal to any text, or refuses it, never failing or changing data', async () => {
    const before = await counts();
    // Read once, before the generated requests. This stays valid because the test sends reads
    // alone.
    const names = (await fx.sql<{ name: string | null }>('select name from public.cities')).map(
      (row) => row.name,
    );
    // Characters with a meaning in SQL, LIKE patterns or the URL grammar, along with multi-byte
    // text and a real city name, so that joined pieces can come close to a stored value.
    const pieces = fc.constantFrom(
      "'",
      '"',
      ';',
      '\\',
      '--',
      ')',
      '(',
      ',',
      '.',
      '%',
      '*',
      '\u0000',
      ' ',
      'é',
      '🍔',
      'Anaco',
    );
    // Three sources: free text, up to eight joined pieces, and names that exist. Without the last,
    // nearly all 200 answers would be compared with an empty list and a filter that matched
    // nothing would pass. Whole graphemes keep out lone surrogates, on which encodeURIComponent
    // throws.
    const texts = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.array(pieces, { maxLength: 8 }).map((parts) => parts.join('')),
      fc.constantFrom(...names.filter((n) => n !== null)),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const response = await fx.send({
          path: `/rest/v1/cities?select=name&name=eq.${encodeURIComponent(text)}`,
        });
        const body = (await response.json()) as { name: string }[] | { code: string };
        // The expected rows are worked out in JavaScript with strict equality, so the database
        // must agree on case, accents and blanks. Null names never equal a text, just as in SQL.
        if (response.status === 200)
          expect(body).toEqual(names.filter((name) => name === text).map((name) => ({ name })));
        else {
          // A text containing U+0000 is one example, since PostgreSQL cannot store that character
          // in a text value.
          expect(response.status).toBeGreaterThanOrEqual(400);
          expect(response.status).toBeLessThan(500);
          expect(body).toHaveProperty('code');
        }
      }),
      { numRuns: 60 },
    );
    expect(await counts()).toEqual(before);
  });

  it('stores hostile text as given and finds it again', async () => {
    // The `*` matters on the way back: parseFilter turns it into `%` for like and ilike but leaves
    // it alone for eq, so the search below looks for the title exactly as written.
    const title = 'Bar \' " ; -- ) , * % _ \\ é 🍔';
    const created = await fx.send({
      method: 'POST',
      path: '/rest/v1/food_stands?select=id,title',
      as: 'owner',
      headers: { ...OBJECT, prefer: 'return=representation' },
      body: { title },
    });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: number };
    // Searches by the text and not by the new id, so the title has to survive both the JSON body
    // and the URL. The object header makes a second match fail as well.
    const found = await fx.send({
      path: `/rest/v1/food_stands?select=title&title=eq.${encodeURIComponent(title)}`,
      headers: OBJECT,
    });
    expect(await found.json()).toEqual({ title });
    // Removes the stand so that later tests start from the seeded rows.
    expect(
      (await fx.send({ method: 'DELETE', path: `/rest/v1/food_stands?id=eq.${id}`, as: 'owner' })).status,
    ).toBe(204);
  });
});

describe('writes by the owner', () => {
  // The steps build on each other: the update finds the city under its inserted name, and the
  // delete finds it under the changed one. Their order cannot be altered.
  it('inserts, changes and removes a city with the statuses and ranges of the protocol', async () => {
    await check({
      name: 'insert',
      send: {
        method: 'POST',
        path: '/rest/v1/cities?columns=%22name%22',
        as: 'owner',
        body: [{ name: 'Cumaná' }],
      },
      status: 201,
      body: null,
      headers: { 'content-range': '*/*' },
    });
    // One row comes back, at position 0, hence `0-0`; the total stays `*` because no count was
    // asked for.
    await check({
      name: 'update with representation',
      send: {
        method: 'PATCH',
        path: '/rest/v1/cities?name=eq.Cuman%C3%A1&select=name',
        as: 'owner',
        headers: { prefer: 'return=representation' },
        body: { name: 'Cumaná Centro' },
      },
      status: 200,
      body: [{ name: 'Cumaná Centro' }],
      headers: { 'content-range': '0-0/*' },
    });
    // Matching no row is no error for the owner either: 204 with an empty range.
    await check({
      name: 'update of nothing',
      send: { method: 'PATCH', path: '/rest/v1/cities?name=eq.Nada', as: 'owner', body: { name: 'Otra' } },
      status: 204,
      headers: { 'content-range': '*/*' },
    });
    // The `+` decodes to a blank, so the filter reads `Cumaná Centro`. With `count=exact` the
    // number of deleted rows follows the slash, while the positions stay `*` because no rows are
    // returned.
    await check({
      name: 'delete',
      send: {
        method: 'DELETE',
        path: '/rest/v1/cities?name=eq.Cuman%C3%A1+Centro',
        as: 'owner',
        headers: { prefer: 'count=exact' },
      },
      status: 204,
      headers: { 'content-range': '*/1' },
    });
    // The pattern covers both the first and the changed name, so a leftover from either step is
    // found.
    expect(await fx.sql("select 1 from public.cities where name like 'Cuman%'")).toEqual([]);
  });

  it('inserts a stand and returns it as one object, defaults applied', async () => {
    const response = await fx.send({
      method: 'POST',
      path: '/rest/v1/food_stands?select=*',
      as: 'owner',
      headers: { ...OBJECT, prefer: 'return=representation' },
      body: { title: 'Nuevo', rating: 3.5 },
    });
    expect(response.status).toBe(201);
    const row = (await response.json()) as Record<string, unknown>;
    // Neither `isFeatured` nor `disabled` was sent, so both values come from the table's defaults.
    expect(row).toMatchObject({ title: 'Nuevo', rating: 3.5, isFeatured: false, disabled: false });
    // Just the type is checked, because the number handed out depends on the inserts that ran
    // before.
    expect(typeof row.id).toBe('number');
    await fx.send({ method: 'DELETE', path: `/rest/v1/food_stands?id=eq.${row.id}`, as: 'owner' });
  });

  // The `columns` list names `isFeatured`, but the second row has no such key. By default the gap
  // is written as null, which PostgreSQL refuses with 23502 because an explicit null does not fall
  // back to the column's default. With `missing=default` the gap becomes false.
  it('leaves absent keys null unless missing=default is asked', async () => {
    const rows = [{ title: 'Con destacado', isFeatured: true }, { title: 'Sin destacado' }];
    const refused = await fx.send({
      method: 'POST',
      path: '/rest/v1/food_stands?columns=%22title%22,%22isFeatured%22',
      as: 'owner',
      body: rows,
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: '23502' });
    const accepted = await fx.send({
      method: 'POST',
      path: '/rest/v1/food_stands?columns=%22title%22,%22isFeatured%22&select=title,isFeatured',
      as: 'owner',
      headers: { prefer: 'missing=default, return=representation' },
      body: rows,
    });
    expect(accepted.status).toBe(201);
    expect(await accepted.json()).toEqual([
      { title: 'Con destacado', isFeatured: true },
      { title: 'Sin destacado', isFeatured: false },
    ]);
    // Deleted by title, because the answer was limited to `title` and `isFeatured` and so carries
    // no ids.
    await fx.sql("delete from public.food_stands where title in ('Con destacado', 'Sin destacado')");
  });

  // The same path gives three outcomes. With row 1 present, merging replaces it and answers 200;
  // with the table emptied, it creates the row and answers 201; with `ignore-duplicates` the
  // existing row stays untouched and the answer is still 201.
  it('upserts the profile: replaces with 200, creates with 201', async () => {
    const profile = {
      id: 1,
      name: 'Zampalia',
      role: 'Reseñas',
      image: '',
      email: 'a@b.c',
      phone: '',
      whatsapp_link: '#',
      instagram: '#',
      tiktok: '#',
      handle: '@z',
    };
    // The column list is built from the object's own keys, so it always names exactly the fields
    // that the body sends.
    const path = `/rest/v1/profile?on_conflict=id&columns=${Object.keys(profile)
      .map((k) => `%22${k}%22`)
      .join(',')}`;
    const headers = { prefer: 'resolution=merge-duplicates' };
    await check({
      name: 'replace',
      send: { method: 'POST', path, as: 'owner', headers, body: [profile] },
      status: 200,
    });
    expect(await fx.sql('select role from public.profile')).toEqual([{ role: 'Reseñas' }]);
    // Takes away the row that caused the conflict, so the identical request below has to insert.
    await fx.sql('delete from public.profile');
    await check({
      name: 'create',
      send: { method: 'POST', path, as: 'owner', headers, body: [profile] },
      status: 201,
    });
    expect(await fx.sql('select id, role from public.profile')).toEqual([{ id: 1, role: 'Reseñas' }]);
    // Differs in `role` alone, the field read back at the end, so an overwrite would be noticed.
    const ignored = { ...profile, role: 'Ignorado' };
    await check({
      name: 'ignore duplicates',
      send: {
        method: 'POST',
        path,
        as: 'owner',
        headers: { prefer: 'resolution=ignore-duplicates' },
        body: [ignored],
      },
      status: 201,
    });
    // The profile keeps this role from here on, which is why the read case expecting `Creador de
    // Contenido` has to run earlier.
    expect(await fx.sql('select role from public.profile')).toEqual([{ role: 'Reseñas' }]);
  });

  it('upserts a stand on its create key: a repeated create changes the first row, others are refused', async () => {
    // A fresh key on each run, so the first request cannot collide with a stored stand.
    const createKey = crypto.randomUUID();
    const stand = { title: 'Con clave', rating: 3, createKey };
    const path =
      '/rest/v1/food_stands?on_conflict=createKey&columns=%22title%22,%22rating%22,%22createKey%22';
    const headers = { prefer: 'resolution=merge-duplicates' };
    // Selects by key and not by id, so a repeated create that added a second stand would show up
    // as two rows. The column name is quoted because PostgreSQL folds unquoted names to lower
    // case, and the cast lets the rating compare as a number.
    const rows = () =>
      fx.sql('select title, rating::float8 as rating from public.food_stands where "createKey" = $1', [
        createKey,
      ]);
    await check({
      name: 'create',
      send: { method: 'POST', path, as: 'owner', headers, body: [stand] },
      status: 201,
    });
    // Same key, new rating: the existing stand goes from 3 to 4.5, and 200 instead of 201 says
    // that nothing was created.
    await check({
      name: 'repeat',
      send: { method: 'POST', path, as: 'owner', headers, body: [{ ...stand, rating: 4.5 }] },
      status: 200,
    });
    expect(await rows()).toEqual([{ title: 'Con clave', rating: 4.5 }]);
    // Here and for the stranger the body has another title and the rating 3 again, so a write that
    // got through would change both fields that rows() reads.
    await check({
      name: 'anon',
      send: { method: 'POST', path, headers, body: [{ ...stand, title: 'Anónimo' }] },
      status: 401,
      body: { code: '42501' },
    });
    await check({
      name: 'stranger',
      send: { method: 'POST', path, as: 'stranger', headers, body: [{ ...stand, title: 'Ajeno' }] },
      status: 403,
      body: { code: '42501' },
    });
    expect(await rows()).toEqual([{ title: 'Con clave', rating: 4.5 }]);
    await fx.sql('delete from public.food_stands where "createKey" = $1', [createKey]);
  });
});

describe('the gateway', () => {
  it('answers CORS preflights and exposes the range header', async () => {
    // Built by hand without an apikey, as a browser sends no such header with a preflight. The
    // gateway therefore has to answer it before it asks for a key.
    const response = await fx.handle(
      new Request('http://local.test/rest/v1/cities?select=*', {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'apikey, authorization, prefer',
        },
      }),
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('apikey, authorization, prefer');
    // A browser hides Content-Range from scripts of another origin unless the response lists it as
    // exposed, and the client could then not read the total.
    const read = await fx.send({ path: '/rest/v1/cities?select=*' });
    expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  // Storage refusals put the real code into the body as a string: the forged token gives HTTP 400
  // with `statusCode` "403". For the public picture, "404" instead of a 401 shows that the request
  // got past the key check and failed at the lookup.
  it.each([
    {
      name: 'auth without a key',
      send: { method: 'POST', path: '/auth/v1/token?grant_type=password', apikey: null, body: {} },
      status: 401,
      body: { message: 'No API key found in request' },
    },
    {
      name: 'storage upload without a key',
      send: { method: 'POST', path: '/storage/v1/object/food-images/x.jpg', apikey: null, body: 'x' },
      status: 401,
      body: { message: 'No API key found in request' },
    },
    {
      name: 'storage with a forged token',
      send: {
        method: 'POST',
        path: '/storage/v1/object/food-images/x.jpg',
        as: { authorization: 'Bearer a.b.c' },
        body: 'x',
      },
      status: 400,
      body: { statusCode: '403', code: 'AccessDenied', error: 'Unauthorized' },
    },
    {
      name: 'a public picture address needs no key',
      send: {
        path: '/storage/v1/object/public/food-images/no-existe.jpg',
        apikey: null,
        as: { authorization: null },
      },
      status: 400,
      body: { statusCode: '404' },
    },
    {
      name: 'an unknown service path',
      send: { path: '/storage/v1/nada' },
      status: 404,
      body: { statusCode: '404', code: 'InvalidRequest', error: 'Not Found' },
    },
  ] satisfies Case[])('guards every service: $name', check);

  // Five requests for each of four callers are in flight together. If one request ran under
  // another's identity, a status or a stored name would come out wrong.
  it('serves 20 parallel requests of mixed identities without mixing them up', async () => {
    const before =
      (await fx.sql<{ n: number }>('select count(*)::int as n from public.categories'))[0]?.n ?? 0;
    const callers = ['owner', 'stranger', 'anon', 'read'] as const;
    const sends = Array.from({ length: 20 }, (_, i) => {
      // The remainder stays between 0 and 3, so the lookup cannot miss, and the cast tells the
      // compiler so. The owner gets numbers 0, 4, 8, 12 and 16.
      const who = callers[i % callers.length] as (typeof callers)[number];
      if (who === 'read') return { who, send: { path: '/rest/v1/categories?select=name' } as Send };
      return {
        who,
        send: {
          method: 'POST',
          path: '/rest/v1/categories',
          as: who,
          body: [{ name: `Paralela ${i}` }],
        } as Send,
      };
    });
    // Promise.all keeps the order of its input whatever finishes first, so response i belongs to
    // request i.
    const responses = await Promise.all(sends.map(({ send }) => fx.send(send)));
    const expected = { owner: 201, stranger: 403, anon: 401, read: 200 };
    responses.forEach((response, i) => {
      expect(response.status, `request ${i}`).toBe(expected[sends[i]?.who ?? 'read']);
    });
    const written = await fx.sql<{ name: string }>(
      "select name from public.categories where name like 'Paralela %' order by id",
    );
    // Parallel inserts land in no fixed order, so both sides are sorted. The sort is by text on
    // both, which puts `Paralela 12` before `Paralela 4`.
    expect(written.map((row) => row.name).sort()).toEqual(
      sends.flatMap(({ who }, i) => (who === 'owner' ? [`Paralela ${i}`] : [])).sort(),
    );
    const after =
      (await fx.sql<{ n: number }>('select count(*)::int as n from public.categories'))[0]?.n ?? 0;
    // Five of the 20 requests come from the owner; a larger difference would mean that another
    // caller's insert was stored.
    expect(after - before).toBe(5);
    await fx.sql("delete from public.categories where name like 'Paralela %'");
  });

  it('answers an unexpected failure with 500 in the REST shape, logs it, and keeps serving', async () => {
    // The same gateway over the same database, whose first transaction fails as a broken
    // database would.
    let failures = 1;
    // The counter is compared before it is lowered: the first call sees 1 and is rejected, and
    // later ones see 0 or less and go through to the real database.
    const runAs: RunAs = (claims, fn, options) =>
      failures-- > 0 ? Promise.reject(new Error('database connection lost')) : fx.runAs(claims, fn, options);
    const handle = createApp({
      settings: fx.settings,
      runAs,
      runAdmin: fx.runAdmin,
      jwtSecret: fx.jwtSecret,
    });
    const read = () =>
      handle(
        new Request('http://local.test/rest/v1/cities?select=name&limit=1', {
          headers: { apikey: KEY, authorization: `Bearer ${KEY}` },
        }),
        '127.0.0.1',
      );
    // Records the calls and keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const response = await read();
      expect(response.status).toBe(500);
      // Compared in full, so the text of the underlying error cannot appear in the answer. It
      // belongs in the log line checked next, which names the path without its query string.
      expect(await response.json()).toEqual({
        code: 'XX000',
        details: null,
        hint: null,
        message: 'Internal server error',
      });
      expect(log).toHaveBeenCalledWith(
        'Error interno del servidor: GET /rest/v1/cities Error: database connection lost',
      );
    } finally {
      // In a finally block, so a failed assertion does not leave console.error silenced for the
      // tests that follow.
      log.mockRestore();
    }
    // Goes through the same handler as the failed request, which shows that one rejected
    // transaction does not put the gateway out of action.
    expect((await read()).status).toBe(200);
  });

  it('answers a body the client cut off as a bad request, without logging a failure', async () => {
    // Fails as soon as its first chunk is asked for, like a connection that drops while the body
    // is being read.
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('connection reset while reading the body'));
      },
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const response = await fx.handle(
        new Request('http://local.test/rest/v1/cities', {
          method: 'POST',
          headers: {
            apikey: KEY,
            authorization: `Bearer ${fx.tokens.owner}`,
            'content-type': 'application/json',
          },
          body: broken,
          // @ts-expect-error Node's fetch needs duplex for a streamed request body
          duplex: 'half',
        }),
      );
      expect(response.status).toBe(400);
      // A client that goes away is no server failure, so nothing may be logged, in contrast to the
      // lost database connection above.
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
    await check({
      name: 'still reading',
      send: { path: '/rest/v1/cities?select=name&limit=1' },
      status: 200,
    });
  });

  it('keeps serving after refusing garbage', async () => {
    // Control characters and an unclosed brace, which no JSON parser accepts. The statuses of
    // these two requests are not checked here; what counts is that the read after them works.
    await fx.send({ method: 'POST', path: '/rest/v1/cities', as: 'owner', body: '\u0000\u0001{' });
    // The last percent escape is cut short, so decoding this path segment as a URI component
    // throws.
    await fx.send({ path: '/rest/v1/%E0%A4%A?select=*' });
    await check({
      name: 'still reading',
      send: { path: '/rest/v1/promo_alert?select=id', headers: OBJECT },
      status: 200,
      body: { id: 1 },
    });
  });
});
