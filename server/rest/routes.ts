/**
 * @module REST at /rest/v1/<table>: reads, inserts, upserts, updates and deletes as the official
 * client sends them, answered with PostgREST's statuses, `Content-Range` and error bodies. Each
 * request is one transaction under the caller's role, so the table policies decide; names are
 * checked against the catalog and quoted, values travel as bound parameters only.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Ctx, Params, Route } from '../context.ts';
import { restError } from '../errors.ts';
import { isDatabaseError, restErrorOfDatabase } from './errors.ts';
import {
  type Filter,
  IS_VALUES,
  OPERATORS,
  type Prefer,
  parsePrefer,
  parseQuery,
  type Query,
} from './query.ts';
import {
  checkColumn,
  checkPayloadColumn,
  describeTable,
  qualified,
  quoteIdent,
  type TableInfo,
} from './schema.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';
/** Bodies are read whole; beyond this they are refused rather than buffered. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

type Outcome = { status: number; body: string | null; range: string };
type Row = Record<string, unknown>;

/** Bound parameters collected while SQL text is built; `$n` placeholders only. */
function createParams() {
  const values: unknown[] = [];
  return {
    values,
    add(value: unknown): string {
      values.push(value);
      return `$${values.length}`;
    },
  };
}
type ParamList = ReturnType<typeof createParams>;

function checkProfile(request: Request, header: 'accept-profile' | 'content-profile'): void {
  const profile = request.headers.get(header);
  if (profile !== null && profile !== 'public') {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

/** Whether the caller asked for one bare object; other media types than JSON are not served. */
function wantsObject(request: Request): boolean {
  const accept = request.headers.get('accept') ?? '*/*';
  const types = accept.split(',').map((part) => (part.split(';')[0] ?? '').trim().toLowerCase());
  if (types.includes(OBJECT_TYPE)) return true;
  if (
    types.some(
      (type) => type === '*/*' || type === 'application/json' || type === 'application/*' || type === '',
    )
  ) {
    return false;
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function whereClause(table: TableInfo, filters: Filter[], params: ParamList): string {
  if (filters.length === 0) return '';
  const conditions = filters.map((filter) => {
    const column = checkColumn(table, filter.column);
    let condition: string;
    if (filter.operator === 'is') condition = `${column} is ${IS_VALUES[filter.value]}`;
    else if (filter.operator === 'in') {
      condition =
        filter.value.length === 0
          ? 'false'
          : `${column} in (${filter.value.map((v) => params.add(v)).join(', ')})`;
    } else condition = `${column} ${OPERATORS[filter.operator]} ${params.add(filter.value)}`;
    return filter.negate ? `not (${condition})` : condition;
  });
  return ` where ${conditions.join(' and ')}`;
}

function selectList(table: TableInfo, query: Query): string {
  return query.select === null ? '*' : query.select.map((column) => checkColumn(table, column)).join(', ');
}

function orderClause(table: TableInfo, query: Query): string {
  if (query.order.length === 0) return '';
  const terms = query.order.map((order) => {
    const nulls = order.nulls ? ` nulls ${order.nulls}` : '';
    return `${checkColumn(table, order.column)} ${order.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Rows as one JSON text plus their number, straight from the database (numbers stay numbers). */
const AGGREGATE = `select coalesce(json_agg(pgrst_rows)::text, '[]') as body, count(*)::int as n from`;

async function aggregate(
  tx: Transaction,
  sql: string,
  values: unknown[],
): Promise<{ body: string; n: number }> {
  const { rows } = await tx.query<{ body: string; n: number }>(sql, values);
  return rows[0] ?? { body: '[]', n: 0 };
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

async function selectRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  options: { count: boolean; object: boolean; maxRows: number },
): Promise<Outcome> {
  const params = createParams();
  const where = whereClause(table, query.filters, params);
  const columns = selectList(table, query);
  const order = orderClause(table, query);
  // The cap is silent: the requested range is cut to maxRows rows.
  const limit = Math.min(query.limit ?? options.maxRows, options.maxRows);
  const window = ` limit ${params.add(limit)} offset ${params.add(query.offset)}`;
  const source = `(select ${columns} from ${qualified(table)}${where}${order}${window}) pgrst_rows`;
  const { body, n } = await aggregate(tx, `${AGGREGATE} ${source}`, params.values);

  let total: number | null = null;
  if (options.count) {
    const countParams = createParams();
    const countWhere = whereClause(table, query.filters, countParams);
    const { rows } = await tx.query<{ total: number }>(
      `select count(*)::int as total from ${qualified(table)}${countWhere}`,
      countParams.values,
    );
    total = rows[0]?.total ?? 0;
    if (query.offset > total) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${query.offset} was requested, but there are only ${total} rows.`,
      );
    }
  }
  const range = n === 0 ? `*/${total ?? '*'}` : `${query.offset}-${query.offset + n - 1}/${total ?? '*'}`;
  const status = total !== null && n < total ? 206 : 200;
  return { status, body: options.object ? singular(body, n) : body, range };
}

/** The request body as rows: an object or an array of objects. */
async function readRows(request: Request): Promise<Row[]> {
  const text = await readBody(request);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))) {
    throw restError(
      400,
      'PGRST102',
      'All object keys must match',
      'Expected a JSON object or an array of objects',
    );
  }
  return rows as Row[];
}

