/**
 * @module Ended sessions end their tokens, through a real socket: after sign-out (every scope), a
 * password reset or a stolen refresh token, the old access token is refused by REST, storage and
 * auth alike, each in its own words; and tokens from the future are refused as upstream refuses
 * them, within a small clock allowance.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { startBackend, type TestBackend } from '../../testing/harness.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-de-sesiones' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let backend: TestBackend;
let secret: Uint8Array;

beforeAll(async () => {
  backend = await startBackend({ pages: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  // Readable only once the backend has started on its data directory. tokenAt signs with these
  // bytes, so its tokens pass the server's signature check and fail, if they do, on their times.
  secret = new Uint8Array(readFileSync(join(backend.dataDir, 'jwt-secret')));
});
// The `?.` covers a failed start: `backend` is then undefined, and a second error here would only
// hide the first.
afterAll(() => backend?.stop());

type Session = { access_token: string; refresh_token: string };

/**
 * Each call opens a session of its own, so a test can end one while another stays open.
 */
async function signIn(): Promise<Session> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Session;
}

function authed(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: LOCAL_PUBLISHABLE_KEY, authorization: `Bearer ${token}`, ...extra };
}

/**
 * Numbers the rows and files answersTo creates. The third call writes "Ciudad 3", `c3` and
 * `sesion-3.png`, so no answer depends on what an earlier call left behind.
 */
let sequence = 0;

/** What each protocol answers a write or read with this token: status and error code. */
async function answersTo(token: string): Promise<Record<'rest' | 'storage' | 'auth', unknown>> {
  sequence += 1;
  const rest = await fetch(`${backend.url}/rest/v1/cities`, {
    method: 'POST',
    headers: authed(token, { 'content-type': 'application/json', prefer: 'return=minimal' }),
    body: JSON.stringify({ name: `Ciudad ${sequence}`, label: `Ciudad ${sequence}`, value: `c${sequence}` }),
  });
  const storage = await fetch(`${backend.url}/storage/v1/object/${IMAGES_BUCKET}/sesion-${sequence}.png`, {
    method: 'POST',
    headers: authed(token, { 'content-type': 'image/png' }),
    body: PNG,
  });
  const auth = await fetch(`${backend.url}/auth/v1/user`, { headers: authed(token) });
  const codeOf = async (response: Response) => {
    // A successful REST write sends no body under `return=minimal`, so parsing fails and falls
    // back to an empty object. That is why the accepted answers expect `code: undefined`.
    const body = (await response.json().catch(() => ({}))) as { code?: string; statusCode?: string };
    return {
      status: response.status,
      code: body.code,
      ...(body.statusCode ? { statusCode: body.statusCode } : {}),
    };
  };
  return { rest: await codeOf(rest), storage: await codeOf(storage), auth: await codeOf(auth) };
}

const ACCEPTED = {
  rest: { status: 201, code: undefined },
  storage: { status: 200, code: undefined },
  auth: { status: 200, code: undefined },
};
/**
 * One cause, three shapes. Storage answers HTTP 400 and puts the 403 in its body, as a string.
 */
const SESSION_ENDED = {
  rest: { status: 401, code: 'PGRST301' },
  storage: { status: 400, code: 'AccessDenied', statusCode: '403' },
  auth: { status: 403, code: 'session_not_found' },
};

async function signOut(session: Session, scope: string): Promise<void> {
  const response = await fetch(`${backend.url}/auth/v1/logout?scope=${scope}`, {
    method: 'POST',
    headers: authed(session.access_token),
  });
  expect(response.status).toBe(204);
}

