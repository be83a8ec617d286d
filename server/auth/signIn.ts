/**
 * @module A password sign-in's check under the limits: its try is reserved first (rateLimit.ts) and
 * refused before anything is read when none is left, then run in the sign-in lane (hashLane.ts)
 * against the account's hash, or a dummy one when no account has the e-mail. Known and unknown
 * e-mails thus get the same answer after the same work in every state: tries left, an address
 * spent, an e-mail locked, the lane full.
 */
import type { Ctx } from '../protocol/context.ts';
import { inLane } from './hashLane.ts';
import { verifyDummyPassword, verifyPassword } from './password.ts';
import { addressKey, reserveTry, type TryOutcome } from './rateLimit.ts';
import { findUserByEmail, normalizeEmail, type UserRow } from './users.ts';

export type Verdict = { kind: 'refused' } | { kind: 'wrong' } | { kind: 'right'; user: UserRow };

const REFUSED: Verdict = { kind: 'refused' };

export async function checkSignIn(ctx: Ctx, email: string, password: string): Promise<Verdict> {
  const address = addressKey(ctx.clientIp);
  const keys = { address, email: normalizeEmail(email) };
  const reservation = reserveTry(ctx.settings, keys, ctx.settings.signInLimit);
  if (!reservation) return REFUSED;
  let outcome: TryOutcome = 'unchecked';
  try {
    const verdict = await inLane(ctx.settings, address, async (): Promise<Verdict> => {
      const user = await ctx.runAdmin((tx) => findUserByEmail(tx, email));
      const matches = user?.encrypted_password
        ? await verifyPassword(password, user.encrypted_password)
        : await verifyDummyPassword(password);
      return user && matches ? { kind: 'right', user } : { kind: 'wrong' };
    });
    if (verdict === null) return REFUSED;
    outcome = verdict.kind === 'right' ? 'right' : 'wrong';
    return verdict;
  } finally {
    reservation.settle(outcome);
  }
}
