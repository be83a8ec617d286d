/**
 * @module The local auth service at /auth/v1, speaking hosted auth's 2024-01-01 API version: password
 * and refresh-token sign-in, the current user, sign-out. There is no sign-up: the owner account is
 * made with `npm run owner`. Passwords, tokens and Authorization headers are never logged.
 */

import { type JsonRefusals, readJsonObject } from '../protocol/body.ts';
import type { Ctx, Params, Protocol, Route } from '../protocol/context.ts';
import { authError, authOAuthError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken } from './jwt.ts';
import { closeSessions, openSession, rotateRefreshToken, SESSION_ENDED, sessionExists } from './sessions.ts';
import { checkSignIn } from './signIn.ts';
import { findUserById, recordSignIn, type UserRow, userObject } from './users.ts';

/**
 * Reaches replies by three routes: through json, on the bare 204 of signOut, and in internalError,
 * which calls jsonReply itself.
 */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * 65,536 bytes. readBody hands this cap to readJsonObject together with the refusals below.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * The `as const` lets signOut narrow a raw query string to the union closeSessions accepts. That
 * check matters: closeSessions treats whatever is neither 'local' nor 'others' as global, so an
 * unchecked typo would end every session of the user.
 */
const LOGOUT_SCOPES = ['global', 'local', 'others'] as const;

/**
 * Replies built here can carry tokens and user data, hence `no-store`: no browser or proxy may
 * keep a copy.
 */
function json(status: number, body: unknown): Response {
  return jsonReply(status, body, { 'Cache-Control': 'no-store', ...API_VERSION });
}

function invalidCredentials() {
  return authError(400, 'invalid_credentials', 'Invalid login credentials');
}

const BODY_REFUSALS: JsonRefusals = {
  tooLarge: () => authError(413, 'request_too_large', 'Request body too large'),
  cutOff: () => authError(400, 'bad_json', 'Request body was cut off'),
  invalid: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
};

function readBody(request: Request): Promise<Record<string, unknown>> {
  return readJsonObject(request, MAX_BODY_BYTES, BODY_REFUSALS);
}

/**
 * Keeps only scheme, host and port of the request's URL, so path and query drop out. The same
 * server reached under two host names therefore signs tokens with two different issuers.
 */
function issuerOf(request: Request): string {
  return `${new URL(request.url).origin}/auth/v1`;
}

async function sessionResponse(
  request: Request,
  ctx: Ctx,
  granted: { user: UserRow; sessionId: string; refreshToken: string },
): Promise<Response> {
  const { user, sessionId, refreshToken } = granted;
  // Whole seconds, read once: 1,700,000,000,900 ms becomes 1,700,000,000. Signing and `expires_at`
  // share this value, so a clock tick while signing cannot make them disagree.
  const now = Math.floor(Date.now() / 1000);
  const accessToken = await signAccessToken(
    { sub: user.id, sessionId, email: user.email, issuer: issuerOf(request) },
    ctx.jwtSecret,
    now,
  );
  return json(200, {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: now + ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: userObject(user),
  });
}

