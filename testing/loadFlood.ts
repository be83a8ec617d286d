/**
 * @module A sign-in flood: many wrong-password sign-ins at once from many loopback addresses,
 * while a page and a stored picture are requested one after another until it is over, so what the
 * flood does to everyone else shows. `npm run load` reports the latencies; `server/auth` tests
 * check only that the page and the picture are answered.
 */
import { performance } from 'node:perf_hooks';
import { type Answer, loopback, requestFrom, signInFrom } from './fromAddress.ts';

export type FloodPlan = { addresses: number; perAddress: number };

/** As measured against the server before its hashing had a lane of its own: 300 from 20 addresses. */
export const FLOOD: FloodPlan = { addresses: 20, perAddress: 15 };

/** Addresses the flood sends from: 127.0.0.100 on, apart from those the watchers use. */
const FIRST_FLOOD_ADDRESS = 100;
const WATCHER = loopback(2);
const PAUSE_MS = 10;

export type Watched = { samples: number; failed: number; median: number; worst: number };

export type FloodReport = {
  seconds: number;
  /** How many sign-ins got each status; 0 for none (connection failed). */
  statuses: Map<number, number>;
  page: Watched;
  picture: Watched;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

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
  return { samples: times.length + failed, failed, median: median(times), worst: Math.max(...times) };
}

/** Every sign-in names an e-mail of its own that no account has, with a wrong password. */
export async function floodSignIns(
  url: string,
  watched: { page: string; picture: string },
  plan: FloodPlan = FLOOD,
): Promise<FloodReport> {
  const started = performance.now();
  let going = true;
  const tries: Promise<Answer | null>[] = [];
  for (let a = 0; a < plan.addresses; a++) {
    for (let i = 0; i < plan.perAddress; i++) {
      const account = { email: `intruso-${a}-${i}@zampalia.test`, password: 'no-es-la-clave-1' };
      tries.push(signInFrom(url, loopback(FIRST_FLOOD_ADDRESS + a), account).catch(() => null));
    }
  }
  const flood = Promise.all(tries).finally(() => {
    going = false;
  });
  const [answers, page, picture] = await Promise.all([
    flood,
    watch(url, watched.page, () => going),
    watch(url, watched.picture, () => going),
  ]);
  const statuses = new Map<number, number>();
  for (const answer of answers)
    statuses.set(answer?.status ?? 0, (statuses.get(answer?.status ?? 0) ?? 0) + 1);
  return { seconds: (performance.now() - started) / 1000, statuses, page, picture };
}
