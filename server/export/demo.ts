/**
 * @module The demo's stands in the project an export goes to (a project deployed with its seed):
 * exported beside them, the guide would show both. They are named and the export refused unless
 * the owner chose to replace them (removed before the guide's rows are written) or to keep them.
 */
import type { Backend } from '../../backend/admin.ts';
import { demoStandsAmong } from '../data/demoRows.ts';

export type DemoChoice = 'refuse' | 'replace' | 'keep';

type Row = Record<string, unknown>;

/** How many titles the refusal names before "…". */
const NAMED = 3;

/** The target's demo stands to remove: none when kept; a refusal when the owner has not chosen. */
export async function demoStandsToRemove(stands: Row[], url: string, choice: DemoChoice): Promise<Row[]> {
  if (choice === 'keep') return [];
  const demo = await demoStandsAmong(stands);
  if (demo.length === 0 || choice === 'replace') return demo;
  const titles = demo.slice(0, NAMED).map((stand) => String(stand.title));
  throw new Error(
    `${url} todavía tiene ${demo.length} puestos de demostración (${titles.join(', ')}${demo.length > NAMED ? '…' : ''}): vuelve a exportar con --replace-demo para quitarlos, o con --keep-demo para dejarlos junto a tu guía.`,
  );
}

/** Removes the given stands from the target, one by one, so a refusal names the stand. */
export async function removeStands(target: Backend, stands: Row[]): Promise<void> {
  for (const stand of stands) {
    const removed = await target.removeRows('food_stands', { column: 'id', equals: stand.id, stamp: null });
    if (removed.error) {
      throw new Error(
        `El proyecto rechazó quitar el puesto de demostración «${String(stand.title)}»: ${removed.error.message}`,
      );
    }
  }
}
