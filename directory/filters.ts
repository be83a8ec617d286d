/**
 * @module The directory's pure rules: which stands pass the filters, their order, rating bands,
 * star glyphs and the count wording. No DOM here.
 */
import { matchesStandFilter, normalizeSearch } from '../core/lists.ts';
import { type FoodStand, parseRating } from '../core/records.ts';

export type Filters = { city: string; food: string; search: string };

export type Tier = 'good' | 'mid' | 'low';

export type StarKind = 'full' | 'half' | 'empty';

/** The enabled stands that pass every filter, in the order given. */
export function filterStands(stands: readonly FoodStand[], filters: Filters): FoodStand[] {
  const wanted = { city: filters.city, category: filters.food, search: normalizeSearch(filters.search) };
  return stands.filter((stand) => stand.disabled !== true && matchesStandFilter(stand, wanted));
}

/** A copy ordered by rating, best first; equal ratings keep their order (Array.prototype.sort is stable). */
export function sortByRating(stands: readonly FoodStand[]): FoodStand[] {
  const rated = stands.map((stand, index) => ({ stand, index, rating: parseRating(stand.rating) }));
  rated.sort((a, b) => b.rating - a.rating || a.index - b.index);
  return rated.map((entry) => entry.stand);
}

export function ratingTier(rating: number): Tier {
  if (rating >= 4) return 'good';
  if (rating >= 3) return 'mid';
  return 'low';
}

/** The rating as the badge writes it: exactly one decimal. */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

/** The five glyphs for a rating; a rating between two half steps shows the lower one. */
export function starKinds(rating: FoodStand['rating']): StarKind[] {
  const r = parseRating(rating);
  return [1, 2, 3, 4, 5].map((i) => (r >= i ? 'full' : r >= i - 0.5 ? 'half' : 'empty'));
}

/** The word after the count: "puesto" for exactly one, else "puestos". */
export function countWord(count: number): string {
  return count === 1 ? 'puesto' : 'puestos';
}
