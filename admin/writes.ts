/**
 * @module Checked writes of one row. An update names the row's id and the last-change stamp the
 * panel read it with, so a row changed elsewhere since is never overwritten blindly. When it was
 * changed, the fields are weighed one by one: a change elsewhere to fields this save does not
 * touch is kept, and the save goes on from the stored row; only a field both changed is refused.
 * Every answer says whether the row was written and, when it was not, why (gone, changed, or not
 * this account's to edit).
 */
import { backend } from '../backend/admin.ts';
import type { BackendError } from '../backend/result.ts';
import type { Missed } from './messages.ts';
import { changedValues, conflictingFields, holdsValues } from './rules.ts';

type Row = Record<string, unknown>;

type Target = {
  table: string;
  id: number | string;
  /** Rows the panel keeps exactly one of (`id` 1, a rate's currency): a missing one is created by the save. */
  insertWhenMissing?: boolean;
};

export type Base = {
  /** The row's stamp as the panel read it; null when it read no row (or no stamp). */
  stamp: string | null;
  /** The row as the panel read it, the values the owner's changes start from; null: no row. */
  copy: Row | null;
  /** Values an earlier save of this copy sent without ever learning the outcome: they may have landed. */
  attempted: Row | null;
};

export type Outcome =
  | { kind: 'written'; stored: Row | null }
  | { kind: 'failed'; error: BackendError }
  | { kind: Exclude<Missed, 'stale'>; stored: Row | null }
  /** `fields`: the ones changed both here and elsewhere. */
  | { kind: 'stale'; stored: Row; fields: string[] };

export function stampOf(row: Row | null | undefined): string | null {
  return typeof row?.updated_at === 'string' ? row.updated_at : null;
}

/** The base a save starts from after reading `row` (null: no row yet). */
export function baseOf(row: Row | null): Base {
  return { stamp: stampOf(row), copy: row, attempted: null };
}

/**
 * Writes `values` (the fields the owner changed from `base.copy`) into the row when it still
 * carries the stamp it was read with, or when what changed since leaves those fields alone.
 */
export async function writeChecked(target: Target, base: Base, values: Row): Promise<Outcome> {
  if (Object.keys(values).length === 0) return { kind: 'written', stored: base.copy };
  if (base.stamp === null && target.insertWhenMissing) return insertRow(target, base, values);
  const where = { column: 'id', equals: target.id, stamp: base.stamp };
  const result = await backend().changeRows(target.table, where, values);
  if (result.error) return { kind: 'failed', error: result.error };
  const [written] = result.data;
  if (written) return { kind: 'written', stored: written };
  return explainMiss(target, base, values);
}

/** Why an update matched no row, from the row as it is stored now. */
async function explainMiss(target: Target, base: Base, values: Row): Promise<Outcome> {
  const read = await backend().readRow(target.table, target.id);
  if (read.error) return { kind: 'failed', error: read.error };
  const [stored] = read.data;
  if (!stored) {
    return target.insertWhenMissing ? insertRow(target, base, values) : { kind: 'gone', stored: null };
  }
  // Same stamp, still not matched: row-level security hid the row from this account.
  if (stampOf(stored) === base.stamp) return { kind: 'refused', stored };
  return mergeOrRefuse(target, base, values, stored);
}

/**
 * The row changed since it was read. When no field of this save was changed elsewhere (or the
 * change is this copy's own earlier save, whose answer was lost), the save goes on from the stored
 * row, sending what it still lacks; otherwise nothing is overwritten.
 */
function mergeOrRefuse(target: Target, base: Base, values: Row, stored: Row): Promise<Outcome> | Outcome {
  const fields = conflictingFields(values, base.copy, stored, base.attempted);
  if (fields.length > 0) return { kind: 'stale', stored, fields };
  if (holdsValues(stored, values)) return { kind: 'written', stored };
  return writeChecked(target, baseOf(stored), changedValues(values, stored));
}

async function insertRow(target: Target, base: Base, values: Row): Promise<Outcome> {
  const result = await backend().addRows(target.table, [{ id: target.id, ...values }]);
  if (!result.error) return { kind: 'written', stored: result.data[0] ?? null };
  // 23505: the row was created elsewhere after this copy found none.
  if (result.error.code !== '23505') return { kind: 'failed', error: result.error };
  const read = await backend().readRow(target.table, target.id);
  const stored = read.data?.[0];
  if (!stored) return { kind: 'failed', error: read.error ?? result.error };
  return mergeOrRefuse(target, base, values, stored);
}
