/**
 * @module The data directory kept to the server alone: created 0700, refused when another user
 * could write it, every file made from then on 0600 (the process's file-creation mask), and held
 * by one process at a time through a lock file.
 *
 * The lock names its holder by pid and by the time that process started, so a pid reused by an
 * unrelated process after a crash does not pass for the holder. A lock is linked into place
 * already written, so it is never seen empty. A stale lock is removed only by the start holding
 * a takeover file, which judges it stale again first: starts racing for one stale lock cannot
 * both take it.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** Why a data directory cannot be written, in words, by the system's error code. */
const UNWRITABLE_REASONS: Record<string, string> = {
  EEXIST: 'existe y no es un directorio',
  ENOTDIR: 'una parte de la ruta no es un directorio',
  EACCES: 'permiso denegado',
  EPERM: 'operación no permitida',
  EROFS: 'el sistema de archivos es de solo lectura',
  ENOSPC: 'no queda espacio en el disco',
};

/**
 * Creates the directory when missing (0700), checks that no other user can write it, sets the
 * file-creation mask and takes the lock, the first thing written there, so a directory that cannot
 * be used is refused in one line before anything is left in it. Returns the lock's release.
 */
export function claimDataDir(dataDir: string): () => void {
  restrictNewFiles();
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    checkOwnership(dataDir);
    return takeLock(join(dataDir, 'server.lock'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined) throw error;
    const reason = UNWRITABLE_REASONS[code] ?? (error as Error).message;
    throw new Error(`No se puede escribir en el directorio de datos ${dataDir}: ${reason}.`, {
      cause: error,
    });
  }
}

/**
 * Files and folders this process makes from now on, the database's included, are its user's
 * alone. Worker threads share the process's mask and may not set it; their process sets it.
 */
function restrictNewFiles(): void {
  try {
    process.umask(0o077);
  } catch {
    // A worker thread: the mask is the process's own to set.
  }
}

/** Refuses a directory another user owns or may write; others' reading is taken away. */
export function checkOwnership(dataDir: string): void {
  const stat = statSync(dataDir);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(
      `El directorio de datos ${dataDir} pertenece a otro usuario (uid ${stat.uid}); usa uno propio.`,
    );
  }
  if ((stat.mode & 0o022) !== 0) {
    const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
    throw new Error(
      `Otros usuarios pueden escribir en el directorio de datos ${dataDir} (permisos ${mode}); ` +
        `restríngelo con: chmod 700 ${dataDir}`,
    );
  }
  // Readable by others it would show the password hashes in the database's files.
  if ((stat.mode & 0o077) !== 0) chmodSync(dataDir, stat.mode & 0o700);
}

/**
 * Takes other users' access away from every file and folder below `dir`. The embedded database
 * writes the files it starts from with explicit modes, which the file-creation mask does not
 * narrow; what it writes later follows the mask.
 */
export function closeTree(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    const mode = lstatSync(path).mode;
    if ((mode & 0o077) !== 0 && !entry.isSymbolicLink()) chmodSync(path, mode & 0o700);
  }
}

/** When a process started, in clock ticks since boot ('' where the system does not say). */
export function startTimeOf(pid: number | 'self'): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '';
  } catch {
    return '';
  }
}

/** Whether a process with that pid runs (this user's or another's). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The holder a lock names: `<pid> <start time>`; an older lock holds the pid alone. */
function holderOf(text: string): { pid: number; start: string } | null {
  const [pid, start = ''] = text.trim().split(/\s+/);
  const number = Number(pid);
  return Number.isInteger(number) && number > 0 ? { pid: number, start } : null;
}

/** Whether the process a lock names is still the one that wrote it. */
function holds(holder: { pid: number; start: string }): boolean {
  if (!isAlive(holder.pid)) return false;
  if (holder.start === '') return true;
  const now = startTimeOf(holder.pid);
  return now === '' || now === holder.start;
}

function readLock(path: string): { text: string; ino: number } | null {
  try {
    const ino = statSync(path).ino;
    return { text: readFileSync(path, 'utf8'), ino };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A name beside `path` that only this call uses. */
function ownNameBeside(path: string): string {
  return `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
}

/** Said when the lock could not be had after every attempt. */
function notLocked(path: string): Error {
  return new Error(`No se pudo bloquear el directorio de datos ${dirname(path)}.`);
}

/**
 * Creates `path` holding `content`, or returns false when it exists. The text is written to a
 * file of our own first and linked into place, so no other process can ever read the lock empty
 * or half written and take it for a stale one.
 */
function createWithContent(path: string, content: string): boolean {
  const draft = ownNameBeside(path);
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Moves a stale file out of the way, and drops it when it is the one judged stale. One made
 * meanwhile by another start is put back where it was.
 */
function dropStale(path: string, stale: { ino: number }): void {
  const aside = ownNameBeside(path);
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (statSync(aside).ino !== stale.ino) linkSync(aside, path);
  } finally {
    rmSync(aside, { force: true });
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Waits a few milliseconds without giving up the thread: the lock is taken before anything runs. */
function waitBriefly(): void {
  Atomics.wait(pause, 0, 0, 5);
}

/**
 * Runs `work` as the only process taking over this lock. Starts racing for one stale lock each
 * judge it stale; only the one holding the takeover file may remove it, and it judges again
 * first, so a lock another start has just made is never removed. A takeover file whose holder
 * died mid-way is itself dropped as stale.
 */
function asSoleTakeover<T>(path: string, work: () => T): T {
  const takeover = `${path}.takeover`;
  const content = holderText();
  for (let attempt = 0; attempt < 400; attempt++) {
    if (createWithContent(takeover, content)) {
      try {
        return work();
      } finally {
        if (readLock(takeover)?.text === content) rmSync(takeover, { force: true });
      }
    }
    const found = readLock(takeover);
    if (!found) continue;
    const holder = holderOf(found.text);
    if (holder && holds(holder)) waitBriefly();
    else dropStale(takeover, found);
  }
  throw notLocked(path);
}

/** What this process's lock says: its pid and when it started. */
export function holderText(): string {
  return `${process.pid} ${startTimeOf('self')}`.trim();
}

/** A data directory another live process holds; `holder` is its lock's text. */
export class HeldDataDir extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly holder: string,
  ) {
    super(
      `El directorio de datos ${dataDir} está en uso por el proceso ${pid}: espera a que termine o páralo (Ctrl+C en su terminal), o usa otro DATA_DIR.`,
    );
  }
}

/** Creates the lock file naming this process; a lock left by a process that is gone is taken over. */
function takeLock(path: string): () => void {
  const content = holderText();
  const release = () => {
    // Only our own lock is removed: one taken over meanwhile belongs to its new holder.
    if (readLock(path)?.text === content) rmSync(path, { force: true });
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createWithContent(path, content)) return once(release);
    const tookOver = asSoleTakeover(path, () => {
      const found = readLock(path);
      if (found) {
        const holder = holderOf(found.text);
        if (holder && holds(holder)) {
          throw new HeldDataDir(dirname(path), holder.pid, found.text.trim());
        }
        rmSync(path, { force: true });
      }
      return createWithContent(path, content);
    });
    if (tookOver) return once(release);
  }
  throw notLocked(path);
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
