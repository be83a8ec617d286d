/**
 * @module The public page's state: the cached tables and the two picker filters. Only the verbs
 * below change it; everything else reads it through `getState`.
 */
import { ALL } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';

/**
 * Why the page has no fresh answer: no connection, a connection but no answer from the server,
 * or an answer that was a fault.
 */
export type Trouble = 'offline' | 'server' | 'failed';

/**
 * Where the listed stands come from: nothing yet (the first load runs), this visit's load, the
 * copy saved on an earlier visit (while this visit's load runs, or because it got no answer), or
 * nowhere (the stands could not be read).
 */
export type ListSource =
  | { kind: 'loading' }
  | { kind: 'fresh' }
  | { kind: 'saved'; savedAt: string; why: Trouble | 'updating' }
  | { kind: 'unavailable'; why: Trouble };

export type DirectoryState = {
  listSource: ListSource;
  cachedStands: FoodStand[];
  cachedCities: ListItem[];
  cachedCategories: ListItem[];
  currentSelectedCity: string;
  currentSelectedFood: string;
};

const state: DirectoryState = {
  listSource: { kind: 'loading' },
  cachedStands: [],
  cachedCities: [],
  cachedCategories: [],
  currentSelectedCity: ALL,
  currentSelectedFood: ALL,
};

export function getState(): Readonly<DirectoryState> {
  return state;
}

/** Replaces the three cached tables wholesale, as one load delivered them. */
export function setCachedTables(tables: {
  stands: FoodStand[];
  cities: ListItem[];
  categories: ListItem[];
}): void {
  state.cachedStands = tables.stands;
  state.cachedCities = tables.cities;
  state.cachedCategories = tables.categories;
}

export function setListSource(source: ListSource): void {
  state.listSource = source;
}

export function selectCity(value: string): void {
  state.currentSelectedCity = value;
}

export function selectFood(value: string): void {
  state.currentSelectedFood = value;
}

export function resetSelections(): void {
  state.currentSelectedCity = ALL;
  state.currentSelectedFood = ALL;
}
