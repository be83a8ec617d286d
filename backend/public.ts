/**
 * @module The public page's backend: reads only, over the REST client alone, so the page does not
 * ship the auth and storage clients it never uses.
 *
 * A read never keeps the visitor waiting on a dead connection: the client retries an attempt that
 * got no answer, but a read whose first attempt failed gives up RETRY_WINDOW_MS later, and an
 * attempt that hangs is cut after ATTEMPT_MS. A slow answer that does come is waited for. With no
 * answer, a saved one (offline/savedReads.ts) is used, and the read says when it was saved.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { rememberAnswer, SAVED_AT_HEADER, savedAnswer } from '../offline/savedReads.ts';
import { type BackendError, failure, type Result } from './result.ts';
import { backendSettings } from './settings.ts';
import * as tables from './tables.ts';
import { watchedFetch } from './trouble.ts';

/** From the first failed attempt of a read to giving it up (the client's second retry is not waited for). */
const RETRY_WINDOW_MS = 2500;

/** Longest wait for one attempt's answer to begin. */
const ATTEMPT_MS = 20_000;

/** A read's answer, and when it was saved if it came from the saved copy. */
export type PublicRead<T> = Result<T> & { savedAt: string | null };

type ReadWatch = { savedAt: string | null; gaveUp: boolean; giveUp: () => void };

/** Each running read by the signal its requests carry. */
const watches = new WeakMap<AbortSignal, ReadWatch>();

let client: tables.RestClient | null = null;

/**
 * A signal that aborts when `signal` does, or after `ms` unless `answered` is called first (a body
 * still arriving is not cut). Built by hand: `AbortSignal.any` and `AbortSignal.timeout` are
 * missing from browsers phones still run (Safari before 17.4).
 */
function withTimeout(
  signal: AbortSignal | null | undefined,
  ms: number,
): { signal: AbortSignal; answered: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('sin respuesta', 'TimeoutError')), ms);
  const forward = () => controller.abort(signal?.reason);
  if (signal?.aborted) forward();
  else signal?.addEventListener('abort', forward, { once: true });
  return { signal: controller.signal, answered: () => clearTimeout(timer) };
}

/** `send` with each attempt cut after ATTEMPT_MS, answers saved, and the saved one used when none comes. */
function savingFetch(send: typeof fetch): typeof fetch {
  return (input, init) => sendSaving(send, input, init);
}

async function sendSaving(
  send: typeof fetch,
  input: RequestInfo | URL,
  init: RequestInit = {},
): Promise<Response> {
  const watch = init.signal ? watches.get(init.signal) : undefined;
  const request = new Request(input, init);
  const attempt = withTimeout(init.signal, ATTEMPT_MS);
  try {
    const response = await send(input, { ...init, signal: attempt.signal });
    attempt.answered();
    // The service worker answers a request it could not send with the saved answer, if any.
    const savedAt = response.headers.get(SAVED_AT_HEADER);
    if (savedAt) {
      if (watch) watch.savedAt = savedAt;
    } else {
      rememberAnswer(request, response);
    }
    return response;
  } catch (error) {
    attempt.answered();
    if (watch?.gaveUp) throw error;
    const saved = await savedAnswer(request);
    if (saved) {
      if (watch) watch.savedAt = saved.headers.get(SAVED_AT_HEADER);
      return saved;
    }
    watch?.giveUp();
    throw error;
  }
}

function restClient(): tables.RestClient {
  if (!client) {
    const { url, key } = backendSettings();
    client = new PostgrestClient(`${url}/rest/v1`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
      fetch: savingFetch(watchedFetch(url)),
    });
  }
  return client;
}

const NO_ANSWER: BackendError = { message: 'sin respuesta del servidor', status: 0 };

async function watchedRead<T>(
  read: (client: tables.RestClient, options: { signal: AbortSignal }) => Promise<Result<T>>,
): Promise<PublicRead<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch: ReadWatch = {
    savedAt: null,
    gaveUp: false,
    giveUp() {
      timer ??= setTimeout(() => {
        watch.gaveUp = true;
        controller.abort();
      }, RETRY_WINDOW_MS);
    },
  };
  watches.set(controller.signal, watch);
  try {
    const result = await read(restClient(), { signal: controller.signal });
    if (watch.gaveUp && result.error) return { ...failure(NO_ANSWER), savedAt: null };
    return { ...result, savedAt: watch.savedAt };
  } finally {
    clearTimeout(timer);
  }
}

export function readAll<T = Record<string, unknown>>(table: string): Promise<PublicRead<T[]>> {
  return watchedRead((rest, options) => tables.readAll<T>(rest, table, options));
}

export function readFirst<T = Record<string, unknown>>(table: string): Promise<PublicRead<T>> {
  return watchedRead((rest, options) => tables.readFirst<T>(rest, table, options));
}

export function readSingleRow<T = Record<string, unknown>>(table: string): Promise<PublicRead<T>> {
  return watchedRead((rest, options) => tables.readSingleRow<T>(rest, table, options));
}
