// @vitest-environment node
/**
 * `readAll` through the official REST client against the local backend (which caps an answer at
 * PAGE_SIZE rows, as a hosted project does by default), counting the requests at the fetch the
 * client is given: a page is asked for only while rows remain.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/harness.ts';
import { LOCAL_PUBLISHABLE_KEY } from './settings.ts';
import { PAGE_SIZE, readAll } from './tables.ts';

let store: TestBackend;

beforeAll(async () => {
  store = await startBackend({ pages: false, seed: false, maxRows: PAGE_SIZE });
}, 60_000);

afterAll(() => store?.stop());

describe('readAll', () => {
  it.each([
    ['an empty table', 0, 1],
    ['999 rows, one short of a page', 999, 1],
    ['1,000 rows, a full page', 1000, 1],
    ['1,001 rows, one past a page', 1001, 2],
  ])('reads %s in %i request(s)', async (_name, rows, requests) => {
    await store.sql('truncate food_stands restart identity');
    await store.sql(
      "insert into food_stands (title) select 'Puesto ' || n from generate_series(1, $1::int) as n",
      [rows],
    );
    const sent: string[] = [];
    const client = new PostgrestClient(`${store.url}/rest/v1`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}` },
      fetch: (input, init) => {
        sent.push(String(input));
        return fetch(input, init);
      },
    });

    const read = await readAll<{ id: number }>(client, 'food_stands');

    expect(read.error).toBeNull();
    expect(read.data?.map((row) => row.id)).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
    expect(sent).toHaveLength(requests);
  });
});
