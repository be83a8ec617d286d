/**
 * @module The sign-in states an attacker can bring about, each reached through the real socket from
 * loopback addresses: an address with its tries spent, an e-mail locked (whether an account has it
 * or not). The sign-in tests check the answers in each state; `npm run load` times them.
 */
import { type Answer, loopback, signInFrom } from './fromAddress.ts';

export const WRONG_PASSWORD = 'no-es-la-clave-1';

/** An e-mail no account has, different on every call. */
let unknownCount = 0;
export function unknownEmail(): string {
  unknownCount++;
  return `nadie-${unknownCount}-${Date.now()}@zampalia.test`;
}

async function wrongTries(url: string, from: string, emails: string[]): Promise<void> {
  for (const email of emails) {
    const answer = await signInFrom(url, from, { email, password: WRONG_PASSWORD });
    if (answer.status !== 400) {
      throw new Error(`un intento desde ${from} no fue comprobado: ${answer.status} ${answer.body}`);
    }
  }
}

/** `tries` wrong passwords from `from`, each on an e-mail of its own: the limit's worth spends it. */
export function spendAddress(url: string, from: string, tries: number): Promise<void> {
  return wrongTries(url, from, Array.from({ length: tries }, unknownEmail));
}

/** `perAddress` wrong passwords on `email` from each address, the addresses at once. */
export async function guessFrom(url: string, email: string, addresses: string[], perAddress: number) {
  await Promise.all(addresses.map((from) => wrongTries(url, from, Array(perAddress).fill(email))));
}

export type Timed = { status: number; body: string; ms: number[] };

/** `runs` sign-ins of each kind, alternated so a busy machine favours neither; statuses and bodies must repeat. */
async function timeAlternately<Kind extends string>(
  runs: number,
  kinds: Record<Kind, () => Promise<Answer>>,
): Promise<Record<Kind, Timed>> {
  const timed = new Map<Kind, Timed>();
  for (let i = 0; i < runs; i++) {
    for (const kind of Object.keys(kinds) as Kind[]) {
      const answer = await kinds[kind]();
      const seen = timed.get(kind);
      if (seen && (seen.status !== answer.status || seen.body !== answer.body)) {
        throw new Error(`${kind}: la respuesta cambió de ${seen.status} a ${answer.status}`);
      }
      timed.set(kind, { status: answer.status, body: answer.body, ms: [...(seen?.ms ?? []), answer.ms] });
    }
  }
  return Object.fromEntries(timed) as Record<Kind, Timed>;
}

/** Addresses 127.0.0.`first` on, `count` of them. */
function addresses(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => loopback(first + i));
}

export type StateTimes = Record<'spent' | 'locked', Record<'known' | 'unknown', Timed>>;

/**
 * Sign-ins of `email` (an account's) and of an e-mail no account has, timed alternately in two
 * states brought about on a server whose `SIGNIN_LIMIT` is `limit`: from an address with its
 * tries spent, and with both e-mails locked, from an address that guessed at it with tries of
 * its own left. Uses 127.0.0.200 on.
 */
export async function timeRefusedStates(
  url: string,
  email: string,
  limit: number,
  runs: number,
): Promise<StateTimes> {
  const spent = loopback(200);
  await spendAddress(url, spent, limit);
  const unknown = unknownEmail();
  const spentTimes = await timeAlternately(runs, {
    known: () => signInFrom(url, spent, { email, password: WRONG_PASSWORD }),
    unknown: () => signInFrom(url, spent, { email: unknown, password: WRONG_PASSWORD }),
  });
  // One try from each of three times the limit's addresses spends an e-mail's shared tries.
  const [knownGuessers, unknownGuessers] = [addresses(201, 3 * limit), addresses(201 + 3 * limit, 3 * limit)];
  const locked = unknownEmail();
  await guessFrom(url, email, knownGuessers, 1);
  await guessFrom(url, locked, unknownGuessers, 1);
  const lockedTimes = await timeAlternately(runs, {
    known: () => signInFrom(url, knownGuessers[0]!, { email, password: WRONG_PASSWORD }),
    unknown: () => signInFrom(url, unknownGuessers[0]!, { email: locked, password: WRONG_PASSWORD }),
  });
  return { spent: spentTimes, locked: lockedTimes };
}
