/**
 * @module Writing a backup: every row of every table of the app's schemas and every stored picture,
 * read inside one database transaction. The database has one session whose transactions take
 * turns, and a picture's file is placed inside the transaction of its row, so what the snapshot
 * reads is one moment of the guide whether a server is running or not. The folder holds
 * `manifest.json` (schema version, applied migrations, row counts, byte counts and SHA-256 of every
 * file), `tables/<schema>.<table>.json` and `pictures/<bucket>/<n>`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Transaction } from '@electric-sql/pglite';
import type { RunAdmin } from '../protocol/context.ts';
import { eTagOf, objectPath } from '../storage/files.ts';
import {
  BACKUP_FORMAT,
  MANIFEST_FILE,
  type Manifest,
  type PictureEntry,
  sha256,
  type TableEntry,
} from './manifest.ts';

/** The schemas the app and its stand-ins for the platform keep rows in; migrations are bookkeeping. */
const SCHEMAS = ['public', 'private', 'auth', 'storage'];

/** Writes `bytes` readable by this user alone (the backup holds password hashes). */
async function writePrivate(path: string, bytes: Uint8Array | string): Promise<void> {
  await writeFile(path, bytes, { mode: 0o600 });
}

async function tableNames(tx: Transaction): Promise<string[]> {
  const { rows } = await tx.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname = any($1) order by schemaname, tablename`,
    [SCHEMAS],
  );
  return rows.map((row) => row.name);
}

type Snapshot = {
  migrations: string[];
  tables: { name: string; json: string; rows: number }[];
  sequences: Record<string, { value: number; called: boolean }>;
  pictures: { bucket: string; name: string; bytes: Buffer }[];
};

async function readSnapshot(tx: Transaction, dataDir: string): Promise<Snapshot> {
  const migrations = (
    await tx.query<{ name: string }>('select name from platform.migrations order by applied_at, name')
  ).rows.map((row) => row.name);
  const tables: Snapshot['tables'] = [];
  for (const name of await tableNames(tx)) {
    // Rows as JSON in a stable order: restoring reads them back into the same types.
    const { rows } = await tx.query<{ json: string; rows: number }>(
      `select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]')::text as json,
              count(*)::int as rows from ${name} t`,
    );
    tables.push({ name, json: rows[0]!.json, rows: rows[0]!.rows });
  }
  const sequences: Snapshot['sequences'] = {};
  const { rows: sequenceRows } = await tx.query<{ name: string; value: string | null; called: boolean }>(
    `select format('%I.%I', schemaname, sequencename) as name, last_value::text as value,
            last_value is not null as called
       from pg_sequences where schemaname = any($1)`,
    [SCHEMAS],
  );
  for (const row of sequenceRows) sequences[row.name] = { value: Number(row.value ?? 1), called: row.called };
  const pictures: Snapshot['pictures'] = [];
  const hasObjects = tables.some((table) => table.name === 'storage.objects');
  const objects = hasObjects
    ? (
        await tx.query<{ bucket: string; name: string; etag: string | null }>(
          "select bucket_id as bucket, name, metadata->>'eTag' as etag from storage.objects order by bucket_id, name",
        )
      ).rows
    : [];
  for (const object of objects) {
    const bytes = await readFile(objectPath(dataDir, object.bucket, object.name));
    if (object.etag && eTagOf(bytes) !== object.etag) {
      throw new Error(`El archivo de ${object.bucket}/${object.name} no coincide con su registro.`);
    }
    pictures.push({ bucket: object.bucket, name: object.name, bytes });
  }
  return { migrations, tables, sequences, pictures };
}

export type Taken = { folder: string; manifest: Manifest };
/** Where a backup goes: the folder, and whether the next free name beside it will do when it exists. */
export type Destination = { out: string; orNext?: boolean };

/**
 * Creates the backup's folder, and the folders it goes in. A folder that exists is never written
 * into: with `orNext` the next free name (`-2`, `-3`…) is taken instead, atomically, so backups
 * asked for at once each get their own.
 */
async function newFolder(out: string, orNext: boolean): Promise<string> {
  await mkdir(dirname(out), { recursive: true, mode: 0o700 });
  for (let n = 1; ; n++) {
    const folder = n === 1 ? out : `${out}-${n}`;
    try {
      await mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!orNext) throw new Error(`La carpeta ${out} ya existe: elige otra con --out.`);
    }
  }
}

/** Writes a backup of the data directory into a new folder at `out` and says where and what. */
export async function writeBackup(
  runAdmin: RunAdmin,
  dataDir: string,
  { out, orNext = false }: Destination,
): Promise<Taken> {
  const snapshot = await runAdmin((tx) => readSnapshot(tx, dataDir));
  const outDir = await newFolder(out, orNext);
  await mkdir(join(outDir, 'tables'), { mode: 0o700 });
  const tables: TableEntry[] = [];
  for (const table of snapshot.tables) {
    const file = `tables/${table.name}.json`;
    await writePrivate(join(outDir, file), table.json);
    tables.push({ name: table.name, rows: table.rows, file, sha256: sha256(table.json) });
  }
  const pictures: PictureEntry[] = [];
  for (const [index, picture] of snapshot.pictures.entries()) {
    const folder = join(outDir, 'pictures', picture.bucket);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = `pictures/${picture.bucket}/${index + 1}`;
    await writePrivate(join(outDir, file), picture.bytes);
    pictures.push({
      bucket: picture.bucket,
      name: picture.name,
      file,
      bytes: picture.bytes.length,
      sha256: sha256(picture.bytes),
    });
  }
  const projectMigrations = snapshot.migrations.filter((name) => name.startsWith('migrations/'));
  const manifest: Manifest = {
    app: 'zampalia',
    format: BACKUP_FORMAT,
    createdAt: new Date().toISOString(),
    schemaVersion:
      projectMigrations
        .at(-1)
        ?.slice('migrations/'.length)
        .replace(/\.sql$/, '') ?? null,
    migrations: snapshot.migrations,
    sequences: snapshot.sequences,
    tables,
    pictures,
  };
  await writePrivate(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return { folder: outDir, manifest };
}
