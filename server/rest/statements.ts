/**
 * @module SQL for one REST operation: statements built from checked, quoted names, with every
 * value a bound parameter, and their results as PostgREST reports them (status, body, range).
 */
import { type Results, type SerializerOptions, type Transaction, types } from '@electric-sql/pglite';
import { restError } from '../errors.ts';
import { type Filter, IS_VALUES, OPERATORS, type Prefer, type Query } from './query.ts';
import { checkColumn, checkPayloadColumn, qualified, quoteIdent, type TableInfo } from './schema.ts';

export type Outcome = { status: number; body: string | null; range: string };
export type Row = Record<string, unknown>;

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

/** Bound parameters collected while SQL text is built; `$n` placeholders only. */
function createParams() {
  const values: unknown[] = [];
  const params = {
    values,
    /** Set once a value the client wrote as text is bound, so it is sent as written. */
    asSent: false,
    add(value: unknown, options: { asSent?: boolean } = {}): string {
      values.push(value);
      if (options.asSent) params.asSent = true;
      return `$${values.length}`;
    },
  };
  return params;
}
type ParamList = ReturnType<typeof createParams>;

// Statements without filter values skip the custom serializers, which cost a little per query.
function run<T>(tx: Transaction, sql: string, params: ParamList): Promise<Results<T>> {
  return tx.query<T>(sql, params.values, params.asSent ? { serializers: AS_SENT } : undefined);
}

function whereClause(table: TableInfo, filters: Filter[], params: ParamList): string {
  if (filters.length === 0) return '';
  const conditions = filters.map((filter) => {
    const column = checkColumn(table, filter.column);
    let condition: string;
    if (filter.operator === 'is') condition = `${column} is ${IS_VALUES[filter.value]}`;
    // The list is one array parameter: the wire protocol caps a statement at 65535 bound values.
    else if (filter.operator === 'in')
      condition = `${column} = any(${params.add(filter.value, { asSent: true })})`;
    else condition = `${column} ${OPERATORS[filter.operator]} ${params.add(filter.value, { asSent: true })}`;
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
  params: ParamList,
): Promise<{ body: string; n: number }> {
  const { rows } = await run<{ body: string; n: number }>(tx, sql, params);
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

export async function selectRows(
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
  const { body, n } = await aggregate(tx, `${AGGREGATE} ${source}`, params);

  let total: number | null = null;
  if (options.count) {
    const countParams = createParams();
    const countWhere = whereClause(table, query.filters, countParams);
    const { rows } = await run<{ total: number }>(
      tx,
      `select count(*)::int as total from ${qualified(table)}${countWhere}`,
      countParams,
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

/** Columns written: the `columns` parameter, else every key of every row (PostgREST's union). */
function payloadColumns(table: TableInfo, query: Query, rows: Row[]): string[] {
  const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) checkPayloadColumn(table, name);
  return names;
}

export async function insertRows(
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
        const result = await run(tx, insert, params);
        n += result.affectedRows ?? 0;
        inserted += result.affectedRows ?? 0;
        continue;
      }
      const list = returning ?? '1 as pgrst_one';
      const sql = `with pgrst_written as (${insert}${conflict} returning ${list}, (xmax = 0) as pgrst_inserted)
        select coalesce(json_agg(to_json(pgrst_written)::jsonb - 'pgrst_inserted')::text, '[]') as body,
               count(*)::int as n, (count(*) filter (where pgrst_inserted))::int as inserted
          from pgrst_written`;
      const { rows: result } = await run<{ body: string; n: number; inserted: number }>(tx, sql, params);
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

export async function updateRows(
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
    const result = await run(tx, update, params);
    return finishWrite(options, null, result.affectedRows ?? 0, 'patch');
  }
  const sql = `with pgrst_rows as (${update} returning ${selectList(table, query)}) ${AGGREGATE} pgrst_rows`;
  const { body: rows, n } = await aggregate(tx, sql, params);
  return finishWrite(options, rows, n, 'patch');
}

export async function deleteRows(
  tx: Transaction,
  table: TableInfo,
  query: Query,
  options: { prefer: Prefer; object: boolean },
): Promise<Outcome> {
  const params = createParams();
  const where = whereClause(table, query.filters, params);
  const remove = `delete from ${qualified(table)}${where}`;
  if (!options.prefer.returnRepresentation) {
    const result = await run(tx, remove, params);
    return finishWrite(options, null, result.affectedRows ?? 0, 'delete');
  }
  const sql = `with pgrst_rows as (${remove} returning ${selectList(table, query)}) ${AGGREGATE} pgrst_rows`;
  const { body, n } = await aggregate(tx, sql, params);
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
