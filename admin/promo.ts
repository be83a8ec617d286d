/**
 * @module The `alert` tab: the one start-up announcement (row `id` 1 of `promo_alert`), with an
 * optional picture uploaded from the device. Saving writes the row whether or not it existed.
 */
import { backend } from '../backend/admin.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { showCurrentPicture, uploadPendingPicture } from './pictureField.ts';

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
  showCurrentPicture('alert');
}

async function savePromoAlert(button: HTMLButtonElement): Promise<void> {
  const upload = await uploadPendingPicture('alert', button, {
    prefix: 'promo_',
    errorPrefix: 'Error al subir la imagen de la alerta: ',
  });
  if (upload === 'stop') return;
  const picture = byId<HTMLInputElement>('alertImage').value.trim();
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
  button.addEventListener('click', () => void runWhileBusy(button, () => savePromoAlert(button)));
}
