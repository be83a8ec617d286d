/**
 * @module The options of the city and food pickers, rebuilt from the cached list rows by the
 * list-name rule both pages share (duplicates stay); marking compares exactly.
 */
import { type ListOption, listNames, listOptions } from '../core/lists.ts';
import type { ListItem } from '../core/records.ts';

export type PickerKind = 'city' | 'food';

export type PickerOption = ListOption;

/** Fixed texts of each picker. */
export const PICKER_TEXTS: Record<PickerKind, { caption: string; allLabel: string }> = {
  city: { caption: 'Elige tu ciudad', allLabel: 'Todas las ciudades' },
  food: { caption: 'Elige la comida', allLabel: 'Todas las comidas' },
};

/** The "all" option, then one option per listed name in load order; the option equal to `current` is marked. */
export function pickerOptions(kind: PickerKind, rows: readonly ListItem[], current: string): PickerOption[] {
  return listOptions(listNames(rows), { current, allLabel: PICKER_TEXTS[kind].allLabel });
}
