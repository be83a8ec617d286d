/**
 * @module The rows the panel keeps exactly one of (`id` 1 of `promo_alert` and `profile`): each tab
 * remembers the stamp it loaded, and its save creates the row when there is none and otherwise
 * changes it only while it is as the tab loaded it, telling the owner when it did not.
 */
import type { Result } from '../backend/result.ts';
import { missedText, RELOAD_QUESTION, reportFailure, type Subject } from './messages.ts';
import { type Base, stampOf, writeChecked } from './writes.ts';

export type SingleRow = {
  table: string;
  subject: Subject;
  /** Alert prefix of a failed save. */
  failPrefix: string;
  /** The load that fills the tab again. */
  reload: () => Promise<void>;
  /** As last loaded (stamp null: no row yet), with any save whose outcome was lost. */
  loaded: Base;
};

/** Notes a load's stamp; answers the row to fill the tab with, or null after logging the failure. */
export function noteLoaded<T extends object>(row: SingleRow, read: Result<T>, logLine: string): T | null {
  if (read.error) {
    console.error(logLine, read.error.message);
    // PGRST116: no row yet; the first save creates it.
    if (read.error.code === 'PGRST116') row.loaded = { stamp: null, attempted: null };
    return null;
  }
  row.loaded = { stamp: stampOf(read.data as Record<string, unknown>), attempted: null };
  return read.data;
}

/** Saves the row's values; answers whether they were written, the owner having been told if not. */
export async function saveSingleRow(row: SingleRow, values: Record<string, unknown>): Promise<boolean> {
  const target = { table: row.table, id: 1, insertWhenMissing: true };
  const outcome = await writeChecked(target, row.loaded, values);
  if (outcome.kind === 'written') {
    row.loaded = { stamp: outcome.stamp, attempted: null };
    return true;
  }
  if (outcome.kind === 'failed') {
    row.loaded = { ...row.loaded, attempted: values };
    reportFailure(row.failPrefix, outcome.error);
    return false;
  }
  alert(missedText(outcome.kind, row.subject));
  if (outcome.kind === 'stale' && confirm(RELOAD_QUESTION)) await row.reload();
  return false;
}
