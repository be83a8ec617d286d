/**
 * @module Where object bytes live: `<dataDir>/storage/<bucket>/<sha256 of the name>`. Files are
 * named by a hash of the object name, never by the name itself, so no name can reach outside the
 * bucket folder, collide with a folder, or exceed the file system's name length; the name and the
 * content type are kept in `storage.objects`. Uploads are written to a temporary file first and
 * moved into place only once their metadata row is in, so a refused upload leaves no bytes behind.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { checkBucketId } from './objectNames.ts';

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

/** Writes bytes to a new temporary file beside the buckets (same file system, so a move is atomic). */
export async function writeTemp(dataDir: string, bytes: Uint8Array): Promise<string> {
  const dir = join(storageRoot(dataDir), '.uploads');
  await mkdir(dir, { recursive: true });
  const path = join(dir, randomUUID());
  await writeFile(path, bytes, { mode: 0o600 });
  return path;
}

export async function placeFile(temp: string, target: string): Promise<void> {
  await mkdir(resolve(target, '..'), { recursive: true });
  await rename(temp, target);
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
