/**
 * @module A picture field of the panel (the stand editor's and the promo tab's): a thumbnail of the
 * current picture, and once a file is picked, of the picture that will be uploaded with its final
 * size. Preparation starts on the pick, so it is usually done by the time the owner saves; picking
 * another file replaces the pending one, and clearing the picker goes back to the current picture.
 * "Quitar imagen" (a toggle) marks the current picture to be removed by the next save, and drops
 * a pending pick. The picture a save replaces or removes, and its card variant, are deleted only
 * once the row no longer names it (`removeReplacedPicture`), so a failed write loses nothing.
 * The picker's `data-picture` says where it is (`preparing`, `ready`, `refused`), for tests and the
 * benchmark to wait on.
 */
import { describePicture, UNREADABLE } from '../core/pictures.ts';
import { byId } from '../ui/h.ts';
import { showPicture } from '../ui/pictures.ts';
import { showBusyStep } from './busy.ts';
import { type Preparation, preparePicture } from './pictures.ts';
import { removeStoredPicture, uploadPicture } from './upload.ts';

type PictureUpload = { address: string } | 'none' | 'stop';

type Field = {
  input: HTMLInputElement;
  preview: HTMLImageElement;
  info: HTMLElement;
  address: HTMLInputElement;
  remove: HTMLButtonElement;
  /** The address the record had when the form was filled: what a save replaces. */
  stored: string;
  /** The owner asked to remove the current picture. */
  removing: boolean;
  /** The thumbnail's text while it shows the current picture, as the markup gives it. */
  currentAlt: string;
  /** Pictures picked here get a card variant. */
  card: boolean;
  /** Bumped by every pick and every reset, so a preparation that finishes late is dropped. */
  run: number;
  pending: Promise<Preparation | null> | null;
};

type PictureFieldName = 'stand' | 'alert';

/** The fields whose pictures the public cards show, and so get a card variant: the stands'. */
const CARD_FIELDS: Readonly<Record<PictureFieldName, boolean>> = { stand: true, alert: false };

const fields = new Map<PictureFieldName, Field>();

function fieldOf(name: PictureFieldName): Field {
  const field = fields.get(name);
  if (!field) throw new Error(`campo de imagen sin preparar: ${name}`);
  return field;
}

function setState(field: Field, state: string): void {
  if (state) field.input.dataset.picture = state;
  else delete field.input.dataset.picture;
}

/** The removal toggle shows while there is a picture to remove: the current one or a pending pick. */
function renderRemoval(field: Field): void {
  field.remove.hidden = field.address.value.trim() === '' && field.pending === null;
  field.remove.setAttribute('aria-pressed', String(field.removing));
}

function renderCurrent(field: Field): void {
  const current = field.address.value.trim();
  const shown = current !== '' && !field.removing;
  field.preview.hidden = !shown;
  field.preview.alt = field.currentAlt;
  if (shown) showPicture(field.preview, current);
  field.info.textContent = field.removing
    ? 'La imagen se quitará al guardar.'
    : current
      ? 'Imagen actual'
      : 'Sin imagen';
  renderRemoval(field);
}

function dataAddressOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(String(reader.result)));
    reader.addEventListener('error', () => reject(reader.error));
    reader.readAsDataURL(blob);
  });
}

async function prepare(field: Field, file: File, run: number): Promise<Preparation | null> {
  const prepared = await preparePicture(file, field.card);
  if (run !== field.run) return null;
  if (!prepared.ok) {
    setState(field, 'refused');
    field.input.value = '';
    field.pending = null;
    renderCurrent(field);
    alert(prepared.reason);
    return prepared;
  }
  const { picture } = prepared;
  // Shown through a data: address: the page's policy allows no blob: pictures.
  const source = await dataAddressOf(picture.blob);
  if (run !== field.run) return null;
  field.preview.src = source;
  field.preview.alt = 'Nueva imagen';
  field.preview.hidden = false;
  field.info.textContent = `Nueva imagen: ${describePicture({ ...picture, bytes: picture.blob.size, type: picture.blob.type })}`;
  setState(field, 'ready');
  return prepared;
}

