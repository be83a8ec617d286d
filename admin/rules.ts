/**
 * @module The panel's pure rules: which stands the list shows, the row the stand editor writes and
 * the profile record.
 */
import {
  buildInstagramUrl,
  buildTiktokUrl,
  buildWhatsappUrl,
  cleanUserName,
  type Origins,
} from '../core/links.ts';
import type { FoodStand, ListItem } from '../core/records.ts';
import { textOf } from '../core/records.ts';

/** The value that lifts a list filter. */
export const ALL = 'all';

export type StandFilter = { query: string; city: string; category: string };

function sameName(value: unknown, wanted: string): boolean {
  const text = textOf(value);
  return text !== '' && text.toLowerCase() === wanted.toLowerCase();
}

/** The stands the list shows, in stored order; `query` is already lower-cased and trimmed. */
export function filterAdminStands(stands: readonly FoodStand[], filter: StandFilter): FoodStand[] {
  return stands.filter((stand) => {
    const description = textOf(stand.description);
    const matchesText =
      textOf(stand.title).toLowerCase().includes(filter.query) ||
      (description !== '' && description.toLowerCase().includes(filter.query));
    const matchesCity = filter.city === ALL || sameName(stand.city, filter.city);
    const matchesCategory = filter.category === ALL || sameName(stand.category, filter.category);
    return matchesText && matchesCity && matchesCategory;
  });
}

/** What the stand editor's fields hold when it saves, as typed. */
export type StandFields = {
  title: string;
  city: string;
  category: string;
  rating: string;
  description: string;
  image: string;
  phone: string;
  address: string;
  mapsUrl: string;
  instagram: string;
  tiktok: string;
  isFeatured: boolean;
};

/** The fields the editor writes; a create adds its `createKey`, an edit never changes it. */
export type StandRow = Omit<Required<FoodStand>, 'id' | 'featured' | 'Tiktok' | 'createKey'>;

/** The whole `food_stands` row in the editor's field order; `disabled` is kept from the existing stand. */
export function buildStandRow(fields: StandFields, existing?: FoodStand, origins?: Origins): StandRow {
  return {
    title: fields.title.trim(),
    city: fields.city,
    category: fields.category,
    rating: Number.parseFloat(fields.rating),
    description: fields.description.trim(),
    image: fields.image.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    mapsUrl: fields.mapsUrl.trim(),
    instagram: buildInstagramUrl(cleanUserName(fields.instagram), origins),
    tiktok: buildTiktokUrl(cleanUserName(fields.tiktok), origins),
    isFeatured: fields.isFeatured,
    disabled: existing?.disabled === true,
  };
}

type UuidSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * A new stand's create key, a version 4 UUID. `crypto.randomUUID` exists only in secure contexts and
 * the panel also runs over plain http on a local network, so the key can come from random bytes too.
 */
export function newCreateKey(source: UuidSource = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type ProfileFields = {
  name: string;
  role: string;
  image: string;
  email: string;
  phone: string;
  instagram: string;
  tiktok: string;
};

/** The `profile` row the editor upserts, with the derived WhatsApp address and handle. */
export function buildProfileRecord(fields: ProfileFields, defaultHandle: string, origins?: Origins) {
  const phone = fields.phone.trim();
  const instagramUser = cleanUserName(fields.instagram);
  const tiktokUser = cleanUserName(fields.tiktok);
  return {
    id: 1,
    name: fields.name.trim(),
    role: fields.role.trim(),
    image: fields.image.trim(),
    email: fields.email.trim(),
    phone,
    whatsapp_link: buildWhatsappUrl(phone, origins),
    instagram: buildInstagramUrl(instagramUser, origins) || '#',
    tiktok: buildTiktokUrl(tiktokUser, origins) || '#',
    handle: instagramUser === '' ? defaultHandle : `@${instagramUser}`,
  };
}

/** What a social field shows for a stored address: the stored "#" (no account) shows as empty. */
export function socialFieldText(user: string): string {
  return user === '#' ? '' : user;
}

/** True when a row of the list already carries the name, ignoring letter case. */
export function hasName(items: readonly ListItem[], name: string): boolean {
  return items.some((item) => typeof item === 'object' && sameName(item.name, name));
}

/** The name the panel reads from a list row: `name` only. */
export function nameOf(item: ListItem): string {
  return typeof item === 'object' ? textOf(item.name) : '';
}
