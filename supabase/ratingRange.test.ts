/**
 * @module A stand's rating kept empty or a number from 0 to 5 by the database itself: on the local
 * server's embedded database, through the REST gateway as the owner writes, and on a hosted-shaped
 * PostgreSQL as the migration role deploys; and the ratings stored before the check, set aside
 * with their stand rather than lost, on both.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, SQL_SOURCES } from '../server/data/boot.ts';
import { createDatabase } from '../server/data/db.ts';
import {
  createBaseProject,
  deployApp,
  migrationFiles,
  startPlatformCluster,
  withClient,
} from '../testing/hostedProject.ts';
import type { Cluster } from '../testing/postgresCluster.ts';
import { openRestFixture, type RestFixture } from '../testing/restFixture.ts';

/**
 * Serves as a cut-off as well as a name: the timestamp prefix makes file names sort in order of
 * time, so `name < MIGRATION` picks the migrations that come before this one.
 */
const MIGRATION = '20270102120000_rating_range.sql';
const CONSTRAINT = 'food_stands_rating_range';

/** Ratings as a client sends them (JSON), and as SQL text. */
const REFUSED: { json: unknown; sql: string }[] = [
  { json: 'NaN', sql: 'NaN' },
  { json: 'Infinity', sql: 'Infinity' },
  { json: '-Infinity', sql: '-Infinity' },
  { json: 1e300, sql: '1e300' },
  { json: -1, sql: '-1' },
  { json: 6, sql: '6' },
  { json: 5.01, sql: '5.01' },
  { json: -0.001, sql: '-0.001' },
];
/**
 * `stored` is what reading the column back as float8 gives: the JSON string '3.25' goes in as text
 * and comes back as the number 3.25.
 */
const TAKEN: { json: unknown; sql: string | null; stored: number | null }[] = [
  { json: null, sql: null, stored: null },
  { json: 0, sql: '0', stored: 0 },
  { json: 5, sql: '5', stored: 5 },
  { json: 4.5, sql: '4.5', stored: 4.5 },
  { json: '3.25', sql: '3.25', stored: 3.25 },
];

/** What a database holding the ratings stored before the check has afterwards. */
const BEFORE = ['NaN', 'Infinity', '1e300', '-1', '6', '4.5', null];
/**
 * The entries of BEFORE outside 0 to 5, in the same order, since `toEqual` compares the rows by
 * position. The ratings are text because JSON-like numbers can't be relied on to compare NaN or
 * 1e300 across drivers.
 */
const SET_ASIDE = [
  { title: 'Puesto NaN', rating: 'NaN' },
  { title: 'Puesto Infinity', rating: 'Infinity' },
  { title: 'Puesto 1e300', rating: '1e300' },
  { title: 'Puesto -1', rating: '-1' },
  { title: 'Puesto 6', rating: '6' },
];
/**
 * The last two entries of BEFORE, so by id these stands come after the five that are emptied.
 */
const KEPT = [
  { title: 'Puesto 4.5', rating: '4.5' },
  { title: 'Puesto null', rating: null },
];

/**
 * `coalesce` gives the null rating a title too: 'Puesto ' || null would be null, and the title
 * filter in `remaining` would then miss that stand.
 */
const insertBefore = `insert into public.food_stands (title, rating)
  select 'Puesto ' || coalesce(r, 'null'), r::numeric from unnest($1::text[]) r`;
/** Set-aside ratings as text, compared by value (1e300 is written out in full). */
const setAside = `select title, case when rating = 1e300 then '1e300' else rating::text end as rating
  from private.ratings_set_aside order by set_aside_at, stand_id`;
const remaining = `select title, rating::text as rating from public.food_stands
  where title like 'Puesto %' order by id`;

