/**
 * @module Link rules: what the owner types (bare user names, a local phone) becomes the stored
 * address, a stored social address becomes the user name an editor shows, and a record's phone
 * and e-mail become the "tel:" and "mailto:" addresses the pages open.
 */
import { textOf } from './records.ts';
import { SETTINGS } from './settings.ts';

export type Origins = { instagram: string; tiktok: string; whatsapp: string };

export type Platform = 'instagram' | 'tiktok';

/** Trims and removes one leading "@": "@ana " and "ana" are the same user. */
export function cleanUserName(typed: string): string {
  const text = typed.trim();
  return text.startsWith('@') ? text.slice(1) : text;
}

/** The Instagram profile address of a bare user name; empty for an empty name. */
export function buildInstagramUrl(user: string, origins: Origins = SETTINGS.origins): string {
  return user === '' ? '' : `${origins.instagram}/${user}`;
}

/** The TikTok profile address of a bare user name; empty for an empty name. */
export function buildTiktokUrl(user: string, origins: Origins = SETTINGS.origins): string {
  return user === '' ? '' : `${origins.tiktok}/@${user}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The origin's host without "www.", so addresses typed with or without it both match.
function bareHost(origin: string): string {
  return new URL(origin).host.replace(/^www\./i, '');
}

function profilePrefix(platform: Platform, origins: Origins): RegExp {
  const host = escapeRegExp(bareHost(origins[platform]));
  const at = platform === 'tiktok' ? '@?' : '';
  return new RegExp(`^(?:https?://)?(?:www\\.)?${host}/${at}`, 'i');
}

/** The user name an editor field shows for a stored address; anything after the name (a query) stays. */
export function extractUser(
  address: string | null | undefined,
  platform: Platform,
  origins: Origins = SETTINGS.origins,
): string {
  if (!address) return '';
  let user = address.replace(profilePrefix(platform, origins), '');
  if (user.endsWith('/')) user = user.slice(0, -1);
  if (user.startsWith('@')) user = user.slice(1);
  return user;
}

/** The click-to-chat address of a phone typed in local form (Venezuela, country code 58); "#" without digits. */
export function buildWhatsappUrl(phone: string, origins: Origins = SETTINGS.origins): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = `58${digits.slice(1)}`;
  else if (digits.length === 10 && digits.startsWith('4')) digits = `58${digits}`;
  return digits === '' ? '#' : `${origins.whatsapp}/${digits}`;
}

/** The "tel:" address that dials a phone as typed: its digits and "+" only; empty without any. */
export function buildTelUrl(phone: unknown): string {
  const digits = textOf(phone).replace(/[^0-9+]/g, '');
  return digits === '' ? '' : `tel:${digits}`;
}

/**
 * The "mailto:" address of an e-mail as typed, trimmed; empty for an empty one. Everything but
 * letters, digits and `@.!$'*+_~-` is percent-encoded, so the text always stays one address:
 * it cannot add recipients (",", ";"), headers or a body ("?cc=", "&body=") or a fragment ("#").
 */
export function buildMailtoUrl(email: unknown): string {
  // A lone surrogate has no UTF-8 form to encode; it stands for the replacement character.
  const text = textOf(email)
    .trim()
    .replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
  if (text === '') return '';
  return `mailto:${text.replace(/[^A-Za-z0-9@.!$'*+_~-]/gu, (char) => encodeURIComponent(char))}`;
}
