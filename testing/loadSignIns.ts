/**
 * @module The sign-in states an attacker can bring about, each reached through the real socket from
 * loopback addresses: an address with its tries spent, an e-mail locked (whether an account has it
 * or not). The sign-in tests check the answers in each state; `npm run load` times them.
 */
import { type Answer, signInFrom } from './fromAddress.ts';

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
export async function timeAlternately(
  runs: number,
  kinds: Record<string, () => Promise<Answer>>,
): Promise<Record<string, Timed>> {
  const timed: Record<string, Timed> = {};
  for (let i = 0; i < runs; i++) {
    for (const [kind, send] of Object.entries(kinds)) {
      const answer = await send();
      const seen = timed[kind];
      if (seen && (seen.status !== answer.status || seen.body !== answer.body)) {
        throw new Error(`${kind}: la respuesta cambió de ${seen.status} a ${answer.status}`);
      }
      timed[kind] = { status: answer.status, body: answer.body, ms: [...(seen?.ms ?? []), answer.ms] };
    }
  }
  return timed;
}
