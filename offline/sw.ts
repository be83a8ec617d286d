/**
 * @module The service worker of both pages: every request goes to the network as it is, and only
 * when the network fails does a response stored earlier (by anything else, in any cache) answer.
 * It has no install or activate step and never writes to a cache.
 */
import { isPageAddress } from '../core/addresses.ts';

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
    const stored = await caches.match(request);
    if (stored) return stored;
    // A view's or a stand's address is the public page, saved under its own address.
    const path = new URL(request.url).pathname;
    const page = request.mode === 'navigate' && isPageAddress(path) ? await caches.match('/') : undefined;
    if (page) return page;
    throw error;
  }
}
