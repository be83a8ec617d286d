/**
 * @module The server killed (SIGKILL) while the owner writes through the official client, then
 * started again on the same data directory: every acknowledged write is there in full, no row is
 * half-written, every picture row has all its bytes, and the server reads and writes again.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { amcheck } from '@electric-sql/pglite/contrib/amcheck';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/admin.ts';
import { prepareDataDir } from '../../testing/dataDir.ts';
import { ownerClient } from '../../testing/harness.ts';
import { type ServerProcess, startProcess } from '../../testing/scripts.ts';
import { eTagOf, objectPath, placeFile, readObjectFile, stageFile } from '../storage/files.ts';
import { openDataDir, SQL_SOURCES } from './boot.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-de-prueba' };
const BUCKET = 'food-images';
const WORKERS = 4;

const root = mkdtempSync(join(tmpdir(), 'zampalia-crash-'));
const dataDir = join(root, 'data');
const distDir = join(root, 'dist');
const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir };

/** The lock a server process writes: its pid and when it started. */
function lockOf(server: ServerProcess): RegExp {
  return new RegExp(`^${server.child.pid} \\d+$`);
}

type Stand = {
  title: string;
  city: string;
  category: string;
  rating: number;
  description: string;
  image: string;
  phone: string;
  address: string;
  mapsUrl: string;
  instagram: string;
  tiktok: string;
  isFeatured: boolean;
  disabled: boolean;
};
type City = { name: string; label: string; value: string };

/**
 * Everything sent for one key, in order (null: deleted), and the index of the last state the server
 * acknowledged (-1: none yet). One worker owns each key and waits for each answer, so at most the
 * last state can be in flight when the server dies.
 */
type History<T> = { sent: (T | null)[]; acked: number };

/** The states a key may be found in after a kill: the acknowledged one or a later one sent. */
function allowedStates<T>(history: History<T>): (T | null)[] {
  return history.acked < 0 ? [null, ...history.sent] : history.sent.slice(history.acked);
}

type Ledger = {
  stands: Map<string, History<Stand>>;
  cities: Map<string, History<City>>;
  /** Picture name → sha256 of its bytes. */
  pictures: Map<string, History<string>>;
};

const ledger: Ledger = { stands: new Map(), cities: new Map(), pictures: new Map() };
/** Rows that were there before any write of the test (seed and demo pictures): they never change. */
let untouched: { stands: Record<string, unknown>[]; cities: Record<string, unknown>[] } | undefined;
/** When the first server of the test started: no migration may be recorded after it. */
let firstStart: Date | undefined;

