/**
 * @module The first reads the public page's HTML sends before its scripts arrive
 * (core/inlineStart.ts), taken by the page's reads instead of asking again: an answer goes once,
 * to the GET request with its exact address. A read the HTML did not send, one already taken, or
 * one that got no answer is sent as usual.
 */
import { FIRST_READS_GLOBAL } from '../core/inlineStart.ts';

type Started = Record<string, Promise<Response | null>>;

function started(): Started | undefined {
  return (globalThis as unknown as Record<string, Started | undefined>)[FIRST_READS_GLOBAL];
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** `promise`, or its signal's reason once the signal aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    promise.then(resolve, reject);
  });
}

/** `fetch`, answered by the HTML's read of the same request when there is one to take. */
export async function fetchOrTakeFirst(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const reads = started();
  const address = addressOf(input);
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  const early = method === 'GET' ? reads?.[address] : undefined;
  if (early) {
    delete reads![address];
    const response = await untilAborted(early, init?.signal);
    if (response) return response;
  }
  return fetch(input, init);
}
