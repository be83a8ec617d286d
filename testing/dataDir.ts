/**
 * @module A data directory and a pages folder made ready for a server process: the database from
 * the prepared template with the owner account in it, and a one-line page, so `npm start` builds
 * nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { upsertOwner } from '../server/auth/users.ts';
import { openDataDir } from '../server/boot.ts';

export async function prepareDataDir(
  folders: { dataDir: string; distDir: string },
  owner: { email: string; password: string },
): Promise<void> {
  mkdirSync(folders.distDir, { recursive: true });
  writeFileSync(join(folders.distDir, 'index.html'), '<!doctype html><title>Zampalia</title>');
  const dir = await openDataDir({ dataDir: folders.dataDir }, { fromTemplate: true });
  try {
    await upsertOwner(dir.runAdmin, owner.email, owner.password);
  } finally {
    await dir.close();
  }
}
