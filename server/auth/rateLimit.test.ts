/** @module Sign-in buckets per address: a burst up to the limit, then a steady refill. */
import { describe, expect, it } from 'vitest';
import { takeSignInAttempt } from './rateLimit.ts';

const limit = { max: 3, windowSeconds: 300 };

function attempts(owner: object, address: string, now: number, count: number): boolean[] {
  return Array.from({ length: count }, () => takeSignInAttempt(owner, { address, limit, now }));
}

describe('takeSignInAttempt', () => {
  it('allows a burst of the limit, then refills one attempt per window share', () => {
    const owner = {};
    expect(attempts(owner, 'a', 0, 4)).toEqual([true, true, true, false]);
    // one attempt comes back every windowSeconds / max = 100 s
    expect(attempts(owner, 'a', 99_000, 1)).toEqual([false]);
    expect(attempts(owner, 'a', 101_000, 2)).toEqual([true, false]);
    expect(attempts(owner, 'a', 1_000_000, 4)).toEqual([true, true, true, false]);
  });

  it('keeps addresses and server instances apart', () => {
    const one = {};
    const two = {};
    expect(attempts(one, 'a', 0, 4)).toEqual([true, true, true, false]);
    expect(attempts(one, 'b', 0, 1)).toEqual([true]);
    expect(attempts(two, 'a', 0, 1)).toEqual([true]);
  });
});
