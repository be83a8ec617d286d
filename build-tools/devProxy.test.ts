/*
 * Runs a real Vite dev server with the project's own configuration and sends it requests as a page
 * would. One backend, started without pages, serves the whole file, while each test opens and
 * closes its own dev server. The first test points the proxy at that backend, the second at an
 * address where nothing answers.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { startBackend, type TestBackend } from '../testing/harness.ts';

const ROOT = join(import.meta.dirname, '..');
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ pages: false });
});
// The optional call covers a start that failed and left backend unset.
afterAll(() => backend?.stop());

/** `npm run dev`'s server (the project's own Vite settings) on a free port, with `env` set while it loads. */
async function devServer(env: Record<string, string>) {
  const { createServer } = await import('vite');
  // A copy, because Object.assign below changes the live environment; the finally block puts the
  // copy back even when the server fails to start.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false },
    });
    await server.listen();
    return { server, url: server.resolvedUrls!.local[0]!.replace(/\/$/, '') };
  } finally {
    process.env = saved;
  }
}

describe('npm run dev without VITE_SUPABASE_URL', () => {
  it('forwards REST, auth and storage to the local backend', async () => {
    const { server, url } = await devServer({ DEV_BACKEND_URL: backend.url });
    try {
      const headers = { apikey: LOCAL_PUBLISHABLE_KEY };
      const cities = await fetch(`${url}/rest/v1/cities?select=name`, { headers });
      expect(cities.status).toBe(200);
      expect(Array.isArray(await cities.json())).toBe(true);
      expect((await fetch(`${url}/auth/v1/settings`, { headers })).status).toBe(200);
      // A JSON body with an error shows that storage itself answered; an HTML page would fail to
      // parse.
      const missing = await fetch(`${url}/storage/v1/object/public/food-images/nada.jpg`, { headers });
      expect((await missing.json()) as object).toHaveProperty('error');
    } finally {
      await server.close();
    }
  });

  it('says in one line what to start or set when nothing answers there', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { server, url } = await devServer({ DEV_BACKEND_URL: 'http://127.0.0.1:9' });
    try {
      // Two requests on different paths, yet one line is expected: the paths share one options
      // object, and with it the flag that silences later errors.
      const first = await fetch(`${url}/rest/v1/cities`);
      await fetch(`${url}/auth/v1/settings`);
      expect(first.status).toBeGreaterThanOrEqual(500);
      const lines = errors.mock.calls
        .map((call) => String(call[0]))
        .filter((line) => line.startsWith('No hay backend'));
      expect(lines).toEqual([
        'No hay backend en http://127.0.0.1:9: arráncalo en otra terminal con npm start, o indica su dirección en DEV_BACKEND_URL (o VITE_SUPABASE_URL para un proyecto alojado).',
      ]);
    } finally {
      errors.mockRestore();
      await server.close();
    }
  });
});
