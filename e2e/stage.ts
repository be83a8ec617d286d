/**
 * @module The set-up every browser test file shares: a backend and one headless Chromium started
 * before the tests of the file (or of the `describe` block it is called in) and stopped after them.
 * What it returns can be named at once, at the top of the file: each forwards the calls the tests
 * make to the real backend or browser once the hooks have started them. A file's own `beforeAll`
 * hooks, registered after it, find both running; its `afterAll` hooks run before they stop.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startBackend, type TestBackend } from '../testing/harness.ts';

/** What the tests do with the shared browser: open contexts and pages. */
export type StageBrowser = Pick<Browser, 'newContext' | 'newPage'>;

/** Starts what `start` gives before the tests and ends it after them; the getter reads it meanwhile. */
function useStarted<T>(what: string, start: () => Promise<T>, stop: (value: T) => Promise<void>): () => T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await start();
  });
  afterAll(async () => {
    if (value !== undefined) await stop(value);
    value = undefined;
  });
  return () => {
    if (value === undefined)
      throw new Error(`${what} todavía no existe: úsalo dentro de una prueba o de un hook.`);
    return value;
  };
}

/** The backend `start` returns, stopped (data directory removed) after the tests. */
export function useBackend(start: () => Promise<TestBackend> = () => startBackend()): TestBackend {
  const current = useStarted('El backend de la prueba', start, (backend) => backend.stop());
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    stop: () => current().stop(),
    createOwner: (email, password) => current().createOwner(email, password),
    createUser: (email, password) => current().createUser(email, password),
    sql<T = Record<string, unknown>>(query: string, params?: unknown[]) {
      return current().sql<T>(query, params);
    },
  };
}

/** One headless Chromium, closed after the tests. */
export function useBrowser(): StageBrowser {
  const current = useStarted('El navegador de la prueba', launchBrowser, (browser) => browser.close());
  return {
    newContext: (options) => current().newContext(options),
    newPage: (options) => current().newPage(options),
  };
}

/** Both: the backend first, so the browser is closed before the backend stops. */
export function useStage(start?: () => Promise<TestBackend>): {
  backend: TestBackend;
  browser: StageBrowser;
} {
  return { backend: useBackend(start), browser: useBrowser() };
}
