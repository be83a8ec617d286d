/**
 * @module The local backend under concurrent use: anonymous readers of what the public page reads,
 * the owner writing through the official client, and identity probes (anonymous, a signed-in
 * stranger, the owner) interleaved with both, so a request answered under another caller's role or
 * claims shows. Afterwards every acknowledged write is read back as the owner. `npm run load` runs
 * it at full size; `testing/load.test.ts` runs it briefly.
 */
import { performance } from 'node:perf_hooks';
import { PostgrestClient } from '@supabase/postgrest-js';
import autocannon from 'autocannon';
import type { Backend } from '../backend/admin.ts';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { readAll, readFirst, readSingleRow } from '../backend/tables.ts';
import { nodeClient, type TestBackend } from './harness.ts';
import {
  type Actor,
  type Expected,
  LABEL,
  type Ledger,
  newLedger,
  PROBES,
  uploadPicture,
  type Who,
  WRITES,
  writeOnce,
} from './loadSteps.ts';

export const LOAD_OWNER = { email: 'carga@zampalia.test', password: 'clave-de-carga-1' };
const STRANGER = { email: 'ajeno@zampalia.test', password: 'clave-ajena-1' };

type Tally = { requests: number; serverErrors: number };

export type LoadSetup = {
  url: string;
  actors: Record<Who, Actor>;
  /** A second owner session, the one that writes. */
  writer: Backend;
  ledger: Ledger;
  tally: Tally;
  publicReads: autocannon.Request[];
};

export type Reads = {
  requests: number;
  perSecond: number;
  p50: number;
  p97_5: number;
  p99: number;
  serverErrors: number;
  /** Answers other than 2xx, connection errors and timeouts. */
  failed: number;
};

export type LoadReport = {
  reads: Reads;
  /** Requests of the writer and the probes while the readers ran. */
  requests: number;
  probes: number;
  writes: { acknowledged: number; found: number; refused: number };
  serverErrors: number;
  mismatches: string[];
};

/** The clients retry some 5xx answers by themselves, so they are counted as they arrive. */
function countingFetch(tally: Tally): typeof fetch {
  return async (input, init) => {
    tally.requests++;
    const response = await fetch(input, init);
    if (response.status >= 500) tally.serverErrors++;
    return response;
  };
}

async function signIn(url: string, account: typeof LOAD_OWNER, tally: Tally) {
  const backend = nodeClient(url, { fetch: countingFetch(tally) });
  const { data, error } = await backend.passwordSignIn(account.email, account.password);
  if (!data) throw new Error(`No se pudo iniciar sesión como ${account.email}: ${error?.message}`);
  return { backend, token: data.access_token };
}

