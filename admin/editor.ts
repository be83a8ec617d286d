/**
 * @module The stand editor overlay: opens empty or for a stand, uploads a picked picture, and
 * writes only what the owner changed. Each opening is its own session, holding the stored copy it
 * opened with: an edit sends the fields that differ from that copy (never `disabled`, the switch's
 * own) and only while the row still carries that copy's stamp, and a save's answer acts on the
 * session it was started from, never on an editor opened since. A failed upload or write keeps
 * the editor open as typed. A new stand is written as an upsert on a key picked when the editor
 * opens, so saving again after a lost answer changes the row the first save made. Its city and
 * category pickers are menus of buttons over a value field, filled by `fillEditorPickers`.
 */
import { backend } from '../backend/admin.ts';
import { listNames, listOptions } from '../core/lists.ts';
import type { FoodStand, ListItem } from '../core/records.ts';
import { byId } from '../ui/h.ts';
import { layer } from '../ui/overlays.ts';
import { setBusy } from './busy.ts';
import { conflictText, settleConflict } from './conflicts.ts';
import { missedText, reportFailure } from './messages.ts';
import { closeAllPickers, renderPickerOptions } from './picker.ts';
import {
  removeReplacedPicture,
  replacedPicture,
  showCurrentPicture,
  uploadPendingPicture,
} from './pictureField.ts';
import {
  buildStandRow,
  changedValues,
  EDITOR_FIELDS,
  newCreateKey,
  phoneHint,
  type StandFields,
  standFieldsOf,
} from './rules.ts';
import { adminState } from './state.ts';
import { guardUnsaved, refreshLeaveGuard } from './unsaved.ts';
import { baseOf, writeChecked } from './writes.ts';

const NO_CITY = 'Seleccionar ciudad';
const NO_CATEGORY = 'Seleccionar categoría';

/**
 * The form's control for a field: `stand` and the field's name, capitalised (`title` is
 * `#standTitle`). The city and category live only in their pickers' value fields: the menus and
 * captions are drawn from them.
 */
function controlId(key: keyof StandFields): string {
  return `stand${key[0]!.toUpperCase()}${key.slice(1)}`;
}

/** One opening of the editor. */
type Session = {
  /** The stored copy it opened with; null for a new stand. */
  stand: FoodStand | null;
  /** The fields as filled at opening (or at the last reload): what "unsaved changes" compares with. */
  opened: StandFields;
  /** The key a new stand is written under. */
  createKey: string;
  /** Values of a save whose outcome never arrived (see `writeChecked`). */
  attempted: Record<string, unknown> | null;
  saving: boolean;
};

/** The open editor's session; null while the editor is closed. */
let current: Session | null = null;

function control(key: keyof StandFields): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(controlId(key));
}

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/** What the form holds now, as typed. */
function readStandFields(): StandFields {
  const fields = {} as Record<keyof StandFields, string | boolean>;
  for (const key of EDITOR_FIELDS) {
    const input = control(key);
    fields[key] =
      input instanceof HTMLInputElement && input.type === 'checkbox' ? input.checked : input.value;
  }
  return fields as StandFields;
}

function fillStandFields(fields: StandFields): void {
  for (const key of EDITOR_FIELDS) {
    const input = control(key);
    const value = fields[key];
    if (typeof value === 'boolean') (input as HTMLInputElement).checked = value;
    else input.value = value;
  }
  showSelectionCaptions();
  showPhoneHint();
}

/** Under the phone field: the number the public "Llamar" button will dial, as typed. */
function showPhoneHint(): void {
  byId('standPhoneHint').textContent = phoneHint(control('phone').value, 'call');
}

/** The pickers' captions for the chosen city and category, or the prompt when none is set. */
function showSelectionCaptions(): void {
  byId('modalCityLabel').textContent = control('city').value || NO_CITY;
  byId('modalCategoryLabel').textContent = control('category').value || NO_CATEGORY;
}

function firstName(items: readonly ListItem[]): string {
  return listNames(items)[0] ?? '';
}

