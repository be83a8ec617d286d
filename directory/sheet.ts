/**
 * @module The stand detail sheet: filled as text from one stand, with every empty field's
 * fallback; each phone number in the phone row dials itself. Focus moves into the sheet on open
 * and back to the card on close. While it is open the page's address is the stand's own, which
 * "Compartir" offers.
 */
import { standAddress } from '../core/addresses.ts';
import { mapLinkOf, phonePieces, socialLinkOf } from '../core/links.ts';
import { type FoodStand, parseRating, textOf, tiktokOf } from '../core/records.ts';
import { byId, h } from '../ui/h.ts';
import { setLinkTarget } from '../ui/links.ts';
import { backdropLayer } from '../ui/overlays.ts';
import { showWholePicture } from '../ui/pictures.ts';
import { formatRating } from './formats.ts';
import { clearShareStatus, shareAddress } from './share.ts';
import { starGlyphs } from './stars.ts';

let openStandId = '';
let openStandName = '';

// A refresh may rebuild the list while the sheet is open: then the same stand's new card takes the focus.
const sheet = backdropLayer(
  () => byId('modalBackdrop'),
  { enterDelayMs: 10, leaveMs: 200 },
  {
    fallbackFocus: () =>
      document.querySelector<HTMLElement>(`.stand-card[data-id="${CSS.escape(openStandId)}"] .card-main`),
    address: () => standAddress(openStandId),
  },
);

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

function setLink(id: string, href: string): void {
  setLinkTarget(byId<HTMLAnchorElement>(id), href);
}

/** The phone row: the field as typed, each whole number in it its own link that dials it. */
function showPhone(phone: unknown): void {
  const pieces = phonePieces(phone);
  const row = byId('modalPhone');
  if (pieces.length === 0) {
    row.textContent = 'No disponible';
    return;
  }
  row.replaceChildren(
    ...pieces.map(({ text, tel }) =>
      tel === ''
        ? text
        : h('a', {
            class: 'font-semibold text-brand underline underline-offset-4',
            text,
            attrs: { href: tel },
          }),
    ),
  );
}

function fillSheet(stand: FoodStand): void {
  const img = byId<HTMLImageElement>('modalImg');
  showWholePicture(img, stand.image);
  img.alt = textOf(stand.title);
  setText('modalTitle', textOf(stand.title));
  const rating = parseRating(stand.rating);
  const stars = byId('modalStars');
  stars.replaceChildren(starGlyphs(rating));
  stars.setAttribute('aria-label', `${formatRating(rating)} de 5 estrellas`);
  setText('modalCategory', textOf(stand.category));
  setText('modalDescription', textOf(stand.description));
  showPhone(stand.phone);
  setText('modalAddress', textOf(stand.address) || 'Ubicación no especificada');
  setLink('modalInstagram', socialLinkOf(stand.instagram, 'instagram'));
  setLink('modalTiktok', socialLinkOf(tiktokOf(stand), 'tiktok'));
  setLink('modalMapsBtn', mapLinkOf(stand.mapsUrl));
}

/** Fills the sheet for the stand and shows it; `from` gets the focus back on close. */
export function openModal(stand: FoodStand, from: HTMLElement | null = null): void {
  fillSheet(stand);
  openStandId = String(stand.id);
  openStandName = textOf(stand.title);
  clearShareStatus(byId('modalShareStatus'));
  sheet.open(from);
  byId('modalCard').scrollTop = 0;
  byId('closeModalBtn').focus({ preventScroll: true });
}

function closeModal(): void {
  sheet.close();
}

/** The close button and a press on the dark area itself close the sheet (Escape and back too). */
export function setupModal(): void {
  const backdrop = byId('modalBackdrop');
  byId('closeModalBtn').addEventListener('click', closeModal);
  byId('modalShareBtn').addEventListener('click', () => {
    void shareAddress(byId('modalShareStatus'), {
      name: openStandName,
      url: new URL(standAddress(openStandId), location.origin).href,
    });
  });
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closeModal();
  });
}
