/**
 * @module The contact view: the owner's configured details at start, then every non-empty field of
 * the stored profile once it arrives. Addresses go in only as web or "mailto:" links, read
 * through the link rules; a link without one (empty, "#" or refused) is shown unavailable.
 */
import { gotAnswer, readSingleRow } from '../backend/public.ts';
import type { OwnerColumn } from '../core/fields.ts';
import { buildMailtoUrl, chatLinkOf, socialLinkOf } from '../core/links.ts';
import { type OwnerProfile, textOf } from '../core/records.ts';
import { SETTINGS } from '../core/settings.ts';
import { byId } from '../ui/h.ts';
import { setLinkTarget } from '../ui/links.ts';
import { pictureSource, showPicture } from '../ui/pictures.ts';

/** The profile's fields the view shows: every one the owner writes but the row's id. */
type ContactFields = Pick<OwnerProfile, Exclude<OwnerColumn<'profile'>, 'id'>>;

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

const LINK_IDS = ['displayEmailLink', 'displayPhoneLink', 'displayInstagramLink', 'displayTiktokLink'];

function setHref(id: string, href: string): void {
  setLinkTarget(byId<HTMLAnchorElement>(id), href);
}

/** The chat button opens the phone's chat number, else the stored chat address (`chatLinkOf`). */
function showChatLink(profile: ContactFields): void {
  setHref('displayPhoneLink', chatLinkOf(profile));
}

/** How each profile field reaches the view; a field not in the table is not shown. */
const APPLY_FIELD: Record<keyof ContactFields, (value: string, profile: ContactFields) => void> = {
  image: (value) => {
    if (pictureSource(value)) showPicture(byId<HTMLImageElement>('displayProfileImg'), value);
  },
  name: (value) => setText('displayProfileName', value),
  role: (value) => setText('displayProfileRole', value),
  email: (value) => {
    setText('displayEmailText', value);
    setHref('displayEmailLink', buildMailtoUrl(value));
  },
  phone: (value, profile) => {
    setText('displayPhoneText', value);
    showChatLink(profile);
  },
  whatsapp_link: (_value, profile) => showChatLink(profile),
  // About names the owner by the same handle as the contact view.
  handle: (value) => {
    setText('displayHandleText', `Redes Sociales (${value})`);
    setText('aboutHandle', value);
  },
  instagram: (value) => setHref('displayInstagramLink', socialLinkOf(value, 'instagram')),
  tiktok: (value) => setHref('displayTiktokLink', socialLinkOf(value, 'tiktok')),
};

/** Applies the fields that hold a non-empty text and leaves the others as shown. */
export function applyProfile(profile: ContactFields): void {
  for (const [field, apply] of Object.entries(APPLY_FIELD)) {
    const value = textOf(profile[field as keyof ContactFields]);
    if (value !== '') apply(value, profile);
  }
}

/** The owner's details from configuration, shown until the stored profile arrives. */
export function showConfiguredContact(): void {
  const c = SETTINGS.contact;
  // A link the configuration leaves without an address stays unavailable until a profile gives one.
  for (const id of LINK_IDS) setHref(id, '');
  byId<HTMLImageElement>('displayProfileImg').src = c.image;
  applyProfile({
    name: c.name,
    role: c.role,
    email: c.email,
    phone: c.phone,
    whatsapp_link: c.whatsappLink,
    handle: c.handle,
    instagram: c.instagram,
    tiktok: c.tiktok,
  });
  setText('siteDomainText', SETTINGS.siteDomain);
  setText('modalOwnerName', SETTINGS.ownerName);
}

/**
 * Refreshes the contact view from the stored profile; a failed or empty read keeps what is shown.
 * Says whether the read got its answer (a failed one is read again later).
 */
export async function loadProfileOnIndex(): Promise<boolean> {
  try {
    const read = await readSingleRow<OwnerProfile>('profile');
    if (read.data) applyProfile(read.data);
    return gotAnswer(read);
  } catch (error) {
    console.error('Error al sincronizar el perfil en el index desde Supabase:', error);
    return false;
  }
}
