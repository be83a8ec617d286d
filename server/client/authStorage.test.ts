/**
 * @module The panel's own backend operations (official client) against a running local server:
 * sign-in, kept session, refresh, sign-out, picture upload and public address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/admin.ts';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { memoryStorage, nodeClient } from '../../testing/harness.ts';
import { createUser, upsertOwner } from '../auth/users.ts';
import { type RunningServer, startServer } from '../start/server.ts';

const OWNER = { email: 'owner@example.com', password: 'owner-password-1' };
const STRANGER = { email: 'stranger@example.com', password: 'stranger-password-1' };
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 7, 7, 0xff, 0xd9,
]);

let server: RunningServer;
let dataDir: string;

function panelBackend(storage = memoryStorage()): Backend {
  return nodeClient(server.url, { storage });
}

let sequence = 0;
function pictureName(): string {
  sequence += 1;
  return `${Date.now()}${sequence}.jpg`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zampalia-client-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    signInLimit: { max: 1000, windowSeconds: 300 },
  });
  await upsertOwner(server.runAdmin, OWNER.email, OWNER.password);
  await createUser(server.runAdmin, STRANGER.email, STRANGER.password);
});

afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('sessions through the official client', () => {
  it.each([
    { name: 'a wrong password', email: OWNER.email, password: 'wrong-password' },
    { name: 'an unknown e-mail', email: 'nobody@example.com', password: OWNER.password },
  ])('refuses $name with a readable message and keeps no session', async ({ email, password }) => {
    const backend = panelBackend();
    const result = await backend.passwordSignIn(email, password);
    expect(result.error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials' });
    expect(await backend.currentSession()).toBeNull();
  });

  it('signs in, keeps the session in the given storage, refreshes it and signs out', async () => {
    const storage = memoryStorage();
    const backend = panelBackend(storage);
    const signedIn = await backend.passwordSignIn(OWNER.email, OWNER.password);
    expect(signedIn.error).toBeNull();
    expect(signedIn.data?.user.email).toBe(OWNER.email);
    expect((await backend.currentSession())?.access_token).toBe(signedIn.data?.access_token);
    expect([...storage.items.keys()]).toEqual(['sb-127-auth-token']);

    const refreshed = await backend.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(signedIn.data?.refresh_token);
    const user = await backend.client.auth.getUser();
    expect(user.data.user?.email).toBe(OWNER.email);

    await backend.signOutSession();
    expect(await backend.currentSession()).toBeNull();
    expect(storage.items.size).toBe(0);
    // The old refresh token died with the session on the server too.
    const reuse = await panelBackend().client.auth.refreshSession({
      refresh_token: String(refreshed.data.session?.refresh_token),
    });
    expect(reuse.error?.message).toMatch(/Invalid Refresh Token/);
  });
});

describe('pictures through the official client', () => {
  it('uploads as the owner and serves the bytes at the public address', async () => {
    const backend = panelBackend();
    await backend.passwordSignIn(OWNER.email, OWNER.password);
    const name = pictureName();
    expect(await backend.uploadImage(IMAGES_BUCKET, name, new Blob([JPEG], { type: 'image/jpeg' }))).toEqual({
      data: null,
      error: null,
    });
    const url = backend.publicUrlOf(IMAGES_BUCKET, name);
    expect(url).toBe(`${server.url}/storage/v1/object/public/food-images/${name}`);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);

    const again = await backend.uploadImage(IMAGES_BUCKET, name, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(again.error?.message).toBe('The resource already exists');
    const svg = await backend.uploadImage(
      IMAGES_BUCKET,
      pictureName().replace('.jpg', '.svg'),
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }),
    );
    expect(svg.error?.message).toBe('mime type image/svg+xml is not supported');
  });

  it.each([
    { name: 'signed out', account: null },
    { name: 'signed in but not the owner', account: STRANGER },
  ])('refuses an upload $name, and nothing appears at the public address', async ({ account }) => {
    const backend = panelBackend();
    if (account) expect((await backend.passwordSignIn(account.email, account.password)).error).toBeNull();
    const name = pictureName();
    const result = await backend.uploadImage(IMAGES_BUCKET, name, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(result.error?.message).toBe('new row violates row-level security policy');
    const served = await fetch(backend.publicUrlOf(IMAGES_BUCKET, name));
    expect(((await served.json()) as { statusCode: string }).statusCode).toBe('404');
  });
});