describe('the local database, through the REST gateway', () => {
  let fx: RestFixture;
  beforeAll(async () => {
    fx = await openRestFixture();
  });
  afterAll(() => fx?.close());

  // A PATCH always goes to stand 1, while a POST adds a new one. `return=representation` asks for
  // the written rows, so a success answers with an array and a refusal with an error object;
  // callers cast the body to suit.
  async function write(method: 'POST' | 'PATCH', rating: unknown) {
    const path = method === 'POST' ? '/rest/v1/food_stands' : '/rest/v1/food_stands?id=eq.1';
    const body = method === 'POST' ? { title: 'Puntuado', rating } : { rating };
    const response = await fx.send({
      method,
      path,
      as: 'owner',
      body,
      headers: { prefer: 'return=representation' },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const methods = ['POST', 'PATCH'] as const;
  // Two methods times eight values, so sixteen cases.
  it.each(methods.flatMap((method) => REFUSED.map((value) => ({ method, ...value }))))(
    'refuses a $method of rating $json with the check’s code and name',
    async ({ method, json }) => {
      // The whole table is read before and after, so a refused POST that left a row, or a refused
      // PATCH that changed one, would show.
      const before = await fx.sql('select id, rating::text from public.food_stands order by id');
      const answer = await write(method, json);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        code: '23514',
        message: expect.stringContaining(`"${CONSTRAINT}"`),
      });
      expect(await fx.sql('select id, rating::text from public.food_stands order by id')).toEqual(before);
    },
  );

  it.each(methods.flatMap((method) => TAKEN.map((value) => ({ method, ...value }))))(
    'takes a $method of rating $json',
    async ({ method, json, stored }) => {
      const answer = await write(method, json);
      // A PATCH answers 200 rather than 204 because the written row is sent back.
      expect(answer.status).toBe(method === 'POST' ? 201 : 200);
      const [row] = answer.body as unknown as { id: number; rating: number | null }[];
      // Read from the table itself, not from the answer; the float8 cast makes the driver return a
      // number where numeric would come as text.
      const [kept] = await fx.sql<{ rating: number | null }>(
        'select rating::float8 as rating from public.food_stands where id = $1',
        [row?.id],
      );
      // If no row were found this would be undefined, which `toBe` tells apart from null, so the
      // null case can't pass by accident.
      expect(kept?.rating).toBe(stored);
    },
  );

  it('sets aside the ratings stored before the check, empties them and keeps the rest', async () => {
    const early = mkdtempSync(join(tmpdir(), 'zampalia-rating-'));
    const db = await PGlite.create();
    try {
      // The first run sees only a folder of earlier migrations, so the table exists without the
      // check when BEFORE goes in; afterwards the same insert would be refused.
      for (const name of readdirSync(SQL_SOURCES.migrationsDir).filter((name) => name < MIGRATION)) {
        copyFileSync(join(SQL_SOURCES.migrationsDir, name), join(early, name));
      }
      const { runAdmin } = createDatabase(db);
      await migrate(runAdmin, { ...SQL_SOURCES, migrationsDir: early }, false);
      await runAdmin((tx) => tx.query(insertBefore, [BEFORE]));
      await migrate(runAdmin, SQL_SOURCES, false);
      const { rows: aside } = await db.query(setAside);
      expect(aside).toEqual(SET_ASIDE);
      const { rows: stands } = await db.query(remaining);
      // Seven rows: five with their rating emptied to null, then 4.5 and null as they were.
      expect(stands).toEqual([...SET_ASIDE.map(({ title }) => ({ title, rating: null })), ...KEPT]);
    } finally {
      await db.close();
      rmSync(early, { recursive: true, force: true });
    }
  });
});

describe('a hosted-shaped PostgreSQL, deployed as the migration role', () => {
  let cluster: Cluster;
  // The tests share one cluster: 'rated' has every migration, and the last test adds its own
  // database beside it. Starting and deploying may take up to two minutes.
  beforeAll(async () => {
    cluster = await startPlatformCluster();
    await createBaseProject(cluster, 'rated', 'newer');
    await deployApp(cluster, 'rated');
  }, 120_000);
  afterAll(() => cluster?.stop());

  const asMigrationRole = <T>(database: string, fn: (client: pg.Client) => Promise<T>) =>
    withClient(cluster, database, 'postgres', fn);

  it.each(REFUSED)('refuses rating $sql with the check', async ({ sql }) => {
    // Here the driver's error carries the constraint's name in a field of its own, so it is
    // matched exactly instead of being sought in the message.
    await expect(
      asMigrationRole('rated', (client) =>
        client.query("insert into public.food_stands (title, rating) values ('x', $1::numeric)", [sql]),
      ),
    ).rejects.toMatchObject({ code: '23514', constraint: CONSTRAINT });
  });

  it.each(TAKEN)('takes rating $sql', async ({ sql, stored }) => {
    const { rows } = await asMigrationRole('rated', (client) =>
      client.query<{ rating: number | null }>(
        "insert into public.food_stands (title, rating) values ('x', $1::numeric) returning rating::float8 as rating",
        [sql],
      ),
    );
    expect(rows).toEqual([{ rating: stored }]);
  });

  it('sets aside the ratings stored before the check, empties them and keeps the rest', async () => {
    const migration = migrationFiles().find((file) => file.endsWith(MIGRATION)) as string;
    await createBaseProject(cluster, 'earlier', 'newer');
    // Deployed without this one migration, so the ratings it must deal with can still be stored.
    await deployApp(cluster, 'earlier', { skip: migration });
    await asMigrationRole('earlier', async (client) => {
      // Leaves the seven stands of BEFORE as the only ones the migration meets.
      await client.query('delete from public.food_stands');
      await client.query(insertBefore, [BEFORE]);
    });
    await asMigrationRole('earlier', (client) =>
      client.query(`begin;\n${readFileSync(migration, 'utf8')}\ncommit;`),
    );
    // Read over a connection for which no role is named, unlike the writes above.
    const found = await withClient(cluster, 'earlier', undefined, async (admin) => ({
      aside: (await admin.query(setAside)).rows,
      stands: (await admin.query(remaining)).rows,
    }));
    expect(found.aside).toEqual(SET_ASIDE);
    expect(found.stands).toEqual([...SET_ASIDE.map(({ title }) => ({ title, rating: null })), ...KEPT]);
  });
});
