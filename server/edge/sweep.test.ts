/**
 * @module Hostile and odd requests through a real socket against a running `npm start`: every
 * route prefix × every method × bodies of every framing (none, empty, malformed, over a limit by
 * declaration or by stream, cut off half-way, dripped slowly), then every method of the official
 * client the pages do not use. Each gets an answer in its protocol's shape, the connection (or a
 * new one) is served next, and the process is still running at the end.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { type PreparedServer, startPrepared } from '../../testing/dataDir.ts';
import { openRaw, pause, type RawAnswer, type RawConnection, requestHead } from '../../testing/rawHttp.ts';
import type { ServerProcess } from '../../testing/scripts.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-del-barrido' };
const KiB = 1024;
const MiB = 1024 * KiB;

type Shape = 'rest' | 'auth' | 'storage' | 'site';

/** Each prefix's paths, and a body size past the largest limit any of its routes reads. */
const PREFIXES: { shape: Shape; over: number; paths: string[] }[] = [
  {
    shape: 'rest',
    over: 8 * MiB + 64 * KiB,
    paths: ['/rest/v1/cities', '/rest/v1/rpc/f', '/rest/v1/', '/rest/v1/a/b'],
  },
  {
    shape: 'auth',
    over: 64 * KiB + 16 * KiB,
    paths: [
      '/auth/v1/signup',
      '/auth/v1/token?grant_type=password',
      '/auth/v1/token?grant_type=refresh_token',
      '/auth/v1/user',
      '/auth/v1/logout?scope=global',
      '/auth/v1/otp',
      '/auth/v1/recover',
      '/auth/v1/settings',
    ],
  },
  {
    shape: 'storage',
    over: 10 * MiB + 128 * KiB,
    paths: [
      `/storage/v1/object/${IMAGES_BUCKET}/barrido.jpg`,
      `/storage/v1/object/list/${IMAGES_BUCKET}`,
      `/storage/v1/object/${IMAGES_BUCKET}`,
      '/storage/v1/object/move',
      `/storage/v1/object/sign/${IMAGES_BUCKET}/x.jpg`,
      `/storage/v1/object/public/${IMAGES_BUCKET}/x.jpg`,
      `/storage/v1/bucket/${IMAGES_BUCKET}`,
    ],
  },
  { shape: 'site', over: 2 * MiB, paths: ['/', '/admin', '/nada/%zz'] },
];

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** How one kind of body is sent after the head; `headers` are added to the request's. */
type BodyKind = {
  name: string;
  headers(over: number): [string, string][];
  send(connection: RawConnection, over: number): Promise<void>;
  /**
   * Whether the server must answer in the protocol's shape on a connection it can use again. A
   * client that cut its body off may be answered by Node's parser, or not at all, and cannot send
   * again on that connection.
   */
  mustAnswer: boolean;
};

const JSON_TYPE: [string, string] = ['content-type', 'application/json'];

const DRIPS = ['{"email":', '"a@b.c",', '"x":1', '}   '];

/** 12 KB of nesting, deeper than any route reads. */
const DEEP = `{"email":"a@b.c","sortBy":{"column":${'['.repeat(6000)}${']'.repeat(6000)}}}`;

const BODIES: BodyKind[] = [
  { name: 'no body', headers: () => [], send: async () => undefined, mustAnswer: true },
  {
    name: 'an empty body',
    headers: () => [['content-length', '0']],
    send: async () => undefined,
    mustAnswer: true,
  },
  {
    name: 'malformed JSON',
    headers: () => [JSON_TYPE, ['content-length', '9']],
    send: (c) => c.write('{"email":'),
    mustAnswer: true,
  },
  {
    name: 'JSON nested past the bound',
    headers: () => [JSON_TYPE, ['content-length', String(DEEP.length)]],
    send: (c) => c.write(DEEP),
    mustAnswer: true,
  },
  {
    name: 'a length over the limit, with little sent',
    headers: (over) => [JSON_TYPE, ['content-length', String(over * 20)]],
    send: (c) => c.write('{"a":"'),
    mustAnswer: true,
  },
  {
    name: 'a chunked body past the limit',
    headers: () => [JSON_TYPE, ['transfer-encoding', 'chunked']],
    async send(c, over) {
      const chunk = Buffer.alloc(64 * KiB, 0x61);
      for (let sent = 0; sent <= over && !c.socket.destroyed; sent += chunk.length) {
        await c.write(`${chunk.length.toString(16)}\r\n`);
        await c.write(chunk);
        await c.write('\r\n');
      }
      await c.write('0\r\n\r\n');
    },
    mustAnswer: true,
  },
  {
    name: 'a body cut off half-way',
    headers: () => [JSON_TYPE, ['content-length', '200']],
    async send(c) {
      await c.write(`{"email":"${'a'.repeat(80)}`);
      c.socket.end();
    },
    mustAnswer: false,
  },
  {
    name: 'a body dripped slowly',
    headers: () => [JSON_TYPE, ['content-length', String(DRIPS.join('').length)]],
    async send(c) {
      for (const piece of DRIPS) {
        await pause(60);
        await c.write(piece);
      }
    },
    mustAnswer: true,
  },
];

