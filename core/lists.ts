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

/** The search box's text as the filters compare it: folded (`foldText`). */
export function normalizeSearch(text: string): string {
  return foldText(text);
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

/** `search` is already normalised (`normalizeSearch`); `city` and `category` are a name or `ALL`. */
export type StandFilter = { city: string; category: string; search: string };

/** The fields the search box looks in. */
const SEARCHED = ['title', 'description', 'category', 'city'] as const satisfies readonly (keyof FoodStand)[];

/**
 * Each stand record's searched fields, folded and joined by a line break, which folded search text
 * never holds, so a match never runs from one field into the next. Loads replace the records
 * wholesale, so this is worked out once per record and load, not on every keystroke.
 */
const searchedText = new WeakMap<FoodStand, string>();

function searchedTextOf(stand: FoodStand): string {
  let text = searchedText.get(stand);
  if (text === undefined) {
    text = SEARCHED.map((field) => foldText(textOf(stand[field]))).join('\n');
    searchedText.set(stand, text);
  }
  return text;
}

/** Works out the stand's searched text ahead of the first search that needs it. */
export function prepareSearch(stand: FoodStand): void {
  searchedTextOf(stand);
}

/** The stand's name, description, food or city contains the search text, ignoring case and accents. */
function matchesSearch(stand: FoodStand, search: string): boolean {
  return search === '' || searchedTextOf(stand).includes(search);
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
