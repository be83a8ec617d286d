/**
 * @module The start-up promo alert: shown once the curtain leaves when the stored alert is active;
 * any failure to read it shows nothing.
 */
import { readFirst } from '../backend/public.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { backdropLayer } from '../ui/overlays.ts';
import { pictureSource, showPicture } from '../ui/pictures.ts';

// It opens by itself, so nothing had the focus before: closing it hands the focus to the page's
// first control instead of leaving it on the hidden card.
const promo = backdropLayer(
  () => byId('promoAlertBackdrop'),
  { enterDelayMs: 20, leaveMs: 300 },
  { fallbackFocus: () => byId('openMenuBtn') },
);

function showPromo(alert: PromoAlert): void {
  byId('promoTitle').textContent = textOf(alert.title);
  byId('promoMessage').textContent = textOf(alert.message);
  const hasImage = pictureSource(alert.image) !== '';
  const img = byId<HTMLImageElement>('promoImage');
  if (hasImage) showPicture(img, alert.image);
  else img.removeAttribute('src');
  byId('promoImageContainer').hidden = !hasImage;
  promo.open();
  byId('acceptPromoBtn').focus({ preventScroll: true });
}

export async function checkPromoAlert(): Promise<void> {
  try {
    const { data, error } = await readFirst<PromoAlert>('promo_alert');
    if (error || !data || data.active !== true) return;
    showPromo(data);
  } catch {
    // Nothing to show: the visitor is never told about a failed announcement.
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
