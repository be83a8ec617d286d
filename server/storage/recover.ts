/**
 * @module What a start does with object files a crash left mid-way, before anything is served: a
 * waiting file whose bytes are what its row's eTag names goes into place (an upload committed, or
 * the old bytes of one that did not); every other waiting file goes, and so does a bucket file
 * without a row (a removal cut short, an upload whose row never committed).
 */
import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { RunAdmin } from '../protocol/context.ts';
import { eTagOf, objectPath, removeFile, storedFiles, waitingFiles } from './files.ts';

export async function recoverObjectFiles(runAdmin: RunAdmin, dataDir: string): Promise<void> {
  const { rows } = await runAdmin((tx) =>
    tx.query<{ bucket_id: string; name: string; etag: string | null }>(
      "select bucket_id, name, metadata->>'eTag' as etag from storage.objects",
    ),
  );
  const eTags = new Map(rows.map((row) => [objectPath(dataDir, row.bucket_id, row.name), row.etag]));
  for (const { path, target } of await waitingFiles(dataDir)) {
    const eTag = target === null ? undefined : eTags.get(target);
    // Only a crash leaves files here, so reading the few there are costs a start nothing.
    if (target !== null && eTag && eTagOf(await readFile(path)) === eTag) {
      await mkdir(dirname(target), { recursive: true });
      await rename(path, target);
    } else {
      await removeFile(path);
    }
  }
  for (const path of await storedFiles(dataDir)) {
    if (!eTags.has(path)) await removeFile(path);
  }
}
