/*
 * Checks how the backend address and key are chosen from the build environment, with the page
 * origin and the local key as separate fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY, resolveBackendSettings } from './settings.ts';

describe('resolveBackendSettings', () => {
  it.each([
    [
      'unset: the page origin and the local key',
      {},
      'http://localhost:8080',
      'http://localhost:8080',
      LOCAL_PUBLISHABLE_KEY,
    ],
    [
      'a hosted project',
      { VITE_SUPABASE_URL: 'https://abc.supabase.co', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' },
      'http://localhost:8080',
      'https://abc.supabase.co',
      'sb_publishable_x',
    ],
    [
      'a trailing slash is dropped',
      { VITE_SUPABASE_URL: 'https://abc.supabase.co//' },
      'http://x',
      'https://abc.supabase.co',
      LOCAL_PUBLISHABLE_KEY,
    ],
    [
      'empty values count as unset',
      { VITE_SUPABASE_URL: '', VITE_SUPABASE_PUBLISHABLE_KEY: '' },
      'http://127.0.0.1:9',
      'http://127.0.0.1:9',
      LOCAL_PUBLISHABLE_KEY,
    ],
  ])('%s', (_name, env, origin, url, key) => {
    // Each setting falls back alone: the trailing-slash row gives an address but no key, so it
    // keeps its own host, loses both slashes and gets the local key. The origin passes through the
    // same trimming.
    expect(resolveBackendSettings(env, origin)).toEqual({ url, key });
  });

  it('uses the 46-character local development key', () => {
    expect(LOCAL_PUBLISHABLE_KEY).toMatch(/^sb_publishable_/);
    // The 15-character prefix leaves 31 characters, so a truncated paste fails here.
    expect(LOCAL_PUBLISHABLE_KEY).toHaveLength(46);
  });
});
