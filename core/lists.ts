/**
 * @module List rules both pages share: the "all" value that lifts a filter, the names a list
 * offers, how stored names are compared, which stands pass a city, category and search filter,
 * and the options a picker menu offers. Each page decides whether disabled stands count.
 */
import { type FoodStand, type ListItem, listNameSpellings, textOf } from './records.ts';
import { foldText } from './text.ts';

/** The filter and picker value that means no restriction. */
export const ALL = 'all';

/** A row named "all" in any letter case stands for the "all" option, never for a place or food. */
export function isAllName(name: string): boolean {
  return name.toLowerCase() === ALL;
}

/**
 * The name a list row offers, or '' when it offers none: rows without a name, and rows that stand
 * for the "all" option under any spelling. The seed's placeholder row is one: "all" as its
 * `value`, the pickers' prompt as its `label`.
 */
export function listNameOf(item: ListItem): string {
  const spellings = listNameSpellings(item);
  return spellings.some(isAllName) ? '' : (spellings[0] ?? '');
}

/** The names a list offers, in stored order, duplicates kept: what both pages list and pick from. */
export function listNames(items: readonly ListItem[]): string[] {
  return items.map(listNameOf).filter((name) => name !== '');
}

/** The search box's text as the filters compare it. */
export function normalizeSearch(text: string): string {
  return text.toLowerCase().trim();
}

/** A stored name equals the wanted one ignoring letter case; an empty stored name never does. */
function sameName(value: unknown, wanted: string): boolean {
  const text = textOf(value);
  return text !== '' && text.toLowerCase() === wanted.toLowerCase();
}

/**
 * The name a list already offers that a person would read as `name` (letter case, accents and
 * spacing aside: "Pízza" is "Pizza"), if any: adding it again would offer one place or food twice.
 */
export function existingName(items: readonly ListItem[], name: string): string | undefined {
  const wanted = foldText(name);
  return wanted === '' ? undefined : listNames(items).find((listed) => foldText(listed) === wanted);
}

/** How many stands use the name as their city or category (compared as the filters compare it). */
export function countUsing(stands: readonly FoodStand[], field: 'city' | 'category', name: string): number {
  return stands.filter((stand) => sameName(stand[field], name)).length;
}

/** `search` is already normalised; `city` and `category` are a name or `ALL`. */
export type StandFilter = { city: string; category: string; search: string };

/** Title or description contains the search text; city and category are not searched. */
function matchesSearch(stand: FoodStand, search: string): boolean {
  if (search === '') return true;
  if (textOf(stand.title).toLowerCase().includes(search)) return true;
  const description = textOf(stand.description);
  return description !== '' && description.toLowerCase().includes(search);
}

/** The stand is in the chosen city and category (each ignoring case) and matches the search. */
export function matchesStandFilter(stand: FoodStand, filter: StandFilter): boolean {
  return (
    (filter.city === ALL || sameName(stand.city, filter.city)) &&
    (filter.category === ALL || sameName(stand.category, filter.category)) &&
    matchesSearch(stand, filter.search)
  );
}

/** One option of a picker menu. */
export type ListOption = { value: string; label: string; marked: boolean };

type OptionChoice = {
  /** The value the picker holds now. */
  current: string;
  /** Label of a leading "all" option; without it the menu offers the names alone. */
  allLabel?: string;
  /** Mark the current name ignoring letter case (the panel) rather than exactly (the public page). */
  ignoreCase?: boolean;
};

/** The "all" option when asked for, then one option per name in the order given, duplicates kept. */
export function listOptions(names: readonly string[], choice: OptionChoice): ListOption[] {
  const marks = (name: string) =>
    choice.ignoreCase ? name.toLowerCase() === choice.current.toLowerCase() : name === choice.current;
  const all =
    choice.allLabel === undefined
      ? []
      : [{ value: ALL, label: choice.allLabel, marked: choice.current === ALL }];
  return [...all, ...names.map((name) => ({ value: name, label: name, marked: marks(name) }))];
}
