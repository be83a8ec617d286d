/**
 * @module Opening a data directory: claimed for this process (lock.ts), the signing secret,
 * the embedded database and its migrations (platform stand-ins, the project's own SQL, the seed),
 * and the object files a crash left mid-way.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import type { RunAdmin, RunAs, ServerSettings } from '../protocol/context.ts';
import { addDemoPictures } from '../storage/demo.ts';
import { recoverObjectFiles } from '../storage/recover.ts';
import { checkRequestRoles, createDatabase } from './db.ts';
import { checkOwnership, claimDataDir, closeTree } from './lock.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Where the SQL comes from: platform stand-ins first, then the project's migrations, then its seed. */
export type SqlSources = { platformDir: string; migrationsDir: string; seedFile: string };

export const SQL_SOURCES: SqlSources = {
  platformDir: join(ROOT, 'server', 'platform'),
  migrationsDir: join(ROOT, 'supabase', 'migrations'),
  seedFile: join(ROOT, 'supabase', 'seed.sql'),
};
const SECRET_BYTES = 32;

export type DataDir = {
  runAs: RunAs;
  runAdmin: RunAdmin;
  jwtSecret: Uint8Array;
  /** True when this open created the database. */
  created: boolean;
  close(): Promise<void>;
};

export type OpenOptions = {
  /** Apply supabase/seed.sql to a fresh database (default true). */
  seed?: boolean;
  /** Site address the demo pictures are published under; without it they wait for a later open. */
  publicBaseUrl?: string;
  /**
   * Start a fresh directory as a copy of a database prepared once per version of the SQL (kept in
   * the system's temporary folder). Saves the embedded initdb on every test start.
   */
  fromTemplate?: boolean;
};

export async function openDataDir(
  settings: Pick<ServerSettings, 'dataDir'>,
  options: OpenOptions = {},
): Promise<DataDir> {
  const dataDir = resolve(settings.dataDir);
  const releaseLock = claimDataDir(dataDir);
  let db: PGlite | null = null;
  try {
    const jwtSecret = readOrCreateSecret(join(dataDir, 'jwt-secret'));
    const pgDir = join(dataDir, 'pg');
    const copied = options.fromTemplate === true && !existsSync(pgDir);
    if (copied) cpSync(await preparedTemplate(options.seed ?? true), pgDir, { recursive: true });
    db = await PGlite.create(pgDir);
    closeTree(pgDir);
    const { runAs, runAdmin } = createDatabase(db);
    const created = (await migrate(runAdmin, SQL_SOURCES, options.seed ?? true)) || copied;
    await recoverObjectFiles(runAdmin, dataDir);
    if (options.publicBaseUrl) await addDemoPicturesOnce(runAdmin, dataDir);
    await checkRequestRoles(runAs);
    const opened = db;
    let closed = false;
    return {
      runAs,
      runAdmin,
      jwtSecret,
      created,
      async close() {
        if (closed) return;
        closed = true;
        // Let queued transactions finish before the session goes away.
        await runAdmin(async () => undefined).catch(() => undefined);
        await opened.close();
        releaseLock();
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    releaseLock();
    throw error;
  }
}

/** Every SQL text a database is built from, so a changed file means a new template. */
function sqlFingerprint(seed: boolean): string {
  // 'private': templates made since the database's files are kept to their user.
  const hash = createHash('sha256')
    .update(seed ? 'seed' : 'no-seed')
    .update('private');
  // The database files' layout belongs to the embedded engine's version.
  hash.update(readText(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json')));
  for (const dir of [SQL_SOURCES.platformDir, SQL_SOURCES.migrationsDir]) {
    for (const name of sqlFiles(dir)) hash.update(name).update(readFileSync(join(dir, name)));
  }
  if (seed) hash.update(readFileSync(SQL_SOURCES.seedFile));
  return hash.digest('hex').slice(0, 16);
}

/** The prepared database folder, built on first use; concurrent builders race on an atomic rename. */
async function preparedTemplate(seed: boolean): Promise<string> {
  // One per user: another user's copy may be unreadable (the database keeps its files private).
  const template = join(tmpdir(), `zampalia-db-template-${process.getuid?.() ?? 0}-${sqlFingerprint(seed)}`);
  if (existsSync(template)) {
    // A predictable name in a shared folder: only a copy of our own, closed to others, is used.
    checkOwnership(template);
    return template;
  }
  const building = `${template}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const db = await PGlite.create(building);
  try {
    await migrate(createDatabase(db).runAdmin, SQL_SOURCES, seed);
  } finally {
    await db.close();
  }
  try {
    renameSync(building, template);
  } catch {
    // Another process finished first; its copy is identical.
    rmSync(building, { recursive: true, force: true });
  }
  return template;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The directory's own signing secret, created once (atomically, readable by us alone). */
function readOrCreateSecret(path: string): Uint8Array {
  try {
    const secret = readFileSync(path);
    if (secret.length >= SECRET_BYTES) return new Uint8Array(secret);
    throw new Error(`El secreto de firma ${path} está dañado (menos de ${SECRET_BYTES} bytes).`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(SECRET_BYTES);
  const temp = `${path}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, secret);
    // On disk before the name points at it: a crash must not leave an empty secret behind.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
  return new Uint8Array(secret);
}

function sqlFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith('.sql'))
      .sort();
  } catch {
    return [];
  }
}

/**
 * Applies every platform and project migration not yet recorded, in name order, each in its own
 * transaction with its record; the seed follows only on a database created now.
 * Returns whether the database was created by this call.
 */
export async function migrate(runAdmin: RunAdmin, sources: SqlSources, seed: boolean): Promise<boolean> {
  // Fresh means no project migration recorded yet, so a first start cut short still gets its seed.
  const created = await runAdmin(async (tx) => {
    await tx.exec(`
      create schema if not exists platform;
      revoke all on schema platform from public;
      create table if not exists platform.migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );`);
    const { rows } = await tx.query<{ applied: number }>(
      "select count(*)::int as applied from platform.migrations where name like 'migrations/%'",
    );
    return rows[0]?.applied === 0;
  });
  const steps = [
    ...sqlFiles(sources.platformDir).map((name) => ({
      name: `platform/${name}`,
      path: join(sources.platformDir, name),
    })),
    ...sqlFiles(sources.migrationsDir).map((name) => ({
      name: `migrations/${name}`,
      path: join(sources.migrationsDir, name),
    })),
  ];
  if (created && seed) steps.push({ name: 'seed.sql', path: sources.seedFile });
  for (const step of steps) {
    await runAdmin(async (tx) => {
      const done = await tx.query('select 1 from platform.migrations where name = $1', [step.name]);
      if (done.rows.length > 0) return;
      try {
        await tx.exec(readFileSync(step.path, 'utf8'));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`Error al aplicar ${step.name}: ${message}`, { cause: error });
      }
      await tx.query('insert into platform.migrations (name) values ($1)', [step.name]);
    });
  }
  return created;
}

/** Demo pictures for a seeded database, once; an open without the site address leaves them for later. */
async function addDemoPicturesOnce(runAdmin: RunAdmin, dataDir: string): Promise<void> {
  const pending = await runAdmin(async (tx) => {
    const { rows } = await tx.query<{ name: string }>(
      "select name from platform.migrations where name in ('seed.sql', 'demo-pictures')",
    );
    const names = new Set(rows.map((row) => row.name));
    return names.has('seed.sql') && !names.has('demo-pictures');
  });
  if (!pending) return;
  await addDemoPictures({ runAdmin, dataDir });
  await runAdmin((tx) => tx.query("insert into platform.migrations (name) values ('demo-pictures')"));
}
