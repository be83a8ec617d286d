/**
 * @module Test fixture for the auth and storage services: a fresh, seeded data directory with the
 * owner and one account off the allowlist, and the site's own `handle`, called without a socket.
 * Requests without an `apikey` get the publishable key, as every client request carries it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, upsertOwner } from '../server/auth/users.ts';
import { openDataDir } from '../server/data/boot.ts';
import { createApp } from '../server/edge/gateway.ts';
import type { ServerSettings } from '../server/protocol/context.ts';

export const ORIGIN = 'http://local.test';
export const OWNER = { email: 'owner@example.com', password: 'owner-password-1' };
export const STRANGER = { email: 'stranger@example.com', password: 'stranger-password-1' };
const PUBLISHABLE_KEY = 'sb_publishable_test';

/**
 * Derived from what `openFixture` returns, so a field added to that object reaches this type
 * without a second edit.
 */
export type Fixture = Awaited<ReturnType<typeof openFixture>>;

/**
 * Each call makes its own directory and database, so fixtures share no data; the caller must await
 * `close` to release both.
 */
export async function openFixture(options: { signInLimit?: ServerSettings['signInLimit'] } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zampalia-auth-'));
  const dir = await openDataDir({ dataDir });
  // The default of 1000 sign-ins per 300 seconds leaves room for repeated ones; a test of the
  // limit passes a small `signInLimit`.
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publishableKey: PUBLISHABLE_KEY,
    maxRows: 1000,
    distDir: 'dist',
    signInLimit: options.signInLimit ?? { max: 1000, windowSeconds: 300 },
  };
  const app = createApp({ settings, runAs: dir.runAs, runAdmin: dir.runAdmin, jwtSecret: dir.jwtSecret });
  const ownerId = await upsertOwner(dir.runAdmin, OWNER.email, OWNER.password);
  const strangerId = await createUser(dir.runAdmin, STRANGER.email, STRANGER.password);

  // Sets the header on the caller's own `Request`. Only an absent `apikey` is filled in: a wrong
  // or empty one goes through as given. Calls without `clientIp` all come from one address.
  function handle(request: Request, clientIp = '203.0.113.7'): Promise<Response> {
    if (!request.headers.has('apikey')) request.headers.set('apikey', PUBLISHABLE_KEY);
    return app(request, clientIp);
  }

  async function signIn(account: { email: string; password: string }): Promise<Record<string, unknown>> {
    const response = await handle(
      new Request(`${ORIGIN}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(account),
      }),
    );
    // Any status but 200 throws, so a test that expects a refusal must call `handle` itself and
    // read the response.
    if (response.status !== 200) throw new Error(`fixture: sign-in failed ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async function close(): Promise<void> {
    // The database is closed before its folder is deleted, so nothing still open writes into a
    // vanishing directory.
    await dir.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { dataDir, dir, settings, handle, signIn, close, ownerId, strangerId };
}
