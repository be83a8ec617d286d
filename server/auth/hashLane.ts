/**
 * @module The sign-in lane: how many password checks one server lets wait for the hashing threads,
 * in all and per client address. A check past either bound is refused at once rather than queued,
 * so a flood of sign-ins delays only itself, by a bounded time, and one address cannot take the
 * whole lane. Each server instance has its own lane, keyed by its settings object.
 */
import { HASH_THREADS } from './hashThreads.ts';

/** Checks admitted at once (hashing or waiting for a thread): about 1.6 s of work at 100 ms a hash. */
export const LANE_SIZE = HASH_THREADS + 30;
/** Checks one address may have admitted at once; a person signs in once at a time. */
export const LANE_PER_ADDRESS = 2;

type Lane = { admitted: number; byAddress: Map<string, number>; checks: number };

const lanes = new WeakMap<object, Lane>();

function laneOf(owner: object): Lane {
  let lane = lanes.get(owner);
  if (!lane) {
    lane = { admitted: 0, byAddress: new Map(), checks: 0 };
    lanes.set(owner, lane);
  }
  return lane;
}

/** Runs the password check `check` for `address`, or answers null at once when the lane is full. */
export async function inLane<T>(owner: object, address: string, check: () => Promise<T>): Promise<T | null> {
  const lane = laneOf(owner);
  const mine = lane.byAddress.get(address) ?? 0;
  if (lane.admitted >= LANE_SIZE || mine >= LANE_PER_ADDRESS) return null;
  lane.admitted++;
  lane.byAddress.set(address, mine + 1);
  lane.checks++;
  try {
    return await check();
  } finally {
    lane.admitted--;
    const left = (lane.byAddress.get(address) ?? 1) - 1;
    if (left === 0) lane.byAddress.delete(address);
    else lane.byAddress.set(address, left);
  }
}

/** Password checks this server has run (right, wrong or against no account): what the limits bound. */
export function passwordChecks(owner: object): number {
  return laneOf(owner).checks;
}