let running: PreparedServer;
let server: ServerProcess;

beforeAll(async () => {
  running = await startPrepared(OWNER, { SIGNIN_LIMIT: '100000' });
  server = running.server;
}, 60_000);

afterAll(() => running?.stop());

function jsonOf(answer: RawAnswer): Record<string, unknown> {
  const value: unknown = JSON.parse(answer.body.toString('utf8'));
  expect(value).toBeTypeOf('object');
  return value as Record<string, unknown>;
}

/**
 * The answer is in the shape its protocol speaks, carries the security headers, and is never a
 * server error: nothing a client sends makes the server fail.
 */
function expectShape(shape: Shape, method: string, answer: RawAnswer): void {
  expect(answer.status).toBeGreaterThanOrEqual(200);
  expect(answer.status).toBeLessThan(500);
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  if (answer.status < 400 || method === 'HEAD' || shape === 'site') return;
  const body = jsonOf(answer);
  if (shape === 'rest') {
    expect(body).toEqual({
      code: expect.any(String),
      message: expect.any(String),
      details: body.details ?? null,
      hint: body.hint ?? null,
    });
  } else if (shape === 'auth') {
    // The auth server answers some malformed token requests with an OAuth error, always a 400.
    const oauth = answer.status === 400 && 'error_description' in body;
    expect(body).toEqual(
      oauth
        ? { error: expect.any(String), error_description: expect.any(String) }
        : { code: expect.any(String), message: expect.any(String) },
    );
    expect(answer.headers['x-supabase-api-version']).toBe('2024-01-01');
  } else {
    expect(body).toEqual({
      statusCode: expect.stringMatching(/^\d{3}$/),
      code: expect.any(String),
      error: expect.any(String),
      message: expect.any(String),
    });
  }
}

/** The server answers a plain request on this connection when it is still open, else on a new one. */
async function expectServed(connection: RawConnection | null): Promise<void> {
  const fresh = connection === null;
  const c = connection ?? (await openRaw(server.port));
  try {
    await c.write(
      requestHead('GET', '/auth/v1/settings', [
        ['host', 'localhost'],
        ['apikey', LOCAL_PUBLISHABLE_KEY],
      ]),
    );
    const answer = await c.answer();
    expect(answer.status, fresh ? 'a new connection' : 'the same connection').toBe(200);
  } finally {
    c.close();
  }
}

async function sweepOne(
  shape: Shape,
  path: string,
  method: string,
  kind: BodyKind,
  over: number,
): Promise<void> {
  const c = await openRaw(server.port);
  const headers: [string, string][] = [
    ['host', 'localhost'],
    ['apikey', LOCAL_PUBLISHABLE_KEY],
    ['authorization', `Bearer ${LOCAL_PUBLISHABLE_KEY}`],
    ...kind.headers(over),
  ];
  await c.write(requestHead(method, path, headers));
  const answering = c.answer(20_000, method);
  answering.catch(() => undefined);
  await kind.send(c, over);
  let answer: RawAnswer | null = null;
  try {
    answer = await answering;
  } catch (error) {
    if (kind.mustAnswer) throw error;
  }
  if (answer && kind.mustAnswer) expectShape(shape, method, answer);
  else if (answer) expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  await expectServed(answer && !answer.closed && kind.mustAnswer ? c : null);
  c.close();
}

/** Runs the jobs `width` at a time. */
async function inParallel(jobs: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++] as () => Promise<void>;
        await job();
      }
    }),
  );
}

