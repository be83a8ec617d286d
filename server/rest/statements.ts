/**
 * @module SQL for one REST request, built and never run here: a parsed request and the table's
 * description in, statement text and its bound values out. Names are checked against the table and
 * quoted; every value the client sent is a `$n` parameter.
 */
import { restError } from '../protocol/errors.ts';
import { statusOfSqlState } from './errors.ts';
import { type Filter, IS_VALUES, OPERATORS, type Prefer, type Query } from './query.ts';
import {
  checkColumn,
  checkPayloadColumn,
  qualified,
  quoteIdent,
  refuseEmbedding,
  type TableInfo,
} from './schema.ts';

export type Row = Record<string, unknown>;

export type Statement = {
  text: string;
  values: unknown[];
  /** Values the client wrote as text are bound: send them as written, for the column type to read. */
  asSent: boolean;
};

/**
 * A write, by what it hands back: `count` only the affected-row count; `rows` one row holding
 * `body` (the rows as one JSON array text), `n` and `inserted` (rows that were new).
 */
export type WriteStatement = Statement & { returns: 'count' | 'rows' };

/** Bound parameters collected while SQL text is built; `$n` placeholders only. */
function createParams() {
  const values: unknown[] = [];
  let asSent = false;
  return {
    add(value: unknown, options: { asSent?: boolean } = {}): string {
      values.push(value);
      if (options.asSent) asSent = true;
      return `$${values.length}`;
    },
    statement(text: string): Statement {
      return { text, values, asSent };
    },
  };
}
type Params = ReturnType<typeof createParams>;

