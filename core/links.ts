/**
 * @module Link rules: what the owner types or pastes (a bare user name, a profile address copied
 * from the app, a local phone, a chat address, a map link) becomes the stored canonical address, a
 * stored social address becomes the user name an editor shows, a record's phone and e-mail
 * become the "tel:" and "mailto:" addresses the pages open, and a stored link field becomes the
 * address the pages open: the same rules read back, so whatever the editor would have accepted
 * (a bare "@name", "tiktok.com/@x", "maps.app.goo.gl/…") works however it was stored.
 */
import { callNumber, chatNumber, type PhoneNumber, phoneNumbers } from './phones.ts';
import { textOf } from './records.ts';
import { SETTINGS } from './settings.ts';
import { safeUrl } from './urls.ts';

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

/** Letters, digits, "." "_" "-": what a user name of either platform is made of. */
const USER_NAME = /^[\p{L}\p{N}._-]+$/u;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A host with a dot, then a path, query or fragment: "instagram.com/ana", "maps.app.goo.gl/x". */
const HOST_THEN_MORE = /^[^/?#@\s]+\.[^/?#@\s]+[/?#]/;

/** The host of an address typed with or without its scheme, or null when it is not an http(s) one. */
function webUrl(text: string): URL | null {
  try {
    const url = new URL(SCHEME.test(text) ? text : `https://${text}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

// Profile pages are also served from the mobile host ("m.") and other "www."-less spellings.
function sameService(url: URL, origin: string): boolean {
  return url.hostname.toLowerCase().replace(/^(?:www|m|mobile)\./, '') === bareHost(origin);
}

// First path parts that are not user names: posts, reels, the explore pages.
const NOT_PROFILES = new Set(['p', 'reel', 'reels', 'tv', 'explore', 'accounts', 'video', 'tag', 'discover']);

function userInAddress(url: URL, platform: Platform, origins: Origins): string | null {
  if (!sameService(url, origins[platform])) return null;
  const parts = url.pathname.split('/').filter((part) => part !== '');
  // A story link names its account second.
  const part = parts[0] === 'stories' ? parts[1] : parts[0];
  if (part === undefined || NOT_PROFILES.has(part.toLowerCase())) return null;
  try {
    return decodeURIComponent(part).replace(/^@/, '');
  } catch {
    return null;
  }
}

/**
 * The bare user name in what the owner typed or pasted for a platform: a user name with or without
 * "@" (and a trailing "/"), or that platform's profile address in any case, with or without the
 * scheme, "www." or "m.", with a trailing "/", a query or a fragment. Empty for an empty field;
 * null when the text is neither (another site, a post link, a name with spaces).
 */
export function userFromTyped(
  typed: string,
  platform: Platform,
  origins: Origins = SETTINGS.origins,
): string | null {
  const text = typed.trim();
  if (text === '') return '';
  const url = webUrl(text);
  const pasted =
    SCHEME.test(text) || HOST_THEN_MORE.test(text) || (url !== null && sameService(url, origins[platform]));
  const user = pasted ? url && userInAddress(url, platform, origins) : cleanUserName(text).replace(/\/$/, '');
  // A lone "@" is an empty name, as cleaning it gives.
  if (user === '' && !pasted) return '';
  return user && USER_NAME.test(user) ? user : null;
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

const WHATSAPP_HOSTS = new Set(['wa.me', 'whatsapp.com', 'api.whatsapp.com', 'web.whatsapp.com']);

/**
 * The number in a pasted click-to-chat address ("wa.me/58412…", "api.whatsapp.com/send?phone=…"),
 * digits only; null when the text is not such an address.
 */
export function whatsappNumber(typed: string): string | null {
  const text = typed.trim();
  if (!SCHEME.test(text) && !HOST_THEN_MORE.test(text)) return null;
  const url = webUrl(text);
  const host = url?.hostname.toLowerCase().replace(/^www\./, '') ?? '';
  if (!url || !WHATSAPP_HOSTS.has(host)) return null;
  const number = host === 'wa.me' ? url.pathname : (url.searchParams.get('phone') ?? '');
  return number.replace(/\D/g, '');
}

/** The number a pasted chat address names: digits written with or without the country code. */
function pastedChatNumber(digits: string): PhoneNumber | null {
  return callNumber(digits) ?? callNumber(`+${digits}`);
}

/** The number a chat button opens: the phone field's `chatNumber`, or the number of a pasted chat address. */
export function chatNumberOf(phone: string): PhoneNumber | null {
  const pasted = whatsappNumber(phone);
  return pasted === null ? chatNumber(phone) : pastedChatNumber(pasted);
}

/** The click-to-chat address of a phone field's chat number (`chatNumberOf`); "#" without one. */
export function buildWhatsappUrl(phone: string, origins: Origins = SETTINGS.origins): string {
  const number = chatNumberOf(phone);
  return number ? `${origins.whatsapp}/${number.international}` : '#';
}

function telUrlOf(number: PhoneNumber): string {
  return `tel:${number.dial}`;
}

/** The "tel:" address that dials the phone field's first whole number; empty without one. */
export function buildTelUrl(phone: unknown): string {
  const number = callNumber(textOf(phone));
  return number ? telUrlOf(number) : '';
}

/**
 * The phone field as typed, cut into its whole numbers, each with the "tel:" address that dials
 * it, and the text between them (`tel` empty): what shows every number as its own link.
 */
export function phonePieces(phone: unknown): { text: string; tel: string }[] {
  const text = textOf(phone);
  const pieces: { text: string; tel: string }[] = [];
  let from = 0;
  for (const number of phoneNumbers(text)) {
    if (number.at > from) pieces.push({ text: text.slice(from, number.at), tel: '' });
    pieces.push({ text: number.written, tel: telUrlOf(number) });
    from = number.at + number.written.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), tel: '' });
  return pieces;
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

/**
 * A map link as stored: an http(s) address as typed (trimmed), or a host name followed by a path
 * typed without its scheme ("maps.app.goo.gl/AbC"), which gets "https://". Empty stays empty;
 * null for anything else (another scheme, a bare word), which the editor refuses.
 */
export function mapLinkFromTyped(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return '';
  if (SCHEME.test(text)) return webUrl(text) && /^https?:\/\//i.test(text) ? text : null;
  if (!/^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?::\d+)?\/\S*$/i.test(text)) return null;
  return webUrl(text) ? `https://${text}` : null;
}

/** The profile address of a bare user name on a platform; empty for an empty name. */
function buildProfileUrl(user: string, platform: Platform, origins: Origins = SETTINGS.origins): string {
  return platform === 'instagram' ? buildInstagramUrl(user, origins) : buildTiktokUrl(user, origins);
}

/**
 * The address a page opens for a stored social field: a web address as stored, else the profile
 * address of what the editor reads in it; empty for nothing the editor would accept ("#" included).
 */
export function socialLinkOf(
  stored: unknown,
  platform: Platform,
  origins: Origins = SETTINGS.origins,
): string {
  const text = textOf(stored);
  return safeUrl(text) || buildProfileUrl(userFromTyped(text, platform, origins) ?? '', platform, origins);
}

/** The address a page opens for a stored map link: what the editor would store, empty when it refuses. */
export function mapLinkOf(stored: unknown): string {
  return safeUrl(mapLinkFromTyped(textOf(stored)) ?? '');
}

/**
 * The chat address the contact view opens: the stored phone's chat number, else the number of the
 * stored chat address read through the same rule (rows saved before it knew "+58 0…" or several
 * numbers hold a wrong one), else that address as stored when it is a web one without a number.
 */
export function chatLinkOf(
  profile: { phone?: unknown; whatsapp_link?: unknown },
  origins: Origins = SETTINGS.origins,
): string {
  const built = [profile.phone, profile.whatsapp_link]
    .map((value) => buildWhatsappUrl(textOf(value), origins))
    .find((address) => address !== '#');
  return built ?? safeUrl(profile.whatsapp_link);
}
