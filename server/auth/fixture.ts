/**
 * @module Test fixture for the auth and storage handlers: a fresh, seeded data directory and a
 * `handle` that routes requests to them the way the gateway does (bearer verified into claims,
 * thrown protocol errors turned into responses), without a socket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataDir } from '../boot.ts';
import type { Claims, Ctx, ServerSettings } from '../context.ts';
import { isHttpError } from '../errors.ts';
import { compileRoutes, findRoute } from '../router.ts';
import { storageRoutes } from '../storage/routes.ts';
import { verifyAccessToken } from './jwt.ts';
import { authRoutes } from './routes.ts';
import { createUser, upsertOwner } from './users.ts';

/**
 * `Request` needs an absolute URL, but `handle` routes by the pathname alone.
 */
export const ORIGIN = 'http://local.test';
export const OWNER = { email: 'owner@example.com', password: 'owner-password-1' };
export const STRANGER = { email: 'stranger@example.com', password: 'stranger-password-1' };

export type Fixture = Awaited<ReturnType<typeof openFixture>>;

/**
 * Each call gets its own temporary directory and accounts, so fixtures share no stored data. The
 * caller must finish with `close`, or the database stays open and the directory stays on disk.
 */
export async function openFixture(options: { signInLimit?: ServerSettings['signInLimit'] } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zampalia-auth-'));
  const dir = await openDataDir({ dataDir });
  // Without an option the sign-in limit is 1000 per 300 seconds, high enough for ordinary tests; a
  // test of the limit itself passes a smaller one.
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publishableKey: 'sb_publishable_test',
    maxRows: 1000,
    distDir: 'dist',
    signInLimit: options.signInLimit ?? { max: 1000, windowSeconds: 300 },
  };
  const routes = compileRoutes([...authRoutes, ...storageRoutes]);
  const ownerId = await upsertOwner(dir.runAdmin, OWNER.email, OWNER.password);
  const strangerId = await createUser(dir.runAdmin, STRANGER.email, STRANGER.password);

  // No bearer token, or one starting with `sb_`, gives null claims: `Bearer sb_publishable_test`
  // counts as anonymous. A token that fails verification throws a plain error, which `handle`
  // rethrows, so the test stops instead of receiving a response. Unlike the gateway, this doesn't
  // look up whether the session is still open.
  async function claimsOf(request: Request): Promise<Claims | null> {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (!token || token.startsWith('sb_')) return null;
    const check = await verifyAccessToken(token, dir.jwtSecret);
    if (!check.ok) throw new Error(`fixture: bad token ${check.message}`);
    return check.claims;
  }

  // Pass another `clientIp` to act as a different client; the default comes from a range reserved
  // for documentation.
  async function handle(request: Request, clientIp = '203.0.113.7'): Promise<Response> {
    const url = new URL(request.url);
    const match = findRoute(routes, request.method, url.pathname);
    // An unknown path and a wrong method both end in the same empty 404 here.
    if (match.kind !== 'found') return new Response(null, { status: 404 });
    try {
      // Claims are worked out for storage paths only; auth handlers get null and still have the
      // request with its header.
      const ctx: Ctx = {
        settings,
        runAs: dir.runAs,
        runAdmin: dir.runAdmin,
        claims: url.pathname.startsWith('/storage/') ? await claimsOf(request) : null,
        clientIp,
        jwtSecret: dir.jwtSecret,
      };
      // The `await` keeps a rejected handler inside this `try`; returning the bare promise would
      // skip the `catch` below.
      return await match.handler(request, match.params, ctx);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      return new Response(JSON.stringify(error.body), {
        status: error.status,
        headers: { 'Content-Type': 'application/json', ...error.headers },
      });
    }
  }

  // Signs in through `handle` with its default client address and returns the parsed body.
  // Anything but 200 throws, so a test that expects a refusal has to call `handle` itself.
  async function signIn(account: { email: string; password: string }): Promise<Record<string, unknown>> {
    const response = await handle(
      new Request(`${ORIGIN}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(account),
      }),
    );
    if (response.status !== 200) throw new Error(`fixture: sign-in failed ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  // The database is closed before its files are deleted from under it.
  async function close(): Promise<void> {
    await dir.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { dataDir, dir, settings, handle, signIn, close, ownerId, strangerId };
}
