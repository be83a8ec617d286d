/**
 * @module The field map (`core/fields.ts`) against the migrated database: every public table and
 * column is in the map, and the columns the map says the owner writes are exactly the ones signed-in
 * accounts may insert and update.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_COLUMNS, OWNER_COLUMNS, ownerColumns, type Table } from '../core/fields.ts';
import { openRestFixture, type RestFixture } from '../testing/restFixture.ts';

/**
 * True only where signed-in accounts hold both INSERT and UPDATE on the column; one of the two
 * alone counts as not writable.
 */
type Column = { table: string; column: string; writable: boolean };

let fx: RestFixture;
let columns: Column[];

beforeAll(async () => {
  fx = await openRestFixture({ seed: false });
  // System columns have negative attnum values, and a dropped column keeps its catalog row, so
  // both are filtered out. The privilege checks also count grants on the whole table.
  columns = await fx.sql<Column>(
    `select c.relname as table, a.attname as column,
            has_column_privilege('authenticated', c.oid, a.attnum, 'INSERT')
              and has_column_privilege('authenticated', c.oid, a.attnum, 'UPDATE') as writable
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
});
afterAll(async () => {
  await fx?.close();
});

/**
 * Sorted here because the query orders by column position, while toEqual compares arrays in order.
 */
function columnsOf(table: string, which: (column: Column) => boolean): string[] {
  return columns
    .filter((column) => column.table === table && which(column))
    .map((column) => column.column)
    .sort();
}

/**
 * Taken from the map because it.each needs its cases before beforeAll has filled columns. A table
 * missing from the map is caught by the first test alone.
 */
const TABLES = Object.keys(OWNER_COLUMNS) as Table[];

describe('the field map', () => {
  it('names every public table', () => {
    expect([...new Set(columns.map((column) => column.table))].sort()).toEqual([...TABLES].sort());
  });

  it.each(TABLES)('names every column of %s, each once', (table) => {
    // Joined without a Set, so a column present in both lists appears twice and fails the
    // comparison.
    const mapped = [...ownerColumns(table), ...Object.keys(DATABASE_COLUMNS[table])];
    expect(mapped.sort()).toEqual(columnsOf(table, () => true));
  });

  it.each(TABLES)('gives the owner exactly the columns of %s signed-in accounts may write', (table) => {
    expect([...ownerColumns(table)].sort()).toEqual(columnsOf(table, (column) => column.writable));
  });
});
