/**
 * @module The `alert` tab: the one start-up announcement (row `id` 1 of `promo_alert`), with an
 * optional picture uploaded from the device. Saving creates the row when there is none, and
 * otherwise writes the fields the owner changed, never undoing a change made elsewhere.
 */
import { backend } from '../backend/admin.ts';
import { type PromoAlert, textOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { holdCard, holdWhileSaving } from './loading.ts';
import {
  removeReplacedPicture,
  replacedPicture,
  showCurrentPicture,
  uploadPendingPicture,
} from './pictureField.ts';
import { loadSingleRow, type SingleRow, saveSingleRow } from './single.ts';
import { trackFields } from './unsaved.ts';

const unsaved = trackFields('tab-alert');

const PROMO: SingleRow = {
  table: 'promo_alert',
  subject: 'promo',
  failPrefix: 'Error al guardar la alerta en Supabase: ',
  card: () => byId('saveAlertBtn').parentElement!,
  controls: { active: 'alertActive', title: 'alertTitle', message: 'alertMessage', image: 'alertImageFile' },
  read: () => backend().readFirst('promo_alert'),
  logLine: 'Error cargando la alerta promo:',
  fill: fillPromoAlert,
  loaded: { stamp: null, copy: null, attempted: null },
};

function fillPromoAlert(row: Record<string, unknown>): void {
  const data = row as PromoAlert;
  byId<HTMLInputElement>('alertActive').checked = data.active === true;
  byId<HTMLInputElement>('alertTitle').value = textOf(data.title);
  byId<HTMLTextAreaElement>('alertMessage').value = textOf(data.message);
  byId<HTMLInputElement>('alertImage').value = textOf(data.image);
  showCurrentPicture('alert');
  unsaved.settle();
}

export function loadPromoAlertAdmin(): Promise<void> {
  return loadSingleRow(PROMO);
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
  const stored = await saveSingleRow(PROMO, values);
  if (!stored) return;
  await removeReplacedPicture(replaced);
  alert('¡Cambios guardados con éxito!');
  // The row as stored: the owner's fields with whatever changed elsewhere in the others.
  fillPromoAlert(stored);
}

export function setupPromoSave(): void {
  const button = byId<HTMLButtonElement>('saveAlertBtn');
  holdCard(PROMO.card());
  button.addEventListener('click', () => {
    void runWhileBusy(button, () => holdWhileSaving(PROMO.card(), () => savePromoAlert(button)));
  });
}
