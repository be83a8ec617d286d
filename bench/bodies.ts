/**
 * @module Anonymous 8 MB nested-JSON writes, ten at once for a few rounds, while a reader times the
 * public stand list: they are refused before their bodies are read, so the reads do not wait and
 * the process's memory stays where it was.
 */
import { performance } from 'node:perf_hooks';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { openRaw, requestHead } from '../testing/rawHttp.ts';
import { percentile } from './list.ts';

const MiB = 1024 * 1024;

export type RefusedBodies = {
  sent: number;
  refused: number;
  readP50: number;
  readMax: number;
  /** Resident memory added at the peak, MB. */
  memory: number;
};

/** One write of `body`, sent whole; the status it was answered with, or 0 for none. */
async function sendWrite(port: number, body: Buffer): Promise<number> {
  const connection = await openRaw(port);
  try {
    const head = requestHead('POST', '/rest/v1/food_stands', [
      ['host', 'localhost'],
      ['apikey', LOCAL_PUBLISHABLE_KEY],
      ['authorization', `Bearer ${LOCAL_PUBLISHABLE_KEY}`],
      ['content-type', 'application/json'],
      ['content-length', String(body.length)],
    ]);
    await connection.write(head);
    const answering = connection.answer(30_000, 'POST');
    await connection.write(body);
    return (await answering).status;
  } catch {
    return 0;
  } finally {
    connection.close();
  }
}

export async function measureRefusedBodies(
  url: string,
  plan: { atOnce: number; rounds: number; bytes: number },
): Promise<RefusedBodies> {
  const port = Number(new URL(url).port);
  const body = Buffer.alloc(plan.bytes, '[');
  const before = process.memoryUsage().rss;
  let peak = before;
  const reads: number[] = [];
  let writing = true;
  const reader = (async () => {
    while (writing) {
      const start = performance.now();
      const response = await fetch(`${url}/rest/v1/food_stands?select=*`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      await response.arrayBuffer();
      reads.push(performance.now() - start);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
  })();
  const statuses: number[] = [];
  try {
    for (let round = 0; round < plan.rounds; round++) {
      const writes = Array.from({ length: plan.atOnce }, () => sendWrite(port, body));
      statuses.push(...(await Promise.all(writes)));
      peak = Math.max(peak, process.memoryUsage().rss);
    }
  } finally {
    writing = false;
    await reader;
  }
  return {
    sent: statuses.length,
    refused: statuses.filter((status) => status === 401).length,
    readP50: percentile(reads, 50),
    readMax: percentile(reads, 100),
    memory: (peak - before) / MiB,
  };
}
