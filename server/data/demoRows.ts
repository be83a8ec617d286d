/**
 * @module The demo's stands, as found in a guide: rows the seed wrote (no create key: the panel and
 * the export give one to every stand they add) still with a title and description of a stand of
 * supabase/seed.sql (a demo stand the owner rewrote is the owner's). The seed is run once per
 * process in a scratch in-memory database to read them, so the demo is written down in the seed
 * alone.
 */
import { PGlite } from '@electric-sql/pglite';
import { migrate, SQL_SOURCES } from './boot.ts';
import { createDatabase } from './db.ts';

export type StandText = { title?: unknown; description?: unknown; createKey?: unknown };

let seeded: Promise<Set<string>> | null = null;

const keyOf = (stand: StandText) => JSON.stringify([stand.title ?? null, stand.description ?? null]);

function seedStands(): Promise<Set<string>> {
  seeded ??= (async () => {
    const db = await PGlite.create();
    try {
      await migrate(createDatabase(db).runAdmin, SQL_SOURCES, true);
      const { rows } = await db.query<StandText>('select title, description from public.food_stands');
      return new Set(rows.map(keyOf));
    } finally {
      await db.close();
    }
  })();
  return seeded;
}

/** The stands among `stands` that are the demo's, as the seed wrote them. */
export async function demoStandsAmong<T extends StandText>(stands: T[]): Promise<T[]> {
  const demo = await seedStands();
  return stands.filter((stand) => (stand.createKey ?? null) === null && demo.has(keyOf(stand)));
}
