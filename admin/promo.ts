/**
 * @module The `alert` tab: the one start-up announcement (row `id` 1 of `promo_alert`), with an
 * optional picture uploaded from the device. Saving creates the row when there is none, and
 * otherwise changes it only while it is as this tab loaded it.
 */
import { backend } from '../backend/admin.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import {
  removeReplacedPicture,
  replacedPicture,
  showCurrentPicture,
  uploadPendingPicture,
} from './pictureField.ts';
import { noteLoaded, type SingleRow, saveSingleRow } from './single.ts';

const PROMO: SingleRow = {
  table: 'promo_alert',
  subject: 'promo',
  failPrefix: 'Error al guardar la alerta en Supabase: ',
  reload: loadPromoAlertAdmin,
  loaded: { stamp: null, attempted: null },
};

export async function loadPromoAlertAdmin(): Promise<void> {
  const read = await backend().readFirst<PromoAlert>('promo_alert');
  const data = noteLoaded(PROMO, read, 'Error cargando la alerta promo:');
  if (!data) return;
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
  const picture = upload === 'none' ? byId<HTMLInputElement>('alertImage').value.trim() : upload.address;
  const replaced = replacedPicture('alert', picture);
  const values = {
    active: byId<HTMLInputElement>('alertActive').checked,
    title: byId<HTMLInputElement>('alertTitle').value,
    message: byId<HTMLTextAreaElement>('alertMessage').value,
    image: picture,
  };
  if (!(await saveSingleRow(PROMO, values))) return;
  await removeReplacedPicture(replaced);
  alert('¡Cambios guardados con éxito!');
  await loadPromoAlertAdmin();
}

export function setupPromoSave(): void {
  const button = byId<HTMLButtonElement>('saveAlertBtn');
  button.addEventListener('click', () => void runWhileBusy(button, () => savePromoAlert(button)));
}
