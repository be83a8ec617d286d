/**
 * @module The panel's backend: the thirteen operations over the full client (REST, auth, storage),
 * and the checked writes the panel edits with: each names every column the row must still hold
 * (its id and last-change stamp) and answers the rows it wrote, so a write that matched nothing is
 * told apart from one that succeeded. `createBackend` also serves programs outside the browser,
 * which pass their own session storage and WebSocket class.
 */
import { createClient, type Session, type SupabaseClientOptions } from '@supabase/supabase-js';
import { failure, ok, type Result } from './result.ts';
import { type BackendSettings, backendSettings } from './settings.ts';
import * as tables from './tables.ts';
import { watchedFetch } from './trouble.ts';

type Row = Record<string, unknown>;

/** Columns a checked write answers with: enough to tell which row it wrote and its new stamp. */
const WRITTEN = 'id, updated_at';

type Answer = { data: unknown; error: unknown; status?: number };

/** A REST answer as a result; a request that never got an answer carries status 0. */
function rowsOf(answer: Answer): Result<Row[]> {
  if (answer.error) {
    return failure({ ...(answer.error as object), status: answer.status ?? 0 });
  }
  return ok((answer.data ?? []) as Row[]);
}

async function answered(request: PromiseLike<Answer>): Promise<Result<Row[]>> {
  try {
    return rowsOf(await request);
  } catch (error) {
    return failure({ message: String(error), status: 0 });
  }
}

function matching<Q extends { eq(column: string, value: unknown): Q }>(query: Q, match: Row): Q {
  let filtered = query;
  for (const [column, value] of Object.entries(match)) filtered = filtered.eq(column, value);
  return filtered;
}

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

    /** Sets `values` on the rows holding every value of `match`; answers the rows it changed. */
    updateMatching: (table: string, change: { values: Row; match: Row }) =>
      answered(matching(client.from(table).update(change.values), change.match).select(WRITTEN)),

    /** Deletes the rows holding every value of `match`; answers the rows it removed. */
    deleteMatching: (table: string, match: Row) =>
      answered(matching(client.from(table).delete(), match).select('id')),

    /** Inserts one row, or with `onConflict` replaces the row sharing that unique column; answers it. */
    writeRow: (table: string, row: Row, onConflict?: string) =>
      answered(
        (onConflict
          ? client.from(table).upsert([row], { onConflict })
          : client.from(table).insert([row])
        ).select(WRITTEN),
      ),

    /** The row with that id as stored now, or none: the answer to "why did my write match nothing?". */
    readRow: (table: string, id: number) => answered(client.from(table).select('*').eq('id', id).limit(1)),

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
  const settings = backendSettings();
  pageBackend ??= createBackend(settings, { global: { fetch: watchedFetch(settings.url) } });
  return pageBackend;
}
