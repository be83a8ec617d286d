/**
 * @module Saves the public page's shell for opening without a connection: the files the build lists
 * in `/shell.json`, in a cache named after its version. The files go in one at a time at low
 * priority, the page itself last, and the manifest after them all: a version counts as saved only
 * with it, so an interrupted save is taken up again on the next visit from where it stopped. Once
 * a version is whole the other versions go; until then an older whole one stays.
 */

const SHELL_PREFIX = 'zampalia-shell-';

/** The entry written last: a version's cache without it is still being saved. */
const COMPLETE = '/shell.json';

type ShellManifest = { version: string; files: string[] };

function isManifest(value: unknown): value is ShellManifest {
  const m = value as Partial<ShellManifest> | null;
  return (
    typeof m?.version === 'string' &&
    /^[0-9a-f]+$/.test(m.version) &&
    Array.isArray(m.files) &&
    m.files.every((file) => typeof file === 'string' && file.startsWith('/'))
  );
}

async function fetchManifest(): Promise<ShellManifest | null> {
  const response = await fetch(COMPLETE, { cache: 'no-store' });
  if (!response.ok) return null;
  const manifest: unknown = await response.json();
  return isManifest(manifest) ? manifest : null;
}

/** A page names the files it loads: saved before them, it could open offline without them. */
function isPage(file: string): boolean {
  return file === '/' || file.endsWith('.html');
}

async function saveFile(cache: Cache, file: string): Promise<void> {
  // Built assets never change under their name (the HTTP cache may answer); a page or an icon may.
  const cacheMode: RequestCache = file.startsWith('/assets/') ? 'force-cache' : 'no-cache';
  const response = await fetch(file, { cache: cacheMode, priority: 'low' });
  if (!response.ok) throw new Error(`${file}: ${response.status}`);
  await cache.put(file, response);
}

/** Saves the files the cache lacks, one after another, pages last; then marks the version whole. */
async function completeShell(cache: Cache, manifest: ShellManifest): Promise<void> {
  const files = [...manifest.files.filter((f) => !isPage(f)), ...manifest.files.filter(isPage)];
  for (const file of files) {
    if (!(await cache.match(file))) await saveFile(cache, file);
  }
  const marker = new Response(JSON.stringify(manifest), { headers: { 'Content-Type': 'application/json' } });
  await cache.put(COMPLETE, marker);
}

/** Drops the other versions: all of them once `name` is whole, else only the unfinished ones. */
async function dropOtherShells(name: string, whole: boolean): Promise<void> {
  const others = (await caches.keys()).filter((other) => other.startsWith(SHELL_PREFIX) && other !== name);
  for (const other of others) {
    const finished = Boolean(await (await caches.open(other)).match(COMPLETE));
    if (whole || !finished) await caches.delete(other);
  }
}

/** Saves this deployment's shell, or what is left of it; older shells go once it is whole. */
export async function saveShell(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const manifest = await fetchManifest();
    if (!manifest) return;
    const name = `${SHELL_PREFIX}${manifest.version}`;
    const cache = await caches.open(name);
    try {
      if (!(await cache.match(COMPLETE))) await completeShell(cache, manifest);
    } finally {
      await dropOtherShells(name, Boolean(await cache.match(COMPLETE)));
    }
  } catch (error) {
    console.error('Error al guardar la aplicación para usarla sin conexión:', error);
  }
}
