/**
 * @module The public page's state: the cached tables and the two picker filters. Only the verbs
 * below change it; everything else reads it through `getState`.
 */
import { ALL } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';

/**
 * Where the listed stands come from: this visit's load, the copy saved on an earlier visit (no
 * connection now), or nowhere (the stands could not be read; `offline` when no answer came).
 */
export type ListSource =
  { kind: 'fresh' } | { kind: 'saved'; savedAt: string } | { kind: 'unavailable'; offline: boolean };

export type DirectoryState = {
  listSource: ListSource;
  cachedStands: FoodStand[];
  cachedCities: ListItem[];
  cachedCategories: ListItem[];
  currentSelectedCity: string;
  currentSelectedFood: string;
};

const state: DirectoryState = {
  listSource: { kind: 'fresh' },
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
