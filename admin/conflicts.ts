/**
 * @module A save refused over a change made elsewhere to a field it changes too: the owner reads
 * which fields, by their labels, with what each holds now, then chooses between loading what is
 * stored and keeping what was typed, which the next save then writes over that change.
 */
import { textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { changedFieldText, missedText, RELOAD_QUESTION, type Subject } from './messages.ts';

type Row = Record<string, unknown>;

/** The text the owner reads as the name of a control: its label, or its own text (a caption). */
function labelOf(id: string): string {
  const control = byId(id);
  const label =
    control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
      ? control.labels?.[0]
      : null;
  return (label ?? control).textContent?.replace(/\s+/g, ' ').trim() ?? id;
}

/**
 * What the owner reads when a save is refused over a change made elsewhere: the refused fields by
 * their labels, with what each holds now. `controls` gives each stored field's control.
 */
export function conflictText(
  subject: Subject,
  stored: Row,
  fields: readonly string[],
  controls: Readonly<Record<string, string>>,
): string {
  // A field derived from another (the chat address from the phone) shares its control: the
  // message names that control once, by the first of them.
  const named = new Map<string, string>();
  for (const field of fields) {
    const control = controls[field];
    if (control === undefined || named.has(control)) continue;
    const now = stored[field];
    named.set(control, changedFieldText(labelOf(control), typeof now === 'boolean' ? null : textOf(now)));
  }
  return missedText('stale', subject, [...named.values()]);
}

/**
 * Tells the owner why the save was refused, then loads what is stored or, when they decline,
 * keeps what they typed and makes the stored row the copy the next save starts from.
 */
export async function settleConflict(
  text: string,
  choices: { load: () => Promise<void> | void; keepTyped: () => void },
): Promise<void> {
  alert(text);
  if (confirm(RELOAD_QUESTION)) await choices.load();
  else choices.keepTyped();
}
