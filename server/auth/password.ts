/**
 * @module Password hashing with scrypt, run on the hashing threads (hashThreads.ts). Each stored
 * hash carries its own salt and cost parameters (`$scrypt$ln=15,r=8,p=1$<salt>$<key>`, base64), so
 * the cost can be raised later without breaking stored accounts; comparisons are timing-safe.
 */
import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { deriveOnThread } from './hashThreads.ts';

const LOG_COST = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
const PREFIX = '$scrypt$';

function deriveKey(
  password: string,
  salt: Buffer,
  options: ScryptOptions & { keylen: number },
): Promise<Buffer> {
  const { keylen, ...cost } = options;
  // 128·N·r bytes are needed; Node's default ceiling (32 MiB) is exactly N = 2^15 with r = 8, so lift it.
  const maxmem = 256 * (cost.N ?? 1) * (cost.r ?? 1) + 1024 * 1024;
  return deriveOnThread({ password: password.normalize('NFKC'), salt, keylen, options: { ...cost, maxmem } });
}

/** A stored hash in this module's format, at the current cost. */
function formatHash(salt: Buffer, key: Buffer): string {
  return `${PREFIX}ln=${LOG_COST},r=${BLOCK_SIZE},p=${PARALLELISM}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, {
    N: 2 ** LOG_COST,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    keylen: KEY_BYTES,
  });
  return formatHash(salt, key);
}

type ParsedHash = { logCost: number; blockSize: number; parallelism: number; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(
    stored,
  );
  if (!match) return null;
  const [, ln, r, p, salt, key] = match;
  const parsed = {
    logCost: Number(ln),
    blockSize: Number(r),
    parallelism: Number(p),
    salt: Buffer.from(salt!, 'base64'),
    key: Buffer.from(key!, 'base64'),
  };
  // Refuse parameters that would turn a stored string into a denial of service.
  if (parsed.logCost < 10 || parsed.logCost > 20 || parsed.blockSize < 1 || parsed.parallelism < 1)
    return null;
  if (parsed.key.length < 16) return null;
  return parsed;
}

/** True when `password` matches `stored`; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await deriveKey(password, parsed.salt, {
    N: 2 ** parsed.logCost,
    r: parsed.blockSize,
    p: parsed.parallelism,
    keylen: parsed.key.length,
  });
  return timingSafeEqual(key, parsed.key);
}

/** A hash at the current cost that no password derives: random bytes where the key goes. */
const DUMMY_HASH = formatHash(randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));

/**
 * Spends the same work as a real comparison, for sign-ins with an unknown e-mail, so the answer's
 * timing does not tell which accounts exist (hosted auth returns early there).
 */
export async function verifyDummyPassword(password: string): Promise<false> {
  await verifyPassword(password, DUMMY_HASH);
  return false;
}
