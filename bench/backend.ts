/**
 * @module The local backend under the pages' own calls: a whole-table read over HTTP against the
 * same work run straight on the embedded database, sign-in, refused sign-ins, and anonymous reads
 * under load.
 */
import { performance } from 'node:perf_hooks';
import { PostgrestClient } from '@supabase/postgrest-js';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { PAGE_SIZE, readAll } from '../backend/tables.ts';
import type { RunAs } from '../server/protocol/context.ts';
import { parseQuery } from '../server/rest/query.ts';
import { describeTable, type TableInfo } from '../server/rest/schema.ts';
import { readStatements } from '../server/rest/statements.ts';
import { nodeClient } from '../testing/harness.ts';
import { readConcurrently } from '../testing/load.ts';
import { percentile } from './list.ts';
import { OWNER } from './setup.ts';

const HEADERS = { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}` };

async function timeEach(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** The encodings a read is measured with: as a browser asks (compressed) and uncompressed. */
const ENCODINGS = { compressed: 'gzip, deflate, br', identity: 'identity' } as const;
type Encoded = keyof typeof ENCODINGS;

/**
 * Median times of the public page's `readAll` of `food_stands`, over HTTP asked compressed as a
 * browser asks and uncompressed, and on the database.
 */
export async function measureReadAll(
  url: string,
  runAs: RunAs,
  maxRows: number,
): Promise<{ http: Record<Encoded, number>; direct: number; rows: number }> {
  const clients = Object.fromEntries(
    Object.entries(ENCODINGS).map(([name, accept]) => [
      name,
      new PostgrestClient(`${url}/rest/v1`, { headers: { ...HEADERS, 'Accept-Encoding': accept } }),
    ]),
  ) as Record<Encoded, PostgrestClient>;
  let rows = 0;
  async function overHttp(encoding: Encoded): Promise<void> {
    const { data, error } = await readAll(clients[encoding], 'food_stands');
    if (error) throw new Error(`lectura fallida: ${error.message}`);
    rows = data.length;
  }
  // What the REST layer runs for each page request `readAll` makes (the first one also counting),
  // each page as anon in its own read-only transaction as the server runs it, ending with the rows
  // as objects like the client's: what is left of the ratio is the protocol's own cost. A table
  // longer than one page takes as many requests over HTTP, and as many transactions here.
  const schemaCache = new Map<string, TableInfo>();
  function directPage(from: number): Promise<{ rows: unknown[]; total: number | null }> {
    const query = parseQuery(
      new URL(`${url}/rest/v1/food_stands?select=*&order=id.asc&offset=${from}&limit=${PAGE_SIZE}`),
    );
    return runAs(
      null,
      async (tx) => {
        const table = await describeTable(tx, 'food_stands', schemaCache);
        const { page, count } = readStatements(table, query, { count: from === 0, maxRows });
        const found = await tx.query<{ body: string }>(page.text, page.values);
        const counted = count ? await tx.query<{ total: number }>(count.text, count.values) : null;
        return {
          rows: JSON.parse(found.rows[0]?.body ?? '[]') as unknown[],
          total: counted?.rows[0]?.total ?? null,
        };
      },
      { readOnly: true },
    );
  }
  async function direct(): Promise<unknown[]> {
    const all: unknown[] = [];
    let total: number | null = null;
    for (;;) {
      const page = await directPage(all.length);
      if (all.length === 0) total = page.total;
      all.push(...page.rows);
      if (page.rows.length === 0 || all.length >= (total ?? 0)) return all;
    }
  }
  // Both paths warm up first: the first requests after other work pay for the JIT and the heap.
  await timeEach(10, () => overHttp('compressed'));
  await timeEach(10, () => overHttp('identity'));
  await timeEach(10, direct);
  const directRows = (await direct()).length;
  if (directRows !== rows) throw new Error(`HTTP leyó ${rows} filas y la base ${directRows}`);
  // Alternating the two keeps a busy machine from favouring either side.
  const times: Record<Encoded | 'direct', number[]> = { compressed: [], identity: [], direct: [] };
  for (let i = 0; i < 60; i++) {
    times.compressed.push(...(await timeEach(1, () => overHttp('compressed'))));
    times.identity.push(...(await timeEach(1, () => overHttp('identity'))));
    times.direct.push(...(await timeEach(1, direct)));
  }
  return {
    http: { compressed: percentile(times.compressed, 50), identity: percentile(times.identity, 50) },
    direct: percentile(times.direct, 50),
    rows,
  };
}

export async function measureSignIn(url: string): Promise<number> {
  const times = await timeEach(10, async () => {
    const client = nodeClient(url);
    const { error } = await client.passwordSignIn(OWNER.email, OWNER.password);
    if (error) throw new Error(`inicio de sesión fallido: ${error.message}`);
  });
  return percentile(times, 50);
}

export const LOAD = { clients: 20, seconds: 10, path: '/rest/v1/food_stands?select=*&order=id&limit=20' };

/** Requests per second for anonymous reads from `LOAD.clients` connections over loopback, for a bounded time. */
export async function measureAnonymousLoad(url: string): Promise<{ perSecond: number; failures: number }> {
  const reads = await readConcurrently(url, {
    connections: LOAD.clients,
    seconds: LOAD.seconds,
    requests: [{ method: 'GET', path: LOAD.path, headers: HEADERS }],
  });
  return { perSecond: reads.perSecond, failures: reads.failed };
}

/** Median times of refused sign-ins: a wrong password for `email`, and an e-mail nobody has. */
export async function measureRefusedSignIns(
  url: string,
  options: { email: string; runs: number },
): Promise<{ wrongPassword: number; unknownEmail: number }> {
  const attempts = {
    wrongPassword: { email: options.email, password: 'no-es-la-clave-1' },
    unknownEmail: { email: 'nadie@zampalia.test', password: 'no-es-la-clave-1' },
  };
  async function refuse(kind: keyof typeof attempts): Promise<void> {
    const { email, password } = attempts[kind];
    const { error } = await nodeClient(url).passwordSignIn(email, password);
    if (error?.code !== 'invalid_credentials') {
      throw new Error(`inicio de sesión no rechazado como se esperaba: ${error?.message ?? 'aceptado'}`);
    }
  }
  // One of each first, so neither side pays for a cold start; alternating them keeps a busy
  // machine from favouring either side.
  await refuse('wrongPassword');
  await refuse('unknownEmail');
  const times = { wrongPassword: [] as number[], unknownEmail: [] as number[] };
  for (let i = 0; i < options.runs; i++) {
    times.wrongPassword.push(...(await timeEach(1, () => refuse('wrongPassword'))));
    times.unknownEmail.push(...(await timeEach(1, () => refuse('unknownEmail'))));
  }
  return {
    wrongPassword: percentile(times.wrongPassword, 50),
    unknownEmail: percentile(times.unknownEmail, 50),
  };
}
