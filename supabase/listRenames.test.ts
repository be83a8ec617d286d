/**
 * @module Renaming a city or a category renames it in the stands that use it, in the same write:
 * through the REST gateway as the owner writes it, refused whole to a stranger, and on a
 * hosted-shaped PostgreSQL as the owner's session writes there.
 */
import type pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addIdentities,
  createBaseProject,
  deployApp,
  startPlatformCluster,
  withClient,
} from '../testing/hostedProject.ts';
import type { Cluster } from '../testing/postgresCluster.ts';
import { openRestFixture, type RestFixture } from '../testing/restFixture.ts';

/**
 * The stands hold the awkward spellings on purpose. Dos and Tres use another letter case and must
 * follow a rename. Cinco has 'El Tigre Viejo' and 'Pizzas', which merely begin with a listed name,
 * and must stay as it is; a rename that matched by prefix would change it. Puerto La Cruz has no
 * name, just a label and a value.
 */
const SETUP = [
  'delete from public.food_stands',
  'delete from public.cities',
  'delete from public.categories',
  `insert into public.cities (name, label, value) values
     (null, 'Elige tu ciudad', 'all'), ('El Tigre', null, null), ('Barcelona', null, null),
     (null, 'Puerto La Cruz', 'plc')`,
  "insert into public.categories (name) values ('Pizza'), ('Arepas')",
  `insert into public.food_stands (title, city, category) values
     ('Uno', 'El Tigre', 'Pizza'), ('Dos', 'el tigre', 'Arepas'), ('Tres', 'Barcelona', 'pizza'),
     ('Cuatro', 'Puerto La Cruz', 'Arepas'), ('Cinco', 'El Tigre Viejo', 'Pizzas')`,
];

const STANDS = 'select title, city, category from public.food_stands order by title';

/** What each rename leaves in the stands, by title: [city, category]. */
const CASES: {
  name: string;
  table: 'cities' | 'categories';
  from: string;
  values: Record<string, string | null>;
  /**
   * Lists just the stands that the rename alters. The others come from BEFORE, so a stand changed
   * by mistake fails the case too.
   */
  stands: Record<string, [string, string]>;
}[] = [
  {
    name: 'a city, in every spelling of its letter case',
    table: 'cities',
    from: 'El Tigre',
    values: { name: 'Ciudad El Tigre' },
    stands: { Uno: ['Ciudad El Tigre', 'Pizza'], Dos: ['Ciudad El Tigre', 'Arepas'] },
  },
  {
    name: 'a category',
    table: 'categories',
    from: 'Pizza',
    values: { name: 'Pizzería' },
    stands: { Uno: ['El Tigre', 'Pizzería'], Tres: ['Barcelona', 'Pizzería'] },
  },
  {
    name: 'a row named by its label, moved to its name',
    table: 'cities',
    from: 'Puerto La Cruz',
    values: { name: 'Pto. La Cruz', label: null, value: null },
    stands: { Cuatro: ['Pto. La Cruz', 'Arepas'] },
  },
  {
    name: 'only the letter case of a name',
    table: 'cities',
    from: 'Barcelona',
    values: { name: 'BARCELONA' },
    stands: { Tres: ['BARCELONA', 'pizza'] },
  },
];

/**
 * Mirrors the stands SETUP inserts; a change to one has to be made in the other.
 */
const BEFORE: Record<string, [string, string]> = {
  Uno: ['El Tigre', 'Pizza'],
  Dos: ['el tigre', 'Arepas'],
  Tres: ['Barcelona', 'pizza'],
  Cuatro: ['Puerto La Cruz', 'Arepas'],
  Cinco: ['El Tigre Viejo', 'Pizzas'],
};

function expected(stands: Record<string, [string, string]>) {
  // Entries in stands replace those in BEFORE by title. For the rename of Barcelona, Tres becomes
  // ['BARCELONA', 'pizza'] and the other four keep their values.
  return Object.entries({ ...BEFORE, ...stands })
    .map(([title, [city, category]]) => ({ title, city, category }))
    .sort((a, b) => (a.title < b.title ? -1 : 1));
}

/** The row's id, found by the name the pages read it under. */
const ROW_ID = (table: string) =>
  `select id from public.${table} where coalesce(nullif(label, ''), nullif(value, ''), name) = $1`;

