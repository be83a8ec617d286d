/**
 * Tokens the server did not issue, or issued for something else, are refused by REST, auth and
 * storage alike, each in its own error shape, and nothing is written on their behalf. Two data
 * directories sign with different secrets, so neither accepts the other's tokens.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, OWNER, openRestFixture, type RestFixture } from '../../testing/restFixture.ts';
import { signAccessToken } from './jwt.ts';

/**
 * The server under test: the forged tokens are sent to this one, while the other mainly serves to
 * issue tokens that are foreign here.
 */
let here: RestFixture;
let there: RestFixture;

beforeAll(async () => {
  [here, there] = await Promise.all([openRestFixture(), openRestFixture()]);
});
afterAll(async () => {
  // Either may be undefined when opening failed, and the optional calls let the other still close.
  await Promise.all([here?.close(), there?.close()]);
});

/**
 * Encodes one JWT segment by hand, needed for the unsigned token, which is put together without
 * the signing library.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The owner's claims as this server signs them, with `change` applied, signed with `secret`. */
function ownerToken(secret: Uint8Array, change: { audience?: string; role?: string; alg?: 'HS384' } = {}) {
  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: change.role ?? 'authenticated', session_id: crypto.randomUUID() })
    .setProtectedHeader({ alg: change.alg ?? 'HS256', typ: 'JWT' })
    .setSubject(here.ownerId)
    .setAudience(change.audience ?? 'authenticated')
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(secret);
}

/** How REST refuses a token, in PostgREST v13's words where it has them. */
type RestRefusal = { code: 'PGRST301' | 'PGRST303'; message: string; details?: string };
/**
 * token is a function because the table is built while the module loads, before beforeAll has set
 * here and there. Reading an owner id or secret at that point would throw.
 */
type Forged = { name: string; token: () => Promise<string>; rest: RestRefusal };

/**
 * Shared by the cases whose signature does not verify under this server's key and algorithm; the
 * answer doesn't tell which of the two was wrong.
 */
const NO_KEY: RestRefusal = {
  code: 'PGRST301',
  message: 'No suitable key or wrong key type',
  details: 'None of the keys was able to decode the JWT',
};

const FORGED: Forged[] = [
  { name: 'signed with a guessed secret', token: () => ownerToken(new Uint8Array(32).fill(1)), rest: NO_KEY },
  { name: 'issued by another data directory', token: async () => there.tokens.owner, rest: NO_KEY },
  {
    name: 'unsigned (alg none)',
    // The text ends in a dot: header, claims and an empty signature. The claims are the owner's
    // and expire an hour ahead, so only the missing signature can be the reason for refusal.
    token: async () =>
      `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
        sub: here.ownerId,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      })}.`,
    rest: {
      code: 'PGRST301',
      message: 'Wrong or unsupported encoding algorithm',
      details: "JWT is unsecured but expected 'alg' was not 'none'",
    },
  },
  {
    name: 'signed with another algorithm',
    // Uses the real secret, so the signature is correct for HS384. It is refused only if the
    // server insists on its own algorithm instead of following the token's header.
    token: () => ownerToken(here.jwtSecret, { alg: 'HS384' }),
    rest: NO_KEY,
  },
  {
    name: 'for another audience',
    // Correctly signed and unexpired, so it passes the key check and fails on its claims, hence
    // PGRST303 rather than PGRST301.
    token: () => ownerToken(here.jwtSecret, { audience: 'anon' }),
    rest: { code: 'PGRST303', message: 'JWT not in audience' },
  },
  {
    name: 'claiming the service role',
    // A valid signature is not enough: the role claim is checked too, or this token would ask for
    // more than the owner's rights.
    token: () => ownerToken(here.jwtSecret, { role: 'service_role' }),
    rest: { code: 'PGRST301', message: 'JWT role or subject not accepted' },
  },
  {
    name: 'expired',
    rest: { code: 'PGRST303', message: 'JWT expired' },
    // Made by the server's own signing function, with a clock set 7200 seconds back. The case
    // holds as long as access tokens live less than two hours.
    token: () =>
      signAccessToken(
        { sub: here.ownerId, sessionId: crypto.randomUUID(), email: OWNER.email, issuer: 'x' },
        here.jwtSecret,
        Math.floor(Date.now() / 1000) - 7200,
      ),
  },
  {
    name: 'with its signature altered',
    // Replaces the last four characters with AAAA, or with BBBB if they were AAAA already, so the
    // text always changes. Changing only the last one could fail to matter: in a 32-byte signature
    // it carries two unused bits.
    token: async () =>
      `${here.tokens.owner.slice(0, -4)}${here.tokens.owner.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`,
    rest: NO_KEY,
  },
];

