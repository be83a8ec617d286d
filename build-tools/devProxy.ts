/**
 * @module The dev server's way to the local backend: with no `VITE_SUPABASE_URL`, the pages talk to
 * their own origin, so `npm run dev` forwards the REST, auth and storage paths to the backend at
 * `DEV_BACKEND_URL` (default: `npm start`'s address). When nothing answers there, it says in one
 * line what to start or set.
 */
import type { ProxyOptions } from 'vite';

const DEV_BACKEND_DEFAULT = 'http://127.0.0.1:8080';
const PATHS = ['/rest/v1', '/auth/v1', '/storage/v1'];

export function devProxy(env: NodeJS.ProcessEnv): Record<string, ProxyOptions> | undefined {
  if (env.VITE_SUPABASE_URL) return undefined;
  const target = env.DEV_BACKEND_URL || DEV_BACKEND_DEFAULT;
  let told = false;
  const options: ProxyOptions = {
    target,
    configure(proxy) {
      proxy.on('error', () => {
        if (told) return;
        told = true;
        console.error(
          `No hay backend en ${target}: arráncalo en otra terminal con npm start, o indica su dirección en DEV_BACKEND_URL (o VITE_SUPABASE_URL para un proyecto alojado).`,
        );
      });
    },
  };
  return Object.fromEntries(PATHS.map((path) => [path, options]));
}
