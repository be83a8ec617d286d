// @vitest-environment node
/**
 * The panel's checked writes through the page's own backend against the local one: each case
 * reads a row as the panel does, lets something happen to it elsewhere, saves, and checks the
 * outcome and what the store holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { backend } from '../backend/admin.ts';
import { startBackend, type TestBackend } from '../testing/harness.ts';
import { type Base, baseOf, stampOf, writeChecked } from './writes.ts';

const OWNER = { email: 'dueno@zampalia.test', password: 'clave-del-dueno-1' };
const STRANGER = { email: 'ajeno@zampalia.test', password: 'clave-ajena-1' };

/** The column each case writes, per table. */
const COLUMN = { food_stands: 'description', promo_alert: 'title' } as const;
/** A column the cases never write, which a change elsewhere may touch. */
const OTHER_COLUMN = { food_stands: 'address', promo_alert: 'message' } as const;
type Table = keyof typeof COLUMN;

let store: TestBackend;

beforeAll(async () => {
  store = await startBackend({ pages: false, seed: false });
  await store.createOwner(OWNER.email, OWNER.password);
  await store.createUser(STRANGER.email, STRANGER.password);
  // The pages' build setting, pointing at this store; Node 20 lacks the WebSocket a browser has.
  vi.stubEnv('VITE_SUPABASE_URL', store.url);
  vi.stubGlobal('WebSocket', WebSocket);
}, 60_000);

afterAll(async () => {
  await backend().signOutSession();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await store?.stop();
});

/** A new row of `table` holding `text` in its column (`promo_alert` keeps one row, id 1). */
async function addRow(table: Table, text: string): Promise<number> {
  if (table === 'promo_alert') await store.sql('delete from promo_alert');
  const [row] = await store.sql<{ id: number }>(
    table === 'promo_alert'
      ? 'insert into promo_alert (id, title) values (1, $1) returning id'
      : "insert into food_stands (title, description) values ('Puesto', $1) returning id",
    [text],
  );
  return row!.id;
}

/** The row as the panel reads it (over REST), as its copy keeps it. */
async function readBase(table: Table, id: number): Promise<Base> {
  const read = await backend().readRow(table, id);
  return baseOf(read.data?.[0] ?? null);
}

/** A change made elsewhere (another tab, another device): the database stamps it. */
async function changeElsewhere(table: Table, id: number, text: string): Promise<void> {
  await store.sql(`update ${table} set ${COLUMN[table]} = $1 where id = $2`, [text, id]);
}

async function held(table: Table, id: number): Promise<string | null> {
  const [row] = await store.sql<Record<string, string>>(
    `select ${COLUMN[table]} from ${table} where id = $1`,
    [id],
  );
  return row ? row[COLUMN[table]]! : null;
}

const READ = 'leído';
const SAVED = 'guardado';
const ELSEWHERE = 'cambiado en otra pestaña';
const LOST = 'intento sin respuesta';
const NO_ROW: Base = baseOf(null);

async function readAsIs(table: Table): Promise<{ id: number; base: Base }> {
  const id = await addRow(table, READ);
  return { id, base: await readBase(table, id) };
}

/** How the row stands when the panel saves: set up, read as the panel does, then touched elsewhere. */
const SITUATIONS = {
  'as it was read': readAsIs,
  'changed elsewhere since it was read': async (table: Table) => {
    const read = await readAsIs(table);
    await changeElsewhere(table, read.id, ELSEWHERE);
    return read;
  },
  'changed elsewhere since it was read, in another field': async (table: Table) => {
    const read = await readAsIs(table);
    await store.sql(`update ${table} set ${OTHER_COLUMN[table]} = $1 where id = $2`, [ELSEWHERE, read.id]);
    return read;
  },
  'changed elsewhere since it was read, to what this save writes': async (table: Table) => {
    const read = await readAsIs(table);
    await changeElsewhere(table, read.id, SAVED);
    return read;
  },
  'deleted since it was read': async (table: Table) => {
    const read = await readAsIs(table);
    await store.sql(`delete from ${table} where id = $1`, [read.id]);
    return read;
  },
  'changed by an earlier save of this copy whose answer was lost': async (table: Table) => {
    const read = await readAsIs(table);
    await changeElsewhere(table, read.id, LOST);
    return { ...read, base: { ...read.base, attempted: { [COLUMN[table]]: LOST } } };
  },
  'missing when read': async (table: Table) => {
    await store.sql(`delete from ${table}`);
    return { id: 1, base: NO_ROW };
  },
  'missing when read and created elsewhere since': async (table: Table) => {
    const id = await addRow(table, ELSEWHERE);
    return { id, base: NO_ROW };
  },
} satisfies Record<string, (table: Table) => Promise<{ id: number; base: Base }>>;

