/**
 * @module The `alert` tab: the one start-up announcement (row `id` 1 of `promo_alert`), with an
 * optional picture uploaded from the device. Saving creates the row when there is none, and
 * otherwise changes it only while it is as this tab loaded it.
 */
import { backend } from '../backend/admin.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { safeUrl } from '../core/urls.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { noteLoaded, type SingleRow, saveSingleRow } from './single.ts';
import { uploadPicture } from './upload.ts';

const PROMO: SingleRow = {
  table: 'promo_alert',
  subject: 'promo',
  failPrefix: 'Error al guardar la alerta en Supabase: ',
  reload: loadPromoAlertAdmin,
  loaded: { stamp: null, attempted: null },
};

function showThumbnail(address: string): void {
  const preview = byId<HTMLImageElement>('alertImagePreview');
  const src = safeUrl(address);
  if (src) preview.src = src;
  else preview.removeAttribute('src');
  preview.hidden = src === '';
}

export async function loadPromoAlertAdmin(): Promise<void> {
  const read = await backend().readFirst<PromoAlert>('promo_alert');
  const data = noteLoaded(PROMO, read, 'Error cargando la alerta promo:');
  if (!data) return;
  byId<HTMLInputElement>('alertActive').checked = data.active === true;
  byId<HTMLInputElement>('alertTitle').value = textOf(data.title);
  byId<HTMLTextAreaElement>('alertMessage').value = textOf(data.message);
  byId<HTMLInputElement>('alertImage').value = textOf(data.image);
  showThumbnail(textOf(data.image));
}

async function savePromoAlert(): Promise<void> {
  const pictureField = byId<HTMLInputElement>('alertImage');
  const fileField = byId<HTMLInputElement>('alertImageFile');
  let picture = pictureField.value.trim();
  const file = fileField.files?.[0];
  if (file) {
    const address = await uploadPicture(file, {
      prefix: 'promo_',
      errorPrefix: 'Error al subir la imagen de la alerta: ',
    });
    if (address === null) return;
    picture = address;
    fileField.value = '';
    // Kept as the current picture, so saving again after a failed write does not lose it.
    pictureField.value = picture;
  }
  const values = {
    active: byId<HTMLInputElement>('alertActive').checked,
    title: byId<HTMLInputElement>('alertTitle').value,
    message: byId<HTMLTextAreaElement>('alertMessage').value,
    image: picture,
  };
  if (!(await saveSingleRow(PROMO, values))) return;
  alert('¡Cambios guardados con éxito!');
  await loadPromoAlertAdmin();
}

export function setupPromoSave(): void {
  const button = byId<HTMLButtonElement>('saveAlertBtn');
  button.addEventListener('click', () => void runWhileBusy(button, savePromoAlert));
}
