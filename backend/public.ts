/**
 * @module The public page's reads, and the one place that decides what a read returns: the rows
 * as answered now, the saved copy with the moment it was saved, or a failure saying whether any
 * answer came at all. Reads go over the REST client alone, so the page does not ship the auth and
 * storage clients it never uses.
 *
 * A read never keeps the visitor waiting on a dead connection: the client retries an attempt that
 * got no answer, but a read whose first attempt failed gives up RETRY_WINDOW_MS later, and an
 * attempt that hangs is cut after ATTEMPT_MS. A slow answer that does come is waited for. An
 * attempt without an answer takes the saved one (offline/savedReads.ts) if there is one; the
 * service worker, when it controls the page, answers such an attempt with it itself.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { rememberAnswer, savedAnswer, savedAtOf } from '../offline/savedReads.ts';
import { fetchOrTakeFirst } from './firstReads.ts';
import { type BackendError, isConnectionFailure, type Result } from './result.ts';
import { backendSettings } from './settings.ts';
import * as tables from './tables.ts';
import { watchedFetch } from './trouble.ts';

/** From the first failed attempt of a read to giving it up (the client's second retry is not waited for). */
const RETRY_WINDOW_MS = 2500;

/** Longest wait for one attempt's answer to begin. */
const ATTEMPT_MS = 20_000;

export type PublicRead<T> =
  | { kind: 'fresh'; data: T; error: null }
  | { kind: 'saved'; data: T; error: null; savedAt: string }
  | { kind: 'failed'; data: null; error: BackendError; offline: boolean };

/** What a read's attempts met, as far as the answer depends on it. */
type Met = { savedAt: string | null; gaveUp: boolean };

const NO_ANSWER: BackendError = { message: 'sin respuesta del servidor', status: 0 };

/** The read's answer, from its client's result and what its attempts met. */
function decide<T>(result: Result<T>, met: Met): PublicRead<T> {
  if (result.error) {
    // Given up: the last attempt's error (an abort) says nothing about why.
    const error = met.gaveUp ? NO_ANSWER : result.error;
    return { kind: 'failed', data: null, error, offline: isConnectionFailure(error) };
  }
  if (met.savedAt) return { kind: 'saved', data: result.data, error: null, savedAt: met.savedAt };
  return { kind: 'fresh', data: result.data, error: null };
}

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

/** A REST client of the configured backend, with the page's key, whose every request goes through `send`. */
function restClient(send: typeof fetch, options: { retry?: boolean } = {}): tables.RestClient {
  const { url, key } = backendSettings();
  return new PostgrestClient(`${url}/rest/v1`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    fetch: send,
    ...options,
  });
}

/**
 * Reads with a client of the read's own, whose every attempt goes through `send` and notes what it
 * met: nothing about a read is kept anywhere but here, and nothing outlives it.
 */
async function publicRead<T>(
  read: (client: tables.RestClient, options: { signal: AbortSignal }) => Promise<Result<T>>,
): Promise<PublicRead<T>> {
  const send = watchedFetch(backendSettings().url, fetchOrTakeFirst);
  const controller = new AbortController();
  const met: Met = { savedAt: null, gaveUp: false };
  let giveUp: ReturnType<typeof setTimeout> | undefined;

  async function attempt(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const request = new Request(input, init);
    const cut = withTimeout(init.signal, ATTEMPT_MS);
    let response: Response;
    try {
      response = await send(input, { ...init, signal: cut.signal });
    } catch (error) {
      const saved = met.gaveUp ? null : await savedAnswer(request);
      if (!saved) {
        giveUp ??= setTimeout(() => {
          met.gaveUp = true;
          controller.abort();
        }, RETRY_WINDOW_MS);
        throw error;
      }
      response = saved;
    } finally {
      cut.answered();
    }
    const savedAt = savedAtOf(response);
    if (savedAt) met.savedAt = savedAt;
    else rememberAnswer(request, response);
    return response;
  }

  const client = restClient(attempt);
  try {
    return decide(await read(client, { signal: controller.signal }), met);
  } finally {
    clearTimeout(giveUp);
  }
}

/**
 * Whether a read got the answer it asked for: fresh rows, or the server's own refusal (a missing
 * row, a refused key), which asking again would not change. No answer, a saved copy or a server
 * fault is worth asking again.
 */
export function gotAnswer(read: PublicRead<unknown>): boolean {
  if (read.kind !== 'failed') return read.kind === 'fresh';
  const status = read.error.status ?? 0;
  return status >= 400 && status < 500;
}

/**
 * Every row of a table as an earlier visit saved it, without the network (the same requests the
 * read sends, answered from the saved copy alone), or null when no whole copy is saved.
 */
export async function readSavedAll<T = Record<string, unknown>>(
  table: string,
): Promise<{ data: T[]; savedAt: string } | null> {
  let savedAt: string | null = null;
  async function fromSaved(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const saved = await savedAnswer(new Request(input, init));
    if (!saved) throw new TypeError('sin copia guardada');
    savedAt ??= savedAtOf(saved);
    return saved;
  }
  const client = restClient(fromSaved, { retry: false });
  const result = await tables.readAll<T>(client, table);
  return result.error || !savedAt ? null : { data: result.data, savedAt };
}

export function readAll<T = Record<string, unknown>>(table: string): Promise<PublicRead<T[]>> {
  return publicRead((client, options) => tables.readAll<T>(client, table, options));
}

export function readFirst<T = Record<string, unknown>>(table: string): Promise<PublicRead<T>> {
  return publicRead((client, options) => tables.readFirst<T>(client, table, options));
}

export function readSingleRow<T = Record<string, unknown>>(table: string): Promise<PublicRead<T>> {
  return publicRead((client, options) => tables.readSingleRow<T>(client, table, options));
}
