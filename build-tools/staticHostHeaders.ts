/**
 * @module Build plugin: the files a static host (Netlify, Cloudflare Pages) reads beside the pages.
 * `_headers` holds the pages' security headers, naming the backend the pages are built for;
 * `_redirects` answers each view's path with the public page (a stand's address is the page's own); and
 * `404.html`, the public page itself, is what those hosts (and GitHub Pages) send for any other
 * path, so a mistyped address still opens the app, which says the address leads nowhere.
 */
import type { Plugin } from 'vite';
import { PUBLIC_PAGE_FILE, staticHostRedirects } from '../core/addresses.ts';
import { headersFile } from '../server/edge/headers.ts';

/** Written for the host only: the pages never load them. */
export const STATIC_HOST_FILES = ['/_headers', '/_redirects', '/404.html'];

export function staticHostHeaders(): Plugin {
  let backendUrl: string | undefined;
  return {
    name: 'zampalia-static-host-headers',
    apply: 'build',
    configResolved(config) {
      // The same variable, from the same environment and .env files, as the pages' client reads.
      backendUrl = config.env.VITE_SUPABASE_URL || undefined;
    },
    generateBundle: {
      // After the pages themselves are in the bundle.
      order: 'post',
      handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile({ backendUrl }) });
        this.emitFile({ type: 'asset', fileName: '_redirects', source: staticHostRedirects() });
        const page = bundle[PUBLIC_PAGE_FILE.slice(1)];
        if (page?.type !== 'asset') this.error('la construcción no produjo la página pública');
        this.emitFile({ type: 'asset', fileName: '404.html', source: page.source });
      },
    },
  };
}
