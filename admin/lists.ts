/**
 * @module The `categories` and `cities` tabs: one implementation, told apart by the LISTS table.
 * Each load rebuilds the tab's list, the list filters and the editor's pickers. Loads are named
 * read…: they talk to whichever backend is configured.
 */
import { backend } from '../backend/admin.ts';
import { hasName, listNameOf, listNames } from '../core/lists.ts';
import type { ListItem } from '../core/records.ts';
import { byId, cloneTemplate, h } from '../ui/h.ts';
import { runOnce, runWhileBusy } from './busy.ts';
import { fillEditorPickers } from './editor.ts';
import { REFUSED_TEXT, renamedText, reportFailure } from './messages.ts';
import { populateAdminFilters } from './stands.ts';
import { adminState, type ListName, setAdminList } from './state.ts';

type ListConfig = {
  form: string;
  input: string;
  list: string;
  empty: string;
  exists: string;
  addFailed: string;
  confirmStart: string;
  loadFailed: string;
};

const LISTS: Record<ListName, ListConfig> = {
  categories: {
    form: 'addCategoryForm',
    input: 'newCategoryInput',
    list: 'categoriesAdminList',
    empty: 'No hay categorías registradas.',
    exists: 'Esta categoría ya existe.',
    addFailed: 'Error al añadir categoría: ',
    confirmStart: '¿Eliminar la categoría ',
    loadFailed: 'Error cargando categorías:',
  },
  cities: {
    form: 'addCityForm',
    input: 'newCityInput',
    list: 'citiesAdminList',
    empty: 'No hay ciudades registradas.',
    exists: 'Esta ciudad ya existe.',
    addFailed: 'Error al añadir ciudad: ',
    confirmStart: '¿Eliminar la ciudad ',
    loadFailed: 'Error cargando ciudades:',
  },
};

function itemsOf(list: ListName): ListItem[] {
  const state = adminState();
  return list === 'categories' ? state.adminCategories : state.adminCities;
}

export async function readList(list: ListName): Promise<void> {
  const { data, error } = await backend().readAll<ListItem>(list);
  if (error) console.error(LISTS[list].loadFailed, error.message);
  setAdminList(list, error ? [] : data);
  renderListAdmin(list);
  populateAdminFilters();
  fillEditorPickers();
}

/** Rebuilds a tab's list: the names both pages offer (the seed's placeholder rows offer none). */
function renderListAdmin(list: ListName): void {
  const config = LISTS[list];
  drawNames(byId(config.list), listNames(itemsOf(list)), config.empty);
}

function drawNames(container: HTMLElement, names: readonly string[], emptyText: string): void {
  if (names.length === 0) {
    container.replaceChildren(h('li', { class: 'py-6 text-center text-sm text-muted', text: emptyText }));
    return;
  }
  const template = byId<HTMLTemplateElement>('listRowTemplate');
  container.replaceChildren(
    ...names.map((name) => {
      const row = cloneTemplate(template);
      row.querySelector('[data-slot="name"]')!.textContent = name;
      const button = row.querySelector<HTMLButtonElement>('[data-action="delete"]')!;
      button.dataset.name = name;
      button.setAttribute('aria-label', `Eliminar ${name}`);
      return row;
    }),
  );
}

async function addName(list: ListName, input: HTMLInputElement): Promise<void> {
  const config = LISTS[list];
  const name = input.value.trim();
  if (name === '') return;
  if (hasName(itemsOf(list), name)) {
    alert(config.exists);
    return;
  }
  const { error } = await backend().addRows(list, [{ name }]);
  // 23505: the name was added elsewhere since this copy was read; the list then shows it.
  if (error?.code === '23505') {
    console.error(config.addFailed.trim(), error.message);
    await readList(list);
    alert(config.exists);
    return;
  }
  if (error) {
    reportFailure(config.addFailed, error);
    return;
  }
  input.value = '';
  await readList(list);
}

/** The panel's rows listed under `name`, with the `name` column each holds. */
function rowsNamed(list: ListName, name: string): { id: number; stored: unknown }[] {
  return itemsOf(list).flatMap((item) =>
    typeof item === 'object' && typeof item.id === 'number' && listNameOf(item) === name
      ? [{ id: item.id, stored: item.name }]
      : [],
  );
}

/**
 * Asks, then deletes every row listed under that name; a tap while under way is dropped. Rows are
 * deleted by id (a row may hold its name under an older spelling than the `name` column), and
 * only while they still hold the name this copy read: one renamed elsewhere since is kept.
 */
function deleteName(list: ListName, name: string): Promise<void> {
  return runOnce(`${list}:${name}`, async () => {
    if (!confirm(`${LISTS[list].confirmStart}"${name}"?`)) return;
    const rows = rowsNamed(list, name);
    let deleted = 0;
    for (const { id, stored } of rows) {
      const holding = typeof stored === 'string' ? { name: stored } : undefined;
      const { data, error } = await backend().removeRows(list, {
        column: 'id',
        equals: id,
        stamp: null,
        holding,
      });
      if (error) {
        reportFailure('Error al eliminar: ', error);
        return;
      }
      deleted += data.length;
    }
    await readList(list);
    if (deleted > 0) return;
    const ids = rows.map((row) => row.id);
    const kept = itemsOf(list).filter((item) => typeof item === 'object' && ids.includes(item.id as number));
    if (kept.length === 0) return;
    // Nothing deleted while those rows are still listed under the name: this account may not
    // delete them. Listed under another name: renamed elsewhere, and left for the owner to see.
    if (kept.some((item) => listNameOf(item) === name)) alert(REFUSED_TEXT);
    else alert(renamedText(name, listNames(kept)));
  });
}

export function setupCategoryAndCityEvents(): void {
  for (const list of Object.keys(LISTS) as ListName[]) {
    const config = LISTS[list];
    const form = byId<HTMLFormElement>(config.form);
    const input = byId<HTMLInputElement>(config.input);
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void runWhileBusy(button, () => addName(list, input));
    });
    byId(config.list).addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action="delete"]');
      if (target?.dataset.name !== undefined) void deleteName(list, target.dataset.name);
    });
  }
}
