/**
 * @module The public page's backend: reads only, over the REST client alone, so the page does not
 * ship the auth and storage clients it never uses.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import type { Result } from './result.ts';
import { backendSettings } from './settings.ts';
import * as tables from './tables.ts';
import { watchedFetch } from './trouble.ts';

let client: tables.RestClient | null = null;

function restClient(): tables.RestClient {
  if (!client) {
    const { url, key } = backendSettings();
    client = new PostgrestClient(`${url}/rest/v1`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
      fetch: watchedFetch(url),
    });
  }
  return client;
}

export function readAll<T = Record<string, unknown>>(table: string): Promise<Result<T[]>> {
  return tables.readAll<T>(restClient(), table);
}

export function readFirst<T = Record<string, unknown>>(table: string): Promise<Result<T>> {
  return tables.readFirst<T>(restClient(), table);
}

export function readById<T = Record<string, unknown>>(table: string): Promise<Result<T>> {
  return tables.readById<T>(restClient(), table);
}