const ACCOUNTS = { owner: OWNER, stranger: STRANGER };

type Case = {
  table: Table;
  situation: keyof typeof SITUATIONS;
  by: keyof typeof ACCOUNTS;
  kind: 'written' | 'stale' | 'gone' | 'refused';
  /** What the row's column holds after the save; null: no row. */
  holds: string | null;
  /** The other column keeps the change made elsewhere. */
  keepsOther?: boolean;
};

const CASES: Case[] = [
  { table: 'food_stands', situation: 'as it was read', by: 'owner', kind: 'written', holds: SAVED },
  { table: 'food_stands', situation: 'as it was read', by: 'stranger', kind: 'refused', holds: READ },
  {
    table: 'food_stands',
    situation: 'changed elsewhere since it was read',
    by: 'owner',
    kind: 'stale',
    holds: ELSEWHERE,
  },
  {
    table: 'food_stands',
    situation: 'changed elsewhere since it was read, in another field',
    by: 'owner',
    kind: 'written',
    holds: SAVED,
    keepsOther: true,
  },
  {
    table: 'food_stands',
    situation: 'changed elsewhere since it was read, to what this save writes',
    by: 'owner',
    kind: 'written',
    holds: SAVED,
  },
  { table: 'food_stands', situation: 'deleted since it was read', by: 'owner', kind: 'gone', holds: null },
  {
    table: 'food_stands',
    situation: 'changed by an earlier save of this copy whose answer was lost',
    by: 'owner',
    kind: 'written',
    holds: SAVED,
  },
  { table: 'promo_alert', situation: 'as it was read', by: 'owner', kind: 'written', holds: SAVED },
  {
    table: 'promo_alert',
    situation: 'changed elsewhere since it was read',
    by: 'owner',
    kind: 'stale',
    holds: ELSEWHERE,
  },
  {
    table: 'promo_alert',
    situation: 'changed elsewhere since it was read, in another field',
    by: 'owner',
    kind: 'written',
    holds: SAVED,
    keepsOther: true,
  },
  { table: 'promo_alert', situation: 'missing when read', by: 'owner', kind: 'written', holds: SAVED },
  {
    table: 'promo_alert',
    situation: 'missing when read and created elsewhere since',
    by: 'owner',
    kind: 'stale',
    holds: ELSEWHERE,
  },
];

describe('a checked write of one row', () => {
  it.each(CASES)(
    '$table $situation, saved by the $by: $kind',
    async ({ table, situation, by, kind, holds, keepsOther }) => {
      const account = ACCOUNTS[by];
      expect((await backend().passwordSignIn(account.email, account.password)).error).toBeNull();
      const { id, base } = await SITUATIONS[situation](table);
      const target = { table, id, insertWhenMissing: table === 'promo_alert' };

      const outcome = await writeChecked(target, base, { [COLUMN[table]]: SAVED });

      expect(outcome.kind).toBe(kind);
      expect(await held(table, id)).toBe(holds);
      const now = await readBase(table, id);
      if (outcome.kind === 'written') {
        // The copy the panel keeps for its next save is the row as it is stored now.
        expect(stampOf(outcome.stored)).toBe(now.stamp);
        expect(stampOf(outcome.stored)).not.toBe(base.stamp);
        expect(outcome.stored).toMatchObject({ id, [COLUMN[table]]: holds });
      }
      if (outcome.kind === 'stale' || outcome.kind === 'refused') {
        expect(outcome.stored).toMatchObject({ id, [COLUMN[table]]: holds, updated_at: now.stamp });
      }
      if (outcome.kind === 'stale') expect(outcome.fields).toEqual([COLUMN[table]]);
      const [other] = await store.sql<Record<string, string | null>>(
        `select ${OTHER_COLUMN[table]} as other from ${table} where id = $1`,
        [id],
      );
      if (keepsOther) expect(other?.other).toBe(ELSEWHERE);
    },
  );
});
