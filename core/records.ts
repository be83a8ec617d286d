/**
 * @module The stored records as the front ends read them, and the field rules every reader
 * shares (older field names, missing values).
 */

/** One row of `food_stands`. Fields other than `id` may be missing on older rows. */
export type FoodStand = {
  id: number;
  title?: string | null;
  city?: string | null;
  category?: string | null;
  rating?: number | string | null;
  description?: string | null;
  image?: string | null;
  phone?: string | null;
  address?: string | null;
  mapsUrl?: string | null;
  instagram?: string | null;
  tiktok?: string | null;
  isFeatured?: boolean | null;
  disabled?: boolean | null;
  /** Picked by the panel for a stand it creates, so a retried create changes the same row. */
  createKey?: string | null;
  /** When the row was last written, set by the database; the panel's writes are conditional on it. */
  updated_at?: string | null;
  /** Older rows: featured flag under its first name. Read, never written. */
  featured?: boolean | null;
  /** Older rows: TikTok address with a capital T. Read, never written. */
  Tiktok?: string | null;
};

/** One row of `cities` or `categories`; seeded rows may carry `label`/`value`, or be a bare text. */
export type ListItem =
  { id?: number; name?: string | null; label?: string | null; value?: string | null } | string;

export type PromoAlert = {
  id: number;
  active?: boolean | null;
  title?: string | null;
  message?: string | null;
  image?: string | null;
  updated_at?: string | null;
};

export type OwnerProfile = {
  id: number;
  name?: string | null;
  role?: string | null;
  image?: string | null;
  email?: string | null;
  phone?: string | null;
  whatsapp_link?: string | null;
  instagram?: string | null;
  tiktok?: string | null;
  handle?: string | null;
};

/** The picture every reader shows for a stand without one. */
export const PLACEHOLDER_IMAGE = 'img/placeholder.jpg';

export function isFeatured(stand: Pick<FoodStand, 'isFeatured' | 'featured'>): boolean {
  return stand.isFeatured === true || stand.featured === true;
}

/** The rating as a number; missing or unparsable counts as 0 (like `parseFloat`, leading number wins). */
export function parseRating(rating: FoodStand['rating']): number {
  const value = typeof rating === 'number' ? rating : Number.parseFloat(String(rating ?? ''));
  return Number.isFinite(value) ? value : 0;
}

/** The TikTok address the public sheet opens: `tiktok`, else the older `Tiktok`. */
export function tiktokOf(stand: Pick<FoodStand, 'tiktok' | 'Tiktok'>): string {
  return stand.tiktok || stand.Tiktok || '';
}

/** A list row's name: the first non-empty of `label`, `value`, `name`; a bare text is its own name. */
export function getItemName(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item === null || typeof item !== 'object') return '';
  const row = item as Record<string, unknown>;
  for (const key of ['label', 'value', 'name']) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** Text of a record field, empty when missing (records may hold null or other types). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
