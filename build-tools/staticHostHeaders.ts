/**
 * @module Build plugin: writes `dist/_headers`, the pages' security headers for a static host
 * (Netlify, Cloudflare Pages), naming the backend the pages are built for.
 */
import type { Plugin } from 'vite';
import { headersFile } from '../server/edge/headers.ts';

export function staticHostHeaders(): Plugin {
  let backendUrl: string | undefined;
  return {
    name: 'zampalia-static-host-headers',
    apply: 'build',
    configResolved(config) {
      // The same variable, from the same environment and .env files, as the pages' client reads.
      backendUrl = config.env.VITE_SUPABASE_URL || undefined;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile({ backendUrl }) });
    },
  };
}