describe('the local database, through the REST gateway', () => {
  let fx: RestFixture;
  beforeAll(async () => {
    fx = await openRestFixture({ seed: false });
  });
  afterAll(() => fx?.close());
  // Renames sent through the gateway are committed, so the tables are emptied and filled again
  // before each test.
  beforeEach(async () => {
    for (const statement of SETUP) await fx.sql(statement);
  });

  async function rename(as: 'owner' | 'stranger', table: string, from: string, values: object) {
    // The lookup takes label, then value, then name, skipping empty ones. 'Puerto La Cruz' is
    // found by its label although its value is 'plc'; 'El Tigre' has neither label nor value and
    // is found by its name.
    const [row] = await fx.sql<{ id: number }>(ROW_ID(table), [from]);
    // return=representation makes the PATCH answer with the rows it changed, which lets the tests
    // tell one renamed row from none.
    return fx.send({
      method: 'PATCH',
      path: `/rest/v1/${table}?id=eq.${row?.id}`,
      as,
      body: values,
      headers: { prefer: 'return=representation' },
    });
  }

  it.each(CASES)('renaming $name renames it in the stands that use it', async (c) => {
    const answer = await rename('owner', c.table, c.from, c.values);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(1);
    expect(await fx.sql(STANDS)).toEqual(expected(c.stands));
  });

  it('changes a renamed stand’s stamp, so a copy opened before it cannot save over the rename', async () => {
    const before = await fx.sql<{ updated_at: Date }>(
      "select updated_at from public.food_stands where title = 'Uno'",
    );
    await rename('owner', 'cities', 'El Tigre', { name: 'Tigre' });
    const after = await fx.sql<{ updated_at: Date }>(
      "select updated_at from public.food_stands where title = 'Uno'",
    );
    // The rename writes to cities and never names the stand, so a later stamp shows that the
    // stand's own row was updated along with it.
    expect(after[0]?.updated_at.getTime()).toBeGreaterThan(before[0]!.updated_at.getTime());
  });

  it('leaves list and stands alone when a stranger tries', async () => {
    const answer = await rename('stranger', 'cities', 'El Tigre', { name: 'Otra' });
    // Not an error: no row passes the update policy for the stranger, so the request succeeds with
    // an empty list. The stands are read as well to show that nothing moved.
    expect(await answer.json()).toEqual([]);
    expect(await fx.sql(STANDS)).toEqual(expected({}));
  });

  it('refuses a new name another row holds in another letter case, renaming nothing', async () => {
    // 'barcelona' collides with the existing 'Barcelona', a unique violation (23505) that the
    // gateway turns into 409. The failed statement is undone whole, so stands in El Tigre keep
    // their city.
    const answer = await rename('owner', 'cities', 'El Tigre', { name: 'barcelona' });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ code: '23505' });
    expect(await fx.sql(STANDS)).toEqual(expected({}));
  });
});

describe('a hosted-shaped PostgreSQL, as the owner’s session writes', () => {
  let cluster: Cluster;
  let ids: { ownerId: string; strangerId: string };
  beforeAll(async () => {
    cluster = await startPlatformCluster();
    await createBaseProject(cluster, 'renames', 'newer');
    await deployApp(cluster, 'renames');
    ids = await addIdentities(cluster, 'renames');
  }, 120_000);
  afterAll(() => cluster?.stop());

  /** Runs `fn` as the API runs a request of that user, then rolls it back. */
  async function asUser<T>(sub: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
    return withClient(cluster, 'renames', 'authenticator', async (client) => {
      await client.query('begin');
      try {
        // The final true limits both settings to this transaction, so the role and the claims end
        // with the rollback.
        await client.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ sub, role: 'authenticated' })],
        );
        // The await is needed: without it the finally block would send the rollback before fn had
        // finished, and its later queries would run outside the transaction as authenticator.
        return await fn(client);
      } finally {
        await client.query('rollback');
      }
    });
  }

  beforeEach(async () => {
    // Done on a separate administrative connection and committed, so the user's transaction starts
    // from known rows.
    await withClient(cluster, 'renames', undefined, async (admin) => {
      for (const statement of SETUP) await admin.query(statement);
    });
  });

  it.each(CASES)('renaming $name renames it in the stands that use it', async (c) => {
    const stands = await asUser(ids.ownerId, async (client) => {
      const [row] = (await client.query<{ id: number }>(ROW_ID(c.table), [c.from])).rows;
      const columns = Object.keys(c.values);
      // $1 is the row's id, so the columns count from $2. For name, label and value this gives
      // "name" = $2, "label" = $3, "value" = $4, in the same order as Object.values below.
      const set = columns.map((column, at) => `"${column}" = $${at + 2}`).join(', ');
      const changed = await client.query(`update public.${c.table} set ${set} where id = $1`, [
        row?.id,
        ...Object.values(c.values),
      ]);
      expect(changed.rowCount).toBe(1);
      // Read before asUser rolls back; afterwards the rename would be gone.
      return (await client.query(STANDS)).rows;
    });
    expect(stands).toEqual(expected(c.stands));
  });

  it('renames nothing for a signed-in stranger', async () => {
    const stands = await asUser(ids.strangerId, async (client) => {
      const changed = await client.query("update public.cities set name = 'Otra' where name = 'El Tigre'");
      // The statement is allowed to run but matches no row for the stranger, so a count of zero is
      // expected here and not an error.
      expect(changed.rowCount).toBe(0);
      return (await client.query(STANDS)).rows;
    });
    expect(stands).toEqual(expected({}));
  });
});
