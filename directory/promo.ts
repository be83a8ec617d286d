/**
 * @module The start-up promo alert: shown once the curtain leaves when the stored alert is active;
 * any failure to read it shows nothing (until a retry reads it). It never covers another overlay
 * (it waits for a sheet or menu the visitor opened to close) and never shows an empty picture box
 * (it waits for its picture).
 */
import { gotAnswer, readFirst } from '../backend/public.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { backdropLayer, whenNoModalOpen } from '../ui/overlays.ts';
import { pictureArrival, pictureSource, showPicture } from '../ui/pictures.ts';

// It opens by itself, so nothing had the focus before: closing it hands the focus to the page's
// first control instead of leaving it on the hidden card.
const promo = backdropLayer(
  () => byId('promoAlertBackdrop'),
  { enterDelayMs: 20, leaveMs: 300 },
  { fallbackFocus: () => byId('openMenuBtn') },
);

/** Fills the card and waits for its picture; the alert itself opens when nothing covers the page. */
async function preparePromo(alert: PromoAlert): Promise<void> {
  byId('promoTitle').textContent = textOf(alert.title);
  byId('promoMessage').textContent = textOf(alert.message);
  const hasImage = pictureSource(alert.image) !== '';
  const img = byId<HTMLImageElement>('promoImage');
  if (hasImage) showPicture(img, alert.image);
  else img.removeAttribute('src');
  byId('promoImageContainer').hidden = !hasImage;
  if (hasImage) await pictureArrival(img);
}

async function openWhenClear(): Promise<void> {
  await whenNoModalOpen();
  promo.open();
  byId('acceptPromoBtn').focus({ preventScroll: true });
}

/**
 * Reads the alert and, when active, gets its picture and opens it once no overlay is open. Says
 * whether the read got its answer; it resolves before the alert waits for an overlay to close.
 */
export async function checkPromoAlert(): Promise<boolean> {
  try {
    const read = await readFirst<PromoAlert>('promo_alert');
    const { data, error } = read;
    if (error || !data || data.active !== true) return gotAnswer(read);
    await preparePromo(data);
    void openWhenClear();
    return true;
  } catch {
    // Nothing to show: the visitor is never told about a failed announcement.
    return false;
  }
}

function closePromoAlert(): void {
  promo.close();
}

/** The cross, "Entendido", a press on the dark area itself, and Escape or back close the alert. */
export function setupPromoAlert(): void {
  const backdrop = byId('promoAlertBackdrop');
  byId('closePromoAlertBtn').addEventListener('click', closePromoAlert);
  byId('acceptPromoBtn').addEventListener('click', closePromoAlert);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closePromoAlert();
  });
}
