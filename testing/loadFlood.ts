/**
 * @module A sign-in flood: many wrong-password sign-ins at once from many loopback addresses,
 * while a page and a stored picture are requested one after another until it is over, so what the
 * flood does to everyone else shows. `npm run load` reports the latencies; `server/auth` tests
 * check only that the page and the picture are answered.
 */
import { performance } from 'node:perf_hooks';
import { type Answer, loopback, requestFrom, signInFrom } from './fromAddress.ts';
import { unknownEmail, WRONG_PASSWORD } from './loadSignIns.ts';

export type FloodPlan = { addresses: number; perAddress: number };

/** As measured against the server before its hashing had a lane of its own: 300 from 20 addresses. */
export const FLOOD: FloodPlan = { addresses: 20, perAddress: 15 };

/** Addresses the flood sends from: 127.0.0.100 on, apart from those the watchers use. */
const FIRST_FLOOD_ADDRESS = 100;
const WATCHER = loopback(2);
const PAUSE_MS = 10;

/** The times of the watched requests answered 200, and how many were not. */
type Watched = { times: number[]; failed: number };

export type FloodReport = {
  seconds: number;
  /** How many sign-ins got each status; 0 for none (connection failed). */
  statuses: Map<number, number>;
  page: Watched;
  picture: Watched;
};

/** GETs `path` one after another while `going()` holds, from an address the flood does not use. */
async function watch(url: string, path: string, going: () => boolean): Promise<Watched> {
  const times: number[] = [];
  let failed = 0;
  do {
    const answer = await requestFrom(url, WATCHER, { path }).catch(() => null);
    if (answer?.status === 200) times.push(answer.ms);
    else failed++;
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  } while (going());
  return { times, failed };
}

/** `send` run `plan.perAddress` times from each of `plan.addresses` addresses, all at once, watched. */
async function flood(
  url: string,
  watched: { page: string; picture: string },
  plan: FloodPlan,
  send: (from: string) => Promise<Answer>,
): Promise<FloodReport> {
  const started = performance.now();
  let going = true;
  const sent: Promise<Answer | null>[] = [];
  for (let a = 0; a < plan.addresses; a++) {
    for (let i = 0; i < plan.perAddress; i++) {
      sent.push(send(loopback(FIRST_FLOOD_ADDRESS + a)).catch(() => null));
    }
  }
  const answered = Promise.all(sent).finally(() => {
    going = false;
  });
  const [answers, page, picture] = await Promise.all([
    answered,
    watch(url, watched.page, () => going),
    watch(url, watched.picture, () => going),
  ]);
  const statuses = new Map<number, number>();
  for (const answer of answers) {
    statuses.set(answer?.status ?? 0, (statuses.get(answer?.status ?? 0) ?? 0) + 1);
  }
  return { seconds: (performance.now() - started) / 1000, statuses, page, picture };
}

/** Every sign-in names an e-mail of its own that no account has, with a wrong password. */
export function floodSignIns(
  url: string,
  watched: { page: string; picture: string },
  plan: FloodPlan = FLOOD,
): Promise<FloodReport> {
  return flood(url, watched, plan, (from) =>
    signInFrom(url, from, { email: unknownEmail(), password: WRONG_PASSWORD }),
  );
}

/**
 * As many requests for a page that does not exist, at once: what any burst of that size costs
 * the watched requests, hashing or not, for comparison.
 */
export function floodMissingPage(
  url: string,
  watched: { page: string; picture: string },
  plan: FloodPlan = FLOOD,
): Promise<FloodReport> {
  return flood(url, watched, plan, (from) => requestFrom(url, from, { path: '/no-existe' }));
}
