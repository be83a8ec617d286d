/**
 * @module The panel's pure rules: what the stand editor shows and writes, and the profile record.
 */

import { type OWNER_COLUMNS, type OwnerColumn, ownerColumns } from '../core/fields.ts';
import {
  buildInstagramUrl,
  buildTiktokUrl,
  buildWhatsappUrl,
  chatNumberOf,
  extractUser,
  mapLinkFromTyped,
  type Origins,
  type Platform,
  userFromTyped,
  whatsappNumber,
} from '../core/links.ts';
import { callNumber, type PhoneNumber } from '../core/phones.ts';
import { type FoodStand, isFeatured, textOf, tiktokOf } from '../core/records.ts';

type StandColumns = typeof OWNER_COLUMNS.food_stands;

/**
 * The stand columns the editor never sends: `disabled` is the on/off switch's alone, and a create
 * adds it (off) with its `createKey`.
 */
const NOT_EDITED = ['disabled', 'createKey'] as const satisfies readonly (keyof StandColumns)[];

type EditorField = Exclude<keyof StandColumns, (typeof NOT_EDITED)[number]>;

/** The stand columns the editor shows and writes, in its form's order. */
export const EDITOR_FIELDS = ownerColumns('food_stands').filter(
  (column): column is EditorField => !(NOT_EDITED as readonly string[]).includes(column),
);

/** What the stand editor's fields hold when it saves, as typed: a flag as ticked, the rest as text. */
export type StandFields = { [F in EditorField]: StandColumns[F] extends 'flag' ? boolean : string };

/** The values the editor writes. */
type StandRow = Required<Pick<FoodStand, EditorField>>;

/** What a save builds: the values to write, or the owner's message naming the field to mend. */
export type Built<T> = { row: T; problem?: undefined } | { row?: undefined; problem: string };

const SERVICES: Record<Platform, string> = { instagram: 'Instagram', tiktok: 'TikTok' };

/** The user name in a social field, or why it cannot be one, naming the field by its label. */
function socialUser(typed: string, platform: Platform, label: string, origins?: Origins) {
  const user = userFromTyped(typed, platform, origins);
  if (user !== null) return { user };
  return {
    problem: `«${label}»: escribe solo el nombre de usuario (por ejemplo ana.perez) o pega la dirección de un perfil de ${SERVICES[platform]}.`,
  };
}

/** The number a phone field's button uses, as the hint names it, and whether it is all the field holds. */
type UsedNumber = { shown: string; whole: boolean };

/** How a phone field's button picks its number and what the hint under the field says of it. */
type PhoneButton = {
  used: (text: string) => UsedNumber | null;
  uses: (shown: string) => string;
  empty: string;
  none: string;
};

const EXAMPLE = 'por ejemplo 0414-1234567';

function asTyped(number: PhoneNumber | null, text: string): UsedNumber | null {
  return number && { shown: number.written, whole: number.written === text };
}

const PHONE_BUTTONS: Record<'call' | 'chat', PhoneButton> = {
  // The stand's "Llamar" on the public cards.
  call: {
    used: (text) => asTyped(callNumber(text), text),
    uses: (shown) => `El botón «Llamar» marcará ${shown}`,
    empty: `El botón «Llamar» marcará el primer número que escribas, con su código: ${EXAMPLE}.`,
    none: `No hay un número completo: el puesto no tendrá botón «Llamar». Escribe el código y el número, ${EXAMPLE}.`,
  },
  // The contact view's WhatsApp button; a pasted chat address is saved as its number.
  chat: {
    used: (text) => {
      const number = chatNumberOf(text);
      if (whatsappNumber(text) === null || number === null) return asTyped(number, text);
      return { shown: `+${number.international}`, whole: true };
    },
    uses: (shown) => `El botón de WhatsApp abrirá el chat con ${shown}`,
    empty: `El botón de WhatsApp abrirá el chat con el primer celular que escribas: ${EXAMPLE}.`,
    none: `No hay un número completo: la página no tendrá botón de WhatsApp. Escribe el código y el número, ${EXAMPLE}.`,
  },
};

/**
 * What an editor says under a phone field, as typed: which number its button will use (a stand's
 * "Llamar", the profile's WhatsApp), or that there will be none.
 */
export function phoneHint(typed: string, button: keyof typeof PHONE_BUTTONS): string {
  const text = typed.trim();
  const rules = PHONE_BUTTONS[button];
  const used = rules.used(text);
  if (used === null) return text === '' ? rules.empty : rules.none;
  const rest = used.whole ? '' : '; lo demás se muestra tal como lo escribiste';
  return `${rules.uses(used.shown)}${rest}.`;
}

/** The editor's `food_stands` fields in its field order, trimmed, with the canonical addresses. */
export function buildStandRow(fields: StandFields, origins?: Origins): Built<StandRow> {
  const instagram = socialUser(fields.instagram, 'instagram', 'Instagram', origins);
  const tiktok = socialUser(fields.tiktok, 'tiktok', 'TikTok', origins);
  const mapsUrl = mapLinkFromTyped(fields.mapsUrl);
  if (mapsUrl === null) {
    return {
      problem:
        '«Link Google Maps»: no es una dirección web. Pega el enlace completo del mapa, por ejemplo https://maps.app.goo.gl/…',
    };
  }
  const problem = instagram.problem ?? tiktok.problem;
  if (problem !== undefined) return { problem };
  const row = {
    ...trimmed(fields),
    // The pickers' values are stored names: written as chosen.
    city: fields.city,
    category: fields.category,
    rating: Number.parseFloat(fields.rating),
    mapsUrl,
    instagram: buildInstagramUrl(instagram.user ?? '', origins),
    tiktok: buildTiktokUrl(tiktok.user ?? '', origins),
  };
  return { row };
}

