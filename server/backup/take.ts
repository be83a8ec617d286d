/**
 * @module Taking a backup of a data directory whether a server holds it or not. With no server,
 * this process locks the directory and reads the database as it is (an older version's directory
 * is read without migrating it). While a server holds the lock, the backup is asked of it: a
 * request file in the data directory (writable by its owner alone) and a SIGUSR2 to the holder,
 * which writes the backup from its own session and answers in a second file.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createDatabase } from '../data/db.ts';
import { claimDataDir } from '../data/lock.ts';
import type { RunAdmin } from '../protocol/context.ts';
import type { Manifest } from './manifest.ts';
import { writeBackup } from './snapshot.ts';

const REQUEST_FILE = 'backup-request.json';
const ANSWER_FILE = 'backup-answer.json';
const ANSWER_WAIT_MS = 120_000;

type Request = { id: string; out: string };
type Answer = { id: string; manifest?: Manifest; error?: string };

async function writeAtomically(path: string, text: string): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, path);
}

/** The server's side: writes the backup a request file asks for, and the answer beside it. */
export async function answerBackupRequest(runAdmin: RunAdmin, dataDir: string): Promise<void> {
  let request: Request;
  try {
    request = JSON.parse(await readFile(join(dataDir, REQUEST_FILE), 'utf8')) as Request;
  } catch {
    return;
  }
  await rm(join(dataDir, REQUEST_FILE), { force: true });
  const answer: Answer = { id: request.id };
  try {
    answer.manifest = await writeBackup(runAdmin, dataDir, request.out);
    console.log(`Copia de seguridad escrita en ${request.out}`);
  } catch (error) {
    answer.error = error instanceof Error ? error.message : String(error);
    console.error(`No se pudo escribir la copia de seguridad: ${answer.error}`);
  }
  await writeAtomically(join(dataDir, ANSWER_FILE), JSON.stringify(answer));
}

async function askServer(dataDir: string, pid: number, out: string): Promise<Manifest> {
  const id = randomUUID();
  const answerPath = join(dataDir, ANSWER_FILE);
  await rm(answerPath, { force: true });
  await writeAtomically(join(dataDir, REQUEST_FILE), JSON.stringify({ id, out } satisfies Request));
  process.kill(pid, 'SIGUSR2');
  const deadline = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    const answer = existsSync(answerPath) ? (JSON.parse(readFileSync(answerPath, 'utf8')) as Answer) : null;
    if (answer?.id === id) {
      await rm(answerPath, { force: true });
      if (answer.error || !answer.manifest) throw new Error(answer.error ?? 'el servidor no dio la copia');
      return answer.manifest;
    }
    if (Date.now() > deadline)
      throw new Error(`El servidor (proceso ${pid}) no respondió a la petición de copia.`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A backup of `dataDir` in the new folder `out`, taken by this process or by the server holding it. */
export async function backupDataDir(dataDir: string, out: string): Promise<Manifest> {
  const dir = resolve(dataDir);
  const target = resolve(out);
  if (!existsSync(join(dir, 'pg'))) throw new Error(`No hay datos que copiar en ${dir}.`);
  let release: () => void;
  try {
    release = claimDataDir(dir);
  } catch (error) {
    const holder = /en uso por el proceso (\d+)/.exec(error instanceof Error ? error.message : '');
    if (!holder) throw error;
    return askServer(dir, Number(holder[1]), target);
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
