/**
 * @module The rows the panel keeps exactly one of (`id` 1 of `promo_alert` and `profile`): each tab
 * keeps the row as it loaded it, and its save creates the row when there is none and otherwise
 * writes only the fields the owner changed, checked against changes made elsewhere (`writeChecked`).
 */
import type { Result } from '../backend/result.ts';
import { conflictText, settleConflict } from './conflicts.ts';
import { holdCard, releaseCard } from './loading.ts';
import { missedText, reportFailure, type Subject } from './messages.ts';
import { changedValues } from './rules.ts';
import { type Base, baseOf, writeChecked } from './writes.ts';

type Row = Record<string, unknown>;

export type SingleRow = {
  table: string;
  subject: Subject;
  /** Alert prefix of a failed save. */
  failPrefix: string;
  /** The tab's card: held while its row loads. */
  card: () => HTMLElement;
  /** Each stored field's control, whose label names the field in a refused save's message. */
  controls: Readonly<Record<string, string>>;
  /** Reads the stored row. */
  read: () => Promise<Result<Row>>;
  /** Console line of a failed read. */
  logLine: string;
  /** Fills the tab's fields from a stored row. */
  fill: (row: Row) => void;
  /** As last loaded (copy null: no row yet), with any save whose outcome was lost. */
  loaded: Base;
};

/**
 * Reads the row and fills the tab; the tab is held (nothing can be typed) until it arrives. A
 * failed read keeps it held, saying so: a save from fields that never showed the stored values
 * would overwrite them.
 */
export async function loadSingleRow(row: SingleRow): Promise<void> {
  holdCard(row.card());
  const answer = await row.read();
  if (answer.error) {
    console.error(row.logLine, answer.error.message);
    // PGRST116: no row yet; the first save creates it.
    if (answer.error.code !== 'PGRST116') {
      releaseCard(row.card(), answer.error);
      return;
    }
    row.loaded = baseOf(null);
  } else {
    row.loaded = baseOf(answer.data);
    row.fill(answer.data);
  }
  releaseCard(row.card());
}

/** Saves the row's values; answers the row as stored when they were written, the owner having been told if not. */
export async function saveSingleRow(row: SingleRow, built: Row): Promise<Row | null> {
  const target = { table: row.table, id: 1, insertWhenMissing: true };
  const { copy } = row.loaded;
  // A missing row is created with every value; an existing one is sent the changed ones only.
  const values = copy === null ? built : changedValues(built, copy);
  const outcome = await writeChecked(target, row.loaded, values);
  if (outcome.kind === 'written') {
    row.loaded = baseOf(outcome.stored);
    return outcome.stored ?? built;
  }
  if (outcome.kind === 'failed') {
    row.loaded = { ...row.loaded, attempted: values };
    reportFailure(row.failPrefix, outcome.error);
    return null;
  }
  if (outcome.kind !== 'stale') {
    alert(missedText(outcome.kind, row.subject));
    return null;
  }
  const { stored } = outcome;
  await settleConflict(conflictText(row.subject, stored, outcome.fields, row.controls), {
    load: () => loadSingleRow(row),
    keepTyped: () => {
      row.loaded = baseOf(stored);
    },
  });
  return null;
}