function rateLimited() {
  return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

async function passwordGrant(request: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(request);
  // A missing or non-string field becomes an empty string. The e-mail is trimmed, but the password
  // is not, since spaces may belong to it.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  // Checked before checkSignIn, so a request without an e-mail uses up no try. An empty password
  // does go on and costs one.
  if (email === '') throw authError(400, 'validation_failed', 'missing email or phone');

  const verdict = await checkSignIn(ctx, email, password);
  // Covers both ways checkSignIn refuses: no try left to reserve, or no place in the sign-in lane.
  if (verdict.kind === 'refused') throw rateLimited();
  if (verdict.kind === 'wrong') throw invalidCredentials();
  const { user } = verdict;

  // Starts only after the password check is over, so the slow hashing holds no transaction open.
  // If recordSignIn returns no row, the one read during the check is used.
  const granted = await ctx.runAdmin(async (tx) => {
    const signedIn = await recordSignIn(tx, user.id);
    const session = await openSession(tx, user.id);
    return { user: signedIn ?? user, ...session };
  });
  return sessionResponse(request, ctx, granted);
}

async function refreshGrant(request: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(request);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (token === '') throw authOAuthError('invalid_request', 'refresh_token required');

  // Refusals are returned from the callback and thrown only after it. On reuse, rotateRefreshToken
  // has just deleted the session; an exception inside the transaction would roll that back and
  // leave a leaked token's session alive.
  const granted = await ctx.runAdmin(async (tx) => {
    const rotation = await rotateRefreshToken(tx, token, ctx.jwtSecret);
    if (!rotation.ok) return rotation;
    const user = await findUserById(tx, rotation.userId);
    // A token whose user is gone is answered like an unknown token. The `as const` keeps `ok` a
    // literal, so testing `granted.ok` below narrows the type.
    return user ? { ...rotation, user } : ({ ok: false, reason: 'not_found' } as const);
  });
  if (!granted.ok) {
    throw granted.reason === 'already_used'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  return sessionResponse(request, ctx, granted);
}

async function issueToken(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  // The grant type comes from the query string, not the body. When absent it is null, matches
  // neither grant and is refused before the body is read.
  const grantType = new URL(request.url).searchParams.get('grant_type');
  if (grantType === 'password') return passwordGrant(request, ctx);
  if (grantType === 'refresh_token') return refreshGrant(request, ctx);
  throw authError(400, 'invalid_credentials', 'unsupported_grant_type');
}

/** The verified claims of the bearer token, with the session they belong to still open. */
async function requireSession(request: Request, ctx: Ctx): Promise<{ sub: string; sessionId: string }> {
  const header = request.headers.get('authorization') ?? '';
  // The scheme may be in any case, and exactly one token without spaces must follow: "bearer abc"
  // yields "abc", while "Bearer a b" gets the 401.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyAccessToken(match[1]!, ctx.jwtSecret);
  if (!check.ok) {
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.message}`);
  }
  const sessionId = typeof check.claims.session_id === 'string' ? check.claims.session_id : '';
  // A good signature is not enough, because a signed token stays valid until it expires. This
  // look-up is what makes a sign-out take effect at once. A missing claim skips the database.
  const open = sessionId !== '' && (await ctx.runAdmin((tx) => sessionExists(tx, sessionId)));
  if (!open) throw authError(403, 'session_not_found', SESSION_ENDED);
  return { sub: check.claims.sub, sessionId };
}

async function currentUser(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  const { sub } = await requireSession(request, ctx);
  const user = await ctx.runAdmin((tx) => findUserById(tx, sub));
  if (!user) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  return json(200, userObject(user));
}

async function signOut(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  // No `scope` means global, but an empty `?scope=` is not null and is refused. The scope is
  // checked before the token, so a bad one gives 400 even without an Authorization header.
  const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
  const known = LOGOUT_SCOPES.find((name) => name === scope);
  if (!known) throw authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  const { sub, sessionId } = await requireSession(request, ctx);
  // Both ids come from the verified token, not from the request's own parameters, so callers can
  // end only their own user's sessions. Deleting the rows is enough to end the access tokens,
  // since requireSession looks for them.
  await ctx.runAdmin((tx) => closeSessions(tx, { userId: sub, sessionId, scope: known }));
  return new Response(null, { status: 204, headers: API_VERSION });
}

async function signUp(request: Request): Promise<Response> {
  // The body is dropped unread because the answer does not depend on it. A request without one
  // skips the whole chain, and a failed cancel must not replace the 422.
  await request.body?.cancel().catch(() => undefined);
  throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
}

async function authSettings(): Promise<Response> {
  return json(200, {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: true,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

/** Tokens are HS256 with a secret; there is no public key to publish. */
async function signingKeys(): Promise<Response> {
  // An empty key set with status 200 gives clients that fetch keys a well-formed answer instead of
  // a 404.
  return json(200, { keys: [] });
}

const authRoutes: Route[] = [
  { method: 'POST', path: '/auth/v1/token', handler: issueToken },
  { method: 'GET', path: '/auth/v1/user', handler: currentUser },
  { method: 'POST', path: '/auth/v1/logout', handler: signOut },
  { method: 'POST', path: '/auth/v1/signup', handler: signUp },
  { method: 'GET', path: '/auth/v1/settings', handler: authSettings },
  { method: 'GET', path: '/auth/v1/.well-known/jwks.json', handler: signingKeys },
];

export const authProtocol: Protocol = {
  prefix: '/auth/v1',
  routes: authRoutes,
  notFound: () => authError(404, 'not_found', 'Not found'),
  notAllowed: () => authError(405, 'method_not_allowed', 'Method not allowed'),
  // Takes no argument and sends fixed text, so the cause of a failure cannot reach the client.
  internalError: () =>
    jsonReply(500, { code: 'unexpected_failure', message: 'Unexpected failure' }, API_VERSION),
};
