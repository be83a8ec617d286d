/**
 * @module Sign-in limits under parallel tries, through the real socket from many 127.0.0.N
 * addresses: bursts check no more passwords than the limits have left (counted by the server's
 * lane), the owner gets in while others guess, known and unknown e-mails are answered alike in
 * every state, and pages and pictures are answered during a flood.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, loopback, signInFrom } from '../../testing/fromAddress.ts';
import { type StartedBackend, startBackend } from '../../testing/harness.ts';
import { floodSignIns } from '../../testing/loadFlood.ts';
import { guessFrom, spendAddress, unknownEmail, WRONG_PASSWORD } from '../../testing/loadSignIns.ts';
import { passwordChecks } from './hashLane.ts';

// Per address 6 tries per 5 min; per e-mail 18 an hour, then 2 newcomer tries, and 2 for each
// address the account signed in from.
const LIMIT = { max: 6, windowSeconds: 300 };
/**
 * 3 × 6 = 18 shared tries for one e-mail. One address runs out after 6, so a test needs several
 * addresses to lock an account: six with 3 tries each, or three with 6 each.
 */
const SHARED = 3 * LIMIT.max;
const PICTURE = '/storage/v1/object/public/food-images/demo-1-pizza.jpg';

let backend: StartedBackend;
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend({ pages: false, signInLimit: LIMIT });
});

// If startBackend fails, backend stays undefined; the optional call keeps the clean-up from adding
// a second error to the real one.
afterAll(() => backend?.stop());

type Account = { email: string; password: string };

/** A signed-in-able account of the test's own, so no test inherits another's locks. */
async function newAccount(): Promise<Account> {
  // Counting up before use gives each call its own e-mail and password, so the per-e-mail limit
  // starts untouched for every account made here.
  accounts++;
  const account = { email: `cuenta-${accounts}@zampalia.test`, password: `clave-buena-${accounts}` };
  await backend.createUser(account.email, account.password);
  return account;
}

/**
 * A running total for the whole server, so tests take it before and after and compare the
 * difference. It is a function because backend is only set once beforeAll has run.
 */
const checks = () => passwordChecks(backend.settings);
const wrong = (account: Account) => ({ email: account.email, password: WRONG_PASSWORD });
/**
 * Array.from calls send for every index before any answer is awaited, so the requests really
 * overlap. Answers come back in index order, and one rejected request fails the whole burst.
 */
const burst = (count: number, send: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i)));
/**
 * Which request of a burst wins is a matter of timing, so the codes are sorted before comparing.
 * The default sort compares text, which orders three-digit codes correctly.
 */
const statuses = (answers: Answer[]) => answers.map((answer) => answer.status).sort();

/**
 * Counts straight in the database, so a session opened behind a refused answer would show up too.
 */
async function sessionsOf(account: Account): Promise<number> {
  const [row] = await backend.sql<{ n: number }>(
    'select count(*)::int as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
    [account.email],
  );
  return row?.n ?? 0;
}

