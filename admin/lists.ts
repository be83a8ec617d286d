/**
 * @module The `categories` and `cities` tabs: one implementation, told apart by the LISTS table.
 * Each load rebuilds the tab's list, the list filters and the editor's pickers. Loads are named
 * read…: they talk to whichever backend is configured.
 */
import { backend } from '../backend/admin.ts';
import type { BackendError } from '../backend/result.ts';
import { countUsing, existingName, listNameOf, listNames } from '../core/lists.ts';
import type { ListItem } from '../core/records.ts';
import { byId, cloneTemplate, h } from '../ui/h.ts';
import { runOnce, runWhileBusy } from './busy.ts';
import { fillEditorPickers } from './editor.ts';
import {
  deleteQuestion,
  failureKind,
  failureText,
  listGoneText,
  nameTakenText,
  REFUSED_TEXT,
  readFailureText,
  renamedText,
  renameQuestion,
  reportFailure,
} from './messages.ts';
import { populateAdminFilters, readAdminStands } from './stands.ts';
import { adminState, type ListName, setAdminList } from './state.ts';

type ListConfig = {
  form: string;
  input: string;
  list: string;
  /** The list filter of the stand tab that chooses from this list. */
  filter: string;
  /** The stands' column holding a name of this list. */
  field: 'city' | 'category';
  /** One name of the list as the owner's sentences say it, with its article. */
  noun: string;
  /** The whole list, as a failed read names it. */
  all: string;
  empty: string;
  addFailed: string;
  loadFailed: string;
};

const LISTS: Record<ListName, ListConfig> = {
  categories: {
    form: 'addCategoryForm',
    input: 'newCategoryInput',
    list: 'categoriesAdminList',
    filter: 'adminCategoryFilter',
    field: 'category',
    noun: 'la categoría',
    all: 'las categorías',
    empty: 'No hay categorías registradas.',
    addFailed: 'Error al añadir categoría: ',
    loadFailed: 'Error cargando categorías:',
  },
  cities: {
    form: 'addCityForm',
    input: 'newCityInput',
    list: 'citiesAdminList',
    filter: 'adminCityFilter',
    field: 'city',
    noun: 'la ciudad',
    all: 'las ciudades',
    empty: 'No hay ciudades registradas.',
    addFailed: 'Error al añadir ciudad: ',
    loadFailed: 'Error cargando ciudades:',
  },
};

/**
 * Looks the list up in the panel state on each call, so a caller that asks again after a reload
 * gets the new rows.
 */
function itemsOf(list: ListName): ListItem[] {
  const state = adminState();
  return list === 'categories' ? state.adminCategories : state.adminCities;
}

/** Why the last read of each list failed, shown where the list would be; absent after a good read. */
const readProblems = new Map<ListName, string>();

export async function readList(list: ListName): Promise<void> {
  const { data, error } = await backend().readAll<ListItem>(list);
  if (error) {
    console.error(LISTS[list].loadFailed, error.message);
    readProblems.set(list, readFailureText(LISTS[list].all, error));
  } else {
    readProblems.delete(list);
  }
  setAdminList(list, error ? [] : data);
  renderListAdmin(list);
  populateAdminFilters();
  fillEditorPickers();
}

/** Rebuilds a tab's list: the names both pages offer (the seed's placeholder rows offer none). */
function renderListAdmin(list: ListName): void {
  const config = LISTS[list];
  drawNames(byId(config.list), listNames(itemsOf(list)), readProblems.get(list) ?? config.empty);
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
      for (const button of row.querySelectorAll<HTMLButtonElement>('[data-action]')) {
        button.dataset.name = name;
        button.setAttribute('aria-label', `${button.title} ${name}`);
      }
      return row;
    }),
  );
}

/** The row's id, when it is one of the panel's rows. */
function idOf(item: ListItem): number | undefined {
  return typeof item === 'object' && typeof item.id === 'number' ? item.id : undefined;
}

/**
 * Alerts the name the list already offers for `name`, if any, leaving the row `exceptId` out (a
 * rename may change its own letters); `elsewhere` says it was added since the tab was read.
 */
function refuseTaken(list: ListName, name: string, exceptId?: number, elsewhere = false): boolean {
  const others = itemsOf(list).filter((item) => exceptId === undefined || idOf(item) !== exceptId);
  const existing = existingName(others, name);
  if (existing === undefined) return false;
  alert(nameTakenText(LISTS[list].noun, existing, elsewhere));
  return true;
}

/** A failed add or rename; one the database refused as a duplicate names what holds the name now. */
async function reportNameFailure(
  list: ListName,
  name: string,
  prefix: string,
  error: BackendError,
  exceptId?: number,
): Promise<void> {
  if (failureKind(error) !== 'duplicate') {
    reportFailure(prefix, error);
    return;
  }
  console.error(prefix.trim(), error.message);
  await readList(list);
  if (!refuseTaken(list, name, exceptId, true)) alert(failureText(prefix, error));
}

