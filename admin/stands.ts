/**
 * @module The `stands` tab: the stand list with its search and filters, the on/off switches and
 * deleting a stand. Every rebuild starts from the panel's copy of `food_stands`.
 */
import { backend } from '../backend/admin.ts';
import { ALL, listOptions, matchesStandFilter } from '../core/lists.ts';
import { type FoodStand, isFeatured, textOf } from '../core/records.ts';
import { byId, cloneTemplate, h } from '../ui/h.ts';
import { showPicture } from '../ui/pictures.ts';
import { editStand } from './editor.ts';
import { renderPickerOptions } from './picker.ts';
import { panelNames } from './rules.ts';
import {
  adminState,
  setAdminSearchQuery,
  setAdminSelectedCategory,
  setAdminSelectedCity,
  setAdminStands,
  setStandDisabled,
} from './state.ts';

const NO_MATCH = 'No se encontraron puestos con estos filtros.';
const ALL_CITIES = 'Todas las ciudades';
const ALL_CATEGORIES = 'Todas las comidas';

/** Stands whose on/off write is under way: their switch waits for the answer. */
const pendingStatus = new Set<number>();

export async function fetchAdminStandsFromSupabase(): Promise<void> {
  const { data, error } = await backend().readAll<FoodStand>('food_stands');
  if (error) console.error('Error cargando puestos:', error.message);
  setAdminStands(error ? [] : data);
  populateAdminFilters();
  renderStandsAdmin();
}

export function populateAdminFilters(): void {
  const state = adminState();
  renderPickerOptions(
    byId('adminCityFilterDropdown'),
    listOptions(panelNames(state.adminCities), {
      current: state.adminSelectedCity,
      allLabel: ALL_CITIES,
      ignoreCase: true,
    }),
  );
  renderPickerOptions(
    byId('adminCategoryFilterDropdown'),
    listOptions(panelNames(state.adminCategories), {
      current: state.adminSelectedCategory,
      allLabel: ALL_CATEGORIES,
      ignoreCase: true,
    }),
  );
}

export function renderStandsAdmin(): void {
  const state = adminState();
  // Disabled stands stay listed: the panel shows them with their switch off.
  const filter = {
    city: state.adminSelectedCity,
    category: state.adminSelectedCategory,
    search: state.adminSearchQuery,
  };
  const stands = state.adminStands.filter((stand) => matchesStandFilter(stand, filter));
  drawStandList(byId('standsAdminList'), stands);
}

function drawStandList(list: HTMLElement, stands: readonly FoodStand[]): void {
  if (stands.length === 0) {
    list.replaceChildren(h('li', { class: 'py-8 text-center text-sm text-muted', text: NO_MATCH }));
    return;
  }
  const template = byId<HTMLTemplateElement>('standRowTemplate');
  list.replaceChildren(...stands.map((stand) => standRow(template, stand)));
}

function slot<T extends HTMLElement = HTMLElement>(row: Element, name: string): T {
  return row.querySelector<T>(`[data-slot="${name}"]`)!;
}

function standRow(template: HTMLTemplateElement, stand: FoodStand): HTMLElement {
  const row = cloneTemplate(template);
  const title = textOf(stand.title);
  const image = slot<HTMLImageElement>(row, 'image');
  showPicture(image, stand.image);
  image.alt = title;
  slot(row, 'title').textContent = title;
  slot(row, 'featured').hidden = !isFeatured(stand);
  slot(row, 'meta').textContent =
    `${textOf(stand.category)} • ${textOf(stand.city)} • ⭐ ${textOf(stand.rating)}`;
  for (const button of row.querySelectorAll<HTMLButtonElement>('[data-action]')) {
    button.dataset.id = String(stand.id);
    button.setAttribute('aria-label', `${button.title} ${title}`.trim());
  }
  const toggle = slot<HTMLInputElement>(row, 'toggle');
  toggle.dataset.statusId = String(stand.id);
  // Every row carries the same visible label; the stand's name tells the switches apart when heard.
  toggle.setAttribute('aria-label', `Estado en la página principal: ${title}`);
  toggle.checked = stand.disabled !== true;
  toggle.disabled = pendingStatus.has(stand.id);
  showStatus(toggle);
  return row;
}

/** "ON" in green or "OFF" in grey beside a switch. */
function showStatus(toggle: HTMLInputElement): void {
  const text = toggle.parentElement?.querySelector('[data-slot="state"]');
  if (!text) return;
  text.textContent = toggle.checked ? 'ON' : 'OFF';
  text.classList.toggle('text-green-700', toggle.checked);
  text.classList.toggle('dark:text-green-400', toggle.checked);
  text.classList.toggle('text-muted', !toggle.checked);
}

export function setupAdminFilterEvents(): void {
  const search = byId<HTMLInputElement>('adminSearchInput');
  search.addEventListener('input', () => {
    setAdminSearchQuery(search.value);
    renderStandsAdmin();
  });
  const city = byId<HTMLInputElement>('adminCityFilter');
  city.addEventListener('change', () => {
    setAdminSelectedCity(city.value);
    byId('adminCityFilterLabel').textContent = city.value === ALL ? ALL_CITIES : city.value;
    populateAdminFilters();
    renderStandsAdmin();
  });
  const category = byId<HTMLInputElement>('adminCategoryFilter');
  category.addEventListener('change', () => {
    setAdminSelectedCategory(category.value);
    byId('adminCategoryFilterLabel').textContent = category.value === ALL ? ALL_CATEGORIES : category.value;
    populateAdminFilters();
    renderStandsAdmin();
  });
}

/** Edit and delete buttons of the rows, delegated from the list. */
export function setupStandListActions(): void {
  const list = byId('standsAdminList');
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-action][data-id]');
    if (!button) return;
    const id = Number(button.dataset.id);
    if (button.dataset.action === 'edit') editStand(id, button);
    else if (button.dataset.action === 'delete') void deleteStand(id);
  });
}

export async function deleteStand(id: number): Promise<void> {
  if (!confirm('¿Estás seguro de que deseas eliminar este puesto?')) return;
  const { error } = await backend().deleteWhere('food_stands', { column: 'id', equals: id });
  if (error) {
    alert(`Error al eliminar: ${error.message}`);
    return;
  }
  await fetchAdminStandsFromSupabase();
}

/**
 * The on/off switches, delegated from the document. The switch moves at once; when the write
 * fails, the switch and the panel's copy go back and the owner is told, so the list never shows
 * a state the public page does not have.
 */
export function setupStatusToggleListener(): void {
  document.addEventListener('change', (event) => {
    const toggle = event.target;
    if (toggle instanceof HTMLInputElement && toggle.dataset.statusId) void toggleStandStatus(toggle);
  });
}

async function toggleStandStatus(toggle: HTMLInputElement): Promise<void> {
  const id = Number(toggle.dataset.statusId);
  const disabled = !toggle.checked;
  showStatus(toggle);
  setStandDisabled(id, disabled);
  pendingStatus.add(id);
  const hadFocus = document.activeElement === toggle;
  toggle.disabled = true;
  const { error } = await backend().updateWhere('food_stands', {
    values: { disabled },
    column: 'id',
    equals: id,
  });
  pendingStatus.delete(id);
  if (!error) {
    toggle.disabled = false;
    // Disabling blurred the switch; give a keyboard user their place back.
    if (hadFocus && document.activeElement === document.body) toggle.focus();
    return;
  }
  setStandDisabled(id, !disabled);
  renderStandsAdmin();
  alert(`Error al actualizar: ${error.message}`);
  document.querySelector<HTMLInputElement>(`[data-status-id="${id}"]`)?.focus();
}
