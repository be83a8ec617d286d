/**
 * @module The panel's pure rules: the names it reads from list rows, what the stand editor shows
 * and writes, and the profile record.
 */
import {
  buildInstagramUrl,
  buildTiktokUrl,
  buildWhatsappUrl,
  cleanUserName,
  extractUser,
  type Origins,
} from '../core/links.ts';
import { type FoodStand, isFeatured, type ListItem, textOf, tiktokOf } from '../core/records.ts';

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

/**
 * What the editor shows for a stand (`{}` for a new one); an empty city or category takes the
 * editor's default.
 */
export function standFieldsOf(
  stand: Partial<FoodStand>,
  defaults: { city: string; category: string },
): StandFields {
  return {
    title: textOf(stand.title),
    city: textOf(stand.city) || defaults.city,
    category: textOf(stand.category) || defaults.category,
    rating: textOf(stand.rating),
    description: textOf(stand.description),
    image: textOf(stand.image),
    phone: textOf(stand.phone),
    address: textOf(stand.address),
    mapsUrl: textOf(stand.mapsUrl),
    instagram: socialFieldText(extractUser(stand.instagram, 'instagram')),
    // Older rows keep TikTok under `Tiktok`; showing it here lets a save carry it over to `tiktok`.
    tiktok: socialFieldText(extractUser(tiktokOf(stand), 'tiktok')),
    isFeatured: isFeatured(stand),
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

/** The name the panel reads from a list row: `name` only. */
export function nameOf(item: ListItem): string {
  return typeof item === 'object' ? textOf(item.name) : '';
}

/** The names of a list the panel offers, in load order; seeded placeholder rows carry none. */
export function panelNames(items: readonly ListItem[]): string[] {
  return items.map(nameOf).filter((name) => name !== '');
}