beforeAll(async () => {
  await prepareDataDir({ dataDir, distDir }, OWNER);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A PNG signature and random bytes: the bucket checks the first bytes only. */
function pictureBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

function standVersion(title: string, version: number): Stand {
  return {
    title,
    city: `Ciudad ${version % 5}`,
    category: `Comida ${version % 3}`,
    rating: (version % 5) + 1,
    description: `Versión ${version} de ${title}. ${'Texto largo. '.repeat(20 + (version % 7))}`,
    image: `https://example.com/${encodeURIComponent(title)}/${version}.jpg`,
    phone: `0414-${String(1_000_000 + version).slice(-7)}`,
    address: `Calle ${version}`,
    mapsUrl: `https://maps.google.com/?q=${version}`,
    instagram: `https://www.instagram.com/puesto${version}`,
    tiktok: `https://www.tiktok.com/@puesto${version}`,
    isFeatured: version % 2 === 0,
    disabled: version % 3 === 0,
  };
}

/** The fields this test writes, as stored (the database's own `id` and stamp and the panel's `createKey` left out). */
function standOf(row: Record<string, unknown>): Stand {
  const { id: _id, createKey: _createKey, updated_at: _stamp, rating, ...rest } = row;
  return { ...rest, rating: Number(rating) } as Stand;
}

type Kind = 'insertStand' | 'updateStand' | 'insertCity' | 'deleteCity' | 'upload';
const CYCLE: Kind[] = ['insertStand', 'upload', 'updateStand', 'insertCity', 'insertStand', 'deleteCity'];

type KillPoint = {
  moment: string;
  /** Acknowledged writes of the round before the kill may happen. */
  afterAcks: number;
  /** The kill comes this long after a request of this kind was sent. */
  kind: Kind;
  delayMs: number;
};

const KILL_POINTS: KillPoint[] = [
  { moment: 'just as a stand insert is sent', afterAcks: 12, kind: 'insertStand', delayMs: 0 },
  { moment: 'while a picture uploads', afterAcks: 20, kind: 'upload', delayMs: 8 },
  { moment: 'while a picture is being stored', afterAcks: 20, kind: 'upload', delayMs: 25 },
  { moment: 'during a stand update', afterAcks: 30, kind: 'updateStand', delayMs: 2 },
  { moment: 'during a city removal', afterAcks: 30, kind: 'deleteCity', delayMs: 1 },
];

/** Runs the owner's writers until the kill point, kills the server there, and waits for both. */
async function writeUntilKilled(owner: Backend, server: ServerProcess, point: KillPoint, round: number) {
  let acks = 0;
  let inFlight = 0;
  let inFlightAtKill = 0;
  let stopping = false;
  const unexpected: string[] = [];
  function kill(): void {
    if (stopping) return;
    stopping = true;
    inFlightAtKill = inFlight;
    server.child.kill('SIGKILL');
  }

  /** Sends one write, recording it as sent and, when the server says so, as acknowledged. */
  async function send<T>(
    kind: Kind,
    history: History<T>,
    state: T | null,
    write: () => Promise<{ error: unknown }>,
  ): Promise<boolean> {
    history.sent.push(state);
    if (acks >= point.afterAcks && kind === point.kind) setTimeout(kill, point.delayMs);
    inFlight++;
    const { error } = await write();
    inFlight--;
    if (error) {
      if (!stopping) unexpected.push(`${kind}: ${JSON.stringify(error)}`);
      return false;
    }
    history.acked = history.sent.length - 1;
    acks++;
    return true;
  }

  async function work(worker: number): Promise<void> {
    const stands: string[] = [];
    const cities: string[] = [];
    for (let step = worker; !stopping; step++) {
      const id = `${round}-${worker}-${step}`;
      let kind = CYCLE[step % CYCLE.length]!;
      if (kind === 'updateStand' && stands.length === 0) kind = 'insertStand';
      if (kind === 'deleteCity' && cities.length === 0) kind = 'insertCity';
      let done: boolean;
      if (kind === 'insertStand') {
        const stand = standVersion(`Puesto ${id}`, step);
        const history: History<Stand> = { sent: [], acked: -1 };
        ledger.stands.set(stand.title, history);
        done = await send(kind, history, stand, () => owner.addRows('food_stands', [stand]));
        if (done) stands.push(stand.title);
      } else if (kind === 'updateStand') {
        const title = stands[step % stands.length]!;
        const { title: _same, ...values } = standVersion(title, step);
        done = await send(kind, ledger.stands.get(title)!, { title, ...values }, () =>
          owner.changeRows('food_stands', { column: 'title', equals: title, stamp: null }, values),
        );
      } else if (kind === 'insertCity') {
        const city = { name: `Ciudad ${id}`, label: `Etiqueta ${id}`, value: `valor-${id}` };
        const history: History<City> = { sent: [], acked: -1 };
        ledger.cities.set(city.name, history);
        done = await send(kind, history, city, () => owner.addRows('cities', [city]));
        if (done) cities.push(city.name);
      } else if (kind === 'deleteCity') {
        const name = cities.shift()!;
        done = await send(kind, ledger.cities.get(name)!, null, () =>
          owner.removeRows('cities', { column: 'name', equals: name, stamp: null }),
        );
      } else {
        const name = `kill-${id}.png`;
        const bytes = pictureBytes(256 * 1024 * (1 + (step % 6)));
        const history: History<string> = { sent: [], acked: -1 };
        ledger.pictures.set(name, history);
        done = await send(kind, history, sha256(bytes), () =>
          owner.uploadImage(BUCKET, name, new Blob([bytes], { type: 'image/png' })),
        );
      }
      // A refusal before the kill fails the test; stopping keeps it from hanging.
      if (!done && !stopping) kill();
    }
  }

  await Promise.all(Array.from({ length: WORKERS }, (_, worker) => work(worker)));
  expect(unexpected).toEqual([]);
  expect(acks).toBeGreaterThanOrEqual(point.afterAcks);
  expect(inFlightAtKill).toBeGreaterThan(0);
  expect(await server.exited).toBeNull();
}

function sqlNames(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith('.sql'));
}

/** Files at any depth below a folder, none when it does not exist. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Checks what a restarted server holds against the ledger, then takes what it found as the new truth. */
async function checkAgainstLedger(owner: Backend): Promise<void> {
  const stands = await owner.readAll<Record<string, unknown>>('food_stands');
  const cities = await owner.readAll<Record<string, unknown>>('cities');
  expect(stands.error).toBeNull();
  expect(cities.error).toBeNull();
  const standRows = stands.data ?? [];
  const cityRows = cities.data ?? [];
  untouched ??= { stands: standRows, cities: cityRows };

  const seedStands = new Set(untouched.stands.map((row) => row.id));
  const seedCities = new Set(untouched.cities.map((row) => row.id));
  expect(standRows.filter((row) => seedStands.has(row.id))).toEqual(untouched.stands);
  expect(cityRows.filter((row) => seedCities.has(row.id))).toEqual(untouched.cities);

  const written = standRows.filter((row) => !seedStands.has(row.id)).map(standOf);
  for (const stand of written) expect(ledger.stands.has(stand.title), stand.title).toBe(true);
  for (const [title, history] of ledger.stands) {
    const found = written.filter((stand) => stand.title === title);
    expect(found.length, title).toBeLessThanOrEqual(1);
    expect(allowedStates(history), title).toContainEqual(found[0] ?? null);
    ledger.stands.set(title, { sent: [found[0] ?? null], acked: 0 });
  }

  const writtenCities = cityRows
    .filter((row) => !seedCities.has(row.id))
    .map(({ name, label, value }) => ({ name, label, value }) as City);
  for (const city of writtenCities) expect(ledger.cities.has(city.name), city.name).toBe(true);
  for (const [name, history] of ledger.cities) {
    const found = writtenCities.filter((city) => city.name === name);
    expect(found.length, name).toBeLessThanOrEqual(1);
    expect(allowedStates(history), name).toContainEqual(found[0] ?? null);
    ledger.cities.set(name, { sent: [found[0] ?? null], acked: 0 });
  }

  const listed = await owner.client.storage.from(BUCKET).list('', { limit: 1000 });
  expect(listed.error).toBeNull();
  const objects = new Map((listed.data ?? []).map((entry) => [entry.name, entry]));
  for (const name of objects.keys()) expect(ledger.pictures.has(name), name).toBe(true);
  for (const [name, history] of ledger.pictures) {
    const served = await fetch(owner.publicUrlOf(BUCKET, name));
    const bytes = new Uint8Array(await served.arrayBuffer());
    const entry = objects.get(name);
    // A picture without its row is never served, whole or cut short.
    expect(served.status === 200, name).toBe(entry !== undefined);
    const found = entry ? sha256(bytes) : null;
    if (entry) expect(entry.metadata?.size, name).toBe(bytes.byteLength);
    expect(allowedStates(history), name).toContainEqual(found);
    ledger.pictures.set(name, { sent: [found], acked: 0 });
  }
  expect(filesUnder(join(dataDir, 'storage', '.uploads'))).toEqual([]);
}

describe('a server killed in the middle of the owner’s writes', () => {
  it.each(KILL_POINTS.map((point, round) => ({ ...point, round })))(
    'keeps every acknowledged write when killed $moment',
    async (point) => {
      firstStart ??= new Date();
      const server = await startProcess(env);
      try {
        const owner = await ownerClient(`http://127.0.0.1:${server.port}`, OWNER.email, OWNER.password);
        await checkAgainstLedger(owner);
        await writeUntilKilled(owner, server, point, point.round);
      } finally {
        // A failed check must not leave the server holding the directory for the next case.
        server.child.kill('SIGKILL');
        await server.exited;
      }
      // The dead process's lock stays behind for the next start to take over.
      expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toMatch(lockOf(server));
    },
  );

  it('starts again after the last kill, reads and writes, and stops cleanly', async () => {
    const server = await startProcess(env);
    try {
      expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toMatch(lockOf(server));
      const owner = await ownerClient(`http://127.0.0.1:${server.port}`, OWNER.email, OWNER.password);
      await checkAgainstLedger(owner);

      const stand = standVersion('Puesto después del último corte', 1);
      expect((await owner.addRows('food_stands', [stand])).error).toBeNull();
      const bytes = pictureBytes(64 * 1024);
      expect(
        (await owner.uploadImage(BUCKET, 'after.png', new Blob([bytes], { type: 'image/png' }))).error,
      ).toBeNull();
      const stands = await owner.readAll<Record<string, unknown>>('food_stands');
      expect(stands.data?.map(standOf)).toContainEqual(stand);
      const served = await fetch(owner.publicUrlOf(BUCKET, 'after.png'));
      expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(sha256(bytes));
      expect(server.output()).not.toMatch(/error|warning|panic/i);
    } finally {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  });

  it('leaves migrations recorded once and every object row with its whole file', async () => {
    const dir = await openDataDir({ dataDir });
    try {
      expect(dir.created).toBe(false);
      const { rows: migrations } = await dir.runAdmin((tx) =>
        tx.query<{ name: string; applied_at: Date }>('select name, applied_at from platform.migrations'),
      );
      const steps = [
        ...sqlNames(SQL_SOURCES.platformDir).map((name) => `platform/${name}`),
        ...sqlNames(SQL_SOURCES.migrationsDir).map((name) => `migrations/${name}`),
        'seed.sql',
      ];
      expect(migrations.map((row) => row.name).sort()).toEqual([...steps, 'demo-pictures'].sort());
      // Every step was applied when the directory was made, none again after a kill.
      expect(firstStart).toBeDefined();
      expect(migrations.filter((row) => steps.includes(row.name) && row.applied_at >= firstStart!)).toEqual(
        [],
      );

      const { rows: objects } = await dir.runAdmin((tx) =>
        tx.query<{ bucket_id: string; name: string; size: number; etag: string }>(
          `select bucket_id, name, (metadata->>'size')::int as size, metadata->>'eTag' as etag
             from storage.objects`,
        ),
      );
      expect(objects.length).toBeGreaterThan(5);
      for (const object of objects) {
        const bytes = readFileSync(objectPath(dataDir, object.bucket_id, object.name));
        expect(bytes.byteLength, object.name).toBe(object.size);
        expect(`"${createHash('md5').update(bytes).digest('hex')}"`, object.name).toBe(object.etag);
      }
      const expected = objects.map((object) => objectPath(dataDir, object.bucket_id, object.name));
      expect(filesUnder(join(dataDir, 'storage'))).toEqual(expected.sort());
    } finally {
      await dir.close();
    }
  });

  it('leaves tables and indexes that pass the database’s own integrity checks', async () => {
    const db = await PGlite.create(join(dataDir, 'pg'), { extensions: { amcheck } });
    try {
      await db.exec('create extension if not exists amcheck');
      // bt_index_check raises on a damaged index; heapallindexed also finds rows an index lost.
      const indexes = await db.query<{ checked: number }>(
        `select count(bt_index_check(c.oid, true))::int as checked
           from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
          where a.amname = 'btree' and c.relpersistence = 'p' and i.indisvalid`,
      );
      expect(indexes.rows[0]?.checked).toBeGreaterThan(50);
      const damaged = await db.query(
        `select c.relname, v.* from pg_class c cross join lateral verify_heapam(c.oid) v
          where c.relkind in ('r', 'm', 't') and c.relpersistence = 'p'`,
      );
      expect(damaged.rows).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('a start after a crash', () => {
  const dir = join(root, 'left');
  const OLD = pictureBytes(4096);
  const NEW = pictureBytes(8192);

  async function putFile(name: string, bytes: Uint8Array): Promise<void> {
    await (await placeFile(await stageFile(dir, { bucketId: BUCKET, name, bytes }))).keep();
  }

  /** Each state a kill can leave one object in: its row, its files, and what a start must make of them. */
  const STATES: {
    state: string;
    row: Uint8Array | null;
    leave: (name: string) => Promise<void>;
    file: Uint8Array | null;
  }[] = [
    {
      state: 'an upload whose row committed before its bytes moved into place',
      row: NEW,
      leave: (name) => stageFile(dir, { bucketId: BUCKET, name, bytes: NEW }).then(() => undefined),
      file: NEW,
    },
    {
      state: 'an upload staged whose row never committed',
      row: null,
      leave: (name) => stageFile(dir, { bucketId: BUCKET, name, bytes: NEW }).then(() => undefined),
      file: null,
    },
    {
      state: 'an upload moved into place whose row never committed',
      row: null,
      leave: async (name) => {
        await placeFile(await stageFile(dir, { bucketId: BUCKET, name, bytes: NEW }));
      },
      file: null,
    },
    {
      state: 'a replacement moved into place whose row never changed',
      row: OLD,
      leave: async (name) => {
        await putFile(name, OLD);
        await placeFile(await stageFile(dir, { bucketId: BUCKET, name, bytes: NEW }));
      },
      file: OLD,
    },
    {
      state: 'a replacement committed before the bytes it replaced were dropped',
      row: NEW,
      leave: async (name) => {
        await putFile(name, OLD);
        await placeFile(await stageFile(dir, { bucketId: BUCKET, name, bytes: NEW }));
      },
      file: NEW,
    },
    {
      state: 'a replacement cut short while its bytes were written',
      row: OLD,
      leave: async (name) => {
        await putFile(name, OLD);
        const staged = await stageFile(dir, { bucketId: BUCKET, name, bytes: NEW });
        writeFileSync(staged.temp, NEW.subarray(0, 1000));
      },
      file: OLD,
    },
    {
      state: 'a removal whose row went but whose file stayed',
      row: null,
      leave: (name) => putFile(name, OLD),
      file: null,
    },
  ];
  const cases = STATES.map((state, i) => ({ ...state, name: `left-${i}.png` }));
  let reopened: Awaited<ReturnType<typeof openDataDir>> | undefined;

  beforeAll(async () => {
    const first = await openDataDir({ dataDir: dir }, { fromTemplate: true, seed: false });
    try {
      for (const { name, row, leave } of cases) {
        await leave(name);
        if (row) {
          await first.runAdmin((tx) =>
            tx.query('insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [
              BUCKET,
              name,
              { eTag: eTagOf(row), size: row.byteLength },
            ]),
          );
        }
      }
    } finally {
      await first.close();
    }
    // A temporary file as the layout before staging left them: it names no object.
    mkdirSync(join(dir, 'storage', '.uploads'), { recursive: true });
    writeFileSync(join(dir, 'storage', '.uploads', '5f0c4c4e-0000-4000-8000-000000000000'), NEW);
    reopened = await openDataDir({ dataDir: dir });
  });
  afterAll(async () => {
    await reopened?.close();
  });

  it.each(cases)('settles $state', async ({ name, file }) => {
    const bytes = await readObjectFile(objectPath(dir, BUCKET, name));
    expect(bytes === null ? null : Buffer.from(bytes)).toEqual(file === null ? null : Buffer.from(file));
  });

  it('leaves nothing waiting and no file without its row', async () => {
    const kept = cases
      .filter((state) => state.file !== null)
      .map(({ name }) => objectPath(dir, BUCKET, name));
    expect(filesUnder(join(dir, 'storage'))).toEqual(kept.sort());
  });
});
