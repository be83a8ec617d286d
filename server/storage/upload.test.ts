/**
 * @module Uploads against a running `npm start`, measured from outside: many large anonymous
 * uploads at once are refused before their bodies are read, store nothing and leave the process's
 * memory where it was; the owner's large uploads at once all land, a few at a time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { type PreparedServer, startPrepared } from '../../testing/dataDir.ts';
import { ownerClient } from '../../testing/harness.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-de-subidas' };
const MiB = 1024 * 1024;
/** Just under the bucket's 10 MB limit. */
const SIZE = Math.floor(9.9 * MiB);

let running: PreparedServer;
let url: string;

beforeAll(async () => {
  running = await startPrepared(OWNER);
  url = running.url;
}, 60_000);

afterAll(() => running?.stop());

/** The server process's resident memory, in bytes. */
function residentBytes(): number {
  const status = readFileSync(`/proc/${running.server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

/** The highest resident memory seen while `work` runs, sampled every few milliseconds. */
async function peakDuring(work: () => Promise<void>): Promise<number> {
  let peak = residentBytes();
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes());
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, residentBytes());
}

/** Every file under the storage folder, staging folder included. */
function storedFiles(): string[] {
  return readdirSync(join(running.dataDir, 'storage'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A PNG signature, then filler: the bucket sniffs the first bytes. */
function picture(seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(SIZE).fill(seed);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

describe('uploads, measured on the running server', () => {
  it('refuses 40 large anonymous uploads at once before reading them: nothing stored, memory flat', async () => {
    // Warm the upload path once, so what is measured is the uploads, not the first use of the code.
    await fetch(`${url}/storage/v1/object/${IMAGES_BUCKET}/calentar.png`, {
      method: 'POST',
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'image/png' },
      body: picture(1),
    });
    const before = storedFiles();
    const resident = residentBytes();
    const answers: { status: number; body: Record<string, unknown> }[] = [];
    const peak = await peakDuring(async () => {
      await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const response = await fetch(`${url}/storage/v1/object/${IMAGES_BUCKET}/anonimo-${i}.png`, {
            method: 'POST',
            headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'image/png', 'x-upsert': 'true' },
            body: picture(i),
          });
          answers.push({ status: response.status, body: await response.json() });
        }),
      );
    });
    expect(answers).toHaveLength(40);
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 400, body: { statusCode: '403', code: 'AccessDenied' } });
    }
    expect(storedFiles()).toEqual(before);
    // 40 bodies read whole would be 400 MB; refused unread, each holds at most a small buffer.
    expect(peak - resident).toBeLessThan(100 * MiB);
  }, 60_000);

  it('stores 24 large uploads of the owner at once, all of them, a few at a time', async () => {
    const backend = await ownerClient(url, OWNER.email, OWNER.password);
    const resident = residentBytes();
    const results: { error: unknown }[] = [];
    const peak = await peakDuring(async () => {
      await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          const bytes = picture(i + 1);
          results.push(
            await backend.uploadImage(
              IMAGES_BUCKET,
              `grande-${i}.png`,
              new Blob([bytes], { type: 'image/png' }),
            ),
          );
        }),
      );
    });
    expect(results.map((result) => result.error)).toEqual(Array(24).fill(null));
    for (let i = 0; i < 24; i++) {
      const response = await fetch(`${url}/storage/v1/object/public/${IMAGES_BUCKET}/grande-${i}.png`);
      expect(response.status).toBe(200);
      const body = new Uint8Array(await response.arrayBuffer());
      expect(body.byteLength).toBe(SIZE);
      expect(body[SIZE - 1]).toBe(i + 1);
    }
    // All 24 at once, each held a few times over while parsed and staged, would pass 500 MB.
    expect(peak - resident).toBeLessThan(300 * MiB);
  }, 120_000);
});
