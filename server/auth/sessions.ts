/**
 * @module Sessions and rotating refresh tokens. A refresh token is 256 unpredictable bits, stored
 * only as its SHA-256 hash, and exchanged once: the exchange revokes it and issues a child.
 * Presenting a revoked token again within the reuse window (10 s, as hosted) answers with the
 * session's active token, so two tabs refreshing at once both stay signed in; any later reuse means
 * the token leaked and the whole session is revoked.
 *
 * A child token is an HMAC of its parent under the data directory's secret: whoever still holds the
 * parent can be handed the active child again without the server keeping any token in plain text.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';

const REUSE_WINDOW_SECONDS = 10;

type TokenRow = {
  id: number;
  session_id: string;
  user_id: string;
  parent_id: number | null;
  revoked: boolean;
  revoked_seconds_ago: number | null;
};

export type Rotation =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function childToken(parent: string, secret: Uint8Array): string {
  return createHmac('sha256', secret).update(`refresh-token:${parent}`).digest('base64url');
}

async function insertToken(
  tx: Transaction,
  row: { token: string; sessionId: string; userId: string; parentId: number | null },
): Promise<string> {
  const { token } = row;
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)',
    [hashToken(token), row.sessionId, row.userId, row.parentId],
  );
  return token;
}

/** Opens a session for a user who has just proved their password; returns its first refresh token. */
export async function openSession(
  tx: Transaction,
  userId: string,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, userId]);
  const refreshToken = await insertToken(tx, {
    token: randomBytes(32).toString('base64url'),
    sessionId,
    userId,
    parentId: null,
  });
  return { sessionId, refreshToken };
}

/** Exchanges a refresh token for its child, or tells why it cannot be exchanged. */
export async function rotateRefreshToken(
  tx: Transaction,
  token: string,
  secret: Uint8Array,
): Promise<Rotation> {
  const { rows } = await tx.query<TokenRow>(
    `select id, session_id, user_id, parent_id, revoked,
            extract(epoch from now() - revoked_at)::float8 as revoked_seconds_ago
       from auth.refresh_tokens where token_hash = $1`,
    [hashToken(token)],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  const child = childToken(token, secret);

  if (row.revoked) {
    const recent = row.revoked_seconds_ago !== null && row.revoked_seconds_ago <= REUSE_WINDOW_SECONDS;
    const { rows: active } = await tx.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens where parent_id = $1 and not revoked',
      [row.id],
    );
    if (recent && active[0]?.token_hash === hashToken(child)) {
      return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: child };
    }
    // Reuse of an exchanged token outside the window: treat the whole session as stolen.
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { ok: false, reason: 'already_used' };
  }

  await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [row.id]);
  await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  const refreshToken = await insertToken(tx, {
    token: child,
    sessionId: row.session_id,
    userId: row.user_id,
    parentId: row.id,
  });
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
}

/** Why a token whose session is over is refused, in the auth server's words. */
export const SESSION_ENDED = 'Session from session_id claim in JWT does not exist';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the session is still open: one look-up by primary key. */
export async function sessionExists(tx: Transaction, sessionId: string): Promise<boolean> {
  if (!UUID.test(sessionId)) return false;
  const { rows } = await tx.query<{ present: boolean }>(
    'select exists (select 1 from auth.sessions where id = $1) as present',
    [sessionId],
  );
  return rows[0]?.present === true;
}

/** Ends sessions as `/logout` asks: every session of the user, only this one, or all the others. */
export async function closeSessions(
  tx: Transaction,
  target: { userId: string; sessionId: string; scope: 'global' | 'local' | 'others' },
): Promise<void> {
  const { userId, sessionId, scope } = target;
  if (scope === 'local') {
    await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
