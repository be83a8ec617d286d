/**
 * @module What the auth and storage cases share: a running local backend with the owner signed in,
 * and a case (request, expected status, body and headers) sent through a real socket with the
 * official client's headers.
 */
import { expect } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { startBackend, type TestBackend } from './harness.ts';

export const OWNER = { email: 'dueno@example.com', password: 'clave-de-conformidad' };
export const API_VERSION = '2024-01-01';
export const JSON_BODY = { 'content-type': 'application/json' };
export const json = (value: unknown) => JSON.stringify(value);

type Session = { access_token: string; refresh_token: string };
type Caller = 'anon' | 'owner' | 'forged' | 'none';

export type Case = {
  name: string;
  method?: string;
  path: string;
  as?: Caller;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  status: number;
  /** The whole JSON body, or (with `partial`) the part of it checked. */
  json?: unknown;
  partial?: true;
  noBody?: true;
  responseHeaders?: Record<string, string | RegExp>;
};

export type Upstream = {
  backend: TestBackend;
  owner: Session;
  signIn(): Promise<Session>;
  check(c: Case): Promise<void>;
};

/** Starts a backend with the owner created and signed in. */
export async function openUpstream(): Promise<Upstream> {
  const backend = await startBackend({ pages: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  async function signIn(): Promise<Session> {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
      body: JSON.stringify(OWNER),
    });
    return response.json();
  }
  const owner = await signIn();
  function authorization(as: Caller): Record<string, string> {
    if (as === 'owner') return { authorization: `Bearer ${owner.access_token}` };
    if (as === 'forged') return { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl' };
    if (as === 'anon') return { authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}` };
    return {};
  }
  async function check(c: Case): Promise<void> {
    const response = await fetch(`${backend.url}${c.path}`, {
      method: c.method ?? 'GET',
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, ...authorization(c.as ?? 'anon'), ...c.headers },
      body: c.body,
    });
    const text = await response.text();
    expect(response.status, `${c.name}: ${text}`).toBe(c.status);
    if (c.noBody) expect(text).toBe('');
    if (c.json !== undefined) {
      const body = JSON.parse(text);
      if (c.partial) expect(body).toMatchObject(c.json as object);
      else expect(body).toEqual(c.json);
    }
    for (const [name, value] of Object.entries(c.responseHeaders ?? {})) {
      if (value instanceof RegExp) expect(response.headers.get(name), name).toMatch(value);
      else expect(response.headers.get(name), name).toBe(value);
    }
  }
  return { backend, owner, signIn, check };
}