async function addName(list: ListName, input: HTMLInputElement): Promise<void> {
  const config = LISTS[list];
  const name = input.value.trim();
  if (name === '' || refuseTaken(list, name)) return;
  const { error } = await backend().addRows(list, [{ name }]);
  if (error) {
    await reportNameFailure(list, name, config.addFailed, error);
    return;
  }
  input.value = '';
  await readList(list);
}

/** The panel's rows listed under `name`, with the `name` column each holds. */
function rowsNamed(list: ListName, name: string): { id: number; stored: unknown }[] {
  return itemsOf(list).flatMap((item) => {
    const id = idOf(item);
    return id !== undefined && listNameOf(item) === name
      ? [{ id, stored: (item as { name?: unknown }).name }]
      : [];
  });
}

/** A write to a row goes through only while it still holds the name this copy read. */
function holdingName(stored: unknown): { name: string } | undefined {
  return typeof stored === 'string' ? { name: stored } : undefined;
}

/**
 * The list was drawn again under the keyboard's focus: it goes to that action of the row now
 * listed under `name`, or to the add button when there is none (not the name field, which would
 * open a phone's keyboard).
 */
function refocus(list: ListName, name: string, action: 'delete' | 'rename'): void {
  const config = LISTS[list];
  const buttons = byId(config.list).querySelectorAll<HTMLElement>(`[data-action="${action}"]`);
  const button = [...buttons].find((candidate) => candidate.dataset.name === name);
  (button ?? byId(config.form).querySelector<HTMLElement>('button[type="submit"]'))?.focus();
}

function standsUsing(list: ListName, name: string): number {
  return countUsing(adminState().adminStands, LISTS[list].field, name);
}

/**
 * Asks, saying how many stands use the name and what becomes of them, then deletes every row
 * listed under that name; a tap while under way is dropped. Rows are deleted by id (a row may
 * hold its name under an older spelling than the `name` column), and only while they still hold
 * the name this copy read: one renamed elsewhere since is kept.
 */
function deleteName(list: ListName, name: string): Promise<void> {
  return runOnce(`${list}:${name}`, async () => {
    if (!confirm(deleteQuestion(LISTS[list].noun, name, standsUsing(list, name)))) return;
    const rows = rowsNamed(list, name);
    let deleted = 0;
    for (const { id, stored } of rows) {
      const where = { column: 'id', equals: id, stamp: null, holding: holdingName(stored) };
      const { data, error } = await backend().removeRows(list, where);
      if (error) {
        reportFailure('Error al eliminar: ', error);
        return;
      }
      deleted += data.length;
    }
    await readList(list);
    refocus(list, name, 'delete');
    if (deleted > 0) return;
    const ids = rows.map((row) => row.id);
    const kept = itemsOf(list).filter((item) => ids.includes(idOf(item) ?? -1));
    if (kept.length === 0) return;
    // Nothing deleted while those rows are still listed under the name: this account may not
    // delete them. Listed under another name: renamed elsewhere, and left for the owner to see.
    if (kept.some((item) => listNameOf(item) === name)) alert(REFUSED_TEXT);
    else alert(renamedText(name, listNames(kept), 'delete'));
  });
}

/**
 * Asks for the new name, then writes it into the row listed first under the old one, while it
 * still holds that name; the database renames it in the stands that use it in the same write (a
 * trigger), so the stand list is read again too, and a list filter set to the old name follows
 * it. The row's older spellings are emptied, so every reader finds the new name.
 */
function renameName(list: ListName, name: string): Promise<void> {
  return runOnce(`${list}:${name}`, async () => {
    const config = LISTS[list];
    const [row] = rowsNamed(list, name);
    if (row === undefined) return;
    const { id } = row;
    const next = prompt(renameQuestion(config.noun, name, standsUsing(list, name)), name)?.trim() ?? '';
    if (next === '' || next === name || refuseTaken(list, next, id)) return;
    const where = { column: 'id', equals: id, stamp: null, holding: holdingName(row.stored) };
    const { data, error } = await backend().changeRows(list, where, { name: next, label: null, value: null });
    if (error) {
      await reportNameFailure(list, next, 'Error al renombrar: ', error, id);
      return;
    }
    await readList(list);
    await readAdminStands();
    if (data.length === 0) {
      const now = itemsOf(list).find((item) => idOf(item) === id);
      if (now === undefined) alert(listGoneText(config.noun, name));
      else if (listNameOf(now) === name) alert(REFUSED_TEXT);
      else alert(renamedText(name, [listNameOf(now)], 'rename'));
      refocus(list, name, 'rename');
      return;
    }
    refocus(list, next, 'rename');
    const filter = byId<HTMLInputElement>(config.filter);
    if (filter.value === name) {
      filter.value = next;
      filter.dispatchEvent(new Event('change'));
    }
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
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      const name = target?.dataset.name;
      if (name === undefined) return;
      if (target?.dataset.action === 'delete') void deleteName(list, name);
      else if (target?.dataset.action === 'rename') void renameName(list, name);
    });
  }
}
