/**
 * @module The stand editor overlay: opens empty or for a stand, uploads a picked picture, writes
 * the whole `food_stands` row. A failed upload or write keeps the editor open as typed. A new
 * stand is written as an upsert on a key picked when the editor opens, so saving again after a
 * lost answer changes the row the first save made instead of adding another.
 */
import { backend } from '../backend/admin.ts';
import { listOptions } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { layer } from '../ui/overlays.ts';
import { runWhileBusy } from './busy.ts';
import { closeAllPickers, renderPickerOptions } from './picker.ts';
import { showCurrentPicture, uploadPendingPicture } from './pictureField.ts';
import { buildStandRow, newCreateKey, panelNames, type StandFields, standFieldsOf } from './rules.ts';
import { adminState } from './state.ts';

const NO_CITY = 'Seleccionar ciudad';
const NO_CATEGORY = 'Seleccionar categoría';

/**
 * The form's controls, one per field the editor reads and fills. The city and category live only
 * in their pickers' value fields: the menus and captions are drawn from them.
 */
const FIELDS: Record<keyof StandFields, string> = {
  title: 'standTitle',
  city: 'standCity',
  category: 'standCategory',
  rating: 'standRating',
  description: 'standDescription',
  image: 'standImage',
  phone: 'standPhone',
  address: 'standAddress',
  mapsUrl: 'standMapsUrl',
  instagram: 'standInstagram',
  tiktok: 'standTiktok',
  isFeatured: 'standFeatured',
};

const KEYS = Object.keys(FIELDS) as (keyof StandFields)[];

/** The create key of the stand an open "Nuevo Puesto" editor writes; empty while editing a stand. */
let createKey = '';

function control(key: keyof StandFields): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(FIELDS[key]);
}

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/** What the form holds now, as typed. */
function readStandFields(): StandFields {
  const fields = {} as Record<keyof StandFields, string | boolean>;
  for (const key of KEYS) {
    const input = control(key);
    fields[key] =
      input instanceof HTMLInputElement && input.type === 'checkbox' ? input.checked : input.value;
  }
  return fields as StandFields;
}

function fillStandFields(fields: StandFields): void {
  for (const key of KEYS) {
    const input = control(key);
    const value = fields[key];
    if (typeof value === 'boolean') (input as HTMLInputElement).checked = value;
    else input.value = value;
  }
  showSelectionCaptions();
}

/** The pickers' captions for the chosen city and category, or the prompt when none is set. */
function showSelectionCaptions(): void {
  byId('modalCityLabel').textContent = control('city').value || NO_CITY;
  byId('modalCategoryLabel').textContent = control('category').value || NO_CATEGORY;
}

function firstName(items: readonly ListItem[]): string {
  return panelNames(items)[0] ?? '';
}

const editor = layer({
  parts: () => [byId('standModalBackdrop')],
  modal: true,
  show: () => {
    byId('standModalBackdrop').hidden = false;
  },
  hide: () => {
    closeAllPickers();
    byId('standModalBackdrop').hidden = true;
  },
  fallbackFocus: () => byId('addStandBtn'),
});

export function openStandModal(stand?: FoodStand, from?: HTMLElement): void {
  const state = adminState();
  const defaults = { city: firstName(state.adminCities), category: firstName(state.adminCategories) };
  field('standImageFile').value = '';
  createKey = stand ? '' : newCreateKey();
  byId('standModalTitle').textContent = stand ? 'Editar Puesto' : 'Nuevo Puesto';
  field('standId').value = stand ? String(stand.id) : '';
  fillStandFields(standFieldsOf(stand ?? {}, defaults));
  showCurrentPicture('stand');
  populateModalSelects();
  editor.open(from);
  field('standTitle').focus();
}

export function closeStandModal(): void {
  editor.close();
}

/** Opens the editor for the stand with that id, when the panel has it. */
export function editStand(id: number, from?: HTMLElement): void {
  const stand = adminState().adminStands.find((candidate) => candidate.id === id);
  if (stand) openStandModal(stand, from);
}

function modalOptions(items: readonly ListItem[], current: string) {
  return listOptions(panelNames(items), { current, ignoreCase: true });
}

export function populateModalSelects(): void {
  const state = adminState();
  renderPickerOptions(
    byId('modalCityDropdown'),
    modalOptions(state.adminCities, control('city').value),
    'No hay ciudades',
  );
  renderPickerOptions(
    byId('modalCategoryDropdown'),
    modalOptions(state.adminCategories, control('category').value),
    'No hay categorías',
  );
}

/** A choice in an editor picker redraws both menus from the value fields. */
export function setupModalFilterEvents(): void {
  for (const key of ['city', 'category'] as const) {
    control(key).addEventListener('change', () => {
      showSelectionCaptions();
      populateModalSelects();
    });
  }
}

/** "Nuevo Puesto" opens an empty editor, the cross closes it, submitting saves; `onSaved` reloads the list. */
export function setupModalEvents(onSaved: () => Promise<void>): void {
  const addButton = byId('addStandBtn');
  addButton.addEventListener('click', () => openStandModal(undefined, addButton));
  byId('closeStandModalBtn').addEventListener('click', closeStandModal);
  const saveButton = byId<HTMLButtonElement>('saveStandBtn');
  byId<HTMLFormElement>('standForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void runWhileBusy(saveButton, () => saveStand(onSaved, saveButton));
  });
}

export async function saveStand(onSaved: () => Promise<void>, button: HTMLButtonElement): Promise<void> {
  const idText = field('standId').value;
  const id = Number.parseInt(idText, 10);
  const existing = idText === '' ? undefined : adminState().adminStands.find((stand) => stand.id === id);
  const upload = await uploadPendingPicture('stand', button, {
    prefix: '',
    errorPrefix: 'Error al subir la imagen: ',
  });
  if (upload === 'stop') return;
  const row = buildStandRow(readStandFields(), existing);
  const { error } =
    idText === ''
      ? await backend().upsertRows('food_stands', [{ ...row, createKey }], 'createKey')
      : await backend().updateWhere('food_stands', { values: row, column: 'id', equals: id });
  if (error) {
    alert(`${idText === '' ? 'Error al crear: ' : 'Error al actualizar: '}${error.message}`);
    return;
  }
  closeStandModal();
  await onSaved();
}
