/**
 * @module The options of the city and food pickers, rebuilt from the cached list rows: seed
 * placeholder rows and "all" rows are left out, duplicates stay, and marking compares exactly.
 */
import { isAllName, type ListOption, listOptions } from '../core/lists.ts';
import { getItemName, type ListItem } from '../core/records.ts';

export type PickerKind = 'city' | 'food';

export type PickerOption = ListOption;

/** Fixed texts of each picker. */
export const PICKER_TEXTS: Record<PickerKind, { caption: string; allLabel: string }> = {
  city: { caption: 'Elige tu ciudad', allLabel: 'Todas las ciudades' },
  food: { caption: 'Elige la comida', allLabel: 'Todas las comidas' },
};

function keepsRow(name: string, caption: string): boolean {
  return name !== '' && !isAllName(name) && name !== caption;
}

/** The "all" option, then one option per kept row in load order; the option equal to `current` is marked. */
export function pickerOptions(kind: PickerKind, rows: readonly ListItem[], current: string): PickerOption[] {
  const { caption, allLabel } = PICKER_TEXTS[kind];
  const names = rows.map(getItemName).filter((name) => keepsRow(name, caption));
  return listOptions(names, { current, allLabel });
}
