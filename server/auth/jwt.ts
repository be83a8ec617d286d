/**
 * @module Access tokens: HS256 JWTs signed with the data directory's own secret, carrying the
 * claims the hosted auth service puts in them so policies written for it work unchanged.
 */
import { compactVerify, decodeProtectedHeader, errors, SignJWT } from 'jose';
import type { Claims } from '../protocol/context.ts';

export const ACCESS_TOKEN_SECONDS = 3600;
/** How far ahead of this clock a token's issuer's clock may run, as PostgREST allows. */
const CLOCK_SKEW_SECONDS = 30;

/**
 * What is wrong with a refused token, in the steps PostgREST checks a token in: its form and
 * signature first, then each time claim (type, then value) and the audience; then what this server
 * asks beyond PostgREST (the role and subject it issues, a session still open).
 */
export type TokenFault =
  | { kind: 'empty' }
  | { kind: 'parts'; parts: number }
  | { kind: 'undecodable' }
  | { kind: 'unsecured' }
  | { kind: 'signature' }
  | { kind: 'claims' }
  | { kind: 'claimType'; claim: 'exp' | 'nbf' | 'iat' | 'aud' }
  | { kind: 'expired' }
  | { kind: 'notYetValid' }
  | { kind: 'issuedInFuture' }
  | { kind: 'audience' }
  | { kind: 'identity' }
  | { kind: 'sessionEnded' };

/** A refusal: its fault, which each protocol words as its own server does, and the verifier's words. */
export type TokenRefusal = { fault: TokenFault; message: string };

export type TokenCheck = { ok: true; claims: Claims } | ({ ok: false } & TokenRefusal);

export async function signAccessToken(
  claims: { sub: string; sessionId: string; email: string; issuer: string },
  secret: Uint8Array,
  now = Math.floor(Date.now() / 1000),
): Promise<string> {
  const { sub, sessionId, email, issuer } = claims;
  return new SignJWT({
    email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(sub))
    .setIssuer(issuer)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
    .sign(secret);
}

function refused(fault: TokenFault, message: string): TokenCheck {
  return { ok: false, fault, message };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The claims' times and audience, in PostgREST's order: each claim's type, then its value. */
function checkClaims(claims: Record<string, unknown>, now: number): TokenCheck | null {
  const times = [
    ['exp', (exp: number) => exp <= now, { kind: 'expired' }, 'JWT expired'],
    ['nbf', (nbf: number) => nbf > now + CLOCK_SKEW_SECONDS, { kind: 'notYetValid' }, 'JWT not yet valid'],
    [
      'iat',
      (iat: number) => iat > now + CLOCK_SKEW_SECONDS,
      { kind: 'issuedInFuture' },
      'JWT issued at future',
    ],
  ] as const;
  for (const [claim, fails, fault, message] of times) {
    if (!Object.hasOwn(claims, claim)) continue;
    const value = claims[claim];
    if (typeof value !== 'number')
      return refused({ kind: 'claimType', claim }, `"${claim}" claim must be a number`);
    if (fails(value)) return refused(fault, message);
  }
  const { aud } = claims;
  const audiences = typeof aud === 'string' ? [aud] : aud;
  if (
    aud !== undefined &&
    aud !== null &&
    !(Array.isArray(audiences) && audiences.every((a) => typeof a === 'string'))
  ) {
    return refused(
      { kind: 'claimType', claim: 'aud' },
      '"aud" claim must be a string or an array of strings',
    );
  }
  if (!Array.isArray(audiences) || !audiences.includes('authenticated')) {
    return refused({ kind: 'audience' }, 'unexpected "aud" claim value');
  }
  return null;
}

/**
 * Verifies the signature (HS256 with this directory's secret only), the times and the audience;
 * only the role authenticated with a subject is accepted. A token issued, or valid only from,
 * further ahead than the clock allowance is refused, as PostgREST refuses it; expiry has no
 * allowance.
 */
export async function verifyAccessToken(
  token: string,
  secret: Uint8Array,
  now = Math.floor(Date.now() / 1000),
): Promise<TokenCheck> {
  const parts = token.split('.').length;
  if (parts !== 3) return refused({ kind: 'parts', parts }, 'Invalid Compact JWS');
  let claims: unknown;
  try {
    if (decodeProtectedHeader(token).alg === 'none') return refused({ kind: 'unsecured' }, 'Unsecured JWT');
    const { payload } = await compactVerify(token, secret, { algorithms: ['HS256'] });
    claims = JSON.parse(new TextDecoder().decode(payload));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof SyntaxError) return refused({ kind: 'claims' }, message);
    const forged =
      error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JOSEAlgNotAllowed;
    return refused(forged ? { kind: 'signature' } : { kind: 'undecodable' }, message);
  }
  if (!isObject(claims)) return refused({ kind: 'claims' }, 'JWT Claims Set must be a top-level JSON object');
  const refusal = checkClaims(claims, now);
  if (refusal !== null) return refusal;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
    return refused({ kind: 'identity' }, 'JWT role or subject not accepted');
  }
  return { ok: true, claims: claims as Claims };
}
