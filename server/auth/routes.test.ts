/** @module Auth service examples: sign-in, refresh rotation, current user, sign-out, sign-up, rate limit. */
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, ORIGIN, OWNER, openFixture } from '../../testing/authFixture.ts';
import { signAccessToken } from './jwt.ts';

/**
 * One fixture serves all the describes below except the rate limit one, so sessions, tokens and
 * wrong tries pile up in it from test to test. Tests here therefore sign in afresh and compare
 * before with after instead of counting on an empty store.
 */
let fx: Fixture;

beforeAll(async () => {
  fx = await openFixture();
});

afterAll(async () => {
  // If `openFixture` throws, `fx` is still undefined here; the `?.` keeps a second error from
  // hiding the first.
  await fx?.close();
});

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized. `headers` is spread last, so a caller can override the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Request {
  return new Request(`${ORIGIN}/auth/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function signInRequest(email: string, password: string): Request {
  return post('/token?grant_type=password', { email, password, gotrue_meta_security: {} });
}

function refreshRequest(token: string): Request {
  return post('/token?grant_type=refresh_token', { refresh_token: token });
}

/**
 * Without a token the header is left out entirely, rather than sent as `Bearer undefined`, which
 * would be a malformed token and not a missing one.
 */
function getUser(token?: string): Request {
  return new Request(`${ORIGIN}/auth/v1/user`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Reads the body as text, not JSON, so that two answers differing just in key order or spacing
 * compare as different.
 */
async function snapshot(response: Response) {
  return {
    status: response.status,
    body: await response.text(),
    type: response.headers.get('content-type'),
    version: response.headers.get('x-supabase-api-version'),
    code: response.headers.get('x-sb-error-code'),
  };
}

describe('password sign-in', () => {
  it('answers a wrong password and an unknown e-mail byte for byte the same', async () => {
    const wrongPassword = await snapshot(await fx.handle(signInRequest(OWNER.email, 'not-the-password')));
    // The unknown e-mail is sent with the owner's real password, so the refusal must come from the
    // account lookup and not from a bad password.
    const unknownEmail = await snapshot(await fx.handle(signInRequest('nobody@example.com', OWNER.password)));
    expect(wrongPassword).toEqual(unknownEmail);
    expect(wrongPassword).toMatchObject({ status: 400, version: '2024-01-01', code: 'invalid_credentials' });
    expect(JSON.parse(wrongPassword.body)).toEqual({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('matches the e-mail trimmed and regardless of case, and issues a one-hour session', async () => {
    // Taken before the request and rounded down, so the session cannot have been issued earlier
    // than this. The check on `expires_at` is a lower bound because the request may cross into the
    // next second.
    const before = Math.floor(Date.now() / 1000);
    const response = await fx.handle(signInRequest('  Owner@EXAMPLE.com ', OWNER.password));
    expect(response.status).toBe(200);
    const session = (await response.json()) as Record<string, unknown>;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(session.user).toMatchObject({ id: fx.ownerId, email: OWNER.email, aud: 'authenticated' });
    const claims = decodeJwt(String(session.access_token));
    expect(claims).toMatchObject({ sub: fx.ownerId, role: 'authenticated', iss: `${ORIGIN}/auth/v1` });
    // `signAccessToken` derives both times from a single `now`, so the difference is exactly
    // `ACCESS_TOKEN_SECONDS` however slow the run is.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(String(session.refresh_token).length).toBeGreaterThanOrEqual(22);
  });

  // The first body is cut off in mid-object and fails to parse; `[]` parses but is not an object,
  // and must give the same code.
  it.each([
    { name: 'a body that is not JSON', body: '{"email":', status: 400, code: 'bad_json' },
    { name: 'a JSON list', body: '[]', status: 400, code: 'bad_json' },
    { name: 'no e-mail', body: { password: 'x' }, status: 400, code: 'validation_failed' },
  ])('refuses $name', async ({ body, status, code }) => {
    const response = await fx.handle(post('/token?grant_type=password', body));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses an unknown grant type', async () => {
    const response = await fx.handle(post('/token?grant_type=magic', {}));
    expect(response.status).toBe(400);
  });

  it('keeps passwords as salted scrypt hashes', async () => {
    const { rows } = await fx.dir.runAdmin((tx) =>
      tx.query<{ encrypted_password: string }>('select encrypted_password from auth.users order by email'),
    );
    const hashes = rows.map((row) => row.encrypted_password);
    // This prefix spells out `LOG_COST`, `BLOCK_SIZE` and `PARALLELISM` from password.ts, so
    // changing the cost there means changing it here.
    expect(hashes.every((hash) => hash.startsWith('$scrypt$ln=15,r=8,p=1$'))).toBe(true);
    // `hashPassword` draws a fresh salt per call, so the hashes differ even where two accounts
    // share a password.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.join()).not.toContain(OWNER.password);
  });
});

describe('refresh tokens', () => {
  async function refresh(token: string) {
    const response = await fx.handle(refreshRequest(token));
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Moves revocations into the past instead of waiting for the reuse window to run out. There is
  // no `where`, so it shifts the revoked tokens of all sessions in the fixture; rows whose
  // `revoked_at` is null stay null.
  async function ageRevocations(seconds: number): Promise<void> {
    await fx.dir.runAdmin((tx) =>
      tx.query(`update auth.refresh_tokens set revoked_at = revoked_at - make_interval(secs => $1)`, [
        seconds,
      ]),
    );
  }

  it('rotates, hands the active token back within the reuse window, and stores only hashes', async () => {
    const first = String((await fx.signIn(OWNER)).refresh_token);
    const second = await refresh(first);
    expect(second.status).toBe(200);
    const rt2 = String(second.body.refresh_token);
    expect(rt2).not.toBe(first);

    // Replaying `first` straight away must return `rt2` itself, not a third token: a client that
    // lost the first answer then ends up holding the same active token.
    const again = await refresh(first);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBe(rt2);

    const { rows } = await fx.dir.runAdmin((tx) =>
      tx.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens'),
    );
    expect(rows.map((row) => row.token_hash)).not.toContain(first);
    expect(rows.map((row) => row.token_hash)).not.toContain(rt2);

    // The replay must not have used up `rt2`; it still rotates normally.
    const third = await refresh(rt2);
    expect(third.status).toBe(200);
    expect(third.body.refresh_token).not.toBe(rt2);
  });

  it('revokes the whole session when an exchanged token comes back after the window', async () => {
    const first = String((await fx.signIn(OWNER)).refresh_token);
    const second = await refresh(first);
    const accessToken = String(second.body.access_token);
    // The 11 seconds must stay longer than the reuse window, or the replay below would be answered
    // with the active token instead of an error.
    await ageRevocations(11);

    expect(await refresh(first)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // The successor was never exchanged, so its failure shows that the replay ended the session
    // and not just the old token.
    expect(await refresh(String(second.body.refresh_token))).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
    // The access token is still correctly signed and unexpired; it is refused because its session
    // is gone.
    expect((await fx.handle(getUser(accessToken))).status).toBe(403);
  });

  it('refuses a token it never issued', async () => {
    expect(await refresh('made-up-token')).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
  });
});

describe('current user and sign-out', () => {
  it('returns the bare user object for a valid token', async () => {
    const session = await fx.signIn(OWNER);
    const response = await fx.handle(getUser(String(session.access_token)));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      id: fx.ownerId,
      email: OWNER.email,
      role: 'authenticated',
    });
  });

  // Tokens are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has set `fx`; reading `fx.ownerId` directly would fail. The publishable key
  // contains no dots, so `verifyAccessToken` counts one part and refuses it before decoding.
  it.each([
    { name: 'no token', token: async () => undefined, status: 401, code: 'no_authorization' },
    { name: 'the publishable key', token: async () => 'sb_publishable_test', status: 403, code: 'bad_jwt' },
    {
      name: 'a token signed with another secret',
      token: () =>
        signAccessToken(
          { sub: fx.ownerId, sessionId: crypto.randomUUID(), email: OWNER.email, issuer: ORIGIN },
          new Uint8Array(32).fill(7),
        ),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'an expired token',
      // Issued 7200 s ago with a life of 3600 s, it expired an hour ago. The secret is the right
      // one, so the expiry check is what refuses it.
      token: () =>
        signAccessToken(
          { sub: fx.ownerId, sessionId: crypto.randomUUID(), email: OWNER.email, issuer: ORIGIN },
          fx.dir.jwtSecret,
          Math.floor(Date.now() / 1000) - 7200,
        ),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'an unsigned token',
      // The closing dot leaves an empty signature but keeps three parts, so the token gets past
      // the part count and is refused for `alg: none`. `replaceAll` strips the base64 padding,
      // which a JWT does not carry.
      token: async () =>
        `${btoa(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${btoa(
          JSON.stringify({ sub: fx.ownerId, role: 'authenticated', aud: 'authenticated' }),
        )}.`.replaceAll('=', ''),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'a valid token of a session that does not exist',
      // Signature, role, subject, audience and expiry all pass `verifyAccessToken`, and a missing
      // `iat` is skipped there, so the session lookup is left to refuse it.
      token: () =>
        new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(fx.ownerId)
          .setAudience('authenticated')
          .setExpirationTime('1h')
          .sign(fx.dir.jwtSecret),
      status: 403,
      code: 'session_not_found',
    },
  ])('refuses $name', async ({ token, status, code }) => {
    const response = await fx.handle(getUser(await token()));
    expect(response.status).toBe(status);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code });
  });

  // `after` holds the statuses of the calling session and then of the other one: 403 means ended,
  // 200 still open.
  it.each([
    { scope: 'local', after: [403, 200] },
    { scope: 'others', after: [200, 403] },
    { scope: 'global', after: [403, 403] },
  ])('signs out with scope $scope', async ({ scope, after }) => {
    const mine = String((await fx.signIn(OWNER)).access_token);
    const other = String((await fx.signIn(OWNER)).access_token);
    const response = await fx.handle(
      new Request(`${ORIGIN}/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${mine}` },
      }),
    );
    expect(response.status).toBe(204);
    const statuses = [(await fx.handle(getUser(mine))).status, (await fx.handle(getUser(other))).status];
    expect(statuses).toEqual(after);
  });
});

describe('sign-up', () => {
  it('is disabled and creates nobody', async () => {
    // Counting before and after keeps the test independent of how many accounts the fixture
    // creates. The cast turns the bigint of `count(*)` into an int, to fit the declared `number`.
    const count = () =>
      fx.dir.runAdmin(
        async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]?.n,
      );
    const before = await count();
    const response = await fx.handle(
      post('/signup', { email: 'new@example.com', password: 'password-123', data: {} }),
    );
    expect(response.status).toBe(422);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({
      code: 'signup_disabled',
      message: 'Signups not allowed for this instance',
    });
    expect(await count()).toBe(before);
  });
});

describe('sign-in rate limit', () => {
  // A separate fixture, so spent tries do not lock out the tests above. Its two tests share state
  // and must run in this order. With `max` 3, `limitsOf` gives 3 tries per address, 9 an hour per
  // e-mail and 1 an hour for newcomers.
  let limited: Fixture;

  beforeAll(async () => {
    limited = await openFixture({ signInLimit: { max: 3, windowSeconds: 300 } });
  });

  afterAll(async () => {
    await limited?.close();
  });

  const signIn = (email: string, password: string, address: string) =>
    limited.handle(signInRequest(email, password), address).then(async (response) => ({
      status: response.status,
      code: ((await response.json()) as { code?: string }).code,
    }));

  it('answers an address past its wrong tries 429 unchecked, the right password included', async () => {
    const tries = [];
    // Awaited one by one, so each try is settled as wrong before the next: the address goes from 3
    // tokens to 0 and the fourth gets no reservation.
    for (let i = 0; i < 4; i++) tries.push(await signIn(OWNER.email, 'wrong-password', '198.51.100.1'));
    expect(tries.map(({ status }) => status)).toEqual([400, 400, 400, 429]);
    expect(tries[3]).toEqual({ status: 429, code: 'over_request_rate_limit' });
    // Another e-mail does not help, since `reserveTry` looks at the address's bucket before the
    // e-mail's.
    expect(await signIn('nadie@example.com', 'x', '198.51.100.1')).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    expect((await signIn(OWNER.email, OWNER.password, '198.51.100.1')).status).toBe(429);
    // The e-mail still has 6 of its 9 tries, so a fresh address gets through. Being right, this
    // try is given back, which leaves 6 for the next test to spend.
    expect((await signIn(OWNER.email, OWNER.password, '198.51.100.2')).status).toBe(200);
  });

  it('locks the account after too many wrong tries from many addresses, yet not for an address new to it', async () => {
    // 3 wrong tries above, 6 more make the 9 (three times the limit) that lock the account.
    for (let i = 0; i < 6; i++) await signIn(OWNER.email, 'wrong-password', `198.51.100.${10 + (i % 3)}`);
    // 198.51.100.10 has a try left of its own, but it has been guessing at this account.
    expect(await signIn(OWNER.email, OWNER.password, '198.51.100.10')).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    // This address has no earlier try on the e-mail, so with the shared bucket empty `sourceOf`
    // falls to the newcomer allowance, which holds ceil(3 / 3) = 1.
    expect((await signIn(OWNER.email, OWNER.password, '198.51.100.99')).status).toBe(200);
  });
});
