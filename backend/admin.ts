/**
 * @module The panel's backend over the full client (REST, auth, storage): the table reads it shares
 * with the public page, the row it asks about when a write missed, and one family of writes. Every
 * write answers the rows as stored, so one that matched nothing is told apart from one that
 * succeeded; a change or removal names the rows it may touch by a column and the last-change stamp
 * they must still carry. `createBackend` also serves programs outside the browser, which pass their
 * own session storage and WebSocket class.
 */
import { createClient, type Session, type SupabaseClientOptions } from '@supabase/supabase-js';
import { failure, ok, type Result } from './result.ts';
import { type BackendSettings, backendSettings } from './settings.ts';
import * as tables from './tables.ts';
import { watchedFetch } from './trouble.ts';

type Row = Record<string, unknown>;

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

/**
 * The rows a change or removal may touch: those whose `column` holds `equals` and still carry the
 * last-change `stamp` the caller read them with. A null stamp expects none: the table keeps no
 * stamps, or the copy was read without one, and the write goes ahead whatever the row's stamp.
 * `holding` names values the rows must still hold, for tables that keep no stamps.
 */
export type Where = { column: string; equals: unknown; stamp: string | null; holding?: Row };

function filtered<Q extends { eq(column: string, value: unknown): Q }>(query: Q, where: Where): Q {
  let rows = query.eq(where.column, where.equals);
  for (const [column, value] of Object.entries(where.holding ?? {})) rows = rows.eq(column, value);
  return where.stamp === null ? rows : rows.eq('updated_at', where.stamp);
}

export type Backend = ReturnType<typeof createBackend>;

export function createBackend(settings: BackendSettings, options: SupabaseClientOptions<'public'> = {}) {
  const client = createClient(settings.url, settings.key, options);
  return {
    client,
    readAll: <T = Row>(table: string) => tables.readAll<T>(client, table),
    readFirst: <T = Row>(table: string) => tables.readFirst<T>(client, table),
    readSingleRow: <T = Row>(table: string) => tables.readSingleRow<T>(client, table),

    /** The row with that id as stored now, or none: the answer to "why did my write match nothing?". */
    readRow: (table: string, id: number | string) =>
      answered(client.from(table).select('*').eq('id', id).limit(1)),

    addRows: (table: string, rows: Row[]) => answered(client.from(table).insert(rows).select()),

    /** Adds the rows, each replacing the row that holds its value of `onConflict` (a unique column). */
    putRows: (table: string, rows: Row[], onConflict = 'id') =>
      answered(client.from(table).upsert(rows, { onConflict }).select()),

    /** Sets `values` on the rows `where` names; answers the rows it changed. */
    changeRows: (table: string, where: Where, values: Row) =>
      answered(filtered(client.from(table).update(values), where).select()),

    /** Removes the rows `where` names; answers the rows it removed. */
    removeRows: (table: string, where: Where) =>
      answered(filtered(client.from(table).delete(), where).select()),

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

    /** Removes the named objects; names that are not there (or not the caller's to remove) are no error. */
    async removeImages(bucket: string, names: string[]): Promise<Result<null>> {
      try {
        const { error } = await client.storage.from(bucket).remove(names);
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
