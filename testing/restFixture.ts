/**
 * @module Test fixture for the gateway and REST: a fresh data directory behind the real `handle`
 * (no socket), the owner and a signed-in stranger with real tokens from /auth/v1/token, and
 * request helpers that send what the official client sends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { createUser, upsertOwner } from '../server/auth/users.ts';
import { openDataDir } from '../server/data/boot.ts';
import { createApp } from '../server/edge/gateway.ts';
import type { ServerSettings } from '../server/protocol/context.ts';

export const ORIGIN = 'http://local.test';
export const KEY = LOCAL_PUBLISHABLE_KEY;
export const OWNER = { email: 'dueno@example.com', password: 'clave-del-dueno-1' };
const STRANGER = { email: 'ajeno@example.com', password: 'clave-ajena-1' };

/** Who sends a request: anon with the key as bearer, a signed-in account, or a raw header value. */
export type Caller = 'anon' | 'owner' | 'stranger' | { authorization: string | null };

export type Send = {
  method?: string;
  path: string;
  as?: Caller;
  body?: unknown;
  headers?: Record<string, string>;
  /** Override or drop (null) the apikey header. */
  apikey?: string | null;
};

/**
 * SQL the policy tests run on their database first, so a loosened policy can be shown to fail
 * them; never set otherwise.
 */
export const POLICY_CHANGE_VARIABLE = 'ZAMPALIA_POLICY_CHANGE';

export type RestFixture = Awaited<ReturnType<typeof openRestFixture>>;

export async function openRestFixture(options: { seed?: boolean; maxRows?: number; distDir?: string } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zampalia-rest-'));
  const dir = await openDataDir({ dataDir }, { seed: options.seed ?? true, fromTemplate: true });
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publishableKey: KEY,
    maxRows: options.maxRows ?? 1000,
    distDir: options.distDir ?? join(dataDir, 'no-dist'),
    signInLimit: { max: 10_000, windowSeconds: 300 },
  };
  const handle = createApp({ settings, runAs: dir.runAs, runAdmin: dir.runAdmin, jwtSecret: dir.jwtSecret });
  const ownerId = await upsertOwner(dir.runAdmin, OWNER.email, OWNER.password);
  const strangerId = await createUser(dir.runAdmin, STRANGER.email, STRANGER.password);

  async function signIn(account: { email: string; password: string }): Promise<string> {
    const response = await handle(
      new Request(`${ORIGIN}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: KEY, 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({ ...account, gotrue_meta_security: {} }),
      }),
    );
    if (response.status !== 200) throw new Error(`fixture: sign-in failed with ${response.status}`);
    return ((await response.json()) as { access_token: string }).access_token;
  }
  const tokens = { owner: await signIn(OWNER), stranger: await signIn(STRANGER) };

  function authorizationOf(caller: Caller): string | null {
    if (caller === 'anon') return `Bearer ${KEY}`;
    if (caller === 'owner' || caller === 'stranger') return `Bearer ${tokens[caller]}`;
    return caller.authorization;
  }

  function requestOf(send: Send): Request {
    const method = send.method ?? 'GET';
    const headers = new Headers(send.headers);
    if (send.apikey !== null) headers.set('apikey', send.apikey ?? KEY);
    const authorization = authorizationOf(send.as ?? 'anon');
    if (authorization !== null) headers.set('authorization', authorization);
    let body: string | undefined;
    if (send.body !== undefined) {
      body = typeof send.body === 'string' ? send.body : JSON.stringify(send.body);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    return new Request(`${ORIGIN}${send.path}`, { method, headers, body });
  }

  return {
    handle,
    dataDir,
    settings,
    jwtSecret: dir.jwtSecret,
    runAs: dir.runAs,
    runAdmin: dir.runAdmin,
    ownerId,
    strangerId,
    tokens,
    signIn,
    send: (send: Send) => handle(requestOf(send)),
    async sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
      return (await dir.runAdmin((tx) => tx.query<T>(query, params))).rows;
    },
    async close() {
      await dir.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
