/**
 * @module How the directory writes a rating and a count: the badge's band and text, the star
 * glyphs' kinds and the word after the count. No DOM here.
 */
import { type FoodStand, parseRating } from '../core/records.ts';

export type Tier = 'good' | 'mid' | 'low';

export type StarKind = 'full' | 'half' | 'empty';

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
