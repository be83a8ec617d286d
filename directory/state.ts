/**
 * @module The public page's state: the cached tables and the two picker filters. Only the verbs
 * below change it; everything else reads it through `getState`.
 */
import { ALL } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';

export type DirectoryState = {
  cachedStands: FoodStand[];
  cachedCities: ListItem[];
  cachedCategories: ListItem[];
  currentSelectedCity: string;
  currentSelectedFood: string;
};

const state: DirectoryState = {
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
