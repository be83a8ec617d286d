/**
 * @module The panel's page-wide state: its copies of the stored lists and the list filters. Only
 * the verbs below change it; renderers get what they draw as arguments. The stand editor's city
 * and category are not kept here: its form holds them (`modalSelectedCity`/`Category` are gone).
 */
import { ALL, normalizeSearch } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';

export type ListName = 'categories' | 'cities';

export type AdminState = {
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

/** Changes the panel's copy of one stand's on/off state; the list is rebuilt by the caller. */
export function setStandDisabled(id: number, disabled: boolean): void {
  state.adminStands = state.adminStands.map((stand) => (stand.id === id ? { ...stand, disabled } : stand));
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
