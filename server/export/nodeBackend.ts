/**
 * @module The panel's backend client as a Node program uses it (the export command, tests): the
 * official client with Node's missing pieces supplied and no session kept beyond `auth` options.
 */
import type { SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type Backend, createBackend } from '../../backend/admin.ts';

type Options = SupabaseClientOptions<'public'>;
type Transport = NonNullable<NonNullable<Options['realtime']>['transport']>;

export function createNodeBackend(
  settings: { url: string; key: string },
  options: { auth: NonNullable<Options['auth']>; fetch?: typeof fetch },
): Backend {
  return createBackend(settings, {
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    auth: { detectSessionInUrl: false, ...options.auth },
    // Node 20 has no WebSocket of its own, and the client will not start without one.
    realtime: { transport: WebSocket as unknown as Transport },
  });
}
