/**
 * @module Password sign-in limits, as token buckets that only wrong passwords drain: `max` at once,
 * refilled evenly over `windowSeconds`. Two kinds of bucket:
 * - per client address: once it is empty, unknown e-mails are refused without hashing and wrong
 *   passwords are answered 429; a right password for an unlocked account still signs in, so
 *   someone guessing from a shared address never locks the owner out;
 * - per account (three times the address limit over three times its window): once it is empty
 *   the account is locked, and every attempt on it is refused unchecked until it refills. This
 *   bounds guessing one account from many addresses.
 * Each server instance keeps its own buckets, keyed by its settings object, so tests with
 * different limits never share state.
 */
export type Limit = { max: number; windowSeconds: number };
type Bucket = { tokens: number; updatedAt: number; limit: Limit };

const bucketsBySettings = new WeakMap<object, Map<string, Bucket>>();

/** Past this many tracked keys, full buckets are dropped so the map cannot grow without bound. */
const PRUNE_AT = 10_000;

function refill(bucket: Bucket, limit: Limit, now: number): void {
  const perMs = limit.max / (limit.windowSeconds * 1000);
  bucket.tokens = Math.min(limit.max, bucket.tokens + (now - bucket.updatedAt) * perMs);
  bucket.updatedAt = now;
}

function accountLimitOf(limit: Limit): Limit {
  return { max: limit.max * 3, windowSeconds: limit.windowSeconds * 3 };
}

type Keys = { address: string; account: string | null };

function bucketsOf(owner: object): Map<string, Bucket> {
  let buckets = bucketsBySettings.get(owner);
  if (!buckets) {
    buckets = new Map();
    bucketsBySettings.set(owner, buckets);
  }
  return buckets;
}

/** The bucket's tokens now, after refilling; a key never drained has them all. */
function tokensOf(owner: object, key: string, limit: Limit, now: number): number {
  const bucket = bucketsOf(owner).get(key);
  if (!bucket) return limit.max;
  refill(bucket, limit, now);
  return bucket.tokens;
}

function drain(owner: object, key: string, limit: Limit, now: number): void {
  const buckets = bucketsOf(owner);
  if (buckets.size >= PRUNE_AT) {
    for (const [known, bucket] of buckets) {
      refill(bucket, bucket.limit, now);
      if (bucket.tokens >= bucket.limit.max) buckets.delete(known);
    }
  }
  let bucket = buckets.get(key);
  if (!bucket) {
    bucket = { tokens: limit.max, updatedAt: now, limit };
    buckets.set(key, bucket);
  }
  refill(bucket, limit, now);
  bucket.tokens = Math.max(0, bucket.tokens - 1);
}

export type SignInState = {
  /** This address has used up its wrong tries. */
  addressSpent: boolean;
  /** The account has had too many wrong tries from anywhere: nothing is checked until it refills. */
  accountLocked: boolean;
};

export function signInState(owner: object, keys: Keys, limit: Limit, now = Date.now()): SignInState {
  return {
    addressSpent: tokensOf(owner, `address:${keys.address}`, limit, now) < 1,
    accountLocked:
      keys.account !== null && tokensOf(owner, `account:${keys.account}`, accountLimitOf(limit), now) < 1,
  };
}

/** A wrong password (or an unknown e-mail): one try less for the address, and for the account. */
export function recordFailure(owner: object, keys: Keys, limit: Limit, now = Date.now()): void {
  drain(owner, `address:${keys.address}`, limit, now);
  if (keys.account !== null) drain(owner, `account:${keys.account}`, accountLimitOf(limit), now);
}
