/**
 * @module The directory load and the filter run: the three tables are read together, each failed
 * read empties only its own list, and every load rebuilds the pickers and the list.
 */
import { readAll } from '../backend/public.ts';
import type { FoodStand, ListItem } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { renderCards } from './cards.ts';
import { filterStands } from './filters.ts';
import { populateDropdowns, resetPickerCaptions } from './pickers.ts';
import { getState, resetSelections, setCachedTables } from './state.ts';

/** The cached stands, or an empty list. */
export function getStands(): FoodStand[] {
  return getState().cachedStands ?? [];
}

function searchText(): string {
  return byId<HTMLInputElement>('searchInput').value;
}

/**
 * Filters the cached stands by the pickers and the search box, and renders what passes. Typing
 * re-renders without the cards' entrance: replaying it on every keystroke costs frames and shows
 * nothing new.
 */
export function applyFilters(options: { entrance?: boolean } = {}): void {
  const state = getState();
  const stands = filterStands(getStands(), {
    city: state.currentSelectedCity,
    food: state.currentSelectedFood,
    search: searchText(),
  });
  renderCards(
    {
      list: byId('cardsListContainer'),
      emptyState: byId('emptyState'),
      count: byId('resultsCount'),
      template: byId<HTMLTemplateElement>('standCardTemplate'),
      scroller: byId('viewArea'),
    },
    stands,
    { entrance: options.entrance ?? true },
  );
}

/**
 * Loads the three tables at once; the load that completes last decides what is shown. The reads
 * answer their failures instead of throwing, so a failed one is logged here, in one line.
 */
export async function fetchDataFromSupabase(): Promise<void> {
  const [stands, cities, categories] = await Promise.all([
    readAll<FoodStand>('food_stands'),
    readAll<ListItem>('cities'),
    readAll<ListItem>('categories'),
  ]);
  const failures = Object.entries({ food_stands: stands, cities, categories }).flatMap(([table, read]) =>
    read.error ? [`${table}: ${read.error.message}`] : [],
  );
  if (failures.length > 0) console.error('Error al conectar con Supabase:', failures.join('; '));
  setCachedTables({
    stands: stands.data ?? [],
    cities: cities.data ?? [],
    categories: categories.data ?? [],
  });
  populateDropdowns();
  applyFilters();
}

/** "Restablecer filtros": both pickers back to "all", the search box cleared. */
export function resetFilters(): void {
  resetSelections();
  resetPickerCaptions();
  populateDropdowns();
  byId<HTMLInputElement>('searchInput').value = '';
  applyFilters();
}