describe('parallel sign-in tries', () => {
  it('checks only the one try an address has left, whatever a burst brings; then none, right passwords included', async () => {
    const account = await newAccount();
    const from = loopback(11);
    // Uses 5 of the address's 6 tries, so exactly one is left for the burst to fight over.
    await spendAddress(backend.url, from, LIMIT.max - 1);

    // Read after the five spending tries, so that their password checks stay out of the
    // difference.
    let before = checks();
    // Odd indexes guess at the known account and even ones at unknown e-mails, 30 of each.
    // Whichever request takes the last try has a wrong password, so the expected codes don't
    // depend on the winner.
    const first = await burst(60, (i) =>
      signInFrom(
        backend.url,
        from,
        i % 2 ? wrong(account) : { email: unknownEmail(), password: WRONG_PASSWORD },
      ),
    );
    // Sixty overlapping requests may cause one check only. A limit that counted a try after
    // checking its password would let several through here.
    expect(checks() - before).toBe(1);
    expect(statuses(first)).toEqual([400, ...Array(59).fill(429)]);

    before = checks();
    // The odd requests now carry the right password, yet the spent address must be refused before
    // any password is looked at.
    const second = await burst(60, (i) =>
      signInFrom(backend.url, from, i % 2 ? account : { email: unknownEmail(), password: WRONG_PASSWORD }),
    );
    expect(checks() - before).toBe(0);
    expect(statuses(second)).toEqual(Array(60).fill(429));
    expect(await sessionsOf(account)).toBe(0);
  });

  it('checks nothing from addresses that guessed at a locked account, and one try of a burst from a fresh one', async () => {
    const account = await newAccount();
    const guessers = [21, 22, 23, 24, 25, 26].map(loopback);
    // 18 / 6 = 3 guesses from each address: together they use up the e-mail's shared tries, while
    // each address keeps 3 of its own 6.
    await guessFrom(backend.url, account.email, guessers, SHARED / guessers.length);

    let before = checks();
    // The first guesser still has tries of its own: the account's lock is what refuses them.
    const fromGuesser = await burst(100, () => signInFrom(backend.url, guessers[0]!, account));
    expect(checks() - before).toBe(0);
    expect(statuses(fromGuesser)).toEqual(Array(100).fill(429));

    before = checks();
    const fromFresh = await burst(20, () => signInFrom(backend.url, loopback(27), wrong(account)));
    // Address 27 has six tries of its own and the account two for newcomers, but a burst from one
    // new address may take only one of them.
    expect(checks() - before).toBe(1);
    expect(statuses(fromFresh)).toEqual([400, ...Array(19).fill(429)]);
    // Has to come before the sign-in below, which opens a session. Zero here shows that the
    // hundred right passwords sent from the guesser opened none.
    expect(await sessionsOf(account)).toBe(0);
    // The second of the two newcomer tries an hour.
    expect((await signInFrom(backend.url, loopback(28), account)).status).toBe(200);
  });

  it('lets the owner in from a fresh address and from a known one while others keep guessing, guesses bounded', async () => {
    const account = await newAccount();
    const home = loopback(41);
    // Signing in makes this address a known one for the account, with tries that strangers cannot
    // use up. The last sign-in from home relies on it.
    expect((await signInFrom(backend.url, home, account)).status).toBe(200);
    const before = checks();
    await guessFrom(backend.url, account.email, [32, 33, 34, 35, 36, 37].map(loopback), SHARED / 6);

    // One more address keeps guessing for the whole test: its first try is a newcomer's.
    let guessing = true;
    // The no-op only satisfies the compiler: a Promise runs its executor at once, so the real
    // resolve is in place before the guesser starts.
    let firstAnswer: (answer: Answer) => void = () => undefined;
    const answered = new Promise<Answer>((resolve) => {
      firstAnswer = resolve;
    });
    // Started without awaiting, so it guesses alongside the steps below; its promise yields all
    // the answers once the loop ends.
    const guesser = (async () => {
      const answers: Answer[] = [];
      while (guessing) {
        const answer = await signInFrom(backend.url, loopback(31), wrong(account));
        // push returns the new length, so only the first answer resolves the promise.
        if (answers.push(answer) === 1) firstAnswer(answer);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return answers;
    })();
    // Waiting here fixes the order: address 31 has taken the first newcomer try before the owner
    // arrives. Otherwise the two would race and the expected codes below would vary.
    expect((await answered).status).toBe(400);

    expect((await signInFrom(backend.url, loopback(40), account)).status).toBe(200);
    // The owner's right password gave its newcomer try back; one more address takes it, the next finds none.
    expect((await signInFrom(backend.url, loopback(38), wrong(account))).status).toBe(400);
    expect((await signInFrom(backend.url, loopback(39), wrong(account))).status).toBe(429);
    // The newcomer tries are gone by now, as the 429 just above shows, so this success comes from
    // the tries kept for known addresses.
    expect((await signInFrom(backend.url, home, account)).status).toBe(200);

    // The loop reads the flag before each round, so a guess already on its way is still answered
    // and counted before guesser resolves.
    guessing = false;
    const guesses = await guesser;
    // With a single guess the slice below would be empty and its comparison would prove nothing.
    expect(guesses.length).toBeGreaterThan(1);
    expect(statuses(guesses.slice(1))).toEqual(Array(guesses.length - 1).fill(429));
    // The shared tries, two newcomer guesses and the owner's two right passwords.
    expect(checks() - before).toBe(SHARED + 2 + 2);
  });
});

describe('known and unknown e-mails', () => {
  // Functions rather than promises: prepare can bring about the state first, and the test then
  // decides when each request goes out.
  type Pair = { known: () => Promise<Answer>; unknown: () => Promise<Answer> };

  it.each<{ state: string; status: number; prepare: (account: Account) => Promise<Pair> }>([
    {
      state: 'tries left',
      status: 400,
      prepare: async (account) => {
        const unknown = unknownEmail();
        return {
          known: () => signInFrom(backend.url, loopback(51), wrong(account)),
          unknown: () => signInFrom(backend.url, loopback(51), { email: unknown, password: WRONG_PASSWORD }),
        };
      },
    },
    {
      state: 'the address spent',
      status: 429,
      prepare: async (account) => {
        await spendAddress(backend.url, loopback(52), LIMIT.max);
        const unknown = unknownEmail();
        return {
          // Sends the right password, so the refusal must not hint that it was right.
          known: () => signInFrom(backend.url, loopback(52), account),
          unknown: () => signInFrom(backend.url, loopback(52), { email: unknown, password: WRONG_PASSWORD }),
        };
      },
    },
    {
      state: 'the e-mail locked, from an address that guessed at it',
      status: 429,
      prepare: async (account) => {
        const unknown = unknownEmail();
        // Three addresses guess 5 times and three more guess once: 15 + 3 = 18, which locks the
        // e-mail. Address 64 has 5 of its own tries left, so its 429 can only come from the lock.
        await guessFrom(backend.url, account.email, [61, 62, 63].map(loopback), SHARED / 3 - 1);
        await guessFrom(backend.url, account.email, [64, 65, 66].map(loopback), 1);
        // The same 15 + 3 guesses at an e-mail without an account, from other addresses so that
        // the two halves don't share per-address counts.
        await guessFrom(backend.url, unknown, [71, 72, 73].map(loopback), SHARED / 3 - 1);
        await guessFrom(backend.url, unknown, [74, 75, 76].map(loopback), 1);
        return {
          known: () => signInFrom(backend.url, loopback(64), account),
          unknown: () => signInFrom(backend.url, loopback(74), { email: unknown, password: WRONG_PASSWORD }),
        };
      },
    },
    {
      state: 'the e-mail locked, from an address new to it',
      status: 400,
      prepare: async (account) => {
        const unknown = unknownEmail();
        // 3 × 6 = 18 guesses lock the e-mail; the compared requests come from 84 and 94, which
        // have not tried it yet.
        await guessFrom(backend.url, account.email, [81, 82, 83].map(loopback), SHARED / 3);
        await guessFrom(backend.url, unknown, [91, 92, 93].map(loopback), SHARED / 3);
        return {
          known: () => signInFrom(backend.url, loopback(84), wrong(account)),
          // An e-mail without an account must offer newcomer tries as well: a 429 here against a
          // 400 for the known one would tell which e-mails exist.
          unknown: () => signInFrom(backend.url, loopback(94), { email: unknown, password: WRONG_PASSWORD }),
        };
      },
    },
  ])('answer alike with $state', async ({ status, prepare }) => {
    const { known, unknown } = await prepare(await newAccount());
    const [fromKnown, fromUnknown] = [await known(), await unknown()];
    // Pins the expected code first, since two equally wrong answers would pass the comparison that
    // follows.
    expect(fromKnown.status).toBe(status);
    expect({ status: fromUnknown.status, body: fromUnknown.body }).toEqual({
      status: fromKnown.status,
      body: fromKnown.body,
    });
  });
});

describe('a sign-in flood', () => {
  let flooded: StartedBackend;
  let pages: string;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'zampalia-flood-'));
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Zampalia</title>');
    // The default limits: the flood stays within each address's tries.
    flooded = await startBackend({ pagesDir: pages, signInLimit: { max: 30, windowSeconds: 300 } });
  });

  afterAll(async () => {
    // The server stops before the folder it serves pages from is removed.
    await flooded?.stop();
    rmSync(pages, { recursive: true, force: true });
  });

  it('still answers the page and a picture, and refuses at once what the lane cannot hold', async () => {
    const report = await floodSignIns(flooded.url, { page: '/', picture: PICTURE });
    expect(report.page).toMatchObject({ failed: 0 });
    expect(report.picture).toMatchObject({ failed: 0 });
    // No failures would also be true of a run that requested nothing, so each kind must have timed
    // answers.
    expect(report.page.times.length).toBeGreaterThan(0);
    expect(report.picture.times.length).toBeGreaterThan(0);
    // Both codes must occur and no other may: some tries are checked, some refused, and none ends
    // in a server error.
    expect([...report.statuses.keys()].sort()).toEqual([400, 429]);
    // Every checked password gave a 400 and no 429 cost a check. This compares with the server's
    // total, so another sign-in on this server before the flood would break it.
    expect(report.statuses.get(400)).toBe(passwordChecks(flooded.settings));
  });
});
