/**
 * @module Where object bytes live: `<dataDir>/storage/<bucket>/<sha256 of the name>`. Files are
 * named by a hash of the object name, never by the name itself, so no name can reach outside the
 * bucket folder, collide with a folder, or exceed the file system's name length; the name and the
 * content type are kept in `storage.objects`.
 *
 * A file is never written in place. New bytes are staged, synced, in
 * `storage/.uploads/<bucket>/<name hash>.<random>` and moved into place inside the transaction of
 * their metadata row, once the row is accepted; the bytes they replace wait aside in the same
 * folder until that transaction ends. A start after a crash settles whatever is left there (see
 * recover.ts), so a kill at any point leaves each row with the whole file its eTag names.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { checkBucketId } from './objectNames.ts';

const UPLOADS = '.uploads';

function storageRoot(dataDir: string): string {
  return join(resolve(dataDir), 'storage');
}

export function objectPath(dataDir: string, bucketId: string, name: string): string {
  const bucketDir = join(storageRoot(dataDir), checkBucketId(bucketId));
  const path = join(bucketDir, createHash('sha256').update(name).digest('hex'));
  // Defence in depth: the bucket id is already restricted to a plain folder name.
  if (!path.startsWith(bucketDir + sep)) throw new Error('Ruta de objeto fuera de su bucket');
  return path;
}

/** The eTag a row carries for these bytes, as hosted storage gives it (quoted MD5). */
export function eTagOf(bytes: Uint8Array): string {
  return `"${createHash('md5').update(bytes).digest('hex')}"`;
}

/** Bytes written and synced beside the buckets (same file system, so moving them is atomic). */
export type StagedFile = { temp: string; target: string };

/** A name in the waiting folder that says which object file its bytes belong to. */
function waitingPath(target: string): string {
  const bucketId = basename(dirname(target));
  return join(dirname(dirname(target)), UPLOADS, bucketId, `${basename(target)}.${randomUUID()}`);
}

export async function stageFile(
  dataDir: string,
  object: { bucketId: string; name: string; bytes: Uint8Array },
): Promise<StagedFile> {
  const target = objectPath(dataDir, object.bucketId, object.name);
  const temp = waitingPath(target);
  await mkdir(dirname(temp), { recursive: true });
  const file = await open(temp, 'wx', 0o600);
  try {
    await file.writeFile(object.bytes);
    // Synced before its row can commit, so a committed row never names bytes still in flight.
    await file.sync();
  } finally {
    await file.close();
  }
  return { temp, target };
}

/** A staged file moved into place: `keep` once its transaction committed, `undo` when it did not. */
export type Placement = { keep(): Promise<void>; undo(): Promise<void> };

/** Moves staged bytes into place; whatever they replace is linked aside until keep or undo. */
export async function placeFile(staged: StagedFile): Promise<Placement> {
  const { temp, target } = staged;
  const aside = waitingPath(target);
  let replaced = true;
  try {
    await link(target, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    replaced = false;
  }
  try {
    await mkdir(dirname(target), { recursive: true });
    await rename(temp, target);
  } catch (error) {
    if (replaced) await removeFile(aside);
    throw error;
  }
  return {
    keep: () => (replaced ? removeFile(aside) : Promise.resolve()),
    undo: () => (replaced ? rename(aside, target) : removeFile(target)),
  };
}

export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

/** The stored bytes, or null when the file is missing. */
export async function readObjectFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The folder's entries (all levels when `recursive`), none when it does not exist. */
async function entriesOf(dir: string, recursive: boolean): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true, recursive });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function filePaths(entries: Dirent[]): string[] {
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Files a crash left waiting, each with the object file it is for (null: no name staging writes). */
export async function waitingFiles(dataDir: string): Promise<{ path: string; target: string | null }[]> {
  const root = storageRoot(dataDir);
  const waitingDir = join(root, UPLOADS);
  return filePaths(await entriesOf(waitingDir, true)).map((path) => {
    const hash = /^([0-9a-f]{64})\.[0-9a-f-]{36}$/.exec(basename(path))?.[1];
    const bucketDir = dirname(path);
    const known = hash !== undefined && dirname(bucketDir) === waitingDir;
    return { path, target: known ? join(root, basename(bucketDir), hash) : null };
  });
}

/** Every file in the bucket folders. */
export async function storedFiles(dataDir: string): Promise<string[]> {
  const root = storageRoot(dataDir);
  const files: string[] = [];
  for (const entry of await entriesOf(root, false)) {
    if (entry.isDirectory() && entry.name !== UPLOADS) {
      files.push(...filePaths(await entriesOf(join(root, entry.name), false)));
    }
  }
  return files;
}
