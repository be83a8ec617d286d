/**
 * @module The public page's saved reads: the anonymous REST answers of a visit whose directory
 * load succeeded, kept as they were answered in a cache the service worker's fallback finds (it
 * matches them by address and, through `Vary`, by the key they were sent with, so a signed-in
 * request never gets one). Each saved answer carries the moment it was saved.
 */

const READS_CACHE = 'zampalia-reads';

/** Header of a saved answer: when it was saved (ISO 8601). */
export const SAVED_AT_HEADER = 'x-zampalia-saved-at';

/** Answers of this visit not saved yet, by address (the latest one wins). */
const recent = new Map<string, { request: Request; response: Response }>();

/** Set once this visit's directory load has succeeded: later answers are saved as they come. */
let saving = false;

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

async function save(entries: { request: Request; response: Response }[]): Promise<void> {
  const storage = cacheStorage();
  if (!storage || entries.length === 0) return;
  const cache = await storage.open(READS_CACHE);
  const savedAt = new Date().toISOString();
  await Promise.all(
    entries.map(async ({ request, response }) => {
      const headers = new Headers(response.headers);
      headers.set('Vary', 'Authorization');
      headers.set(SAVED_AT_HEADER, savedAt);
      const body = await response.arrayBuffer();
      await cache.put(
        request,
        new Response(body, { status: response.status, statusText: response.statusText, headers }),
      );
    }),
  );
}

function report(error: unknown): void {
  console.error('Error al guardar la copia sin conexión:', error);
}

/** Keeps a successful anonymous read's answer (a copy) for the next save. */
export function rememberAnswer(request: Request, response: Response): void {
  if (request.method !== 'GET' || !response.ok) return;
  const entry = { request, response: response.clone() };
  if (saving) save([entry]).catch(report);
  else recent.set(request.url, entry);
}

/** Saves the remembered answers; from now on each new one is saved as it comes. */
export async function saveRecentReads(): Promise<void> {
  saving = true;
  const entries = [...recent.values()];
  recent.clear();
  await save(entries).catch(report);
}

/** When the answer was saved, or null for one that came from the network. */
export function savedAtOf(response: Response): string | null {
  return response.headers.get(SAVED_AT_HEADER);
}

/** A saved answer to this request, or null. */
export async function savedAnswer(request: Request): Promise<Response | null> {
  const storage = cacheStorage();
  if (!storage) return null;
  try {
    return (await storage.match(request, { cacheName: READS_CACHE })) ?? null;
  } catch {
    return null;
  }
}
