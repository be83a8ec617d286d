/**
 * @module The auth and storage routes this server claims, answered as the upstream auth and
 * storage servers answer them (statuses, error codes and messages, body shapes, headers), as
 * their own handlers and tests describe; a table of cases sent through a real socket with the
 * official client's headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { startBackend, type TestBackend } from '../testing/harness.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-de-conformidad' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const API_VERSION = '2024-01-01';

let backend: TestBackend;
let owner: { access_token: string; refresh_token: string };

async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  return response.json();
}

beforeAll(async () => {
  backend = await startBackend({ pages: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  owner = await signIn();
  const stored = await fetch(`${backend.url}/storage/v1/object/${IMAGES_BUCKET}/ya-existe.png`, {
    method: 'POST',
    headers: {
      apikey: LOCAL_PUBLISHABLE_KEY,
      authorization: `Bearer ${owner.access_token}`,
      'content-type': 'image/png',
    },
    body: PNG,
  });
  expect(stored.status).toBe(200);
});
afterAll(() => backend?.stop());

type Caller = 'anon' | 'owner' | 'forged' | 'none';

type Case = {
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

const json = (value: unknown) => JSON.stringify(value);
const JSON_BODY = { 'content-type': 'application/json' };
const authError = (code: string, message: string) => ({ code, message });
const storageError = (statusCode: string, code: string, message: string) => ({
  statusCode,
  code,
  error: code,
  message,
});

describe('auth, as the auth server answers', () => {
  const cases: Case[] = [
    {
      name: 'password grant with the right password: a session',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: JSON_BODY,
      body: json(OWNER),
      status: 200,
      partial: true,
      json: {
        token_type: 'bearer',
        expires_in: 3600,
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        expires_at: expect.any(Number),
        user: { aud: 'authenticated', role: 'authenticated', email: OWNER.email, is_anonymous: false },
      },
      responseHeaders: { 'x-supabase-api-version': API_VERSION, 'cache-control': 'no-store' },
    },
    {
      name: 'password grant with a wrong password',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: JSON_BODY,
      body: json({ email: OWNER.email, password: 'otra' }),
      status: 400,
      json: authError('invalid_credentials', 'Invalid login credentials'),
      responseHeaders: { 'x-sb-error-code': 'invalid_credentials', 'x-supabase-api-version': API_VERSION },
    },
    {
      name: 'password grant without an e-mail',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: JSON_BODY,
      body: json({ password: 'x' }),
      status: 400,
      json: authError('validation_failed', 'missing email or phone'),
    },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: JSON_BODY,
      body: '{"email":',
      status: 400,
      json: authError('bad_json', 'Could not parse request body as JSON'),
    },
    {
      name: 'refresh grant with an unknown token',
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      headers: JSON_BODY,
      body: json({ refresh_token: 'no-existe' }),
      status: 400,
      json: authError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
    },
    {
      name: 'refresh grant without a token',
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      headers: JSON_BODY,
      body: json({}),
      status: 400,
      json: authError('validation_failed', 'Refresh token is required'),
    },
    {
      name: 'the current user, signed in',
      path: '/auth/v1/user',
      as: 'owner',
      status: 200,
      partial: true,
      json: {
        aud: 'authenticated',
        role: 'authenticated',
        email: OWNER.email,
        app_metadata: { provider: 'email' },
      },
    },
    {
      name: 'the current user without a bearer token',
      path: '/auth/v1/user',
      as: 'none',
      status: 401,
      json: authError('no_authorization', 'This endpoint requires a valid Bearer token'),
    },
    {
      name: 'the current user with a token that does not verify',
      path: '/auth/v1/user',
      as: 'forged',
      status: 403,
      partial: true,
      json: {
        code: 'bad_jwt',
        message: expect.stringMatching(/^invalid JWT: unable to parse or verify signature, /),
      },
    },
    {
      name: 'sign-out with an unknown scope',
      method: 'POST',
      path: '/auth/v1/logout?scope=todas',
      as: 'owner',
      status: 400,
      json: authError('validation_failed', 'Unsupported logout scope "todas"'),
    },
    {
      name: 'sign-up, disabled here',
      method: 'POST',
      path: '/auth/v1/signup',
      headers: JSON_BODY,
      body: json({ email: 'nuevo@example.com', password: 'clave-larga-1' }),
      status: 422,
      json: authError('signup_disabled', 'Signups not allowed for this instance'),
    },
    {
      name: 'the settings: e-mail sign-in only, sign-up disabled',
      path: '/auth/v1/settings',
      status: 200,
      partial: true,
      json: { disable_signup: true, external: { email: true, phone: false }, mailer_autoconfirm: true },
    },
    {
      name: 'an unknown grant type',
      method: 'POST',
      path: '/auth/v1/token?grant_type=magia',
      headers: JSON_BODY,
      body: json({}),
      status: 400,
      json: authError('validation_failed', 'unsupported_grant_type'),
    },
  ];
  it.each(cases)('$name', check);

  it('signs out of this session with 204 and no body, after which its token is refused', async () => {
    const session = await signIn();
    const headers = { apikey: LOCAL_PUBLISHABLE_KEY, authorization: `Bearer ${session.access_token}` };
    const out = await fetch(`${backend.url}/auth/v1/logout?scope=local`, { method: 'POST', headers });
    expect(out.status).toBe(204);
    expect(await out.text()).toBe('');
    const after = await fetch(`${backend.url}/auth/v1/user`, { headers });
    expect(after.status).toBe(403);
    expect(await after.json()).toEqual(
      authError('session_not_found', 'Session from session_id claim in JWT does not exist'),
    );
  });
});

const OBJECT = `/storage/v1/object/${IMAGES_BUCKET}`;

/** An upload by the owner (POST, or PUT to replace), as the client sends a raw file. */
function ownerUpload(
  name: string,
  to: { path: string; method?: 'POST' | 'PUT'; type?: string; body?: string | Uint8Array<ArrayBuffer> },
  answer: Pick<Case, 'status' | 'json'>,
): Case {
  const { path, method = 'POST', type = 'image/png', body = PNG } = to;
  return { name, method, path, as: 'owner', headers: { 'content-type': type }, body, ...answer };
}

