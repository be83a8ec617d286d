/**
 * @module The auth routes this server claims, answered as the upstream auth server answers them
 * (statuses, error codes and messages, body shapes, headers), as its own handlers and tests
 * describe; a table of cases sent through a real socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import {
  API_VERSION,
  type Case,
  JSON_BODY,
  json,
  OWNER,
  openUpstream,
  type Upstream,
} from '../../testing/upstreamCases.ts';

/**
 * Assigned once in `beforeAll` and shared by the whole file, so the case table and the sign-out
 * test talk to the same running backend. It is undefined while Vitest collects the tests, so only
 * code inside test and hook callbacks may read it.
 */
let up: Upstream;
beforeAll(async () => {
  up = await openUpstream();
});
// The optional chaining matters when `openUpstream` rejects: `up` is then still undefined, and
// teardown ends quietly instead of adding a TypeError on top of the start-up failure.
afterAll(() => up?.backend.stop());

/**
 * Builds the two-field error body that most refusals here share. The refresh grant without a token
 * is the exception: its body has `error` and `error_description`, so that case writes it out by
 * hand.
 */
const authError = (code: string, message: string) => ({ code, message });

// For these paths the gateway checks the `apikey` header but leaves the claims null without
// reading the bearer token. The 401 for a missing token and the 403 for a forged one therefore
// come from the auth routes, not from the gateway's `claimsOf`.
describe('auth, as the auth server answers', () => {
  // Values that differ on each run, such as tokens and the expiry time, are matched by type, and
  // the forged token's message only by its beginning. The malformed body is a raw string because
  // `json()` would produce valid JSON. A wrong password and an unknown grant type share the code
  // `invalid_credentials`, so only the message tells them apart.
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
      json: { error: 'invalid_request', error_description: 'refresh_token required' },
      responseHeaders: { 'x-supabase-api-version': API_VERSION },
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
      json: authError('invalid_credentials', 'unsupported_grant_type'),
      responseHeaders: { 'x-sb-error-code': 'invalid_credentials' },
    },
  ];
  // Registers one test per case, titled by its `name`. The arrow function delays reading `up`
  // until the test runs, after `beforeAll` has filled it.
  it.each(cases)('$name', (c) => up.check(c));

  // Stands apart from the table because it needs three requests in order: sign in, sign out, then
  // use the same token again.
  it('signs out of this session with 204 and no body, after which its token is refused', async () => {
    const session = await up.signIn();
    // Both requests send these same headers, so the sign-out between them is what changes the
    // answer. Without `apikey` the gateway would refuse with 401 before reaching the auth route.
    const headers = { apikey: LOCAL_PUBLISHABLE_KEY, authorization: `Bearer ${session.access_token}` };
    const out = await fetch(`${up.backend.url}/auth/v1/logout?scope=local`, { method: 'POST', headers });
    expect(out.status).toBe(204);
    expect(await out.text()).toBe('');
    const after = await fetch(`${up.backend.url}/auth/v1/user`, { headers });
    // A forged token also gets 403, so the status alone proves little. The code
    // `session_not_found`, in place of `bad_jwt`, shows that the token still verifies and is
    // refused because its session is gone.
    expect(after.status).toBe(403);
    expect(await after.json()).toEqual(
      authError('session_not_found', 'Session from session_id claim in JWT does not exist'),
    );
  });
});
