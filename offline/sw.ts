/**
 * @module The service worker of both pages: every request goes to the network as it is, and only
 * when the network fails does a response stored earlier (by anything else, in any cache) answer.
 * It has no install or activate step and never writes to a cache.
 */
export {};

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('fetch', (event) => {
  // DevTools asks for only-if-cached outside same-origin mode, which fetch() refuses; left alone,
  // the browser answers it from its HTTP cache as it would without a worker.
  if (event.request.cache === 'only-if-cached' && event.request.mode !== 'same-origin') return;
  event.respondWith(answerFromNetwork(event.request));
});

/** The request object itself is forwarded, so method, headers, body and signal reach the network intact. */
async function answerFromNetwork(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const stored = (await caches.match(request)) ?? (await storedPageFor(request));
    if (stored) return stored;
    throw error;
  }
}

/**
 * A page address with nothing stored under it (a view's, or Inicio naming a stand) is the public
 * page, stored as "/"; the panel's addresses are its own page's. The worker imports nothing (a module import would
 * need a module worker), so this is the servers' rule in short: every page-like path is a page.
 */
async function storedPageFor(request: Request): Promise<Response | undefined> {
  if (request.mode !== 'navigate') return undefined;
  const path = new URL(request.url).pathname;
  return caches.match(path === '/admin' || path.startsWith('/admin/') ? '/admin.html' : '/');
}