describe('an ended session ends its access tokens in every protocol', () => {
  it('accepts a live session’s token everywhere', async () => {
    expect(await answersTo((await signIn()).access_token)).toEqual(ACCEPTED);
  });

  // Each `end` receives the session under test and must end it by its own means; the shared body
  // below checks the token before and after.
  it.each([
    { by: 'signing out of every session', end: (mine: Session) => signOut(mine, 'global') },
    { by: 'signing out of this session', end: (mine: Session) => signOut(mine, 'local') },
    {
      by: 'signing out of the other sessions, from another one',
      // Ignores the session passed in: it signs in anew and ends the others from there, which
      // makes the tested session one of those others.
      end: async () => signOut(await signIn(), 'others'),
    },
    {
      by: 'a new password for the owner (npm run owner)',
      end: async () => {
        // Sets the same password again. Saving it is what ends the sessions, not a change in its
        // value.
        await backend.createOwner(OWNER.email, OWNER.password);
      },
    },
    {
      by: 'a refresh token presented again after its reuse window (a stolen one)',
      end: async (mine: Session) => {
        const refresh = (token: string) =>
          fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
            method: 'POST',
            headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token: token }),
          });
        // The first exchange succeeds, revokes this token and issues its child.
        expect((await refresh(mine.refresh_token)).status).toBe(200);
        // Moves the revocation back instead of waiting: 60 seconds is beyond the 10-second reuse
        // window. Without this, the next call would be answered with the child token and status
        // 200.
        await backend.sql(
          "update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked",
        );
        // This reuse deletes the session row, so the access token stops working although it was
        // never presented twice itself.
        const reused = await refresh(mine.refresh_token);
        expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
      },
    },
  ])('refuses the old token after $by', async ({ end }) => {
    const mine = await signIn();
    // Shows the token worked beforehand, so the refusal after `end` can only come from what `end`
    // did.
    expect((await answersTo(mine.access_token)).rest).toEqual(ACCEPTED.rest);
    await end(mine);
    expect(await answersTo(mine.access_token)).toEqual(SESSION_ENDED);
  });

  // The counterpart of the 'others' case above: there the tested session is a target, here it is
  // the caller and must survive.
  it('keeps the signing-out session’s own token when it ends only the others', async () => {
    const mine = await signIn();
    await signOut(mine, 'others');
    expect(await answersTo(mine.access_token)).toEqual(ACCEPTED);
  });
});

/** A token as this server signs them, for a live session, with its times moved. */
async function tokenAt(times: { iat: number; nbf?: number }): Promise<string> {
  // Copies the claims of a real sign-in, `session_id` included, so the session look-up passes and
  // only the changed times can cause a refusal.
  const live = decodeJwt((await signIn()).access_token);
  const jwt = new SignJWT({ ...live, iat: times.iat, ...(times.nbf ? { nbf: times.nbf } : {}) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime(times.iat + 3600);
  return jwt.sign(secret);
}

describe('tokens from the future', () => {
  // A function, so the clock is read when a test runs and not when the table below is built.
  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    {
      name: 'issued two minutes ahead',
      // Wrapped in a function because the table is built before `beforeAll` has run, when neither
      // the backend nor the secret exists. Two minutes lies beyond the clock allowance; the ten
      // seconds used further down lies within it.
      token: () => tokenAt({ iat: now() + 120 }),
      answers: {
        rest: { status: 401, code: 'PGRST303' },
        storage: { status: 400, code: 'AccessDenied', statusCode: '403' },
        auth: { status: 403, code: 'bad_jwt' },
      },
    },
    {
      name: 'valid only from two minutes ahead',
      // `iat` stays at the present, so `nbf` alone causes the refusal. REST answers PGRST303 here
      // and PGRST301 for an ended session; storage answers both alike.
      token: () => tokenAt({ iat: now(), nbf: now() + 120 }),
      answers: {
        rest: { status: 401, code: 'PGRST303' },
        storage: { status: 400, code: 'AccessDenied', statusCode: '403' },
        auth: { status: 403, code: 'bad_jwt' },
      },
    },
    {
      name: 'issued ten seconds ahead (within the allowance)',
      token: () => tokenAt({ iat: now() + 10 }),
      answers: ACCEPTED,
    },
    {
      name: 'valid from ten seconds ahead (within the allowance)',
      token: () => tokenAt({ iat: now(), nbf: now() + 10 }),
      answers: ACCEPTED,
    },
  ])('a token $name', async ({ token, answers }) => {
    expect(await answersTo(await token())).toEqual(answers);
  });

  it('says why, in PostgREST’s words', async () => {
    for (const [token, message] of [
      [await tokenAt({ iat: now() + 120 }), 'JWT issued at future'],
      [await tokenAt({ iat: now(), nbf: now() + 120 }), 'JWT not yet valid'],
    ] as const) {
      // A plain read this time, where answersTo sends REST a write. The whole body is compared, so
      // the null `details` and `hint` count too.
      const response = await fetch(`${backend.url}/rest/v1/cities?select=name`, { headers: authed(token) });
      expect(await response.json()).toEqual({ code: 'PGRST303', details: null, hint: null, message });
    }
  });
});
