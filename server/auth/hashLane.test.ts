/** @module The sign-in lane: bounded in all and per address, refusing at once, its places given back. */
import { describe, expect, it } from 'vitest';
import { inLane, LANE_PER_ADDRESS, LANE_SIZE, passwordChecks } from './hashLane.ts';

/** Checks that wait until `release` is called, so the lane stays as full as the test made it. */
function heldChecks() {
  // The promise executor runs synchronously, so this no-op is already replaced when the function
  // returns. Every `check()` waits on the one gate, and a single `release()` finishes them all.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, check: () => gate.then(() => 'checked') };
}

describe('the sign-in lane', () => {
  it('admits a few checks per address and refuses the next at once, without running it', async () => {
    const lane = {};
    const { release, check } = heldChecks();
    // Left unawaited: these checks settle only after `release()`, so awaiting them here would hang
    // the test.
    const admitted = Array.from({ length: LANE_PER_ADDRESS }, () => inLane(lane, 'a', check));
    let ran = false;
    const refused = await inLane(lane, 'a', async () => {
      ran = true;
    });
    expect(refused).toBeNull();
    expect(ran).toBe(false);
    const other = inLane(lane, 'b', check);
    release();
    expect(await Promise.all([...admitted, other])).toEqual(Array(LANE_PER_ADDRESS + 1).fill('checked'));
    // The refused attempt is not counted: only the admitted checks and the one from `b` are.
    expect(passwordChecks(lane)).toBe(LANE_PER_ADDRESS + 1);
    expect(await inLane(lane, 'a', async () => 'again')).toBe('again');
  });

  it('holds at most its size from many addresses, and gives a place back when a check fails', async () => {
    const lane = {};
    const { release, check } = heldChecks();
    // A different address for each check keeps the per-address limit out of play, so the refusal
    // of `late` comes from the total size.
    const admitted = Array.from({ length: LANE_SIZE }, (_, i) => inLane(lane, `address-${i}`, check));
    expect(await inLane(lane, 'late', check)).toBeNull();
    release();
    await Promise.all(admitted);
    // Fails as many times as one address has places; if failures kept theirs, the next check from
    // `late` would get null.
    for (let i = 0; i < LANE_PER_ADDRESS; i++) {
      await expect(inLane(lane, 'late', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    }
    expect(await inLane(lane, 'late', async () => 'fine')).toBe('fine');
    expect(passwordChecks(lane)).toBe(LANE_SIZE + LANE_PER_ADDRESS + 1);
    expect(passwordChecks({})).toBe(0);
  });
});
