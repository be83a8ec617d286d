/**
 * @module The stand editor overlay: opens empty or for a stand, uploads a picked picture, writes
 * the whole `food_stands` row. A failed upload or write keeps the editor open as typed. A new
 * stand is written as an upsert on a key picked when the editor opens, so saving again after a
 * lost answer changes the row the first save made instead of adding another.
 */
import { backend } from '../backend/admin.ts';
import { extractUser } from '../core/links.ts';
import { type FoodStand, isFeatured, type ListItem, textOf, tiktokOf } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { closeAllPickers, type PickerOption, renderPickerOptions } from './picker.ts';
import { showCurrentPicture, uploadPendingPicture } from './pictureField.ts';
import { buildStandRow, nameOf, newCreateKey, socialFieldText } from './rules.ts';
import { adminState, setModalSelectedCategory, setModalSelectedCity } from './state.ts';

const NO_CITY = 'Seleccionar ciudad';
const NO_CATEGORY = 'Seleccionar categoría';

/** Where focus goes back when the editor closes. */
let opener: HTMLElement | null = null;

/** The create key of the stand an open "Nuevo Puesto" editor writes; empty while editing a stand. */
let createKey = '';

function field<T extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement>(id: string): T {
  return byId<T>(id);
}

function firstName(items: readonly ListItem[]): string {
  const first = items[0];
  return first === undefined ? '' : nameOf(first);
}

function showSelections(city: string, category: string): void {
  setModalSelectedCity(city);
  setModalSelectedCategory(category);
  field('standCity').value = city;
  field('standCategory').value = category;
  byId('modalCityLabel').textContent = city || NO_CITY;
  byId('modalCategoryLabel').textContent = category || NO_CATEGORY;
}

function fillFromStand(stand: FoodStand, defaults: { city: string; category: string }): void {
  byId('standModalTitle').textContent = 'Editar Puesto';
  field('standId').value = String(stand.id);
  field('standTitle').value = textOf(stand.title);
  showSelections(textOf(stand.city) || defaults.city, textOf(stand.category) || defaults.category);
  field('standRating').value = textOf(stand.rating);
  field<HTMLTextAreaElement>('standDescription').value = textOf(stand.description);
  field('standImage').value = textOf(stand.image);
  field('standPhone').value = textOf(stand.phone);
  field('standAddress').value = textOf(stand.address);
  field('standMapsUrl').value = textOf(stand.mapsUrl);
  field('standInstagram').value = socialFieldText(extractUser(stand.instagram, 'instagram'));
  // Older rows keep TikTok under `Tiktok`; showing it here lets a save carry it over to `tiktok`.
  field('standTiktok').value = socialFieldText(extractUser(tiktokOf(stand), 'tiktok'));
  field('standFeatured').checked = isFeatured(stand);
}

function fillEmpty(defaults: { city: string; category: string }): void {
  byId('standModalTitle').textContent = 'Nuevo Puesto';
  byId<HTMLFormElement>('standForm').reset();
  field('standId').value = '';
  field('standImage').value = '';
  showSelections(defaults.city, defaults.category);
}

function setBackgroundInert(inert: boolean): void {
  byId('adminHeader').inert = inert;
  byId('adminMain').inert = inert;
}

export function openStandModal(stand?: FoodStand, from?: HTMLElement): void {
  const state = adminState();
  const defaults = { city: firstName(state.adminCities), category: firstName(state.adminCategories) };
  createKey = stand ? '' : newCreateKey();
  if (stand) fillFromStand(stand, defaults);
  else fillEmpty(defaults);
  showCurrentPicture('stand');
  populateModalSelects();
  opener = from ?? null;
  setBackgroundInert(true);
  byId('standModalBackdrop').hidden = false;
  field('standTitle').focus();
}

export function closeStandModal(): void {
  closeAllPickers();
  byId('standModalBackdrop').hidden = true;
  setBackgroundInert(false);
  const back = opener?.isConnected ? opener : byId('addStandBtn');
  opener = null;
  back.focus();
}

/** Opens the editor for the stand with that id, when the panel has it. */
export function editStand(id: number, from?: HTMLElement): void {
  const stand = adminState().adminStands.find((candidate) => candidate.id === id);
  if (stand) openStandModal(stand, from);
}

function modalOptions(items: readonly ListItem[], selected: string): PickerOption[] {
  return items
    .map(nameOf)
    .filter((name) => name !== '')
    .map((name) => ({ value: name, label: name, checked: name.toLowerCase() === selected.toLowerCase() }));
}

export function populateModalSelects(): void {
  const state = adminState();
  renderPickerOptions(
    byId('modalCityDropdown'),
    modalOptions(state.adminCities, state.modalSelectedCity),
    'No hay ciudades',
  );
  renderPickerOptions(
    byId('modalCategoryDropdown'),
    modalOptions(state.adminCategories, state.modalSelectedCategory),
    'No hay categorías',
  );
}

export function setupModalFilterEvents(): void {
  const city = field('standCity');
  city.addEventListener('change', () => {
    setModalSelectedCity(city.value);
    byId('modalCityLabel').textContent = city.value;
    populateModalSelects();
  });
  const category = field('standCategory');
  category.addEventListener('change', () => {
    setModalSelectedCategory(category.value);
    byId('modalCategoryLabel').textContent = category.value;
    populateModalSelects();
  });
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
  const picture = field('standImage').value.trim();
  const row = buildStandRow(
    {
      title: field('standTitle').value,
      city: field('standCity').value,
      category: field('standCategory').value,
      rating: field('standRating').value,
      description: field<HTMLTextAreaElement>('standDescription').value,
      image: picture,
      phone: field('standPhone').value,
      address: field('standAddress').value,
      mapsUrl: field('standMapsUrl').value,
      instagram: field('standInstagram').value,
      tiktok: field('standTiktok').value,
      isFeatured: field('standFeatured').checked,
    },
    existing,
  );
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
