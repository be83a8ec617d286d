/**
 * @module A data directory and a pages folder made ready for a server process: the database from
 * the prepared template with the owner account in it, and a one-line page stamped as the current
 * build, so `npm start` builds nothing; and `npm start` run on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { upsertOwner } from '../server/auth/users.ts';
import { openDataDir } from '../server/data/boot.ts';
import { type ServerProcess, startProcess, writeCurrentBuild } from './scripts.ts';

export async function prepareDataDir(
  folders: { dataDir: string; distDir: string },
  owner: { email: string; password: string },
): Promise<void> {
  writeCurrentBuild(folders.distDir);
  const dir = await openDataDir({ dataDir: folders.dataDir }, { fromTemplate: true });
  try {
    await upsertOwner(dir.runAdmin, owner.email, owner.password);
  } finally {
    await dir.close();
  }
}

export type PreparedServer = { server: ServerProcess; dataDir: string; url: string; stop(): Promise<void> };

/** `npm start` on a prepared data directory of its own, in a fresh temporary folder. */
export async function startPrepared(
  owner: { email: string; password: string },
  env: Record<string, string> = {},
): Promise<PreparedServer> {
  const root = mkdtempSync(join(tmpdir(), 'zampalia-process-'));
  const dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  await prepareDataDir({ dataDir, distDir }, owner);
  const server = await startProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    ...env,
  });
  return {
    server,
    dataDir,
    url: `http://127.0.0.1:${server.port}`,
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
