/**
 * @module The built pages and what they were built from. Every build writes `build-stamp.json`
 * beside the pages (build-tools/buildStamp.ts): a digest of every file the build reads (sources, public
 * assets, build settings, lockfile, `.env` files) and the backend it points the pages at. A start
 * compares the stamp with the working tree to know whether the pages are current, and reads the
 * backend from it to say when the pages talk to another one. Vite is loaded only to build, so an
 * install without dev dependencies can serve a build made beforehand.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const STAMP_FILE = 'build-stamp.json';

/** Everything under these, and these files, goes into a build; tests never do. */
export const INPUT_FOLDERS = [
  'core',
  'backend',
  'directory',
  'rates',
  'admin',
  'offline',
  'ui',
  'public',
  'build-tools',
  'android',
];
export const INPUT_FILES = [
  'index.html',
  'admin.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

/** The build-time settings the pages carry. */
export type PageEnv = { VITE_SUPABASE_URL?: string; VITE_SUPABASE_PUBLISHABLE_KEY?: string };
export type BuildStamp = { sources: string; env: PageEnv };

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** A digest of every file a build reads, by path and content (not by time: a checkout resets times). */
export function sourcesDigest(root = ROOT): string {
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => filesUnder(join(root, folder))),
    ...[...INPUT_FILES, ...envFiles].map((name) => join(root, name)).filter((path) => existsSync(path)),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function pickPageEnv(env: Record<string, string | undefined>): PageEnv {
  const picked: PageEnv = {};
  if (env.VITE_SUPABASE_URL) picked.VITE_SUPABASE_URL = env.VITE_SUPABASE_URL;
  if (env.VITE_SUPABASE_PUBLISHABLE_KEY)
    picked.VITE_SUPABASE_PUBLISHABLE_KEY = env.VITE_SUPABASE_PUBLISHABLE_KEY;
  return picked;
}

export function readStamp(distDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8')) as BuildStamp;
    return typeof stamp.sources === 'string' && stamp.env && typeof stamp.env === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

type Vite = typeof import('vite');

/** Vite when it is installed (dev dependencies), else null. */
export async function loadVite(): Promise<Vite | null> {
  try {
    return await import('vite');
  } catch {
    return null;
  }
}

/** The settings a build made now would carry: `.env` files and the environment, as Vite reads them. */
export function currentPageEnv(vite: Vite, root = ROOT): PageEnv {
  return pickPageEnv({ ...vite.loadEnv('production', root, 'VITE_'), ...process.env });
}

/** Why the pages in `distDir` are not what a build made now would give, or null when they are. */
export function staleness(distDir: string, digest: string, env: PageEnv | null): string | null {
  if (!existsSync(join(distDir, 'index.html'))) return 'no hay páginas construidas';
  const stamp = readStamp(distDir);
  if (!stamp) return 'las páginas no dicen de qué fuentes se construyeron';
  if (stamp.sources !== digest)
    return 'las fuentes, el lockfile o la configuración cambiaron desde la última construcción';
  if (env && JSON.stringify(stamp.env) !== JSON.stringify(env))
    return 'cambiaron las variables VITE_ de las páginas';
  return null;
}

/**
 * Builds both pages of the project at `root` into `outDir` (emptied first) with its own Vite
 * settings, shipping the files of `publicDir` (its public/ unless given).
 */
export async function buildPages(
  vite: Vite,
  outDir: string,
  {
    root = ROOT,
    logLevel = 'warn',
    publicDir,
  }: { root?: string; logLevel?: 'warn' | 'silent'; publicDir?: string } = {},
): Promise<void> {
  await vite.build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel,
    ...(publicDir ? { publicDir } : {}),
    build: { outDir: resolve(outDir), emptyOutDir: true },
  });
}
