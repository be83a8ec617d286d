/**
 * @module scrypt on threads of its own. Node's asynchronous scrypt runs on the runtime's shared pool
 * of four threads, where file reads also run, so queued sign-ins made every page and picture wait
 * behind them. Here at most `HASH_THREADS` derivations run at once, each on a worker thread, and
 * the rest wait in arrival order; a thread holds the process open only while it works.
 */
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export const HASH_THREADS = 2;

// Plain JavaScript: a worker thread starts outside the loader that runs this TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

type Input = { password: string; salt: Buffer; keylen: number; options: ScryptOptions };
type Job = { input: Input; resolve(key: Buffer): void; reject(error: Error): void };
type Thread = { worker: Worker; job: Job | null };

const idle: Thread[] = [];
const waiting: Job[] = [];
let running = 0;

function finish(thread: Thread): void {
  thread.job = null;
  const next = waiting.shift();
  if (next) {
    give(thread, next);
    return;
  }
  thread.worker.unref();
  idle.push(thread);
}

function give(thread: Thread, job: Job): void {
  thread.job = job;
  thread.worker.ref();
  thread.worker.postMessage(job.input);
}

function startThread(job: Job): void {
  running++;
  const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  let failure: Error | null = null;
  thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    if (!job) return;
    if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    else job.reject(new Error(answer.error ?? 'scrypt failed'));
    finish(thread);
  });
  thread.worker.on('error', (error) => {
    failure = error;
  });
  // A thread that dies fails its job only; the next job starts a new one.
  thread.worker.on('exit', () => {
    running--;
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    thread.job?.reject(failure ?? new Error('the hashing thread ended'));
    thread.job = null;
    const next = waiting.shift();
    if (next) startThread(next);
  });
  give(thread, job);
}

function enqueue(job: Job): void {
  const thread = idle.pop();
  if (thread) give(thread, job);
  else if (running < HASH_THREADS) startThread(job);
  else waiting.push(job);
}

/** scrypt's derived key, computed on a hashing thread. */
export function deriveOnThread(input: Input): Promise<Buffer> {
  return new Promise((resolve, reject) => enqueue({ input, resolve, reject }));
}
