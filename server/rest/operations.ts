/**
 * @module One REST operation run in the caller's transaction: the statements built for it, then
 * their results as PostgREST reports them (status, body, `Content-Range`).
 */
import { type Results, type SerializerOptions, type Transaction, types } from '@electric-sql/pglite';
import { restError } from '../protocol/errors.ts';
import { offsetPastEnd, type Prefer, type Query } from './query.ts';
import type { TableInfo } from './schema.ts';
import {
  deleteStatement,
  insertStatements,
  type Row,
  readStatements,
  type Statement,
  updateStatement,
  upsertResolution,
  type WriteStatement,
} from './statements.ts';

export type Outcome = { status: number; body: string | null; range: string };

/** pg_type oids of bool[] and bytea[], which PGlite's types do not name. */
const BOOL_ARRAY = 1000;
const BYTEA_ARRAY = 1001;

/**
 * Values reach the database as the text the client sent, for the column type's own input to read
 * when they are bound, as PostgREST's untyped literals are. PGlite checks booleans and bytes itself
 * first, throwing a plain error (answered 500) on text the database refuses (22P02) or even takes.
 */
const AS_SENT: SerializerOptions = {
  [types.BOOL]: String,
  [types.BYTEA]: String,
  [BOOL_ARRAY]: (list) => types.arraySerializer(list, String, BOOL_ARRAY),
  [BYTEA_ARRAY]: (list) => types.arraySerializer(list, String, BYTEA_ARRAY),
};

// Statements without filter values skip the custom serializers, which cost a little per query.
function run<T>(tx: Transaction, statement: Statement): Promise<Results<T>> {
  return tx.query<T>(
    statement.text,
    statement.values,
    statement.asSent ? { serializers: AS_SENT } : undefined,
  );
}

type Written = { body: string | null; n: number; inserted: number };

/** What a write hands back: rows (body, count, how many were new) or only the affected count. */
async function runWrite(tx: Transaction, statement: WriteStatement): Promise<Written> {
  if (statement.returns === 'count') {
    const result = await run(tx, statement);
    const n = result.affectedRows ?? 0;
    return { body: null, n, inserted: n };
  }
  const { rows } = await run<{ body: string; n: number; inserted?: number }>(tx, statement);
  const row = rows[0] ?? { body: '[]', n: 0 };
  return { body: row.body, n: row.n, inserted: row.inserted ?? 0 };
}

/** 406 PGRST116 unless exactly one row; thrown inside the transaction so a write is undone. */
function singular(body: string, n: number): string {
  if (n !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
  return body.slice(1, -1).trim();
}

export async function selectRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  options: { count: boolean; object: boolean; maxRows: number },
): Promise<Outcome> {
  const statements = readStatements(table, query, options);
  const { rows } = await run<{ body: string; n: number }>(tx, statements.page);
  const { body, n } = rows[0] ?? { body: '[]', n: 0 };

  let total: number | null = null;
  if (statements.count) {
    const { rows: counted } = await run<{ total: number }>(tx, statements.count);
    total = counted[0]?.total ?? 0;
    if (query.offset > total) throw offsetPastEnd(query.offset, total);
  }
  const range = n === 0 ? `*/${total ?? '*'}` : `${query.offset}-${query.offset + n - 1}/${total ?? '*'}`;
  const status = total !== null && n < total ? 206 : 200;
  return { status, body: options.object ? singular(body, n) : body, range };
}

function mergeArrays(bodies: string[]): string {
  const inner = bodies.map((body) => body.slice(1, -1).trim()).filter((body) => body !== '');
  return `[${inner.join(', ')}]`;
}

export async function insertRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  rows: Row[],
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const { prefer } = options;
  const bodies: string[] = [];
  let n = 0;
  let inserted = 0;
  for (const statement of insertStatements(table, query, rows, prefer)) {
    const written = await runWrite(tx, statement);
    n += written.n;
    inserted += written.inserted;
    if (written.body !== null) bodies.push(written.body);
  }
  const body = prefer.returnRepresentation ? mergeArrays(bodies) : null;
  // A merge that created nothing (every row existed, or there were none) is 200.
  const status = upsertResolution(table, query, prefer) === 'merge' && inserted === 0 ? 200 : 201;
  const range = `*/${prefer.count ? n : '*'}`;
  if (options.object) {
    const one = singular(body ?? '[]', n);
    return { status, body: body === null ? null : one, range };
  }
  return { status, body, range };
}

/** A change to the body's values; a body of several objects is refused once the table is known. */
export async function updateRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  rows: Row[],
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  if (rows.length > 1) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'PATCH expects one JSON object');
  }
  // `[]` sets nothing, like `{}`.
  const statement = updateStatement(table, query, rows[0] ?? {}, options.prefer);
  // Nothing to set: nothing is run, and the answer is that of a change that matched no row.
  if (statement === null) {
    return finishWrite(options, options.prefer.returnRepresentation ? '[]' : null, 0, 'patch');
  }
  const { body, n } = await runWrite(tx, statement);
  return finishWrite(options, body, n, 'patch');
}

export async function deleteRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const { body, n } = await runWrite(tx, deleteStatement(table, query, options.prefer));
  return finishWrite(options, body, n, 'delete');
}

function finishWrite(
  options: { prefer: Prefer; object: boolean },
  body: string | null,
  n: number,
  kind: 'patch' | 'delete',
): Outcome {
  const total = options.prefer.count ? String(n) : '*';
  const range = kind === 'patch' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  const single = options.object ? singular(body ?? '[]', n) : null;
  if (body === null) return { status: 204, body: null, range };
  return { status: 200, body: options.object ? single : body, range };
}