/** The public page's start-up reads exactly as its REST client sends them, recorded from that client. */
async function recordPublicReads(url: string, tally: Tally): Promise<autocannon.Request[]> {
  const recorded: autocannon.Request[] = [];
  const counted = countingFetch(tally);
  const client = new PostgrestClient(`${url}/rest/v1`, {
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}` },
    fetch: (input, init) => {
      const request = new Request(input, init);
      const { pathname, search } = new URL(request.url);
      recorded.push({ method: 'GET', path: pathname + search, headers: Object.fromEntries(request.headers) });
      return counted(request);
    },
  });
  // directory.ts, promo.ts and contact.ts
  const results = await Promise.all([
    readAll(client, 'food_stands'),
    readAll(client, 'cities'),
    readAll(client, 'categories'),
    readFirst(client, 'promo_alert'),
    readSingleRow(client, 'profile'),
  ]);
  const failed = results.find((result) => result.error !== null);
  if (failed?.error) throw new Error(`Falló una lectura de la página pública: ${failed.error.message}`);
  return recorded;
}

/** Accounts, sessions, the owner's first picture and the public page's reads; the backend needs its seed data. */
export async function prepareLoad(backend: TestBackend): Promise<LoadSetup> {
  const tally: Tally = { requests: 0, serverErrors: 0 };
  const ownerId = await backend.createOwner(LOAD_OWNER.email, LOAD_OWNER.password);
  const strangerId = await backend.createUser(STRANGER.email, STRANGER.password);
  const writer = await signIn(backend.url, LOAD_OWNER, tally);
  const anon = nodeClient(backend.url, { fetch: countingFetch(tally) });
  const actors: Record<Who, Actor> = {
    anon: { who: 'anon', userId: null, token: LOCAL_PUBLISHABLE_KEY, backend: anon },
    stranger: { who: 'stranger', userId: strangerId, ...(await signIn(backend.url, STRANGER, tally)) },
    owner: { who: 'owner', userId: ownerId, ...(await signIn(backend.url, LOAD_OWNER, tally)) },
  };
  const ledger = newLedger();
  // Without a picture of the owner's, an anonymous listing answered as the owner would look right.
  if (!(await writeOnce(writer.backend, uploadPicture, ledger))) {
    throw new Error(`No se pudo subir la foto inicial: ${ledger.mismatches.join('; ')}`);
  }
  const publicReads = await recordPublicReads(backend.url, tally);
  return { url: backend.url, actors, writer: writer.backend, ledger, tally, publicReads };
}

/** `connections` keep-alive connections over loopback, each cycling through `requests` for `seconds`. */
export async function readConcurrently(
  url: string,
  options: { connections: number; seconds: number; requests: autocannon.Request[] },
): Promise<Reads> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    requests: options.requests,
  });
  return {
    requests: result.requests.total,
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    serverErrors: result['5xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function repeatUntil(deadline: number, step: (n: number) => Promise<unknown>): Promise<void> {
  for (let n = 0; performance.now() < deadline; n++) await step(n);
}

/** Reads back as the owner; counts an acknowledged write as found when its row is as the last write left it. */
async function readBack(setup: LoadSetup): Promise<{ acknowledged: number; found: number }> {
  const owner = setup.actors.owner.backend;
  const [stands, cities, pictures] = await Promise.all([
    owner.readAll<{ title: string | null; description: string | null }>('food_stands'),
    owner.readAll<{ name: string | null }>('cities'),
    owner.client.storage.from(IMAGES_BUCKET).list('', { limit: 1000 }),
  ]);
  const error = stands.error ?? cities.error ?? pictures.error;
  if (error) throw new Error(`No se pudo releer lo escrito: ${error.message}`);
  const state = new Map<string, Expected>();
  for (const stand of stands.data ?? []) {
    state.set(`food_stands/${stand.title}`, { present: true, description: stand.description ?? undefined });
  }
  for (const city of cities.data ?? []) state.set(`cities/${city.name}`, { present: true });
  for (const picture of pictures.data ?? []) state.set(`${IMAGES_BUCKET}/${picture.name}`, { present: true });

  let acknowledged = 0;
  let found = 0;
  for (const [key, { writes, expected }] of setup.ledger.acknowledged) {
    acknowledged += writes;
    const actual = state.get(key) ?? { present: false };
    const same = expected.description === undefined || actual.description === expected.description;
    if (actual.present === expected.present && (!expected.present || same)) found += writes;
  }
  const kept = setup.ledger.refused.filter((name) => state.has(`cities/${name}`));
  setup.ledger.mismatches.push(...kept.map((name) => `escritura rechazada que sí quedó: ${name}`));
  return { acknowledged, found };
}

/** Runs readers, the writer and one probe loop per actor together for `plan.seconds`, then reads back. */
export async function runLoad(
  setup: LoadSetup,
  plan: { readers: number; seconds: number },
): Promise<LoadReport> {
  const { actors, ledger, tally } = setup;
  const before = tally.requests;
  const deadline = performance.now() + plan.seconds * 1000;
  const probes = Object.entries(PROBES);
  let probed = 0;
  const [reads] = await Promise.all([
    readConcurrently(setup.url, {
      connections: plan.readers,
      seconds: plan.seconds,
      requests: setup.publicReads,
    }),
    repeatUntil(deadline, (n) => writeOnce(setup.writer, WRITES[n % WRITES.length]!, ledger)),
    // Offset per actor, so different identities run different probes at the same moment.
    ...Object.values(actors).map((actor, offset) =>
      repeatUntil(deadline, async (n) => {
        const [kind, probe] = probes[(n + offset) % probes.length]!;
        const mismatch = await probe(actor, ledger);
        probed++;
        if (mismatch !== null) ledger.mismatches.push(`${LABEL[actor.who]}, ${kind}: ${mismatch}`);
      }),
    ),
  ]);
  const requests = tally.requests - before;
  const { acknowledged, found } = await readBack(setup);
  return {
    reads,
    requests,
    probes: probed,
    writes: { acknowledged, found, refused: ledger.refused.length },
    serverErrors: reads.serverErrors + tally.serverErrors,
    mismatches: ledger.mismatches,
  };
}
