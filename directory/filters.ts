/**
 * @module Which stands the directory lists and in what order: the pickers' and the search box's
 * filters, then best rated first. No DOM here; how a rating or a count is written is `formats.ts`.
 */
import { matchesStandFilter, normalizeSearch, prepareSearch } from '../core/lists.ts';
import { type FoodStand, parseRating } from '../core/records.ts';
import { whenQuiet } from '../offline/pictures.ts';

export type Filters = { city: string; food: string; search: string };

/** A stand the owner has switched off is never shown, by list, search or address. */
export function isListed(stand: FoodStand): boolean {
  return stand.disabled !== true;
}

/** The enabled stands that pass every filter, in the order given. */
export function filterStands(stands: readonly FoodStand[], filters: Filters): FoodStand[] {
  const wanted = { city: filters.city, category: filters.food, search: normalizeSearch(filters.search) };
  return stands.filter((stand) => isListed(stand) && matchesStandFilter(stand, wanted));
}

/** Longest stretch of preparing searched text before the browser gets the thread back. */
const PREPARE_SLICE_MS = 8;

/**
 * Prepares the loaded stands' searched text in quiet moments, a slice at a time, so the first
 * keystroke after a load does not pay for a thousand stands at once.
 */
export function prepareSearchWhenQuiet(stands: readonly FoodStand[]): void {
  let next = 0;
  function step(): void {
    const until = performance.now() + PREPARE_SLICE_MS;
    while (next < stands.length && performance.now() < until) prepareSearch(stands[next++]!);
    if (next < stands.length) whenQuiet(step);
  }
  whenQuiet(step);
}

/** A copy ordered by rating, best first; equal ratings keep their order (Array.prototype.sort is stable). */
export function sortByRating(stands: readonly FoodStand[]): FoodStand[] {
  const rated = stands.map((stand, index) => ({ stand, index, rating: parseRating(stand.rating) }));
  rated.sort((a, b) => b.rating - a.rating || a.index - b.index);
  return rated.map((entry) => entry.stand);
}
