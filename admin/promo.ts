/**
 * @module The `alert` tab: the one start-up announcement (row `id` 1 of `promo_alert`), with an
 * optional picture uploaded from the device. Saving writes the row whether or not it existed.
 */
import { backend } from '../backend/admin.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { safeUrl } from '../core/urls.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { uploadPicture } from './upload.ts';

function showThumbnail(address: string): void {
  const preview = byId<HTMLImageElement>('alertImagePreview');
  const src = safeUrl(address);
  if (src) preview.src = src;
  else preview.removeAttribute('src');
  preview.hidden = src === '';
}

export async function loadPromoAlertAdmin(): Promise<void> {
  const { data, error } = await backend().readFirst<PromoAlert>('promo_alert');
  if (error) {
    console.error('Error cargando la alerta promo:', error.message);
    return;
  }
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
  // An upsert of row 1: the announcement exists after a successful save even if it was missing.
  const { error } = await backend().upsertRows('promo_alert', [
    {
      id: 1,
      active: byId<HTMLInputElement>('alertActive').checked,
      title: byId<HTMLInputElement>('alertTitle').value,
      message: byId<HTMLTextAreaElement>('alertMessage').value,
      image: picture,
    },
  ]);
  if (error) {
    alert(`Error al guardar la alerta en Supabase: ${error.message}`);
    return;
  }
  alert('¡Cambios guardados con éxito!');
  await loadPromoAlertAdmin();
}

export function setupPromoSave(): void {
  const button = byId<HTMLButtonElement>('saveAlertBtn');
  button.addEventListener('click', () => void runWhileBusy(button, savePromoAlert));
}
