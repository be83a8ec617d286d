import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/admin.ts';
import { anonClient, ownerClient } from '../../testing/harness.ts';
import { createUser, upsertOwner } from '../auth/users.ts';
import { type RunningServer, startServer } from '../start/server.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-del-dueno-1' };
const STRANGER = { email: 'ajeno@example.com', password: 'clave-ajena-1' };

type Started = { server: RunningServer; dataDir: string };

async function start(options: { seed: boolean; maxRows?: number }): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zampalia-client-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-pages'),
    maxRows: options.maxRows ?? 1000,
    signInLimit: { max: 10_000, windowSeconds: 300 },
    seed: options.seed,
    fromTemplate: true,
  });
  return { server, dataDir };
}

async function stop(started: Started | undefined): Promise<void> {
  if (!started) return;
  await started.server.close();
  rmSync(started.dataDir, { recursive: true, force: true });
}

async function sql<T>(started: Started, query: string, params: unknown[] = []): Promise<T[]> {
  return (await started.server.runAdmin((tx) => tx.query<T>(query, params))).rows;
}

describe('the official client against the local server, every table operation', () => {
  let seeded: Started;
  let anon: Backend;
  let owner: Backend;
  let stranger: Backend;

  beforeAll(async () => {
    seeded = await start({ seed: true });
    await upsertOwner(seeded.server.runAdmin, OWNER.email, OWNER.password);
    await createUser(seeded.server.runAdmin, STRANGER.email, STRANGER.password);
    anon = anonClient(seeded.server.url);
    owner = await ownerClient(seeded.server.url, OWNER.email, OWNER.password);
    stranger = await ownerClient(seeded.server.url, STRANGER.email, STRANGER.password);
  });
  afterAll(() => stop(seeded));

  it('reads all rows, the first row and the row with id 1 without signing in', async () => {
    const stands = await anon.readAll<{ id: number; rating: number | null }>('food_stands');
    expect(stands.error).toBeNull();
    expect(stands.data?.map((s) => s.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(stands.data?.[1]?.rating).toBe(4.5);

    const cities = await anon.readAll<{ name: string | null; label: string | null; value: string | null }>(
      'cities',
    );
    expect(cities.data?.[0]).toMatchObject({ name: null, label: 'Elige tu ciudad', value: 'all' });

    const promo = await anon.readFirst('promo_alert');
    expect(promo).toMatchObject({ data: { id: 1, active: true }, error: null });
    const profile = await anon.readSingleRow('profile');
    expect(profile).toMatchObject({ data: { id: 1, role: 'Creador de Contenido' }, error: null });
  });

  it('reports a read of an empty table or a missing row as an error with a message', async () => {
    const saved = await sql<Record<string, unknown>>(seeded, 'select * from public.promo_alert');
    await sql(seeded, 'delete from public.promo_alert');
    try {
      const first = await anon.readFirst('promo_alert');
      expect(first.data).toBeNull();
      expect(first.error?.message).toBe('Cannot coerce the result to a single JSON object');
      const single = await anon.readSingleRow('promo_alert');
      expect(single.error?.message).toBe('Cannot coerce the result to a single JSON object');
      const unknown = await anon.readAll('menus');
      expect(unknown.error?.message).toBe("Could not find the table 'public.menus' in the schema cache");
    } finally {
      await sql(
        seeded,
        'insert into public.promo_alert select * from json_populate_record(null::public.promo_alert, $1::json)',
        [JSON.stringify(saved[0])],
      );
    }
  });

  it('lets the owner insert, update, upsert and delete, with the rows written or an error as result', async () => {
    const city = (name: string) => [expect.objectContaining({ name })];
    expect(await owner.addRows('cities', [{ name: 'Cumaná' }])).toEqual({
      data: city('Cumaná'),
      error: null,
    });
    expect(
      await owner.changeRows(
        'cities',
        { column: 'name', equals: 'Cumaná', stamp: null },
        { name: 'Cumaná Centro' },
      ),
    ).toEqual({ data: city('Cumaná Centro'), error: null });
    expect(
      await owner.changeRows('cities', { column: 'name', equals: 'No existe', stamp: null }, { name: 'X' }),
    ).toEqual({ data: [], error: null });
    const duplicate = await owner.addRows('cities', [{ name: 'CUMANÁ CENTRO' }]);
    expect(duplicate.error?.message).toContain('duplicate key value');
    expect(
      await owner.removeRows('cities', { column: 'name', equals: 'Cumaná Centro', stamp: null }),
    ).toEqual({ data: city('Cumaná Centro'), error: null });
    expect(await sql(seeded, "select 1 from public.cities where name like 'Cuman%'")).toEqual([]);

    const stand = {
      title: 'Nuevo',
      city: 'Anaco',
      category: 'Pizza',
      rating: 4,
      description: '',
      image: '',
      phone: '',
      address: '',
      mapsUrl: '',
      instagram: '',
      tiktok: '',
      isFeatured: false,
      disabled: false,
    };
    expect(await owner.addRows('food_stands', [stand])).toEqual({
      data: [expect.objectContaining(stand)],
      error: null,
    });
    const [added] = await sql<{ id: number }>(
      seeded,
      "select id from public.food_stands where title = 'Nuevo'",
    );
    const byId = { column: 'id', equals: added?.id, stamp: null };
    expect(await owner.changeRows('food_stands', byId, { disabled: true })).toEqual({
      data: [expect.objectContaining({ id: added?.id, disabled: true })],
      error: null,
    });
    expect(await sql(seeded, 'select disabled from public.food_stands where id = $1', [added?.id])).toEqual([
      { disabled: true },
    ]);
    expect(await owner.removeRows('food_stands', byId)).toEqual({
      data: [expect.objectContaining({ id: added?.id })],
      error: null,
    });

    const profile = {
      id: 1,
      name: 'Otro',
      role: 'Reseñas',
      image: '',
      email: 'a@b.c',
      phone: '1',
      whatsapp_link: '#',
      instagram: '#',
      tiktok: '#',
      handle: '@otro',
    };
    const stored = { ...profile, updated_at: expect.any(String) };
    expect(await owner.putRows('profile', [profile])).toEqual({ data: [stored], error: null });
    expect((await anon.readSingleRow('profile')).data).toEqual(stored);
    await sql(seeded, 'delete from public.profile');
    expect(await owner.putRows('profile', [{ ...profile, name: 'Creado' }])).toEqual({
      data: [{ ...stored, name: 'Creado' }],
      error: null,
    });
    expect((await anon.readSingleRow('profile')).data).toEqual({
      ...profile,
      name: 'Creado',
      updated_at: expect.any(String),
    });

    expect(
      await owner.changeRows(
        'promo_alert',
        { column: 'id', equals: 1, stamp: null },
        { active: false, title: 'Hoy' },
      ),
    ).toEqual({ data: [expect.objectContaining({ id: 1, active: false, title: 'Hoy' })], error: null });
    expect((await anon.readFirst('promo_alert')).data).toMatchObject({ active: false, title: 'Hoy' });
  });

  it('refuses anonymous and non-owner writes with a readable message and changes nothing', async () => {
    const before = await sql(seeded, 'select * from public.categories order by id');
    const anonInsert = await anon.addRows('categories', [{ name: 'Sushi' }]);
    expect(anonInsert.error?.message).toBe('permission denied for table categories');
    const strangerInsert = await stranger.addRows('categories', [{ name: 'Sushi' }]);
    expect(strangerInsert.error?.message).toBe(
      'new row violates row-level security policy for table "categories"',
    );
    const pizza = { column: 'name', equals: 'Pizza', stamp: null };
    expect(await stranger.changeRows('categories', pizza, { name: 'Cambio' })).toEqual({
      data: [],
      error: null,
    });
    expect(await stranger.removeRows('categories', pizza)).toEqual({ data: [], error: null });
    expect((await stranger.putRows('profile', [{ id: 1, name: 'Intruso' }])).error?.message).toContain(
      'row-level security',
    );
    expect(await sql(seeded, 'select * from public.categories order by id')).toEqual(before);
    expect(await sql(seeded, "select 1 from public.profile where name = 'Intruso'")).toEqual([]);
  });
});

describe('readAll past the per-response cap', () => {
  it.each([1000, 100])('returns all 1,001 rows with maxRows %i', async (maxRows) => {
    const started = await start({ seed: false, maxRows });
    try {
      await sql(
        started,
        "insert into public.food_stands (title) select 'Puesto ' || n from generate_series(1, 1001) as n",
      );
      const result = await anonClient(started.server.url).readAll<{ id: number; title: string }>(
        'food_stands',
      );
      expect(result.error).toBeNull();
      expect(result.data).toHaveLength(1001);
      expect(new Set(result.data?.map((row) => row.id)).size).toBe(1001);
      expect(result.data?.at(-1)?.title).toBe('Puesto 1001');
    } finally {
      await stop(started);
    }
  });
});
