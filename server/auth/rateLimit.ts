/**
 * @module Password sign-in limits. A try is reserved before its password is checked, so however
 * many arrive at once no more are checked than the limits have left, and the rest are refused
 * unchecked; a right password gives its try back, a wrong one (or an unknown e-mail) keeps it.
 * Token buckets, `max` at once, refilled evenly over their window:
 * - per client address (IPv6 by its /64): `limit.max` tries per `limit.windowSeconds`, any e-mail;
 * - per e-mail, whether an account has it or not, so a lock tells nothing about which exist:
 *   three times `limit.max` per hour, shared by every address;
 * - once those are spent, an address with no try on the e-mail in the last hour may still try,
 *   from the e-mail's newcomer allowance (a third of `limit.max` per hour): addresses that keep
 *   failing do not keep the owner out of another;
 * - an address the account signed in from in the last 30 days tries from an allowance of its own
 *   (a third of `limit.max` per hour) before the shared one, so however many addresses an
 *   attacker has, the owner still gets in from where they signed in before.
 * Each server instance keeps its own state, keyed by its settings object, so tests with different
 * limits never share it.
 */
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

export type Limit = { max: number; windowSeconds: number };
type Bucket = { tokens: number; updatedAt: number };

const HOUR_SECONDS = 3600;
/** How long a try on an e-mail keeps its address from the newcomer allowance. */
const FAILURE_MEMORY_MS = HOUR_SECONDS * 1000;
/** How long a right password makes its address a known one for the account. */
const KNOWN_FOR_MS = 30 * 24 * HOUR_SECONDS * 1000;
/** Tables are swept of idle entries once they reach this size, then whenever they double. */
const PRUNE_AT = 10_000;

type Limits = { address: Limit; account: Limit; newcomers: Limit; known: Limit };

/** The buckets' sizes for a `SIGNIN_LIMIT`; at least one try each, so no setting locks everyone out. */
function limitsOf(limit: Limit): Limits {
  const max = Math.max(1, limit.max);
  const third = Math.ceil(max / 3);
  return {
    address: { max, windowSeconds: limit.windowSeconds },
    account: { max: 3 * max, windowSeconds: HOUR_SECONDS },
    newcomers: { max: third, windowSeconds: HOUR_SECONDS },
    known: { max: third, windowSeconds: HOUR_SECONDS },
  };
}

function fullBucket(limit: Limit, now: number): Bucket {
  return { tokens: limit.max, updatedAt: now };
}

/** The bucket's tokens now, after refilling it. */
function tokensOf(bucket: Bucket, limit: Limit, now: number): number {
  const perMs = limit.max / (limit.windowSeconds * 1000);
  bucket.tokens = Math.min(limit.max, bucket.tokens + Math.max(0, now - bucket.updatedAt) * perMs);
  bucket.updatedAt = Math.max(bucket.updatedAt, now);
  return bucket.tokens;
}

function giveBack(bucket: Bucket, limit: Limit, now: number): void {
  bucket.tokens = Math.min(limit.max, tokensOf(bucket, limit, now) + 1);
}

type Account = { shared: Bucket; newcomers: Bucket };
/** One address's tries on one e-mail: in flight, the last wrong one, and the account's trust in it. */
type Pair = { pending: number; failedAt: number | null; knownUntil: number; own: Bucket };

type Table<T> = { entries: Map<string, T>; pruneAt: number };
type State = { addresses: Table<Bucket>; accounts: Table<Account>; pairs: Table<Pair> };

const states = new WeakMap<object, State>();

function stateOf(owner: object): State {
  let state = states.get(owner);
  if (!state) {
    const table = () => ({ entries: new Map(), pruneAt: PRUNE_AT });
    state = { addresses: table(), accounts: table(), pairs: table() };
    states.set(owner, state);
  }
  return state;
}

/**
 * The entry under `key`, made when absent. Before a table grows past its mark, entries that hold
 * nothing a full entry would not are dropped, so it stays as large as the tries of the last hour.
 */
