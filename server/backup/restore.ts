/**
 * @module Restoring a backup into a data directory. The checksums are verified first; the database
 * is then built as it was when the backup was taken (the same platform and project migrations),
 * the rows are loaded exactly as saved (triggers off, so stamps and generated keys keep their
 * values; sequences set where they were), the pictures are put back, and the directory is opened
 * as a server opens it, which runs every migration that came after.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openDataDir, SQL_SOURCES, type SqlSources } from '../data/boot.ts';
import { createDatabase } from '../data/db.ts';
import { claimDataDir } from '../data/lock.ts';
import { objectPath } from '../storage/files.ts';
import { type Manifest, readVerifiedBackup } from './manifest.ts';

/** The SQL of the steps the backup's data had run, copied from this version's files. */
async function sourcesAt(
  migrations: string[],
): Promise<{ sources: SqlSources; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zampalia-restore-sql-'));
  const sources = {
    platformDir: join(dir, 'platform'),
    migrationsDir: join(dir, 'migrations'),
    seedFile: '',
  };
  await mkdir(sources.platformDir);
  await mkdir(sources.migrationsDir);
  for (const step of migrations) {
    const [folder, name] = step.split('/');
    if (!name || (folder !== 'platform' && folder !== 'migrations')) continue;
    const from = join(folder === 'platform' ? SQL_SOURCES.platformDir : SQL_SOURCES.migrationsDir, name);
    if (!existsSync(from)) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(
        `La copia viene de una versión con ${step}, que esta versión no tiene: usa una versión más nueva.`,
      );
    }
    await copyFile(from, join(folder === 'platform' ? sources.platformDir : sources.migrationsDir, name));
  }
  return { sources, remove: () => rm(dir, { recursive: true, force: true }) };
}

async function loadRows(db: PGlite, manifest: Manifest, read: (file: string) => Buffer): Promise<void> {
  const { runAdmin } = createDatabase(db);
  await runAdmin(async (tx) => {
    // Rows go back as saved: no trigger rewrites a stamp, refuses a delete or checks an order.
    await tx.exec('set local session_replication_role = replica');
    const { rows: present } = await tx.query<{ name: string }>(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
        where schemaname in ('public', 'private', 'auth', 'storage')`,
    );
    // What the migrations wrote (buckets, lists) gives way to what the backup holds.
    for (const { name } of present) await tx.exec(`delete from ${name}`);
    for (const table of manifest.tables) {
      const { rows: columns } = await tx.query<{ name: string }>(
        `select format('%I', attname) as name from pg_attribute
          where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = ''
          order by attnum`,
        [table.name],
      );
      const list = columns.map((column) => column.name).join(', ');
      await tx.query(
        `insert into ${table.name} (${list}) overriding system value
         select ${list} from jsonb_populate_recordset(null::${table.name}, $1::jsonb)`,
        [read(table.file).toString('utf8')],
      );
    }
    for (const [name, { value, called }] of Object.entries(manifest.sequences)) {
      await tx.query('select setval($1::regclass, $2, $3)', [name, value, called]);
    }
    for (const step of manifest.migrations) {
      await tx.query('insert into platform.migrations (name) values ($1) on conflict (name) do nothing', [
        step,
      ]);
    }
  });
}

/** Restores the backup in `backupDir` into `dataDir`, which must be empty unless `replace` is set. */
export async function restoreBackup(
  backupDir: string,
  dataDir: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<Manifest> {
  const { manifest, read } = await readVerifiedBackup(backupDir);
  const target = resolve(dataDir);
  const release = claimDataDir(target);
  try {
    const present = (await readdir(target)).filter((name) => name !== 'server.lock');
    if (present.length > 0 && !replace) {
      throw new Error(
        `El directorio de datos ${target} no está vacío: elige uno nuevo o añade --replace para reemplazar lo que tiene.`,
      );
    }
    for (const name of present) await rm(join(target, name), { recursive: true, force: true });
    const { sources, remove } = await sourcesAt(manifest.migrations);
    const db = await PGlite.create(join(target, 'pg'));
    try {
      await migrate(createDatabase(db).runAdmin, sources, false);
      await loadRows(db, manifest, read);
    } finally {
      await db.close();
      await remove();
    }
    for (const picture of manifest.pictures) {
      const path = objectPath(target, picture.bucket, picture.name);
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await writeFile(path, read(picture.file), { mode: 0o600 });
    }
  } finally {
    release();
  }
  // Opened as `npm start` opens it: the migrations that came after the backup run now.
  const opened = await openDataDir({ dataDir: target }, { seed: false });
  await opened.close();
  return manifest;
}
