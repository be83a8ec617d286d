/**
 * @module Table reads over any client with the REST `from(table)` entry: the public page's
 * REST-only client and the panel's full client share them.
 */
import type { PostgrestClient } from '@supabase/postgrest-js';
import { failure, ok, type Result } from './result.ts';

// Either client: both expose the same REST query builder.
// biome-ignore lint/suspicious/noExplicitAny: the schema is untyped on purpose (rows come as records)
export type RestClient = Pick<PostgrestClient<any, any, any>, 'from'>;

/** Rows per request; a hosted project caps responses at 1000 by default, and we never ask for more. */
export const PAGE_SIZE = 1000;

type Row = Record<string, unknown>;

/** A read may be given up from outside (a deadline); the REST answer's status goes with its error. */
type ReadOptions = { signal?: AbortSignal };

/** The REST error with the answer's status: 0 when no answer came at all. */
function restFailure(error: object, status: number) {
  return failure({ ...error, status });
}

/** Every row of a table, in `id` order, paging past the per-response cap. */
export async function readAll<T = Row>(
  client: RestClient,
  table: string,
  options: ReadOptions = {},
): Promise<Result<T[]>> {
  try {
    const rows: T[] = [];
    let total: number | null = null;
    for (;;) {
      const from = rows.length;
      const query = client
        .from(table)
        .select('*', from === 0 ? { count: 'exact' } : {})
        .order('id')
        .range(from, from + PAGE_SIZE - 1);
      if (options.signal) query.abortSignal(options.signal);
      const { data, error, count, status } = await query;
      if (error) return restFailure(error, status);
      const page = (data ?? []) as T[];
      rows.push(...page);
      if (from === 0) total = count ?? null;
      // With a known total, page until it is reached (a server may cap pages below PAGE_SIZE);
      // without one, an empty page ends the table.
      const done = total !== null ? rows.length >= total || page.length === 0 : page.length === 0;
      if (done) return ok(rows);
    }
  } catch (error) {
    return failure(error);
  }
}

/** The first row of a table (by `id`); an empty table is an error. */
export async function readFirst<T = Row>(
  client: RestClient,
  table: string,
  options: ReadOptions = {},
): Promise<Result<T>> {
  try {
    let query = client.from(table).select('*').order('id').limit(1);
    if (options.signal) query = query.abortSignal(options.signal);
    const { data, error, status } = await query.single();
    return error ? restFailure(error, status) : ok(data as T);
  } catch (error) {
    return failure(error);
  }
}

/** The row whose `id` is 1, of a table that keeps exactly one; none is an error. */
export async function readSingleRow<T = Row>(
  client: RestClient,
  table: string,
  options: ReadOptions = {},
): Promise<Result<T>> {
  try {
    let query = client.from(table).select('*').eq('id', 1);
    if (options.signal) query = query.abortSignal(options.signal);
    const { data, error, status } = await query.single();
    return error ? restFailure(error, status) : ok(data as T);
  } catch (error) {
    return failure(error);
  }
}