describe('every prefix, method and body through a real socket', () => {
  for (const { shape, over, paths } of PREFIXES) {
    it.each(BODIES.map((kind) => [kind.name, kind] as const))(
      `${shape}: %s, on every path and method`,
      async (_name, kind) => {
        const failures: string[] = [];
        const jobs = paths.flatMap((path) =>
          METHODS.map((method) => async () => {
            await sweepOne(shape, path, method, kind, over).catch((error: unknown) => {
              failures.push(`${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
            });
          }),
        );
        await inParallel(jobs, 6);
        expect(failures).toEqual([]);
      },
      120_000,
    );
  }
});

function officialClient(): SupabaseClient {
  return createClient(`http://127.0.0.1:${server.port}`, LOCAL_PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** What the client made of the answer: an error the protocol explained, or data. */
type Outcome = { data?: unknown; error: { name?: string; message: string; status?: unknown } | null };

/** Calls one client method; an error it throws counts as its outcome, as one it returns does. */
async function outcomeOf(call: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await call();
  } catch (error) {
    return { error: error as Outcome['error'] };
  }
}

/** The error, if any, was read from an answer: not made up by the client for a missing or broken one. */
function expectAnswered(outcome: Outcome): void {
  if (!outcome.error) return;
  expect(String(outcome.error.name ?? '')).not.toMatch(/Retryable|Unknown|Fetch/);
  expect(outcome.error.message).not.toMatch(/fetch failed|ECONNRESET|socket|JSON/i);
}

describe('the official client’s methods the pages do not use', () => {
  const signedOut: [string, (client: SupabaseClient) => Promise<Outcome>][] = [
    ['auth.signUp', (c) => c.auth.signUp({ email: 'nuevo@example.com', password: 'clave-nueva-1' })],
    ['auth.signInWithOtp', (c) => c.auth.signInWithOtp({ email: 'nuevo@example.com' })],
    [
      'auth.verifyOtp',
      (c) => c.auth.verifyOtp({ email: 'nuevo@example.com', token: '123456', type: 'email' }),
    ],
    ['auth.resetPasswordForEmail', (c) => c.auth.resetPasswordForEmail(OWNER.email)],
    ['auth.refreshSession', (c) => c.auth.refreshSession({ refresh_token: 'no-such-token' })],
    ['auth.signInAnonymously', (c) => c.auth.signInAnonymously()],
    ['auth.resend', (c) => c.auth.resend({ type: 'signup', email: 'nuevo@example.com' })],
    ['auth.getUser with a forged token', (c) => c.auth.getUser('not.a.jwt')],
    ['rest rpc', async (c) => c.rpc('no_such_function', { a: 1 })],
    ['rest rpc read-only', async (c) => c.rpc('no_such_function', {}, { get: true })],
    ['rest unknown table', async (c) => c.from('no_such_table').select()],
    ['storage.listBuckets', (c) => c.storage.listBuckets()],
    ['storage.getBucket', (c) => c.storage.getBucket(IMAGES_BUCKET)],
    ['storage.createBucket', (c) => c.storage.createBucket('otro')],
    ['storage.updateBucket', (c) => c.storage.updateBucket(IMAGES_BUCKET, { public: false })],
    ['storage.emptyBucket', (c) => c.storage.emptyBucket(IMAGES_BUCKET)],
    ['storage.deleteBucket', (c) => c.storage.deleteBucket(IMAGES_BUCKET)],
    ['storage.list', (c) => c.storage.from(IMAGES_BUCKET).list('', { limit: 5 })],
    ['storage.move', (c) => c.storage.from(IMAGES_BUCKET).move('a.jpg', 'b.jpg')],
    ['storage.copy', (c) => c.storage.from(IMAGES_BUCKET).copy('a.jpg', 'b.jpg')],
    ['storage.remove', (c) => c.storage.from(IMAGES_BUCKET).remove(['a.jpg'])],
    ['storage.download', (c) => c.storage.from(IMAGES_BUCKET).download('a.jpg')],
    ['storage.createSignedUrl', (c) => c.storage.from(IMAGES_BUCKET).createSignedUrl('a.jpg', 60)],
    ['storage.createSignedUrls', (c) => c.storage.from(IMAGES_BUCKET).createSignedUrls(['a.jpg'], 60)],
    ['storage.createSignedUploadUrl', (c) => c.storage.from(IMAGES_BUCKET).createSignedUploadUrl('a.jpg')],
    ['storage.info', (c) => c.storage.from(IMAGES_BUCKET).info('a.jpg')],
    ['storage.exists', (c) => c.storage.from(IMAGES_BUCKET).exists('a.jpg')],
    [
      'storage.update of a missing object',
      (c) => c.storage.from(IMAGES_BUCKET).update('a.jpg', new Blob(['x'])),
    ],
  ];

  it.each(signedOut)('%s is answered, in its protocol’s words', async (_name, call) => {
    expectAnswered(await outcomeOf(() => call(officialClient())));
    await expectServed(null);
  });

  const signedIn: [string, (client: SupabaseClient) => Promise<Outcome>][] = [
    ['auth.updateUser', (c) => c.auth.updateUser({ data: { nombre: 'x' } })],
    ['auth.updateUser password', (c) => c.auth.updateUser({ password: 'otra-clave-larga' })],
    ['auth.reauthenticate', (c) => c.auth.reauthenticate()],
    ['auth.getUserIdentities', (c) => c.auth.getUserIdentities()],
    ['auth.mfa.listFactors', (c) => c.auth.mfa.listFactors()],
    ['auth.mfa.enroll', (c) => c.auth.mfa.enroll({ factorType: 'totp' })],
    ['auth.refreshSession', (c) => c.auth.refreshSession()],
    ['storage.move', (c) => c.storage.from(IMAGES_BUCKET).move('a.jpg', 'b.jpg')],
    ['storage.createSignedUrl', (c) => c.storage.from(IMAGES_BUCKET).createSignedUrl('a.jpg', 60)],
    ['auth.signOut (local)', (c) => c.auth.signOut({ scope: 'local' })],
  ];

  it.each(signedIn)('signed in, %s is answered, in its protocol’s words', async (_name, call) => {
    const client = officialClient();
    const signIn = await client.auth.signInWithPassword(OWNER);
    expect(signIn.error).toBeNull();
    expectAnswered(await outcomeOf(() => call(client)));
    await expectServed(null);
  });

  it('leaves the process running after all of it', async () => {
    const state = await Promise.race([server.exited.then(() => 'exited'), pause(200).then(() => 'running')]);
    expect(state, server.output()).toBe('running');
    expect(server.output()).not.toContain('ERR_INVALID_STATE');
  });
});