describe('storage, as the storage server answers', () => {
  const cases: Case[] = [
    ownerUpload(
      'the owner uploads: Key and Id',
      { path: `${OBJECT}/nuevo.png` },
      { status: 200, json: { Key: `${IMAGES_BUCKET}/nuevo.png`, Id: expect.any(String) } },
    ),
    {
      name: 'an anonymous upload: refused by the policies',
      method: 'POST',
      path: `${OBJECT}/anonimo.png`,
      headers: { 'content-type': 'image/png' },
      body: PNG,
      status: 400,
      json: storageError('403', 'AccessDenied', 'new row violates row-level security policy'),
    },
    ownerUpload(
      'an upload to a name already taken, without upsert',
      { path: `${OBJECT}/ya-existe.png` },
      { status: 400, json: storageError('409', 'KeyAlreadyExists', 'The resource already exists') },
    ),
    ownerUpload(
      'an upload over the bucket’s size limit',
      { path: `${OBJECT}/enorme.png`, body: new Uint8Array(10 * 1024 * 1024 + 1) },
      {
        status: 400,
        json: storageError('413', 'EntityTooLarge', 'The object exceeded the maximum allowed size'),
      },
    ),
    ownerUpload(
      'an upload of a type the bucket does not take',
      { path: `${OBJECT}/nota.txt`, type: 'text/plain', body: 'hola' },
      { status: 400, json: storageError('415', 'InvalidMimeType', 'mime type text/plain is not supported') },
    ),
    ownerUpload(
      'an upload to a bucket that does not exist',
      { path: '/storage/v1/object/no-existe/x.png' },
      { status: 400, json: storageError('404', 'NoSuchBucket', 'Bucket not found') },
    ),
    ownerUpload(
      'an update of an object that does not exist',
      { path: `${OBJECT}/nunca-subido.png`, method: 'PUT' },
      { status: 400, json: storageError('404', 'NoSuchKey', 'Object not found') },
    ),
    {
      name: 'a public read of an object: its bytes, type and validators',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'none',
      headers: { apikey: '' },
      status: 200,
      responseHeaders: {
        'content-type': 'image/png',
        'cache-control': 'no-cache',
        etag: /^"[0-9a-f]{32}"$/,
        'last-modified': /GMT$/,
        'x-content-type-options': 'nosniff',
      },
    },
    {
      name: 'a public read of a missing object',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/no-existe.png`,
      as: 'none',
      status: 400,
      json: storageError('404', 'NoSuchKey', 'Object not found'),
    },
    {
      name: 'a public read in a bucket that does not exist',
      path: '/storage/v1/object/public/no-existe/x.png',
      as: 'none',
      status: 400,
      json: storageError('404', 'NoSuchBucket', 'Bucket not found'),
    },
    {
      name: 'a HEAD of a public object: headers, no body',
      method: 'HEAD',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'none',
      status: 200,
      noBody: true,
      responseHeaders: { 'content-type': 'image/png', 'content-length': String(PNG.byteLength) },
    },
    {
      name: 'an authenticated read by someone the select policy does not let see it',
      path: `/storage/v1/object/authenticated/${IMAGES_BUCKET}/ya-existe.png`,
      status: 400,
      json: storageError('404', 'NoSuchKey', 'Object not found'),
    },
    {
      name: 'a token that does not verify',
      path: `/storage/v1/object/authenticated/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'forged',
      status: 400,
      partial: true,
      json: { statusCode: '403', code: 'AccessDenied', error: 'AccessDenied' },
    },
    {
      name: 'a listing by an anonymous caller: nothing visible',
      method: 'POST',
      path: `/storage/v1/object/list/${IMAGES_BUCKET}`,
      headers: JSON_BODY,
      body: json({ prefix: '', limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } }),
      status: 200,
      json: [],
    },
    {
      name: 'a listing body that is not an object',
      method: 'POST',
      path: `/storage/v1/object/list/${IMAGES_BUCKET}`,
      headers: JSON_BODY,
      body: '[]',
      status: 400,
      json: storageError('400', 'InvalidRequest', 'The body must be a JSON object'),
    },
    {
      name: 'a removal by an anonymous caller: nothing removed',
      method: 'DELETE',
      path: OBJECT,
      headers: JSON_BODY,
      body: json({ prefixes: ['ya-existe.png'] }),
      status: 200,
      json: [],
    },
    {
      name: 'a removal without prefixes',
      method: 'DELETE',
      path: OBJECT,
      headers: JSON_BODY,
      body: json({}),
      status: 400,
      json: storageError('400', 'InvalidRequest', 'prefixes must be a list of object names'),
    },
    {
      name: 'the bucket',
      path: `/storage/v1/bucket/${IMAGES_BUCKET}`,
      status: 200,
      partial: true,
      json: {
        id: IMAGES_BUCKET,
        name: IMAGES_BUCKET,
        public: true,
        file_size_limit: 10 * 1024 * 1024,
        allowed_mime_types: expect.arrayContaining(['image/png', 'image/jpeg']),
      },
    },
    {
      name: 'a bucket that does not exist',
      path: '/storage/v1/bucket/no-existe',
      status: 400,
      json: storageError('404', 'NoSuchBucket', 'Bucket not found'),
    },
    {
      name: 'a route the storage server does not have',
      method: 'POST',
      path: '/storage/v1/object/move',
      headers: JSON_BODY,
      body: json({ bucketId: IMAGES_BUCKET, sourceKey: 'a', destinationKey: 'b' }),
      status: 400,
      json: storageError('404', 'InvalidRequest', 'Route POST:/object/move not found'),
    },
    {
      name: 'a method a route does not take',
      method: 'PATCH',
      path: `${OBJECT}/ya-existe.png`,
      status: 400,
      json: storageError(
        '404',
        'InvalidRequest',
        `Route PATCH:/object/${IMAGES_BUCKET}/ya-existe.png not found`,
      ),
    },
  ];
  it.each(cases)('$name', check);

  it('answers a removal the policies allow none of with no rows, and the object stays', async () => {
    // No policy lets anyone delete from the bucket: what is refused is simply not removed.
    await check({
      name: 'removal',
      method: 'DELETE',
      path: OBJECT,
      as: 'owner',
      headers: JSON_BODY,
      body: json({ prefixes: ['nuevo.png', 'nunca-subido.png'] }),
      status: 200,
      json: [],
    });
    await check({
      name: 'still there',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/nuevo.png`,
      as: 'none',
      status: 200,
    });
  });
});
