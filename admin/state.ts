/**
 * @module The panel's page-wide state: its copies of the stored lists and the list filters. Only
 * the verbs below change it; renderers get what they draw as arguments. The stand editor's city
 * and category are not kept here: its form holds them, so what it shows and what it saves are one.
 */
import { ALL, normalizeSearch } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';

export type ListName = 'categories' | 'cities';

type AdminState = {
  adminStands: FoodStand[];
  adminCategories: ListItem[];
  adminCities: ListItem[];
  adminSelectedCity: string;
  adminSelectedCategory: string;
  adminSearchQuery: string;
};

const state: AdminState = {
  adminStands: [],
  adminCategories: [],
  adminCities: [],
  adminSelectedCity: ALL,
  adminSelectedCategory: ALL,
  adminSearchQuery: '',
};

export function adminState(): Readonly<AdminState> {
  return state;
}

export function setAdminStands(stands: FoodStand[]): void {
  state.adminStands = stands;
}

export function setAdminList(list: ListName, items: ListItem[]): void {
  if (list === 'categories') state.adminCategories = items;
  else state.adminCities = items;
}

/** Replaces the panel's copy of one stand (matched by id); the list is rebuilt by the caller. */
export function putAdminStand(stand: FoodStand): void {
  state.adminStands = state.adminStands.map((kept) => (kept.id === stand.id ? stand : kept));
}

/** Drops a stand that no longer exists from the panel's copy. */
export function dropAdminStand(id: number): void {
  state.adminStands = state.adminStands.filter((stand) => stand.id !== id);
}

export function setAdminSearchQuery(text: string): void {
  state.adminSearchQuery = normalizeSearch(text);
}

export function setAdminSelectedCity(value: string): void {
  state.adminSelectedCity = value;
}

export function setAdminSelectedCategory(value: string): void {
  state.adminSelectedCategory = value;
}
