/*
 * Drives the plugin's hooks by hand, without a Vite build, and reads back the meta tag it writes.
 * No backend is needed, since the plugin records each request and makes its fetch fail before
 * anything is sent.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { FIRST_READS_META, FIRST_READS_SCRIPT } from '../core/inlineStart.ts';
import { firstReads } from './firstReads.ts';

type FirstReadsData = {
  url: string;
  key: string;
  reads: { path: string; headers: Record<string, string> }[];
};

/** The page the plugin writes for a build with these variables, and the data its meta holds. */
async function pageFor(env: Record<string, string>): Promise<{ html: string; data: FirstReadsData }> {
  const plugin: Plugin = firstReads();
  // Has to run before the transform: it resolves the address and key, which are empty strings
  // until then.
  (plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const transform = plugin.transformIndexHtml as (html: string) => Promise<string>;
  const html = await transform('<head><!-- first-reads --></head>');
  const content = /<meta name="([^"]+)" content="([^"]*)">/.exec(html);
  expect(content?.[1]).toBe(FIRST_READS_META);
  // Undoes the plugin's escaping in reverse, with the ampersand last. Done first, it would turn an
  // escaped &amp;quot; into &quot; and then into a bare quote, which breaks the JSON.
  const text = content![2]!.replaceAll('&quot;', '"').replaceAll('&lt;', '<').replaceAll('&amp;', '&');
  return { html, data: JSON.parse(text) as FirstReadsData };
}

describe('the first reads a build writes into the public page', () => {
  // An empty address stands for the page's own origin. The hosted case also shows the trailing
  // slash being dropped, so paths can be appended directly.
  it.each([
    ['the local backend (the page’s own origin)', {}, { url: '', key: LOCAL_PUBLISHABLE_KEY }],
    [
      'a hosted project',
      {
        VITE_SUPABASE_URL: 'https://abcdefgh.supabase.co/',
        VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
      },
      { url: 'https://abcdefgh.supabase.co', key: 'sb_publishable_x' },
    ],
  ])('name %s and its key', async (_name, env, expected) => {
    const { html, data } = await pageFor(env);
    expect({ url: data.url, key: data.key }).toEqual(expected);
    expect(html).toContain(`<script>${FIRST_READS_SCRIPT}</script>`);
  });

  it('are the start-up reads as the page sends them, headers but the key included', async () => {
    const { data } = await pageFor({});
    // Compared exactly, order included, so a change to a query in backend/tables.ts or to the
    // plugin's list shows up here. Whole-table reads ask for a first page of 1000 rows with an
    // exact count; the profile and the promo ask for a single object instead.
    expect(data.reads).toEqual([
      {
        path: '/rest/v1/food_stands?select=*&order=id.asc&offset=0&limit=1000',
        headers: { prefer: 'count=exact' },
      },
      {
        path: '/rest/v1/cities?select=*&order=id.asc&offset=0&limit=1000',
        headers: { prefer: 'count=exact' },
      },
      {
        path: '/rest/v1/categories?select=*&order=id.asc&offset=0&limit=1000',
        headers: { prefer: 'count=exact' },
      },
      { path: '/rest/v1/profile?select=*&id=eq.1', headers: { accept: 'application/vnd.pgrst.object+json' } },
      {
        path: '/rest/v1/promo_alert?select=*&order=id.asc&limit=1',
        headers: { accept: 'application/vnd.pgrst.object+json' },
      },
      {
        path: '/rest/v1/exchange_rates?select=*&order=id.asc&offset=0&limit=1000',
        headers: { prefer: 'count=exact' },
      },
    ]);
  });
});
