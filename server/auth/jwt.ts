/**
 * @module Access tokens: HS256 JWTs signed with the data directory's own secret, carrying the
 * claims the hosted auth service puts in them so policies written for it work unchanged.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Claims } from '../protocol/context.ts';

export const ACCESS_TOKEN_SECONDS = 3600;
/** How far ahead of this clock a token's issuer's clock may run, as PostgREST allows. */
const CLOCK_SKEW_SECONDS = 30;

/** Why a token is refused: its lifetime is over, it is not valid yet, or it is not ours. */
type TokenRefusal = 'expired' | 'early' | 'invalid';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: TokenRefusal; message: string };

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

/**
 * Verifies signature (HS256 only), lifetime and audience; only the role authenticated is accepted.
 * A token issued, or valid only from, further ahead than the clock allowance is refused, as
 * PostgREST refuses it; expiry has no allowance.
 */
export async function verifyAccessToken(
  token: string,
  secret: Uint8Array,
  now = Math.floor(Date.now() / 1000),
): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      audience: 'authenticated',
      clockTolerance: CLOCK_SKEW_SECONDS,
      currentDate: new Date(now * 1000),
    });
    if (typeof payload.exp === 'number' && payload.exp <= now) {
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    }
    if (typeof payload.iat === 'number' && payload.iat > now + CLOCK_SKEW_SECONDS) {
      return { ok: false, reason: 'early', message: 'JWT issued at future' };
    }
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || payload.sub === '') {
      return { ok: false, reason: 'invalid', message: 'JWT role or subject not accepted' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'nbf') {
      return { ok: false, reason: 'early', message: 'JWT not yet valid' };
    }
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'invalid', message };
  }
}
