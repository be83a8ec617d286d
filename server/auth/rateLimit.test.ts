/** @module Sign-in tries reserved before their check, per address, per e-mail and per address on an e-mail. */
import { describe, expect, it } from 'vitest';
import { addressKey, reserveTry, type TryOutcome } from './rateLimit.ts';

// Per address 3 per 5 min; per e-mail 9 per hour; newcomers and each known address 1 per hour.
const limit = { max: 3, windowSeconds: 300 };
const OWNER = 'owner@example.com';

/** One try settled at once; true when it was let through to its check. */
function attempt(state: object, address: string, outcome: TryOutcome, now = 0, email = OWNER): boolean {
  const reservation = reserveTry(state, { address, email }, limit, now);
  reservation?.settle(outcome, now);
  return reservation !== null;
}

function attempts(state: object, address: string, count: number, now = 0, email = OWNER): boolean[] {
  return Array.from({ length: count }, (_, i) => attempt(state, address, 'wrong', now, `${email}${i}`));
}

/** Nine wrong tries on `email`, three from each of three fresh addresses: its shared tries spent. */
function lock(state: object, now: number, addresses: string[], email = OWNER): void {
  for (const address of addresses) {
    for (let i = 0; i < 3; i++) attempt(state, address, 'wrong', now, email);
  }
}

const lockOwner = (state: object, now = 0) => lock(state, now, ['a1', 'a2', 'a3']);

describe('sign-in tries per address', () => {
  it('spends an address after its limit of wrong tries, then gives one back per window share', () => {
    const state = {};
    expect(attempts(state, 'a', 4)).toEqual([true, true, true, false]);
    // one try comes back every windowSeconds / max = 100 s
    expect(attempt(state, 'a', 'wrong', 99_000)).toBe(false);
    expect(attempt(state, 'a', 'wrong', 101_000)).toBe(true);
  });

  it('gives back the tries of right passwords and of tries refused before their check', () => {
    const state = {};
    for (let i = 0; i < 10; i++) expect(attempt(state, 'a', i % 2 === 0 ? 'right' : 'unchecked')).toBe(true);
    expect(attempts(state, 'a', 4)).toEqual([true, true, true, false]);
  });

  it('lets through at once no more tries than are left, however many wait for their check', () => {
    const state = {};
    attempt(state, 'a', 'wrong');
    const burst = Array.from({ length: 50 }, (_, i) =>
      reserveTry(state, { address: 'a', email: `x${i}@example.com` }, limit, 0),
    );
    expect(burst.filter((reservation) => reservation !== null)).toHaveLength(2);
  });

  it('keeps addresses and server instances apart', () => {
    const one = {};
    const two = {};
    attempts(one, 'a', 3);
    expect(attempt(one, 'a', 'wrong')).toBe(false);
    expect(attempt(one, 'b', 'wrong')).toBe(true);
    expect(attempt(two, 'a', 'wrong')).toBe(true);
  });
});

describe('sign-in tries per e-mail', () => {
  it('locks an e-mail after three times the address limit from any addresses, one back every 400 s', () => {
    const state = {};
    attempt(state, 'a4', 'wrong');
    lockOwner(state);
    // a4 has tries of its own left, but it has tried the e-mail within the hour
    expect(attempt(state, 'a4', 'wrong', 1)).toBe(false);
    expect(attempt(state, 'a4', 'wrong', 399_000)).toBe(false);
    // nine tries an hour: one comes back every 400 s, for whoever asks first
    expect(attempt(state, 'a4', 'wrong', 401_000)).toBe(true);
    expect(attempt(state, 'a4', 'wrong', 402_000)).toBe(false);
    expect(attempt(state, 'a1', 'wrong', 402_000, 'someone-else@example.com')).toBe(true);
  });

  it('treats an e-mail no account has exactly like the owner’s', () => {
    const state = {};
    lockOwner(state);
    lock(state, 0, ['b1', 'b2', 'b3'], 'nobody@example.com');
    expect([
      attempt(state, 'a1', 'wrong', 1),
      attempt(state, 'b1', 'wrong', 1, 'nobody@example.com'),
    ]).toEqual([false, false]);
    const fromFresh = (address: string) =>
      [OWNER, 'nobody@example.com'].map((email) => attempt(state, address, 'wrong', 1, email));
    expect(fromFresh('fresh')).toEqual([true, true]);
    expect(fromFresh('fresh2')).toEqual([false, false]);
  });

  it('lets an address that has not tried the e-mail within the hour through a locked e-mail, once per newcomer try', () => {
    const state = {};
    lockOwner(state);
    expect(attempt(state, 'owner-phone', 'right', 1)).toBe(true);
    expect(attempt(state, 'attacker', 'wrong', 1)).toBe(true);
    // the newcomer try is spent, and the attacker's address has now tried the e-mail
    expect(attempt(state, 'attacker', 'wrong', 2)).toBe(false);
    expect(attempt(state, 'another', 'wrong', 2)).toBe(false);
    // an hour on, the shared tries spent again: one newcomer try is back, and the attacker's
    // address counts as new again
    lock(state, 3_600_002, ['c1', 'c2', 'c3']);
    expect(attempt(state, 'attacker', 'wrong', 3_600_002)).toBe(true);
    expect(attempt(state, 'another', 'wrong', 3_600_002)).toBe(false);
  });

  it('reserves a newcomer’s try before its check, so a burst from one fresh address gets one check', () => {
    // Two newcomer tries an hour: the second is left for another address.
    const wide = { max: 6, windowSeconds: 300 };
    const state = {};
    const reserve = (address: string) => reserveTry(state, { address, email: OWNER }, wide, 0);
    for (let i = 0; i < 18; i++) reserve(`a${i % 3}`)?.settle('wrong', 0);
    const burst = Array.from({ length: 20 }, () => reserve('x'));
    expect(burst.filter((reservation) => reservation !== null)).toHaveLength(1);
    expect(reserve('y')).not.toBeNull();
  });

  it('lets the owner in from an address it signed in from, newcomer tries spent by anyone', () => {
    const state = {};
    expect(attempt(state, 'home', 'right')).toBe(true);
    lockOwner(state, 1);
    expect(attempt(state, 'attacker', 'wrong', 2)).toBe(true);
    expect(attempt(state, 'stranger', 'wrong', 2)).toBe(false);
    expect(attempt(state, 'home', 'right', 3)).toBe(true);
    expect(attempt(state, 'home', 'right', 4)).toBe(true);
    // its own allowance counts wrong tries too: one an hour
    expect(attempt(state, 'home', 'wrong', 5)).toBe(true);
    expect(attempt(state, 'home', 'wrong', 6)).toBe(false);
  });
});

describe('client address keys', () => {
  it.each([
    { ip: '192.0.2.7', key: '192.0.2.7' },
    { ip: '::ffff:192.0.2.7', key: '192.0.2.7' },
    { ip: '2001:db8:0:1:aaaa:bbbb:cccc:dddd', key: '2001:db8:0:1::/64' },
    { ip: '2001:0DB8:0000:0001::1', key: '2001:db8:0:1::/64' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ])('keys $ip as $key', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key);
  });
});
