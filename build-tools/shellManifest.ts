/**
 * @module Build plugin: writes `dist/shell.json`, the files both pages need to open without a
 * connection (pages, scripts, styles, fonts, icons, pictures shipped with them) and a version that
 * changes whenever any of them does. The public page saves those files once per version.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { STAMP_FILE } from '../server/edge/pages.ts';
import { STATIC_HOST_FILES } from './staticHostHeaders.ts';

const SHELL_MANIFEST = 'shell.json';

/** Files the pages never load themselves: the host's header rules, the build stamp, the worker, packages, maps. */
function belongsToShell(path: string): boolean {
  const never = [...STATIC_HOST_FILES, `/${STAMP_FILE}`, '/sw.js', `/${SHELL_MANIFEST}`];
  return !never.includes(path) && !/\.(apk|map)$/.test(path);
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** The shell of a built folder: its addresses ("/" for the public page) and their version. */
async function shellOf(outDir: string): Promise<{ version: string; files: string[] }> {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const file of (await filesUnder(outDir)).sort()) {
    const path = `/${relative(outDir, file).split(sep).join('/')}`;
    if (!belongsToShell(path)) continue;
    files.push(path === '/index.html' ? '/' : path);
    hash
      .update(path)
      .update('\0')
      .update(await readFile(file));
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

export function shellManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zampalia-shell-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeFile(join(outDir, SHELL_MANIFEST), `${JSON.stringify(await shellOf(outDir))}\n`);
    },
  };
}
