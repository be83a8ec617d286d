/**
 * @module The set-up every browser test file shares: a backend and one headless Chromium started
 * before the tests of the file (or of the `describe` block it is called in) and stopped after them.
 * What it returns can be named at once, at the top of the file: each is a stand-in that forwards to
 * the real backend or browser once the hooks have started them. A file's own `beforeAll` hooks,
 * registered after it, find both running; its `afterAll` hooks run before they stop.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startBackend, type TestBackend } from '../testing/harness.ts';

/** A stand-in for what `current` returns once it is set; symbols read before then give undefined. */
function lateBound<T extends object>(what: string, current: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = current();
      if (!target) {
        if (typeof key === 'symbol') return undefined;
        throw new Error(`${what} todavía no existe: úsalo dentro de una prueba o de un hook.`);
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** What `start` gives, started before the tests and ended by `stop` after them. */
function useRunning<T extends object>(
  what: string,
  start: () => Promise<T>,
  stop: (it: T) => Promise<void>,
): T {
  let running: T | undefined;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    if (running) await stop(running);
    running = undefined;
  });
  return lateBound(what, () => running);
}

/** The backend `start` returns, stopped (data directory removed) after the tests. */
export function useBackend(start: () => Promise<TestBackend> = () => startBackend()): TestBackend {
  return useRunning('El backend de la prueba', start, (backend) => backend.stop());
}

/** One headless Chromium, closed after the tests. */
export function useBrowser(): Browser {
  return useRunning('El navegador de la prueba', launchBrowser, (browser) => browser.close());
}

/** Both: the backend first, so the browser is closed before the backend stops. */
export function useStage(start?: () => Promise<TestBackend>): { backend: TestBackend; browser: Browser } {
  return { backend: useBackend(start), browser: useBrowser() };
}
