/**
 * @module Saves the pages' shell for opening without a connection: the files the build lists in
 * `/shell.json`, once per version, in a cache named after it. A complete new version replaces the
 * old ones; an incomplete one is dropped and tried again on the next visit.
 */

const SHELL_PREFIX = 'zampalia-shell-';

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
  const response = await fetch('/shell.json', { cache: 'no-store' });
  if (!response.ok) return null;
  const manifest: unknown = await response.json();
  return isManifest(manifest) ? manifest : null;
}

/** Saves this deployment's shell unless it is saved already; older shells go once it is whole. */
export async function saveShell(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const manifest = await fetchManifest();
    if (!manifest) return;
    const name = `${SHELL_PREFIX}${manifest.version}`;
    const names = await caches.keys();
    if (!names.includes(name)) {
      const cache = await caches.open(name);
      try {
        // The HTTP cache may hold an older copy of an unversioned file (a page, an icon).
        await cache.addAll(manifest.files.map((file) => new Request(file, { cache: 'no-cache' })));
      } catch (error) {
        await caches.delete(name);
        throw error;
      }
    }
    const old = names.filter((other) => other.startsWith(SHELL_PREFIX) && other !== name);
    await Promise.all(old.map((other) => caches.delete(other)));
  } catch (error) {
    console.error('Error al guardar la aplicación para usarla sin conexión:', error);
  }
}