async function readBody(request: Request): Promise<string> {
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw restError(413, 'PGRST102', 'Request body too large', `The limit is ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Columns written: the `columns` parameter, else every key of every row (PostgREST's union). */
function payloadColumns(table: TableInfo, query: Query, rows: Row[]): string[] {
  const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) checkPayloadColumn(table, name);
  return names;
}

async function insertRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  rows: Row[],
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const { prefer } = options;
  const columns = payloadColumns(table, query, rows);
  // With missing=default a row lacking a key takes the column default, so rows are inserted by key set.
  const groups = prefer.missingDefault
    ? rows.map((row) => ({ rows: [row], columns: columns.filter((c) => c in row) }))
    : [{ rows, columns }];
  const returning = prefer.returnRepresentation ? selectList(table, query) : null;
  const bodies: string[] = [];
  let n = 0;
  let inserted = 0;
  for (const group of groups) {
    if (group.rows.length === 0) continue;
    const params = createParams();
    const target = qualified(table);
    const quoted = group.columns.map(quoteIdent).join(', ');
    const insert =
      group.columns.length === 0
        ? `insert into ${target} default values`
        : `insert into ${target} (${quoted}) select ${quoted} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(group.rows))}::json)`;
    // A merge sets only the columns this group writes.
    const conflict = conflictClause(table, query, group.columns, prefer);
    const times = group.columns.length === 0 ? group.rows.length : 1;
    for (let i = 0; i < times; i++) {
      if (returning === null && conflict === '') {
        const result = await tx.query(insert, params.values);
        n += result.affectedRows ?? 0;
        inserted += result.affectedRows ?? 0;
        continue;
      }
      const list = returning ?? '1 as pgrst_one';
      const sql = `with pgrst_written as (${insert}${conflict} returning ${list}, (xmax = 0) as pgrst_inserted)
        select coalesce(json_agg(to_json(pgrst_written)::jsonb - 'pgrst_inserted')::text, '[]') as body,
               count(*)::int as n, (count(*) filter (where pgrst_inserted))::int as inserted
          from pgrst_written`;
      const { rows: result } = await tx.query<{ body: string; n: number; inserted: number }>(
        sql,
        params.values,
      );
      const row = result[0] ?? { body: '[]', n: 0, inserted: 0 };
      n += row.n;
      inserted += row.inserted;
      bodies.push(row.body);
    }
  }
  const body = returning === null ? null : mergeArrays(bodies);
  const status = prefer.resolution === 'merge' && inserted === 0 && n > 0 ? 200 : 201;
  const range = `*/${prefer.count ? n : '*'}`;
  if (options.object) {
    const one = singular(body ?? '[]', n);
    return { status, body: returning === null ? null : one, range };
  }
  return { status, body, range };
}

function mergeArrays(bodies: string[]): string {
  const inner = bodies.map((body) => body.slice(1, -1).trim()).filter((body) => body !== '');
  return `[${inner.join(', ')}]`;
}

function conflictClause(table: TableInfo, query: Query, columns: string[], prefer: Prefer): string {
  if (prefer.resolution === null) return '';
  const keys = query.onConflict ?? table.primaryKey;
  if (keys.length === 0) {
    throw restError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
  }
  const target = keys.map((key) => checkColumn(table, key)).join(', ');
  if (prefer.resolution === 'ignore') return ` on conflict (${target}) do nothing`;
  const sets = columns.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`);
  return sets.length === 0
    ? ` on conflict (${target}) do nothing`
    : ` on conflict (${target}) do update set ${sets.join(', ')}`;
}

