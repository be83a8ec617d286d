/**
 * @module The load scenario of `npm run load`, briefly and with fewer readers: correctness only
 * (no 5xx, every answer under its caller's identity, every acknowledged write kept), never timings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './harness.ts';
import { type LoadSetup, prepareLoad, runLoad } from './load.ts';
import { type Actor, PROBES, type Who } from './loadSteps.ts';

let backend: TestBackend;
let setup: LoadSetup;

beforeAll(async () => {
  backend = await startBackend({ pages: false });
  setup = await prepareLoad(backend);
});

afterAll(() => backend?.stop());

describe('the backend under concurrent readers, an owner writing and identity probes', () => {
  it('answers without 5xx, each caller as itself, and keeps every acknowledged write', async () => {
    const report = await runLoad(setup, { readers: 4, seconds: 2 });
    expect(report.reads.requests).toBeGreaterThan(0);
    expect(report.reads.failed).toBe(0);
    expect(report.serverErrors).toBe(0);
    expect(report.mismatches).toEqual([]);
    expect(report.probes).toBeGreaterThan(0);
    expect(report.writes.refused).toBeGreaterThan(0);
    expect(report.writes.acknowledged).toBeGreaterThan(0);
    expect(report.writes.found).toBe(report.writes.acknowledged);
  });

  // The same probes against sessions swapped on purpose: what a role or claims mix-up would look like.
  it.each<{ expected: Who; actual: Who; noticed: boolean }>([
    { expected: 'anon', actual: 'anon', noticed: false },
    { expected: 'stranger', actual: 'stranger', noticed: false },
    { expected: 'owner', actual: 'owner', noticed: false },
    { expected: 'anon', actual: 'owner', noticed: true },
    { expected: 'owner', actual: 'anon', noticed: true },
    { expected: 'stranger', actual: 'owner', noticed: true },
    { expected: 'owner', actual: 'stranger', noticed: true },
  ])(
    'every probe of $expected answered as $actual: mismatch $noticed',
    async ({ expected, actual, noticed }) => {
      const sent = setup.actors[actual];
      const caller: Actor = { ...setup.actors[expected], backend: sent.backend, token: sent.token };
      for (const [kind, probe] of Object.entries(PROBES)) {
        const mismatch = await probe(caller, setup.ledger);
        expect(mismatch !== null, `${kind}: ${mismatch}`).toBe(noticed);
      }
    },
  );
});
