/*
 * Exercises opening a data directory, the transaction runners and the migration runner against
 * real embedded databases, with no mocks. The opening tests go through `openDataDir` and look at
 * what it leaves on disk and in the tables, while the role check and the migration tests build an
 * in-memory database and call `createDatabase` and `migrate` directly. Every temporary folder
 * comes from `tempDir`, which records it in a shared list that the hook after each test empties. A
 * directory can be opened again only after its `close()`, since the lock is held until then.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterEach, describe, expect, it } from 'vitest';
import type { Claims } from '../protocol/context.ts';
import { migrate, openDataDir, SQL_SOURCES } from './boot.ts';
import { checkRequestRoles, createDatabase } from './db.ts';
import { startTimeOf } from './lock.ts';

/** What this process writes in a lock it holds: its pid and when it started. */
const OUR_LOCK = `${process.pid} ${startTimeOf('self')}`;

const made: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-boot-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so no later test tries to
  // remove them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function claimsFor(sub: string): Claims {
  return { sub, role: 'authenticated', email: `${sub.slice(0, 4)}@example.com` };
}

describe('openDataDir', () => {
  it('creates, locks and seeds a fresh directory, and reopens it without reseeding', async () => {
    const dataDir = tempDir();
    const first = await openDataDir({ dataDir });
    expect(first.created).toBe(true);
    expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(OUR_LOCK);
    const secretFile = statSync(join(dataDir, 'jwt-secret'));
    expect(secretFile.size).toBe(32);
    expect(secretFile.mode & 0o777).toBe(0o600);
    // The lock names this very process, which is still running, so it counts as held and not as
    // left over.
    await expect(openDataDir({ dataDir })).rejects.toThrow(`está en uso por el proceso ${process.pid}`);
    // Marks the database: on the reopening below, the row stays missing only if the first database
    // was kept and the seed did not run over it.
    await first.runAdmin((tx) => tx.query("delete from public.cities where name = 'Anaco'"));
    await first.close();
    expect(() => statSync(join(dataDir, 'server.lock'))).toThrow();

    const second = await openDataDir({ dataDir });
    expect(second.created).toBe(false);
    expect(Buffer.from(second.jwtSecret)).toEqual(Buffer.from(first.jwtSecret));
    const { rows } = await second.runAdmin((tx) =>
      tx.query("select 1 from public.cities where name = 'Anaco'"),
    );
    expect(rows).toEqual([]);
    await second.close();
  });

  // `spawnSync` returns after its child has exited, so that pid belongs to a finished process.
  // Each `lock` is a function so that the child is started when its case runs, not when the tests
  // are collected.
  it.each([
    { left: 'by a process that is gone', lock: () => String(spawnSync(process.execPath, ['-e', '']).pid) },
    // A kill between creating the lock file and writing the pid into it.
    { left: 'empty by a kill as it was made', lock: () => '' },
  ])('takes over a lock left $left', async ({ lock }) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'server.lock'), lock());
    const dir = await openDataDir({ dataDir }, { seed: false });
    expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(OUR_LOCK);
    const { rows } = await dir.runAdmin((tx) =>
      tx.query<{ n: number }>(
        'select (select count(*) from public.food_stands)::int + (select count(*) from public.profile)::int as n',
      ),
    );
    // Neither count can be negative, so a sum of 0 proves both tables empty.
    expect(rows).toEqual([{ n: 0 }]);
    await dir.close();
  });
});

describe('openDataDir from the prepared template', () => {
  it('gives each fresh directory its own database and secret, seeded as asked', async () => {
    // The first two share a seeded template and the third needs another, because the seed choice
    // is part of the template's fingerprint. Opening them together also lets two builders of the
    // same template overlap when none exists yet.
    const [a, b, empty] = await Promise.all([
      openDataDir({ dataDir: tempDir() }, { fromTemplate: true }),
      openDataDir({ dataDir: tempDir() }, { fromTemplate: true }),
      openDataDir({ dataDir: tempDir() }, { fromTemplate: true, seed: false }),
    ]);
    try {
      // A copied database already has its migrations recorded, so `migrate` alone would answer
      // false; the copy itself counts as creation.
      expect([a.created, b.created, empty.created]).toEqual([true, true, true]);
      expect(Buffer.from(a.jwtSecret).equals(Buffer.from(b.jwtSecret))).toBe(false);
      await a.runAdmin((tx) => tx.query('delete from public.food_stands'));
      const count = async (dir: typeof a) =>
        (
          await dir.runAdmin((tx) =>
            tx.query<{ n: number }>('select count(*)::int as n from public.food_stands'),
          )
        ).rows[0]?.n;
      // Emptying the first database leaves the second with its 13 seeded stands, so the copies
      // share no data; the last 0 comes from `seed: false`.
      expect([await count(a), await count(b), await count(empty)]).toEqual([0, 13, 0]);
    } finally {
      await Promise.all([a.close(), b.close(), empty.close()]);
    }
  });
});