/** The fields with every text trimmed, in the editor's order. */
function trimmed(fields: StandFields): StandFields {
  const entries = EDITOR_FIELDS.map((field) => {
    const value = fields[field];
    return [field, typeof value === 'string' ? value.trim() : value];
  });
  return Object.fromEntries(entries) as StandFields;
}

/** A stored value already equals the one to write: missing reads as empty, false or not a number. */
function sameValue(stored: unknown, wanted: unknown): boolean {
  if (typeof wanted === 'number') return Number(stored) === wanted;
  if (typeof wanted === 'boolean') return (stored === true) === wanted;
  return textOf(stored) === textOf(wanted);
}

/** The values of `row` that differ from the stored row: all an edit needs to write. */
export function changedValues<T extends Record<string, unknown>>(row: T, stored: object): Partial<T> {
  const was = stored as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(row).filter(([key, value]) => !sameValue(was[key], value)),
  ) as Partial<T>;
}

/** The stored row already holds every one of `values`. */
export function holdsValues(stored: object, values: Record<string, unknown>): boolean {
  return Object.keys(changedValues(values, stored)).length === 0;
}

/**
 * The fields of `values` (what the owner changed from `copy`) that were changed elsewhere too:
 * the stored value is neither the copy's, nor the owner's, nor one an earlier save of this copy
 * sent without learning the outcome (`attempted`). A field the owner left alone never conflicts.
 */
export function conflictingFields(
  values: Record<string, unknown>,
  copy: object | null,
  stored: object,
  attempted: Record<string, unknown> | null,
): string[] {
  const now = stored as Record<string, unknown>;
  const was = (copy ?? {}) as Record<string, unknown>;
  const settled = (key: string): boolean =>
    (copy !== null && sameValue(now[key], was[key])) ||
    sameValue(now[key], values[key]) ||
    (attempted !== null && key in attempted && sameValue(now[key], attempted[key]));
  return Object.keys(values).filter((key) => !settled(key));
}

/**
 * What the editor shows for a stand (`{}` for a new one); an empty city or category takes the
 * editor's default.
 */
export function standFieldsOf(
  stand: Partial<FoodStand>,
  defaults: { city: string; category: string },
): StandFields {
  const entries = EDITOR_FIELDS.map((field) => [field, textOf(stand[field])]);
  const text = Object.fromEntries(entries) as Record<EditorField, string>;
  return {
    ...text,
    city: text.city || defaults.city,
    category: text.category || defaults.category,
    instagram: socialFieldText(extractUser(stand.instagram, 'instagram')),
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

/** The profile's fields as the owner types them; the chat address and the handle are derived. */
export type ProfileFields = Record<
  Exclude<OwnerColumn<'profile'>, 'id' | 'whatsapp_link' | 'handle'>,
  string
>;

/**
 * The `profile` row the editor saves, with the derived WhatsApp address and handle. A pasted chat
 * address in the phone field is stored as its number, "+" and digits.
 */
export function buildProfileRecord(
  fields: ProfileFields,
  defaultHandle: string,
  origins?: Origins,
): Built<Record<string, unknown>> {
  const chat = buildWhatsappUrl(fields.phone, origins);
  const phone =
    whatsappNumber(fields.phone) === null || chat === '#' ? fields.phone.trim() : `+${chat.split('/').pop()}`;
  const instagram = socialUser(fields.instagram, 'instagram', 'Enlace Instagram', origins);
  const tiktok = socialUser(fields.tiktok, 'tiktok', 'Enlace TikTok', origins);
  const problem = instagram.problem ?? tiktok.problem ?? emailProblem(fields.email);
  if (problem !== undefined) return { problem };
  const instagramUser = instagram.user ?? '';
  const tiktokUser = tiktok.user ?? '';
  const row = {
    id: 1,
    name: fields.name.trim(),
    role: fields.role.trim(),
    image: fields.image.trim(),
    email: fields.email.trim(),
    phone,
    whatsapp_link: chat,
    instagram: buildInstagramUrl(instagramUser, origins) || '#',
    tiktok: buildTiktokUrl(tiktokUser, origins) || '#',
    // The public handle comes from the canonical address's user name, never from raw text.
    handle: instagramUser === '' ? defaultHandle : `@${instagramUser}`,
  };
  return { row };
}

/** A name, "@", and a domain with a dot: what a visitor's mail program can write to. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Why the profile's e-mail cannot be written to, naming the field; an empty one is allowed. */
function emailProblem(typed: string): string | undefined {
  const email = typed.trim();
  if (email === '' || EMAIL.test(email)) return undefined;
  return `«Correo Electrónico»: "${email}" no es una dirección de correo. Escribe una como nombre@ejemplo.com, o deja el campo vacío.`;
}

/** What a social field shows for a stored address: the stored "#" (no account) shows as empty. */
export function socialFieldText(user: string): string {
  return user === '#' ? '' : user;
}
