/**
 * @module The two backend settings. Unset, the pages talk to the local backend that serves them,
 * on their own origin, with the local development key.
 */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';

export type BackendSettings = { url: string; key: string };

export function resolveBackendSettings(
  env: { VITE_SUPABASE_URL?: string; VITE_SUPABASE_PUBLISHABLE_KEY?: string },
  origin: string,
): BackendSettings {
  const url = (env.VITE_SUPABASE_URL || origin).replace(/\/+$/, '');
  return { url, key: env.VITE_SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY };
}

export function backendSettings(): BackendSettings {
  return resolveBackendSettings(import.meta.env, globalThis.location?.origin ?? 'http://localhost:8080');
}

export const IMAGES_BUCKET = 'food-images';