function whereClause(table: TableInfo, filters: Filter[], params: Params): string {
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

/**
 * A read: `page` answers `{ body, n }` for the asked window (cut to `maxRows`, silently, as the
 * hosted cap is); `count`, when asked, answers `{ total }` for the same filters.
 */
export function readStatements(
  table: TableInfo,
  query: Query,
  options: { count: boolean; maxRows: number },
): { page: Statement; count: Statement | null } {
  refuseEmbedding(table, query.embeds);
  const params = createParams();
  const where = whereClause(table, query.filters, params);
  const columns = selectList(table, query);
  const order = orderClause(table, query);
  const limit = Math.min(query.limit ?? options.maxRows, options.maxRows);
  const window = ` limit ${params.add(limit)} offset ${params.add(query.offset)}`;
  const source = `(select ${columns} from ${qualified(table)}${where}${order}${window}) pgrst_rows`;
  const page = params.statement(`${AGGREGATE} ${source}`);
  if (!options.count) return { page, count: null };
  const countParams = createParams();
  const countWhere = whereClause(table, query.filters, countParams);
  const count = countParams.statement(`select count(*)::int as total from ${qualified(table)}${countWhere}`);
  return { page, count };
}

/**
 * Columns written: the `columns` parameter, else the keys of the rows, which PostgREST requires to
 * be the same in every row (so no row silently gets another's columns as nulls).
 */
function payloadColumns(table: TableInfo, query: Query, rows: Row[]): string[] {
  let names = query.columns;
  if (names === null) {
    const keys = Object.keys(rows[0] ?? {});
    const same = (row: Row) =>
      Object.keys(row).length === keys.length && keys.every((key) => Object.hasOwn(row, key));
    if (!rows.every(same)) throw restError(400, 'PGRST102', 'All object keys must match');
    names = keys;
  }
  for (const name of names) checkPayloadColumn(table, name);
  return names;
}

/**
 * How an insert resolves conflicts: as `Prefer: resolution` asks, on `on_conflict` or the primary
 * key; a table without either takes a plain insert, as PostgREST ignores the preference there.
 */
export function upsertResolution(table: TableInfo, query: Query, prefer: Prefer): Prefer['resolution'] {
  return (query.onConflict ?? table.primaryKey).length === 0 ? null : prefer.resolution;
}

function conflictClause(table: TableInfo, query: Query, columns: string[], prefer: Prefer): string {
  const resolution = upsertResolution(table, query, prefer);
  if (resolution === null) return '';
  const target = (query.onConflict ?? table.primaryKey).map((key) => checkColumn(table, key)).join(', ');
  if (resolution === 'ignore') return ` on conflict (${target}) do nothing`;
  const sets = columns.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`);
  return sets.length === 0
    ? ` on conflict (${target}) do nothing`
    : ` on conflict (${target}) do update set ${sets.join(', ')}`;
}

/**
 * An insert or upsert as statements run in order. With `missing=default` a row lacking a key takes
 * the column default, so each row is inserted with its own key set; rows with no keys at all take
 * `default values`, one statement each.
 */
export function insertStatements(
  table: TableInfo,
  query: Query,
  rows: Row[],
  prefer: Prefer,
): WriteStatement[] {
  refuseEmbedding(table, query.embeds);
  const columns = payloadColumns(table, query, rows);
  const groups = prefer.missingDefault
    ? rows.map((row) => ({ rows: [row], columns: columns.filter((c) => c in row) }))
    : [{ rows, columns }];
  const returning = prefer.returnRepresentation ? selectList(table, query) : null;
  const statements: WriteStatement[] = [];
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
    let statement: WriteStatement;
    if (returning === null && conflict === '') {
      statement = { ...params.statement(insert), returns: 'count' };
    } else {
      // Whether each row was new decides an upsert's status; `xmax = 0` marks a fresh tuple.
      const list = returning ?? '1 as pgrst_one';
      const text = `with pgrst_written as (${insert}${conflict} returning ${list}, (xmax = 0) as pgrst_inserted)
        select coalesce(json_agg(to_json(pgrst_written)::jsonb - 'pgrst_inserted')::text, '[]') as body,
               count(*)::int as n, (count(*) filter (where pgrst_inserted))::int as inserted
          from pgrst_written`;
      statement = { ...params.statement(text), returns: 'rows' };
    }
    const times = group.columns.length === 0 ? group.rows.length : 1;
    for (let i = 0; i < times; i++) statements.push(statement);
  }
  return statements;
}

function windowed(query: Query): boolean {
  return query.limit !== null || query.offset > 0;
}

/**
 * The rows a change or delete affects: its filters, and with `limit`/`offset` only that window of
 * them in the asked order (PostgREST refuses a window without an order: it would pick rows at random).
 */
function writeWhere(table: TableInfo, query: Query, params: Params): string {
  const where = whereClause(table, query.filters, params);
  if (!windowed(query)) return where;
  if (query.order.length === 0) {
    throw restError(
      400,
      'PGRST109',
      "A 'limit' was applied without an explicit 'order'",
      null,
      "Apply an 'order' using unique column(s)",
    );
  }
  const window = `${orderClause(table, query)} limit ${params.add(query.limit)} offset ${params.add(query.offset)}`;
  return ` where ctid = any(array(select ctid from ${qualified(table)}${where}${window}))`;
}

/**
 * A change or delete of every row is refused, as the hosted platform refuses it for the API's
 * login role (SQLSTATE 21000), before any privilege is looked at. A window counts as a filter.
 */
export function refuseEveryRow(kind: 'UPDATE' | 'DELETE', query: Query): void {
  if (query.filters.length > 0 || windowed(query)) return;
  throw restError(statusOfSqlState('21000', false), '21000', `${kind} requires a WHERE clause`);
}

/** The written rows' selected columns, in the asked order (which may name columns not selected). */
function returningRows(write: string, table: TableInfo, query: Query, params: Params): WriteStatement {
  const columns = selectList(table, query);
  const order = orderClause(table, query);
  const selected = query.select;
  const sortOnly =
    selected === null ? [] : query.order.map((o) => o.column).filter((c) => !selected.includes(c));
  const returning = [columns, ...[...new Set(sortOnly)].map(quoteIdent)].join(', ');
  const text = `with pgrst_written as (${write} returning ${returning}) ${AGGREGATE} (select ${columns} from pgrst_written${order}) pgrst_rows`;
  return { ...params.statement(text), returns: 'rows' };
}

/**
 * An update of the filtered rows to the body's values, or null when the body sets nothing. With
 * `missing=default`, a column `columns` lists but the body lacks takes its default, not null.
 */
export function updateStatement(
  table: TableInfo,
  query: Query,
  row: Row,
  prefer: Prefer,
): WriteStatement | null {
  refuseEmbedding(table, query.embeds);
  const columns = payloadColumns(table, query, [row]);
  const params = createParams();
  const target = qualified(table);
  const where = writeWhere(table, query, params);
  if (columns.length === 0) return null;
  refuseEveryRow('UPDATE', query);
  const given = prefer.missingDefault ? columns.filter((column) => Object.hasOwn(row, column)) : columns;
  const sets = columns
    .filter((column) => !given.includes(column))
    .map((column) => `${quoteIdent(column)} = default`);
  if (given.length > 0) {
    const quoted = given.map(quoteIdent).join(', ');
    const body = params.add(JSON.stringify(row));
    sets.unshift(
      `(${quoted}) = (select ${quoted} from json_populate_record(null::${target}, ${body}::json))`,
    );
  }
  const update = `update ${target} set ${sets.join(', ')}${where}`;
  if (!prefer.returnRepresentation) return { ...params.statement(update), returns: 'count' };
  return returningRows(update, table, query, params);
}

export function deleteStatement(table: TableInfo, query: Query, prefer: Prefer): WriteStatement {
  refuseEmbedding(table, query.embeds);
  refuseEveryRow('DELETE', query);
  const params = createParams();
  const where = writeWhere(table, query, params);
  const remove = `delete from ${qualified(table)}${where}`;
  if (!prefer.returnRepresentation) return { ...params.statement(remove), returns: 'count' };
  return returningRows(remove, table, query, params);
}
