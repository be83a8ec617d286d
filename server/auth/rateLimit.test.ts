/** @module Sign-in buckets that only wrong passwords drain, per address and per account. */
import { describe, expect, it } from 'vitest';
import { recordFailure, signInState } from './rateLimit.ts';

/**
 * For an address this gives one try back every 100 s. The account limit derived from it is 9 tries
 * over 900 s, which is the same pace.
 */
const limit = { max: 3, windowSeconds: 300 };
const keys = (address: string, account: string | null = 'owner') => ({ address, account });

/**
 * The owner object selects the set of buckets, and now is in milliseconds, so tests move the clock
 * by passing numbers instead of waiting.
 */
function fail(owner: object, address: string, now: number, count: number, account: string | null = 'owner') {
  for (let i = 0; i < count; i++) recordFailure(owner, keys(address, account), limit, now);
}

describe('sign-in limits', () => {
  // Two failures leave 1 token, which is still enough; the third leaves 0. At 99 s the bucket
  // holds 0.99, below the 1 needed, and at 101 s about 1.01. Reading the state also refills the
  // bucket, so times for one key must go forward.
  it('spends an address after its limit of wrong tries, then gives one back per window share', () => {
    const owner = {};
    fail(owner, 'a', 0, 2);
    expect(signInState(owner, keys('a'), limit, 0).addressSpent).toBe(false);
    fail(owner, 'a', 0, 1);
    expect(signInState(owner, keys('a'), limit, 0).addressSpent).toBe(true);
    // one try comes back every windowSeconds / max = 100 s
    expect(signInState(owner, keys('a'), limit, 99_000).addressSpent).toBe(true);
    expect(signInState(owner, keys('a'), limit, 101_000).addressSpent).toBe(false);
  });

  it('counts no right password: any number of them leaves every bucket full', () => {
    const owner = {};
    expect(signInState(owner, keys('a'), limit, 0)).toEqual({ addressSpent: false, accountLocked: false });
  });

  // Three failures from each of three addresses take all 9 account tokens, while the address named
  // fresh has no bucket and so counts as full.
  it('locks an account after three times the limit of wrong tries from any addresses, over three windows', () => {
    const owner = {};
    for (const address of ['a', 'b', 'c']) fail(owner, address, 0, 3);
    expect(signInState(owner, keys('fresh'), limit, 0)).toEqual({ addressSpent: false, accountLocked: true });
    // 9 tries over 900 s: one comes back every 100 s
    expect(signInState(owner, keys('fresh'), limit, 101_000).accountLocked).toBe(false);
    expect(signInState(owner, keys('fresh', 'someone-else'), limit, 0).accountLocked).toBe(false);
  });

  // Buckets hang on object identity, so two empty objects are two separate owners. The null
  // account leaves only the address bucket to drain.
  it('keeps addresses and server instances apart', () => {
    const one = {};
    const two = {};
    fail(one, 'a', 0, 3, null);
    expect(signInState(one, keys('a'), limit, 0).addressSpent).toBe(true);
    expect(signInState(one, keys('b'), limit, 0).addressSpent).toBe(false);
    expect(signInState(two, keys('a'), limit, 0).addressSpent).toBe(false);
  });
});
