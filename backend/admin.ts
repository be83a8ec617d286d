/**
 * @module The panel's backend: the thirteen operations over the full client (REST, auth, storage).
 * `createBackend` also serves programs outside the browser, which pass their own session storage
 * and WebSocket class.
 */
import { createClient, type Session, type SupabaseClientOptions } from '@supabase/supabase-js';
import { failure, ok, type Result } from './result.ts';
import { type BackendSettings, backendSettings } from './settings.ts';
import * as tables from './tables.ts';

type Row = Record<string, unknown>;

export type Backend = ReturnType<typeof createBackend>;

export function createBackend(settings: BackendSettings, options: SupabaseClientOptions<'public'> = {}) {
  const client = createClient(settings.url, settings.key, options);
  return {
    client,
    readAll: <T = Row>(table: string) => tables.readAll<T>(client, table),
    readFirst: <T = Row>(table: string) => tables.readFirst<T>(client, table),
    readById: <T = Row>(table: string) => tables.readById<T>(client, table),
    insertRows: (table: string, rows: Row[]) => tables.insertRows(client, table, rows),
    updateWhere: (table: string, change: { values: Row; column: string; equals: unknown }) =>
      tables.updateWhere(client, table, change),
    deleteWhere: (table: string, match: { column: string; equals: unknown }) =>
      tables.deleteWhere(client, table, match),
    upsertRows: (table: string, rows: Row[], onConflict?: string) =>
      tables.upsertRows(client, table, rows, onConflict),
    upsertReturning: (table: string, rows: Row[], onConflict?: string) =>
      tables.upsertReturning(client, table, rows, onConflict),

    /** Stores a picked file under `name`; never replaces an existing object. */
    async uploadImage(bucket: string, name: string, file: Blob): Promise<Result<null>> {
      try {
        const { error } = await client.storage
          .from(bucket)
          .upload(name, file, { upsert: false, contentType: file.type || undefined });
        return error ? failure(error) : ok(null);
      } catch (error) {
        return failure(error);
      }
    },

    /** The object's public address, computed locally. */
    publicUrlOf(bucket: string, name: string): string {
      return client.storage.from(bucket).getPublicUrl(name).data.publicUrl;
    },

    async currentSession(): Promise<Session | null> {
      try {
        const { data } = await client.auth.getSession();
        return data.session;
      } catch {
        return null;
      }
    },

    async passwordSignIn(email: string, password: string): Promise<Result<Session | null>> {
      try {
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        return error ? failure(error) : ok(data.session);
      } catch (error) {
        return failure(error);
      }
    },

    async signOutSession(): Promise<void> {
      try {
        await client.auth.signOut();
      } catch {
        // the local session is dropped by the client even when the server cannot be reached
      }
    },
  };
}

let pageBackend: Backend | null = null;

/** The panel page's backend, created on first use with the page's settings. */
export function backend(): Backend {
  pageBackend ??= createBackend(backendSettings());
  return pageBackend;
}