/**
 * Escape is handled by the editor itself (`setupModalEvents`) and the back button asks the same
 * question first, so unsaved changes are never closed away unasked. However it closes, the
 * session ends with it.
 */
const editor = layer({
  parts: () => [byId('standModalBackdrop')],
  modal: true,
  escape: false,
  show: () => {
    byId('standModalBackdrop').hidden = false;
  },
  hide: () => {
    current = null;
    setBusy(saveButton(), false);
    closeAllPickers();
    byId('standModalBackdrop').hidden = true;
    refreshLeaveGuard();
  },
  mayLeave: () => current === null || mayDiscard(current),
  fallbackFocus: () => byId('addStandBtn'),
});

guardUnsaved(() => current !== null && hasUnsavedChanges(current));

function defaultChoices(): { city: string; category: string } {
  const state = adminState();
  return { city: firstName(state.adminCities), category: firstName(state.adminCategories) };
}

/** Fills the form from a stored copy (or empty) and makes it the session's starting point. */
function fillFromStand(session: Session, stand: FoodStand | null): void {
  session.stand = stand;
  session.attempted = null;
  byId('standModalTitle').textContent = stand ? 'Editar Puesto' : 'Nuevo Puesto';
  field('standId').value = stand ? String(stand.id) : '';
  field('standImageFile').value = '';
  fillStandFields(standFieldsOf(stand ?? {}, defaultChoices()));
  showCurrentPicture('stand');
  session.opened = readStandFields();
  fillEditorPickers();
  refreshLeaveGuard();
}

function openStandModal(stand?: FoodStand, from?: HTMLElement): void {
  const session: Session = {
    stand: null,
    opened: readStandFields(),
    createKey: stand ? '' : newCreateKey(),
    attempted: null,
    saving: false,
  };
  current = session;
  fillFromStand(session, stand ?? null);
  setBusy(saveButton(), false);
  editor.open(from);
  field('standTitle').focus();
}

function hideStandModal(session: Session): void {
  if (current === session) editor.close();
}

/** True when the form differs from what the session opened with, or a picture is picked. */
function hasUnsavedChanges(session: Session): boolean {
  if (field('standImageFile').files?.length) return true;
  const now = readStandFields();
  return EDITOR_FIELDS.some((key) => now[key] !== session.opened[key]);
}

/** Whether the editor may close: nothing typed would be lost, or the owner says so. */
function mayDiscard(session: Session): boolean {
  const question = session.saving
    ? 'El puesto se está guardando todavía. ¿Cerrar el editor igualmente?'
    : '¿Cerrar sin guardar? Se perderán los cambios que escribiste.';
  return !hasUnsavedChanges(session) || confirm(question);
}

/** The cross: closes the editor, asking first when what was typed would be lost. */
function closeStandModal(): void {
  const session = current;
  if (session && mayDiscard(session)) hideStandModal(session);
}

/** Opens the editor for the stand with that id, when the panel has it. */
export function editStand(id: number, from?: HTMLElement): void {
  const stand = adminState().adminStands.find((candidate) => candidate.id === id);
  if (stand) openStandModal(stand, from);
}

function modalOptions(items: readonly ListItem[], current: string) {
  return listOptions(listNames(items), { current, ignoreCase: true });
}

/** Rebuilds both pickers' menus from the panel's lists, marking the value each field holds. */
export function fillEditorPickers(): void {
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
      fillEditorPickers();
    });
  }
}

function saveButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>('saveStandBtn');
}

/** "Nuevo Puesto" opens an empty editor, the cross closes it, submitting saves; `onSaved` reloads the list. */
export function setupModalEvents(onSaved: () => Promise<void>): void {
  const addButton = byId('addStandBtn');
  addButton.addEventListener('click', () => openStandModal(undefined, addButton));
  byId('closeStandModalBtn').addEventListener('click', closeStandModal);
  control('phone').addEventListener('input', showPhoneHint);
  byId('standModalBackdrop').addEventListener('keydown', (event) => {
    // An open picker menu takes the first Escape for itself.
    const menuOpen = !byId('modalCityDropdown').hidden || !byId('modalCategoryDropdown').hidden;
    if (event.key !== 'Escape' || event.defaultPrevented || menuOpen) return;
    event.preventDefault();
    closeStandModal();
  });
  byId<HTMLFormElement>('standForm').addEventListener('submit', (event) => {
    event.preventDefault();
    const session = current;
    if (!session || session.saving) return;
    void runSave(session, onSaved);
  });
}

