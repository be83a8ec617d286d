/**
 * @module Build plugin: writes into the public page, where index.html marks it, the reads its HTML
 * sends at once (core/inlineStart.ts): the backend the build is for and each read's address and
 * headers, taken from the very requests the page's reads make (backend/tables.ts over the REST
 * client), so the page finds them to take.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import type { Plugin } from 'vite';
import { resolveBackendSettings } from '../backend/settings.ts';
import * as tables from '../backend/tables.ts';
import { FIRST_READS_META, FIRST_READS_SCRIPT } from '../core/inlineStart.ts';

const MARK = '<!-- first-reads -->';

/** The public page's start-up reads: the directory's three tables, the profile, the promo, the rates. */
const READS: ((client: tables.RestClient) => Promise<unknown>)[] = [
  (client) => tables.readAll(client, 'food_stands'),
  (client) => tables.readAll(client, 'cities'),
  (client) => tables.readAll(client, 'categories'),
  (client) => tables.readSingleRow(client, 'profile'),
  (client) => tables.readFirst(client, 'promo_alert'),
  (client) => tables.readAll(client, 'exchange_rates'),
];

type FirstRead = { path: string; headers: Record<string, string> };

/** The first request of each read, as sent: address below the backend's, headers but the key's. */
async function firstRequests(): Promise<FirstRead[]> {
  const base = 'http://backend.invalid';
  const sent: FirstRead[] = [];
  const client = new PostgrestClient(`${base}/rest/v1`, {
    retry: false,
    fetch: async (input, init) => {
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      sent.push({ path: String(input).slice(base.length), headers });
      throw new TypeError('sólo se anotan');
    },
  });
  for (const read of READS) await read(client);
  return sent;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function firstReads(): Plugin {
  let settings = { url: '', key: '' };
  return {
    name: 'zampalia-first-reads',
    configResolved(config) {
      // The same variables, from the same environment and .env files, as the pages' client reads;
      // no address means the page's own origin, known only when it opens.
      settings = resolveBackendSettings(config.env, '');
    },
    async transformIndexHtml(html) {
      if (!html.includes(MARK)) return html;
      const data = JSON.stringify({ ...settings, reads: await firstRequests() });
      return html.replace(
        MARK,
        `<meta name="${FIRST_READS_META}" content="${escapeAttribute(data)}"><script>${FIRST_READS_SCRIPT}</script>`,
      );
    },
  };
}