describe('request transactions', () => {
  it('run as the caller with its claims for that transaction only, one at a time', async () => {
    const dataDir = tempDir();
    const dir = await openDataDir({ dataDir }, { seed: false });
    try {
      const subs = Array.from(
        { length: 20 },
        (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      );
      // All 20 are requested before any finishes, alternating signed-in and anonymous callers.
      // Claims or a role surviving from one transaction would show up in a neighbour's row: caller
      // 3 is anonymous and must see a null uid even though caller 2 had one.
      const seen = await Promise.all(
        subs.map((sub, i) =>
          dir.runAs(i % 2 === 0 ? claimsFor(sub) : null, async (tx) => {
            const { rows } = await tx.query<{ uid: string | null; role: string; who: string }>(
              'select auth.uid()::text as uid, auth.role() as role, current_user as who',
            );
            return rows[0];
          }),
        ),
      );
      seen.forEach((row, i) => {
        expect(row).toEqual(
          i % 2 === 0
            ? { uid: subs[i], role: 'authenticated', who: 'authenticated' }
            : { uid: null, role: 'anon', who: 'anon' },
        );
      });
      const after = await dir.runAdmin(async (tx) => {
        // A setting made for one transaction can read as an empty string afterwards, and `nullif`
        // turns that into null. The `true` argument avoids an error if it was never set.
        const { rows } = await tx.query<{ who: string; claims: string | null }>(
          "select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims",
        );
        return rows[0];
      });
      expect(after).toEqual({ who: 'postgres', claims: null });
      // 25006 is PostgreSQL's code for a write in a read-only transaction; a missing privilege
      // would give another code, so this pins the refusal on `readOnly`.
      await expect(
        dir.runAs(
          claimsFor(subs[0] as string),
          (tx) => tx.query("insert into public.cities (name) values ('x')"),
          { readOnly: true },
        ),
      ).rejects.toMatchObject({ code: '25006' });
    } finally {
      await dir.close();
    }
  });

  it('refuse to start when a request role could bypass row-level security', async () => {
    const db = await PGlite.create();
    const { runAs, runAdmin } = createDatabase(db);
    await migrate(runAdmin, SQL_SOURCES, false);
    // Passing here first ties the later rejection to the altered role alone.
    await checkRequestRoles(runAs);
    await runAdmin((tx) => tx.exec('alter role anon bypassrls'));
    await expect(checkRequestRoles(runAs)).rejects.toThrow('seguridad por filas');
    await db.close();
  });
});

describe('migrate', () => {
  it('applies files in name order once, later files on a later start, and nothing of a failing file', async () => {
    const root = tempDir();
    const sources = {
      platformDir: join(root, 'platform'),
      migrationsDir: join(root, 'migrations'),
      seedFile: join(root, 'seed.sql'),
    };
    mkdirSync(sources.platformDir);
    mkdirSync(sources.migrationsDir);
    writeFileSync(join(sources.platformDir, '00_log.sql'), 'create table public.log (step text);');
    // Written in the reverse of name order, so applying files as they were created would give a, b
    // instead of b, a.
    writeFileSync(
      join(sources.migrationsDir, '20260101000000_a.sql'),
      "insert into public.log values ('a');",
    );
    writeFileSync(
      join(sources.migrationsDir, '20250101000000_b.sql'),
      "insert into public.log values ('b');",
    );
    writeFileSync(sources.seedFile, "insert into public.log values ('seed');");
    const db = await PGlite.create();
    const { runAdmin } = createDatabase(db);
    const steps = async () =>
      (await runAdmin((tx) => tx.query<{ step: string }>('select step from public.log'))).rows.map(
        (r) => r.step,
      );

    expect(await migrate(runAdmin, sources, true)).toBe(true);
    expect(await steps()).toEqual(['b', 'a', 'seed']);
    writeFileSync(
      join(sources.migrationsDir, '20270101000000_c.sql'),
      "insert into public.log values ('c');",
    );
    // The seed is requested again, but recorded project migrations make the database no longer
    // new, so only the added file runs.
    expect(await migrate(runAdmin, sources, true)).toBe(false);
    expect(await steps()).toEqual(['b', 'a', 'seed', 'c']);

    // The insert of 'd' is valid and runs before the broken statement, so its absence below shows
    // that the whole file's transaction was rolled back.
    writeFileSync(
      join(sources.migrationsDir, '20280101000000_bad.sql'),
      "insert into public.log values ('d'); select broken;",
    );
    await expect(migrate(runAdmin, sources, true)).rejects.toThrow(
      'Error al aplicar migrations/20280101000000_bad.sql',
    );
    expect(await steps()).toEqual(['b', 'a', 'seed', 'c']);
    await db.close();
  });
});
