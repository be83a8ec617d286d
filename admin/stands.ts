/**
 * @module The `stands` tab: the stand list with its search and filters, the on/off switches and
 * deleting a stand. Every rebuild starts from the panel's copy of `food_stands`.
 * Loads are named read…: they talk to whichever backend is configured.
 */
import { backend } from '../backend/admin.ts';
import { ALL, listNames, listOptions, matchesStandFilter } from '../core/lists.ts';
import { type FoodStand, isFeatured, textOf } from '../core/records.ts';
import { byId, cloneTemplate, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { showPicture } from '../ui/pictures.ts';
import { runOnce } from './busy.ts';
import { editStand } from './editor.ts';
import {
  failureKind,
  failureText,
  GONE_TEXT,
  missedText,
  REFUSED_TEXT,
  readFailureText,
  reportFailure,
  STATUS_UNKNOWN_TEXT,
} from './messages.ts';
import { renderPickerOptions } from './picker.ts';
import { holdsValues } from './rules.ts';
import {
  adminState,
  dropAdminStand,
  putAdminStand,
  setAdminSearchQuery,
  setAdminSelectedCategory,
  setAdminSelectedCity,
  setAdminStands,
} from './state.ts';
import { baseOf, type Outcome, writeChecked } from './writes.ts';

const NO_MATCH = 'No se encontraron puestos con estos filtros.';
const ALL_CITIES = 'Todas las ciudades';
const ALL_CATEGORIES = 'Todas las comidas';

/** Stands whose on/off write is under way: their switch waits for the answer. */
const pendingStatus = new Set<number>();

/** Why the last read of the stands failed, shown where the list would be; null after a good read. */
let readProblem: string | null = null;

export async function readAdminStands(): Promise<void> {
  const { data, error } = await backend().readAll<FoodStand>('food_stands');
  if (error) console.error('Error cargando puestos:', error.message);
  readProblem = error ? readFailureText('los puestos', error) : null;
  setAdminStands(error ? [] : data);
  populateAdminFilters();
  renderStandsAdmin();
}

export function populateAdminFilters(): void {
  const state = adminState();
  renderPickerOptions(
    byId('adminCityFilterDropdown'),
    listOptions(listNames(state.adminCities), {
      current: state.adminSelectedCity,
      allLabel: ALL_CITIES,
      ignoreCase: true,
    }),
  );
  renderPickerOptions(
    byId('adminCategoryFilterDropdown'),
    listOptions(listNames(state.adminCategories), {
      current: state.adminSelectedCategory,
      allLabel: ALL_CATEGORIES,
      ignoreCase: true,
    }),
  );
}

function renderStandsAdmin(): void {
  const state = adminState();
  // Disabled stands stay listed: the panel shows them with their switch off.
  const filter = {
    city: state.adminSelectedCity,
    category: state.adminSelectedCategory,
    search: state.adminSearchQuery,
  };
  const stands = state.adminStands.filter((stand) => matchesStandFilter(stand, filter));
  drawStandList(byId('standsAdminList'), stands, readProblem ?? NO_MATCH);
}

function drawStandList(list: HTMLElement, stands: readonly FoodStand[], emptyText: string): void {
  if (stands.length === 0) {
    list.replaceChildren(h('li', { class: 'py-8 text-center text-sm text-muted', text: emptyText }));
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
  // The app's own star, not an emoji some systems draw as a box.
  slot(row, 'meta').replaceChildren(
    `${textOf(stand.category)} • ${textOf(stand.city)} • `,
    icon('star', 'mr-1 mb-0.5 size-3 align-middle text-amber'),
    textOf(stand.rating),
  );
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

/** Asks, then deletes; a tap while the question or the delete is under way is dropped. */
function deleteStand(id: number): Promise<void> {
  return runOnce(`stand:${id}`, async () => {
    if (!confirm('¿Estás seguro de que deseas eliminar este puesto?')) return;
    // The owner confirmed this stand: a change made elsewhere since does not keep it.
    const { data, error } = await backend().removeRows('food_stands', {
      column: 'id',
      equals: id,
      stamp: null,
    });
    if (error) {
      reportFailure('Error al eliminar: ', error);
      return;
    }
    if (data.length === 0) await explainUndeleted(id);
    await readAdminStands();
  });
}

/** A delete that matched no row: the stand was already gone, or this account may not delete it. */
async function explainUndeleted(id: number): Promise<void> {
  const { data } = await backend().readRow('food_stands', id);
  alert(data?.length ? REFUSED_TEXT : GONE_TEXT);
}

/**
 * The on/off switches, delegated from the document. The switch moves at once and its write is
 * conditional on the stand's stamp; the list then shows what is stored: the new state, the
 * stand as changed elsewhere, or the old state with the reason.
 */
export function setupStatusToggleListener(): void {
  document.addEventListener('change', (event) => {
    const toggle = event.target;
    if (toggle instanceof HTMLInputElement && toggle.dataset.statusId) void toggleStandStatus(toggle);
  });
}

async function toggleStandStatus(toggle: HTMLInputElement): Promise<void> {
  const id = Number(toggle.dataset.statusId);
  const stand = adminState().adminStands.find((kept) => kept.id === id);
  if (!stand) return;
  const disabled = !toggle.checked;
  showStatus(toggle);
  putAdminStand({ ...stand, disabled });
  pendingStatus.add(id);
  const hadFocus = document.activeElement === toggle;
  toggle.disabled = true;
  const outcome = await writeChecked({ table: 'food_stands', id }, baseOf(stand), { disabled });
  pendingStatus.delete(id);
  if (outcome.kind === 'written') {
    const stored = (outcome.stored ?? { ...stand, disabled }) as FoodStand;
    putAdminStand(stored);
    // The switch went on from a change made elsewhere to the stand's other fields: show them.
    const shown: Record<string, unknown> = { ...stand, disabled };
    delete shown.updated_at;
    if (!holdsValues(stored, shown)) renderStandsAdmin();
    toggle.disabled = false;
    // Disabling blurred the switch; give a keyboard user their place back.
    if (hadFocus && document.activeElement === document.body) toggle.focus();
    return;
  }
  const message = await settleStatus(stand, disabled, outcome);
  renderStandsAdmin();
  if (message) alert(message);
  document.querySelector<HTMLInputElement>(`[data-status-id="${id}"]`)?.focus();
}

/** Puts the panel's copy back in line with the store after a switch write that did not succeed. */
async function settleStatus(stand: FoodStand, disabled: boolean, outcome: Outcome): Promise<string | null> {
  if (outcome.kind === 'gone') {
    dropAdminStand(stand.id);
    return GONE_TEXT;
  }
  if (outcome.kind === 'stale') {
    putAdminStand(outcome.stored as FoodStand);
    return missedText('stale', 'stand');
  }
  putAdminStand(stand);
  if (outcome.kind === 'refused') return REFUSED_TEXT;
  if (outcome.kind !== 'failed') return null;
  console.error('Error al actualizar:', outcome.error.message);
  if (failureKind(outcome.error) !== 'offline') return failureText('Error al actualizar: ', outcome.error);
  // The answer was lost: the write may have landed. Show what is stored, whatever it is.
  const read = await backend().readRow('food_stands', stand.id);
  const stored = read.data?.[0] as FoodStand | undefined;
  if (read.error) return STATUS_UNKNOWN_TEXT;
  if (!stored) {
    dropAdminStand(stand.id);
    return GONE_TEXT;
  }
  putAdminStand(stored);
  return (stored.disabled === true) === disabled ? null : failureText('Error al actualizar: ', outcome.error);
}
