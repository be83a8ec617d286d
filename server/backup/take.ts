/**
 * @module Taking a backup of a data directory whether a server holds it or not. With no server,
 * this process locks the directory and reads the database as it is (an older version's directory
 * is read without migrating it). While a server holds the lock, the backup is asked of it
 * (server/data/requests.ts), and it writes the backup from its own session.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createDatabase } from '../data/db.ts';
import { claimDataDir, HeldDataDir } from '../data/lock.ts';
import { askHolder } from '../data/requests.ts';
import type { RunAdmin } from '../protocol/context.ts';
import { type Destination, type Taken, writeBackup } from './snapshot.ts';

/** The server's side of a requested backup. */
export function backupRequests(runAdmin: RunAdmin, dataDir: string) {
  return {
    async backup(destination: Destination): Promise<Taken> {
      const taken = await writeBackup(runAdmin, dataDir, destination);
      console.log(`Copia de seguridad escrita en ${taken.folder}`);
      return taken;
    },
  };
}

/** A backup of `dataDir` in a new folder, taken by this process or by the server holding it. */
export async function backupDataDir(dataDir: string, destination: Destination): Promise<Taken> {
  const dir = resolve(dataDir);
  const target = { ...destination, out: resolve(destination.out) };
  if (!existsSync(join(dir, 'pg'))) {
    throw new Error(
      `No hay datos que copiar en ${dir}: indica en DATA_DIR el directorio de datos del servidor.`,
    );
  }
  let release: () => void;
  try {
    release = claimDataDir(dir);
  } catch (error) {
    if (!(error instanceof HeldDataDir)) throw error;
    return askHolder<Taken>(error, 'backup', target);
  }
  try {
    const db = await PGlite.create(join(dir, 'pg'));
    try {
      return await writeBackup(createDatabase(db).runAdmin, dir, target);
    } finally {
      await db.close();
    }
  } finally {
    release();
  }
}