function pick(field: Field): void {
  const run = ++field.run;
  const file = field.input.files?.[0];
  if (!file) {
    field.pending = null;
    setState(field, '');
    renderCurrent(field);
    return;
  }
  field.removing = false;
  setState(field, 'preparing');
  field.info.textContent = 'Preparando imagen...';
  field.pending = prepare(field, file, run).catch((): Preparation | null => {
    // A file that cannot be read (it went away meanwhile) is told like an unreadable picture.
    if (run !== field.run) return null;
    setState(field, 'refused');
    field.input.value = '';
    field.pending = null;
    renderCurrent(field);
    alert(UNREADABLE);
    return { ok: false, reason: UNREADABLE };
  });
  renderRemoval(field);
}

/** Drops a pending pick; with none, marks the current picture for removal or takes the mark back. */
function toggleRemoval(field: Field): void {
  const dropped = field.pending !== null;
  field.run++;
  field.pending = null;
  field.input.value = '';
  setState(field, '');
  field.removing = field.address.value.trim() !== '' && (dropped || !field.removing);
  renderCurrent(field);
  // Nothing left to remove hides the toggle: the focus goes back to the picker, not the page.
  if (field.remove.hidden) field.input.focus();
}

/** Attaches the field whose elements are `{name}ImageFile`, `{name}ImagePreview`, `{name}ImageInfo`, `{name}Image`. */
export function setupPictureField(name: PictureFieldName): void {
  const preview = byId<HTMLImageElement>(`${name}ImagePreview`);
  const field: Field = {
    input: byId<HTMLInputElement>(`${name}ImageFile`),
    preview,
    currentAlt: preview.alt,
    info: byId(`${name}ImageInfo`),
    address: byId<HTMLInputElement>(`${name}Image`),
    remove: byId<HTMLButtonElement>(`${name}ImageRemove`),
    card: CARD_FIELDS[name],
    stored: '',
    removing: false,
    run: 0,
    pending: null,
  };
  fields.set(name, field);
  field.input.addEventListener('change', () => pick(field));
  field.remove.addEventListener('click', () => toggleRemoval(field));
}

/** Shows the stored picture (already in the hidden address field) and drops any pending pick or removal. */
export function showCurrentPicture(name: PictureFieldName): void {
  const field = fieldOf(name);
  field.run++;
  field.pending = null;
  field.removing = false;
  field.stored = field.address.value.trim();
  field.input.value = '';
  setState(field, '');
  renderCurrent(field);
}

/**
 * The stored picture a save writing `written` leaves unused, or null; read before the write, so
 * a form filled again meanwhile does not change it.
 */
export function replacedPicture(name: PictureFieldName, written: string): string | null {
  const { stored } = fieldOf(name);
  return stored !== '' && stored !== written.trim() ? stored : null;
}

/** Deletes the picture a written save left unused (see replacedPicture), with its card variant. */
export async function removeReplacedPicture(replaced: string | null): Promise<void> {
  if (replaced !== null) await removeStoredPicture(replaced);
}

/**
 * Uploads the pending picture, telling the steps on the save button. Answers its address (also put
 * in the hidden field, so saving again after a failed write does not upload it twice), the empty
 * address when the owner removed the picture, 'none' when nothing changed, or 'stop' when the save
 * must stop (the alert has been shown, nothing was sent).
 */
export async function uploadPendingPicture(
  name: PictureFieldName,
  button: HTMLButtonElement,
  options: { prefix: string; errorPrefix: string },
): Promise<PictureUpload> {
  const field = fieldOf(name);
  if (!field.pending) return field.removing ? { address: '' } : 'none';
  const run = field.run;
  // A card held while saving (`holdWhileSaving`) has disabled the picker already: it stays so.
  const wasDisabled = field.input.disabled;
  field.input.disabled = true;
  try {
    showBusyStep(button, 'Preparando imagen...');
    const prepared = await field.pending;
    if (!prepared?.ok) return 'stop';
    showBusyStep(button, 'Subiendo imagen...');
    const address = await uploadPicture(prepared.picture, options);
    if (address === null) return 'stop';
    // The form was filled again meanwhile (another stand opened): its fields are not this save's.
    if (run !== field.run) return { address };
    field.address.value = address;
    field.run++;
    field.pending = null;
    field.input.value = '';
    setState(field, '');
    showBusyStep(button, 'Guardando...');
    return { address };
  } finally {
    field.input.disabled = wasDisabled;
  }
}