async function runSave(session: Session, onSaved: () => Promise<void>): Promise<void> {
  session.saving = true;
  setBusy(saveButton(), true);
  try {
    await saveStand(session, onSaved);
  } finally {
    session.saving = false;
    if (current === session) setBusy(saveButton(), false);
  }
}

/** Uploads the picked picture, if any; answers the picture address to write, or null to stop. */
async function pictureToWrite(fields: StandFields): Promise<string | null> {
  const upload = await uploadPendingPicture('stand', saveButton(), {
    prefix: '',
    errorPrefix: 'Error al subir la imagen: ',
  });
  if (upload === 'stop') return null;
  return upload === 'none' ? fields.image.trim() : upload.address;
}

async function saveStand(session: Session, onSaved: () => Promise<void>): Promise<void> {
  const fields = readStandFields();
  // Link fields are checked before a picture is uploaded, so a refused save sends nothing.
  const built = buildStandRow(fields);
  if (built.problem !== undefined) {
    alert(built.problem);
    return;
  }
  const picture = await pictureToWrite(fields);
  if (picture === null) return;
  const row = { ...built.row, image: picture };
  const replaced = replacedPicture('stand', picture);
  if (!session.stand) await saveNew(session, row, onSaved);
  else if (await saveEdit(session, session.stand, row, onSaved)) await removeReplacedPicture(replaced);
}

async function saveNew(session: Session, row: Record<string, unknown>, onSaved: () => Promise<void>) {
  const { data, error } = await backend().putRows(
    'food_stands',
    [{ ...row, disabled: false, createKey: session.createKey }],
    'createKey',
  );
  if (error) {
    reportFailure('Error al crear: ', error);
    return;
  }
  if (data.length === 0) {
    alert(missedText('refused', 'stand'));
    return;
  }
  hideStandModal(session);
  await onSaved();
}

/** Answers whether the row was written. */
async function saveEdit(
  session: Session,
  stand: FoodStand,
  row: Record<string, unknown>,
  onSaved: () => Promise<void>,
): Promise<boolean> {
  const values = changedValues(row, stand);
  const base = { ...baseOf(stand), attempted: session.attempted };
  const outcome = await writeChecked({ table: 'food_stands', id: stand.id }, base, values);
  if (outcome.kind === 'written') {
    hideStandModal(session);
    await onSaved();
    return true;
  }
  if (outcome.kind === 'failed') {
    // The write may have landed with its answer lost: the next save checks for it.
    session.attempted = values;
    reportFailure('Error al actualizar: ', outcome.error);
    return false;
  }
  if (outcome.kind !== 'stale') {
    alert(missedText(outcome.kind, 'stand'));
    // The list shows the stand gone.
    if (outcome.kind === 'gone') await onSaved();
    return false;
  }
  // The list shows the row as it is stored now.
  await onSaved();
  const stored = outcome.stored as FoodStand;
  const text = conflictText('stand', stored, outcome.fields, STAND_CONTROLS);
  // An editor closed meanwhile has nothing left to load or keep.
  if (current !== session) {
    alert(text);
    return false;
  }
  await settleConflict(text, {
    load: () => fillFromStand(session, stored),
    keepTyped: () => {
      session.stand = stored;
      session.attempted = null;
    },
  });
  return false;
}

/** The control whose label names each field in a refused save's message. */
const STAND_CONTROLS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(EDITOR_FIELDS.map((key) => [key, controlId(key)])),
  city: 'standCityCaption',
  category: 'standCategoryCaption',
  image: 'standImageFile',
};
