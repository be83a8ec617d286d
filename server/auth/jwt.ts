/**
 * @module Access tokens: HS256 JWTs signed with the data directory's own secret, carrying the
 * claims the hosted auth service puts in them so policies written for it work unchanged.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Claims } from '../context.ts';

export const ACCESS_TOKEN_SECONDS = 3600;

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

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

/** Verifies signature (HS256 only), expiry and audience; only the role authenticated is accepted. */
export async function verifyAccessToken(token: string, secret: Uint8Array): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], audience: 'authenticated' });
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || payload.sub === '') {
      return { ok: false, reason: 'invalid', message: 'JWT role or subject not accepted' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'invalid', message };
  }
}
