/**
 * @module Build plugin: writes `dist/shell.json`, the files the public page needs to open without a
 * connection and a version that changes whenever any of them does. The public page saves those
 * files once per version. They are found by following references from the page: every built file
 * whose name the page, a script, a style sheet or the web manifest it loads mentions, so the
 * panel's files stay out. Of the font faces only those cut to the page's own characters are kept:
 * the others hold scripts the saved texts do not use (build-tools/fonts.ts).
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { PUBLIC_PAGE_FILE } from '../core/addresses.ts';
import { STAMP_FILE } from '../server/edge/pages.ts';
import { STATIC_HOST_FILES } from './staticHostHeaders.ts';

const SHELL_MANIFEST = 'shell.json';

/** Files whose text may name other files the page loads. */
const TEXT_FILES = new Set(['.html', '.js', '.css', '.webmanifest']);

/** The faces build-tools/fonts.ts cuts to the page's characters (`inter-latin-cut-….woff2`). */
const SAVED_FACE = /-cut-[^/]*\.woff2$/;

/** Files a page never loads from its saved copy: header rules, build stamp, worker, packages and their inputs' records, maps. */
function belongsToShell(path: string): boolean {
  const never = [...STATIC_HOST_FILES, `/${STAMP_FILE}`, '/sw.js', `/${SHELL_MANIFEST}`];
  if (never.includes(path) || /\.(apk|apk\.inputs\.json|map)$/.test(path)) return false;
  return !path.endsWith('.woff2') || SAVED_FACE.test(path);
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

/**
 * The addresses the public page reaches from its HTML. A built name is unique enough to be found
 * as `/name` in a text (scripts import each other as `./name`).
 */
async function reachedFromPage(outDir: string): Promise<string[]> {
  const all = (await filesUnder(outDir)).map((file) => `/${relative(outDir, file).split(sep).join('/')}`);
  const candidates = all.filter(belongsToShell);
  const reached = new Set([PUBLIC_PAGE_FILE]);
  const queue = [PUBLIC_PAGE_FILE];
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (!TEXT_FILES.has(extname(path))) continue;
    const text = await readFile(join(outDir, path), 'utf8');
    for (const other of candidates) {
      if (reached.has(other) || !text.includes(`/${basename(other)}`)) continue;
      reached.add(other);
      queue.push(other);
    }
  }
  return [...reached].sort();
}

/** The shell of a built folder: its addresses ("/" for the public page) and their version. */
async function shellOf(outDir: string): Promise<{ version: string; files: string[] }> {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const path of await reachedFromPage(outDir)) {
    files.push(path === PUBLIC_PAGE_FILE ? '/' : path);
    hash
      .update(path)
      .update('\0')
      .update(await readFile(join(outDir, path)));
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
