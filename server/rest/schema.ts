/**
 * @module Table and column names checked against the live catalog of schema public, and the one
 * way identifiers reach SQL: double-quoted after that check.
 */
import type { Transaction } from '@electric-sql/pglite';
import { restError } from '../protocol/errors.ts';
import type { Embed } from './query.ts';

export type TableInfo = { name: string; columns: string[]; primaryKey: string[] };

/** `"name"` with inner quotes doubled and anything from a NUL on cut, as PostgREST quotes. */
export function quoteIdent(name: string): string {
  const cut = name.indexOf('\u0000');
  const text = cut < 0 ? name : name.slice(0, cut);
  return `"${text.replaceAll('"', '""')}"`;
}

export function qualified(table: TableInfo): string {
  return `${quoteIdent('public')}.${quoteIdent(table.name)}`;
}

/**
 * The table's columns in order and its primary key, or 404 PGRST205 when public has no such table.
 * Known tables come from `cache` (one catalog read per table per server); unknown names are never
 * cached, so arbitrary request paths cannot grow it.
 */
export async function describeTable(
  tx: Transaction,
  name: string,
  cache?: Map<string, TableInfo>,
): Promise<TableInfo> {
  const known = cache?.get(name);
  if (known) return known;
  const info = await readTableInfo(tx, name);
  cache?.set(name, info);
  return info;
}

async function readTableInfo(tx: Transaction, name: string): Promise<TableInfo> {
  const { rows } = await tx.query<{ name: string | null; pk: boolean }>(
    `select a.attname as name,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by a.attnum`,
    [name],
  );
  if (rows.length === 0) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  const columns = rows.flatMap((row) => (row.name === null ? [] : [row.name]));
  const primaryKey = rows.flatMap((row) => (row.pk && row.name !== null ? [row.name] : []));
  return { name, columns, primaryKey };
}

/** For names in filters, select and order: PostgREST lets the database report them (42703). */
export function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.includes(column)) {
    throw restError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return quoteIdent(column);
}

/** For names in bodies and `columns`: PostgREST's schema-cache error. */
export function checkPayloadColumn(table: TableInfo, column: string): string {
  if (!table.columns.includes(column)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table.name}' in the schema cache`,
    );
  }
  return quoteIdent(column);
}

/**
 * Embedded resources (`select=*,cities(*)`) are not served. PostgREST embeds along foreign keys
 * between exposed tables, and the app's tables have none, so each is refused as PostgREST refuses
 * an embedding without a relationship (PGRST200), after the table itself is found.
 */
export function refuseEmbedding(table: TableInfo, embeds: Embed[]): void {
  const [embed] = embeds;
  if (embed === undefined) return;
  const hint = embed.hint === null ? '' : `' using the hint '${embed.hint}`;
  throw restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${table.name}' and '${embed.name}' in the schema cache`,
    `Searched for a foreign key relationship between '${table.name}' and '${embed.name}${hint}' in the schema 'public', but no matches were found.`,
  );
}
