/**
 * @module The stored records as the front ends read them, and the field rules every reader
 * shares (older spellings, missing values). The columns themselves are named in `fields.ts`.
 */
import type { StoredRow } from './fields.ts';

/** One row of `food_stands`, as read. */
export type FoodStand = StoredRow<'food_stands'> & { id: number } & OlderStandSpellings;

/** One row of `cities` or `categories`, as read (see `listNameSpellings` for a bare text). */
export type ListItem = StoredRow<'cities'> | string;

export type PromoAlert = StoredRow<'promo_alert'> & { id: number };

export type OwnerProfile = StoredRow<'profile'> & { id: number };

/** The picture every reader shows for a stand without one. */
export const PLACEHOLDER_IMAGE = 'img/placeholder.jpg';

/** The rating as a number; missing or unparsable counts as 0 (like `parseFloat`, leading number wins). */
export function parseRating(rating: FoodStand['rating']): number {
  const value = typeof rating === 'number' ? rating : Number.parseFloat(String(rating ?? ''));
  return Number.isFinite(value) ? value : 0;
}

/** Text of a record field, empty when missing (records may hold null or other types). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/*
 * Older spellings, read here and nowhere else. Rows written before a column got its present name
 * keep the featured flag as `featured` and the TikTok address as `Tiktok`, and list rows may carry
 * their name as `label` or `value` (the seed's placeholder row does) or be a bare text. They are
 * read, never written: the stand editor shows a value under its present name, so a save moves it
 * there.
 */

/** The older columns a stand row may hold. */
type OlderStandSpellings = {
  featured?: boolean | null;
  Tiktok?: string | null;
};

/** Each field read under older spellings: every name it may be stored under, in the order tried. */
const SPELLINGS = {
  isFeatured: ['isFeatured', 'featured'],
  tiktok: ['tiktok', 'Tiktok'],
  // `label` first: on the rows that carry one it is the text a picker showed.
  name: ['label', 'value', 'name'],
} as const;

/** The values `row` holds for `field` under each of its spellings that pass `wanted`, in order. */
function spelledValues<T>(
  row: object,
  field: keyof typeof SPELLINGS,
  wanted: (value: unknown) => value is T,
): T[] {
  const values = row as Record<string, unknown>;
  return SPELLINGS[field].map((key) => values[key]).filter(wanted);
}

function isTrue(value: unknown): value is true {
  return value === true;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stand is featured: `isFeatured`, or the older `featured`, is true. */
export function isFeatured(stand: Pick<FoodStand, 'isFeatured' | 'featured'>): boolean {
  return spelledValues(stand, 'isFeatured', isTrue).length > 0;
}

/** The TikTok address the public sheet opens: `tiktok`, else the older `Tiktok`. */
export function tiktokOf(stand: Pick<FoodStand, 'tiktok' | 'Tiktok'>): string {
  return spelledValues(stand, 'tiktok', isText)[0] ?? '';
}

/** Every non-empty text a list row's name is stored under, in the order read; a bare text is its own. */
export function listNameSpellings(item: unknown): string[] {
  if (typeof item === 'string') return item === '' ? [] : [item];
  if (item === null || typeof item !== 'object') return [];
  return spelledValues(item, 'name', isText);
}