async function updateRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  row: Row,
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const columns = payloadColumns(table, query, [row]);
  const params = createParams();
  const target = qualified(table);
  const where = whereClause(table, query.filters, params);
  if (columns.length === 0) {
    // Nothing to set: PostgREST answers as if no row matched.
    return finishWrite(options, '[]', 0, 'patch');
  }
  const quoted = columns.map(quoteIdent).join(', ');
  const body = params.add(JSON.stringify(row));
  const update = `update ${target} set (${quoted}) = (select ${quoted} from json_populate_record(null::${target}, ${body}::json))${where}`;
  if (!options.prefer.returnRepresentation) {
    const result = await tx.query(update, params.values);
    return finishWrite(options, null, result.affectedRows ?? 0, 'patch');
  }
  const sql = `with pgrst_rows as (${update} returning ${selectList(table, query)}) ${AGGREGATE} pgrst_rows`;
  const { body: rows, n } = await aggregate(tx, sql, params.values);
  return finishWrite(options, rows, n, 'patch');
}

async function deleteRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const params = createParams();
  const where = whereClause(table, query.filters, params);
  const remove = `delete from ${qualified(table)}${where}`;
  if (!options.prefer.returnRepresentation) {
    const result = await tx.query(remove, params.values);
    return finishWrite(options, null, result.affectedRows ?? 0, 'delete');
  }
  const sql = `with pgrst_rows as (${remove} returning ${selectList(table, query)}) ${AGGREGATE} pgrst_rows`;
  const { body, n } = await aggregate(tx, sql, params.values);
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

function respond(request: Request, outcome: Outcome): Response {
  const headers: Record<string, string> = { 'Content-Range': outcome.range };
  if (outcome.body !== null) headers['Content-Type'] = JSON_TYPE;
  const body = request.method === 'HEAD' || outcome.status === 204 ? null : outcome.body;
  return new Response(body, { status: outcome.status, headers });
}

/** Runs one REST operation in the caller's transaction, database errors mapped to PostgREST's. */
async function inTransaction(
  ctx: Ctx,
  readOnly: boolean,
  fn: (tx: Transaction) => Promise<Outcome>,
): Promise<Outcome> {
  try {
    return await ctx.runAs(ctx.claims, fn, { readOnly });
  } catch (error) {
    if (isDatabaseError(error)) throw restErrorOfDatabase(error, ctx.claims === null);
    throw error;
  }
}

async function readTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  checkProfile(request, 'accept-profile');
  const query = parseQuery(new URL(request.url));
  const prefer = parsePrefer(request.headers.get('prefer'));
  const object = wantsObject(request);
  const outcome = await inTransaction(ctx, true, async (tx) => {
    const table = await describeTable(tx, params.table ?? '');
    return selectRows(tx, table, query, { count: prefer.count, object, maxRows: ctx.settings.maxRows });
  });
  return respond(request, outcome);
}

async function insertIntoTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  checkProfile(request, 'content-profile');
  const query = parseQuery(new URL(request.url));
  const prefer = parsePrefer(request.headers.get('prefer'));
  const object = wantsObject(request);
  const rows = await readRows(request);
  const outcome = await inTransaction(ctx, false, async (tx) => {
    const table = await describeTable(tx, params.table ?? '');
    return insertRows(tx, table, query, rows, { prefer, object });
  });
  return respond(request, outcome);
}

async function updateTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  checkProfile(request, 'content-profile');
  const query = parseQuery(new URL(request.url));
  const prefer = parsePrefer(request.headers.get('prefer'));
  const object = wantsObject(request);
  const rows = await readRows(request);
  if (rows.length !== 1)
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'PATCH expects one JSON object');
  const row = rows[0] as Row;
  const outcome = await inTransaction(ctx, false, async (tx) => {
    const table = await describeTable(tx, params.table ?? '');
    return updateRows(tx, table, query, row, { prefer, object });
  });
  return respond(request, outcome);
}

async function deleteFromTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  checkProfile(request, 'content-profile');
  const query = parseQuery(new URL(request.url));
  const prefer = parsePrefer(request.headers.get('prefer'));
  const object = wantsObject(request);
  const outcome = await inTransaction(ctx, false, async (tx) => {
    const table = await describeTable(tx, params.table ?? '');
    return deleteRows(tx, table, query, { prefer, object });
  });
  return respond(request, outcome);
}

async function missingFunction(_request: Request, params: Params): Promise<Response> {
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${params.fn ?? ''} in the schema cache`,
  );
}

export const restRoutes: Route[] = [
  { method: 'GET', path: '/rest/v1/rpc/:fn', handler: missingFunction },
  { method: 'POST', path: '/rest/v1/rpc/:fn', handler: missingFunction },
  { method: 'GET', path: '/rest/v1/:table', handler: readTable },
  { method: 'HEAD', path: '/rest/v1/:table', handler: readTable },
  { method: 'POST', path: '/rest/v1/:table', handler: insertIntoTable },
  { method: 'PATCH', path: '/rest/v1/:table', handler: updateTable },
  { method: 'DELETE', path: '/rest/v1/:table', handler: deleteFromTable },
];