/**
 * The apikey and bearer headers are set after those in init, so a caller adds a content type
 * without being able to replace the token under test.
 */
function withToken(token: string, path: string, init: RequestInit = {}): Request {
  const headers = new Headers(init.headers);
  headers.set('apikey', KEY);
  headers.set('authorization', `Bearer ${token}`);
  // The request goes straight to the handler, so the host is never looked up; only the path
  // matters.
  return new Request(`http://local.test${path}`, { ...init, headers });
}

/**
 * Counts through direct SQL rather than REST, so the result doesn't depend on the token under
 * test. A missing row gives -1, which no real count can equal.
 */
async function cityCount(fx: RestFixture): Promise<number> {
  const [row] = await fx.sql<{ n: number }>('select count(*)::int as n from public.cities');
  return row?.n ?? -1;
}

describe('a token the server must not trust', () => {
  it.each(FORGED)('is refused when $name', async ({ token, rest }) => {
    // One token serves all four requests below, so the services are compared on exactly the same
    // text.
    const jwt = await token();
    const before = await cityCount(here);

    const read = await here.handle(withToken(jwt, '/rest/v1/cities?select=*'));
    expect(read.status).toBe(401);
    // details and hint default to null and rest is spread last, so a case with its own details
    // overrides the null. An expired token gives null for both, with code PGRST303.
    expect(await read.json()).toEqual({ details: null, hint: null, ...rest });
    expect(read.headers.get('www-authenticate')).toBe(
      `Bearer error="invalid_token", error_description="${rest.message}"`,
    );

    const write = await here.handle(
      withToken(jwt, '/rest/v1/cities', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify([{ name: 'Ciudad Falsa' }]),
      }),
    );
    expect(write.status).toBe(401);
    // The status alone would not show whether the row was inserted before the refusal; the
    // unchanged count does.
    expect(await cityCount(here)).toBe(before);

    const user = await here.handle(withToken(jwt, '/auth/v1/user'));
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'bad_jwt' });

    const upload = await here.handle(
      withToken(jwt, '/storage/v1/object/food-images/falsa.png', {
        method: 'POST',
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      }),
    );
    // Storage answers with HTTP 400 and puts the 403 in the body, as a string. Both are checked
    // because a client may read either.
    expect(upload.status).toBe(400);
    expect(await upload.json()).toMatchObject({ statusCode: '403' });
    expect(await here.sql("select 1 from storage.objects where name = 'falsa.png'")).toEqual([]);
  });

  // The control for the table above: the same helper with a genuine token gets through, so the
  // refusals come from the tokens and not from how the requests are built.
  it('is told from the real one, which every service accepts', async () => {
    const read = await here.handle(withToken(here.tokens.owner, '/rest/v1/cities?select=name&limit=1'));
    expect(read.status).toBe(200);
    const user = await here.handle(withToken(here.tokens.owner, '/auth/v1/user'));
    expect(user.status).toBe(200);
    expect(await user.json()).toMatchObject({ id: here.ownerId });
  });
});

describe('two data directories', () => {
  it('sign with different secrets and keep their refresh tokens to themselves', async () => {
    // Compared as bytes; with equal secrets, the case of a token from another data directory would
    // prove nothing.
    expect(Buffer.from(here.jwtSecret).equals(Buffer.from(there.jwtSecret))).toBe(false);
    const signIn = await there.handle(
      new Request('http://local.test/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { apikey: KEY, 'content-type': 'application/json' },
        body: JSON.stringify(OWNER),
      }),
    );
    const { refresh_token } = (await signIn.json()) as { refresh_token: string };
    // Sends the same refresh token to whichever server is passed, so the two answers differ only
    // by data directory.
    const refresh = (fx: RestFixture) =>
      fx.handle(
        new Request('http://local.test/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          headers: { apikey: KEY, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token }),
        }),
      );
    // The foreign server is asked first, while the token is still unused; asked after a successful
    // refresh, it might refuse for that reason instead.
    const elsewhere = await refresh(here);
    expect(elsewhere.status).toBe(400);
    expect(await elsewhere.json()).toMatchObject({ code: 'refresh_token_not_found' });
    // The directory that issued it still honours it: the refusal above is not a broken token.
    expect((await refresh(there)).status).toBe(200);
  });
});
