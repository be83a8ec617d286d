/**
 * @module What the export writes into another project, from a backup's rows: each public table's
 * rows as the owner may write them (only the columns the owner is granted), the key that makes a
 * second run update instead of adding, and picture addresses rebased onto the target's storage.
 */
import { createHash } from 'node:crypto';
import { ownerColumns, type Table } from '../../core/fields.ts';

type Row = Record<string, unknown>;

/**
 * How a table's rows are matched in the target: by a unique column sent with them (`upsert`), or,
 * for the name lists whose uniqueness is case-insensitive, by looking the name up (`byName`). A
 * `dated` table keeps each row's recorded date (the rates): a row is sent only when the target
 * lacks it or holds it with an earlier date, since the database dates a write that brings the
 * row's own date as a new save, and refuses one that would move it back. The columns written are
 * the ones the owner writes (`ownerColumns`).
 */
export type TablePlan = { table: Table; match: { upsert: string; dated?: string } | { byName: true } };

export const TABLES: TablePlan[] = [
  { table: 'cities', match: { byName: true } },
  { table: 'categories', match: { byName: true } },
  { table: 'food_stands', match: { upsert: 'createKey' } },
  { table: 'promo_alert', match: { upsert: 'id' } },
  { table: 'profile', match: { upsert: 'id' } },
  { table: 'exchange_rates', match: { upsert: 'id', dated: 'updated_at' } },
];

/** The rows to send of a `dated` table: those the target lacks or holds with an earlier date. */
export function newerThanTarget(rows: Row[], existing: Row[], key: string, dated: string): Row[] {
  const there = new Map(existing.map((row) => [String(row[key]), new Date(String(row[dated])).getTime()]));
  return rows.filter((row) => {
    const date = there.get(String(row[key]));
    return date === undefined || new Date(String(row[dated])).getTime() > date;
  });
}

/** A stand without a create key gets one derived from its row, the same on every run. */
function createKeyOf(row: Row): string {
  const hex = createHash('sha256')
    .update(`zampalia-export:${String(row.id)}:${String(row.created_at)}`)
    .digest('hex');
  // Shaped as a version-4 UUID so the column's type accepts it.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const PUBLIC_PATH = /\/storage\/v1\/object\/public\/([^/?#]+)\/([^?#]+)$/;

/** A stored picture's bucket and name when `value` is its public address on any host, else null. */
function pictureOf(value: unknown): { bucket: string; name: string } | null {
  if (typeof value !== 'string') return null;
  const match = PUBLIC_PATH.exec(value);
  if (!match) return null;
  try {
    return { bucket: decodeURIComponent(match[1]!), name: decodeURIComponent(match[2]!) };
  } catch {
    return null;
  }
}

/**
 * The row as the target receives it: granted columns only, addresses of exported pictures rebased
 * with `addressOf`, a create key for stands that have none.
 */
export function rowFor(
  plan: TablePlan,
  row: Row,
  exported: Set<string>,
  addressOf: (bucket: string, name: string) => string,
): Row {
  const out: Row = {};
  for (const column of ownerColumns(plan.table)) {
    if (!(column in row)) continue;
    const value = row[column];
    const picture = pictureOf(value);
    out[column] =
      picture && exported.has(`${picture.bucket}/${picture.name}`)
        ? addressOf(picture.bucket, picture.name)
        : value;
  }
  if (plan.table === 'food_stands' && !out.createKey) out.createKey = createKeyOf(row);
  return out;
}
