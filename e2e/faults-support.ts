/**
 * @module Faults for the browser tests: what a page reports while the backend misbehaves, and a
 * proxy in front of the real backend that cuts chosen requests while their body is on the wire
 * (request routing can only fail a request whole, before or after the server saw it).
 */
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import type { Page } from 'playwright-core';

export type PageWatch = { errors: string[]; logged: string[] };

/**
 * Records the page's uncaught errors and console lines. Chromium reports an unhandled promise
 * rejection as a page error too, so `errors` holds both.
 */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { errors: [], logged: [] };
  page.on('pageerror', (error) => watch.errors.push(error.message));
  page.on('console', (message) => watch.logged.push(message.text()));
  return watch;
}

/** Waits until a console line starting with `prefix` has been recorded, and answers it. */
export async function waitForLine(page: Page, watch: PageWatch, prefix: string): Promise<string> {
  const found = () => watch.logged.find((line) => line.startsWith(prefix));
  const deadline = Date.now() + 20_000;
  while (!found()) {
    if (Date.now() > deadline) throw new Error(`falta la línea «${prefix}»: ${watch.logged.join(' | ')}`);
    await page.waitForTimeout(50);
  }
  return found()!;
}

type CutRule = (request: IncomingMessage) => boolean;

export type FaultProxy = {
  url: string;
  /** While set, a request the rule matches loses its connection once half its body has passed. */
  cut: CutRule | null;
  /** How many requests were cut so far. */
  cuts: number;
  close(): Promise<void>;
};

/** A plain HTTP proxy to `target` (pages, REST, auth and storage alike) that can cut uploads. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const proxy: FaultProxy = { url: '', cut: null, cuts: 0, close: async () => undefined };
  const server = createServer((incoming, outgoing) => {
    const toServer = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    toServer.on('error', () => outgoing.destroy());
    incoming.on('error', () => toServer.destroy());
    const cutAt = proxy.cut?.(incoming) ? Number(incoming.headers['content-length'] ?? 0) / 2 : Infinity;
    let passed = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        passed += chunk.length;
        if (passed < cutAt) {
          done(null, chunk);
          return;
        }
        // Both sides lose the connection mid-body, as when the network drops.
        proxy.cuts += 1;
        incoming.socket.destroy();
        toServer.destroy();
        done();
      },
    });
    incoming.pipe(counter).pipe(toServer);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((closed) => {
      server.closeAllConnections();
      server.close(() => closed());
    });
  return proxy;
}

/** The public page's data for the fault tests: two stands, their cities and foods. */
export const DIRECTORY = {
  fixture: {
    stands: [
      { title: 'Arepera Central', city: 'El Tigre', category: 'Arepas', rating: 5 },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
    ],
    cities: [{ name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ name: 'Arepas' }, { name: 'Tacos' }],
  },
  titles: ['Arepera Central', 'Tacos Lupe'],
  cities: ['Todas las ciudades', 'El Tigre', 'Lechería'],
  foods: ['Todas las comidas', 'Arepas', 'Tacos'],
};

/** Every REST request of the page. */
export const REST = /\/rest\/v1\//;

/** Opens a public picker as a visitor would, reads the options it shows, and closes it again. */
export async function pickerTexts(page: Page, kind: 'city' | 'food'): Promise<string[]> {
  await page.click(`#${kind}DropdownBtn`);
  const open = page.locator(`#${kind}DropdownMenu[data-open]`);
  await open.waitFor({ state: 'visible' });
  const texts = await open.locator('button').allTextContents();
  await page.keyboard.press('Escape');
  await open.waitFor({ state: 'detached' });
  return texts;
}