function entryOf<T>(table: Table<T>, key: string, make: () => T, idle: (entry: T) => boolean): T {
  const found = table.entries.get(key);
  if (found) return found;
  if (table.entries.size >= table.pruneAt) {
    for (const [known, entry] of table.entries) if (idle(entry)) table.entries.delete(known);
    table.pruneAt = Math.max(PRUNE_AT, 2 * table.entries.size);
  }
  const made = make();
  table.entries.set(key, made);
  return made;
}

/** IPv6 clients are told apart by their /64, the block one network hands out; IPv4-mapped ones as IPv4. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = (ip.split('%')[0] ?? '').toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** E-mails are kept as digests: a key is a fixed size whatever the body sent. */
function accountKey(email: string): string {
  return createHash('sha256').update(email).digest('base64');
}

/** No try of this address on the e-mail in flight, and none wrong within the last hour. */
function isClean(pair: Pair, now: number): boolean {
  return pair.pending === 0 && (pair.failedAt === null || now - pair.failedAt >= FAILURE_MEMORY_MS);
}

type Source = 'known' | 'shared' | 'newcomers';

function sourceOf(account: Account | undefined, pair: Pair | undefined, limits: Limits, now: number) {
  if (pair && pair.knownUntil > now && tokensOf(pair.own, limits.known, now) >= 1) return 'known';
  if (!account || tokensOf(account.shared, limits.account, now) >= 1) return 'shared';
  if ((!pair || isClean(pair, now)) && tokensOf(account.newcomers, limits.newcomers, now) >= 1)
    return 'newcomers';
  return null;
}

/** What a reserved try came to: `unchecked` when it was refused after all, before any check. */
export type TryOutcome = 'right' | 'wrong' | 'unchecked';

export type Reservation = { settle(outcome: TryOutcome, now?: number): void };

/**
 * Takes one try for `address` (an `addressKey`) on `email` (normalized) before its password is
 * checked, or null when the limits have none left for it: then it must be refused unchecked.
 */
export function reserveTry(
  owner: object,
  keys: { address: string; email: string },
  limit: Limit,
  now = Date.now(),
): Reservation | null {
  const state = stateOf(owner);
  const limits = limitsOf(limit);
  const account = accountKey(keys.email);
  const pairKey = `${account} ${keys.address}`;
  const tried = state.addresses.entries.get(keys.address);
  if (tried && tokensOf(tried, limits.address, now) < 1) return null;
  const source: Source | null = sourceOf(
    state.accounts.entries.get(account),
    state.pairs.entries.get(pairKey),
    limits,
    now,
  );
  if (source === null) return null;

  const idleBucket = (limit: Limit) => (bucket: Bucket) => tokensOf(bucket, limit, now) >= limit.max;
  const address = entryOf(
    state.addresses,
    keys.address,
    () => fullBucket(limits.address, now),
    idleBucket(limits.address),
  );
  const accountEntry = entryOf(
    state.accounts,
    account,
    () => ({ shared: fullBucket(limits.account, now), newcomers: fullBucket(limits.newcomers, now) }),
    (entry) => idleBucket(limits.account)(entry.shared) && idleBucket(limits.newcomers)(entry.newcomers),
  );
  const pair = entryOf(
    state.pairs,
    pairKey,
    () => ({ pending: 0, failedAt: null, knownUntil: 0, own: fullBucket(limits.known, now) }),
    (entry) => isClean(entry, now) && entry.knownUntil <= now && idleBucket(limits.known)(entry.own),
  );
  const [bucket, bucketLimit] =
    source === 'known'
      ? [pair.own, limits.known]
      : source === 'shared'
        ? [accountEntry.shared, limits.account]
        : [accountEntry.newcomers, limits.newcomers];
  address.tokens -= 1;
  bucket.tokens -= 1;
  pair.pending++;

  let settled = false;
  return {
    settle(outcome, at = Date.now()) {
      if (settled) return;
      settled = true;
      pair.pending--;
      if (outcome === 'wrong') {
        pair.failedAt = at;
        return;
      }
      giveBack(address, limits.address, at);
      giveBack(bucket, bucketLimit, at);
      if (outcome === 'right') {
        pair.failedAt = null;
        pair.knownUntil = at + KNOWN_FOR_MS;
      }
    },
  };
}
