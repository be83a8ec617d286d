/**
 * @module Requests sent from a chosen loopback source address (any of 127.0.0.0/8 reaches a server
 * on 127.0.0.1), each on a connection of its own, so one process can play callers at many
 * addresses: what the sign-in limits tell apart.
 */
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';

export type Answer = { status: number; body: string; ms: number };

type Sent = { method?: string; path: string; headers?: Record<string, string>; body?: string };

export function requestFrom(url: string, from: string, sent: Sent): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        localAddress: from,
        agent: false,
        method: sent.method ?? 'GET',
        path: sent.path,
        headers: { apikey: LOCAL_PUBLISHABLE_KEY, ...sent.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', fail);
        incoming.on('end', () =>
          done({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(sent.body);
  });
}

/** A password sign-in as the official client sends it. */
export function signInFrom(
  url: string,
  from: string,
  account: { email: string; password: string },
): Promise<Answer> {
  return requestFrom(url, from, {
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ ...account, gotrue_meta_security: {} }),
  });
}

/** The `n`-th test address, 127.0.0.`n` (1–254). */
export function loopback(n: number): string {
  return `127.0.0.${n}`;
}
