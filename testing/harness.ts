/**
 * @module What every browser and client test starts from: the real local server in-process on a
 * random port with a throw-away data directory, official clients for it, and headless Chromium
 * shaped like a phone.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupportedStorage } from '@supabase/supabase-js';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import type { Backend } from '../backend/admin.ts';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { chromiumPath } from '../build-tools/chromium.ts';
import { createUser, upsertOwner } from '../server/auth/users.ts';
import { createNodeBackend } from '../server/export/nodeBackend.ts';
import type { ServerSettings } from '../server/protocol/context.ts';
import { startServer } from '../server/start/server.ts';
import { PAGES_VARIABLE } from './pagesSetup.ts';

export type TestBackend = {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** The owner account (on the allowlist), as `npm run owner` makes it; returns its user id. */
  createOwner(email: string, password: string): Promise<string>;
  /** An account that is NOT on the allowlist; returns its user id. */
  createUser(email: string, password: string): Promise<string>;
  /** SQL as the database owner, for test setup and inspection only. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
};

/** A backend as started here, with the server's settings: also the key of its own state (sign-in limits). */
export type StartedBackend = TestBackend & { settings: ServerSettings };

/** The pages built for this test run (testing/pagesSetup.ts), never the working tree's dist/. */
export function testPagesDir(): string {
  const dir = process.env[PAGES_VARIABLE];
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `No hay páginas construidas para las pruebas: corre las pruebas con Vitest (su set-up las construye) o indica una carpeta en ${PAGES_VARIABLE}.`,
    );
  }
  return dir;
}

/** `pages: false` serves no built pages, for callers that only speak the API and need no build. */
export async function startBackend(
  options: {
    seed?: boolean;
    maxRows?: number;
    pages?: boolean;
    /** Pages served from this folder instead of the test build. */
    pagesDir?: string;
    publishableKey?: string;
    signInLimit?: ServerSettings['signInLimit'];
  } = {},
): Promise<StartedBackend> {
  const pages = options.pages ?? true;
  const dataDir = await mkdtemp(join(tmpdir(), 'zampalia-test-'));
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      distDir: options.pagesDir ?? (pages ? testPagesDir() : join(dataDir, 'no-pages')),
      publishableKey: options.publishableKey ?? LOCAL_PUBLISHABLE_KEY,
      maxRows: options.maxRows ?? 1000,
      // Tests sign in far more often than a person would.
      signInLimit: options.signInLimit ?? { max: 100_000, windowSeconds: 300 },
      seed: options.seed ?? true,
      fromTemplate: true,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { runAdmin } = server;
  return {
    url: server.url,
    dataDir,
    settings: server.settings,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    createOwner: (email, password) => upsertOwner(runAdmin, email, password),
    createUser: (email, password) => createUser(runAdmin, email, password),
    async sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
      const result = await runAdmin((tx) => tx.query<T>(query, params));
      return result.rows;
    },
  };
}

export { chromiumPath };

/** Session storage kept in memory (Node has no localStorage the client would use); `items` is open to tests. */
export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/**
 * The panel's backend as a program outside the browser uses it, with its session kept in `storage`;
 * a given `fetch` carries every request it sends (REST, auth and storage).
 */
export function nodeClient(
  url: string,
  options: { storage?: SupportedStorage; fetch?: typeof fetch } = {},
): Backend {
  return createNodeBackend(
    { url, key: LOCAL_PUBLISHABLE_KEY },
    {
      ...(options.fetch ? { fetch: options.fetch } : {}),
      auth: { storage: options.storage ?? memoryStorage(), persistSession: true, autoRefreshToken: false },
    },
  );
}

/** The panel's backend, signed in with the given account. */
export async function ownerClient(url: string, email: string, password: string): Promise<Backend> {
  const backend = nodeClient(url);
  const signIn = await backend.passwordSignIn(email, password);
  if (signIn.error) throw new Error(`No se pudo iniciar sesión como ${email}: ${signIn.error.message}`);
  return backend;
}

/** A backend that never signs in. */
export function anonClient(url: string): Backend {
  return nodeClient(url);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** A phone-sized touch context (390×844, two device pixels per layout pixel, Spanish locale). */
export function phoneContext(
  browser: Pick<Browser, 'newContext'>,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'es-ES',
    ...options,
  });
}

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Loads axe-core into the page unless it is there. Evaluated as DevTools does, since the pages'
 * CSP refuses the inline script tag Playwright would add.
 */
export async function addAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(await readFile(AXE_PATH, 'utf8'));
}
