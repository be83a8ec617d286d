/**
 * @module Per-address token buckets for password sign-ins, like hosted auth's: `max` attempts at
 * once, refilled evenly over `windowSeconds`. Each server instance keeps its own buckets, keyed by
 * its settings object, so tests with different limits never share state.
 */
type Bucket = { tokens: number; updatedAt: number };
type Limit = { max: number; windowSeconds: number };

const bucketsBySettings = new WeakMap<object, Map<string, Bucket>>();

/** Past this many tracked addresses, full buckets are dropped so the map cannot grow without bound. */
const PRUNE_AT = 10_000;

function refill(bucket: Bucket, limit: Limit, now: number): void {
  const perMs = limit.max / (limit.windowSeconds * 1000);
  bucket.tokens = Math.min(limit.max, bucket.tokens + (now - bucket.updatedAt) * perMs);
  bucket.updatedAt = now;
}

function prune(buckets: Map<string, Bucket>, limit: Limit, now: number): void {
  for (const [address, bucket] of buckets) {
    refill(bucket, limit, now);
    if (bucket.tokens >= limit.max) buckets.delete(address);
  }
}

/** Takes one attempt from the address's bucket; false when it is empty. */
export function takeSignInAttempt(
  owner: object,
  request: { address: string; limit: Limit; now?: number },
): boolean {
  const { address, limit } = request;
  const now = request.now ?? Date.now();
  let buckets = bucketsBySettings.get(owner);
  if (!buckets) {
    buckets = new Map();
    bucketsBySettings.set(owner, buckets);
  }
  if (buckets.size >= PRUNE_AT) prune(buckets, limit, now);
  let bucket = buckets.get(address);
  if (!bucket) {
    bucket = { tokens: limit.max, updatedAt: now };
    buckets.set(address, bucket);
  }
  refill(bucket, limit, now);
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}
