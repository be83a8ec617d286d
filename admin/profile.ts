/**
 * @module The `profile` tab: the owner's public card (row `id` 1 of `profile`). The owner types a
 * local phone and bare user names; the save stores the derived addresses and handle. It creates
 * the row when there is none, and otherwise writes the fields the owner changed, never undoing a
 * change made elsewhere.
 */
import { backend } from '../backend/admin.ts';
import { extractUser } from '../core/links.ts';
import { type OwnerProfile, textOf } from '../core/records.ts';
import { SETTINGS } from '../core/settings.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { holdCard, holdWhileSaving } from './loading.ts';
import { buildProfileRecord, type ProfileFields, phoneHint, socialFieldText } from './rules.ts';
import { loadSingleRow, type SingleRow, saveSingleRow } from './single.ts';
import { trackFields } from './unsaved.ts';

const unsaved = trackFields('tab-profile');

const FIELDS: Record<keyof ProfileFields, string> = {
  name: 'profName',
  role: 'profRole',
  image: 'profImg',
  email: 'profEmail',
  phone: 'profPhone',
  instagram: 'profInstagram',
  tiktok: 'profTiktok',
};

const PROFILE: SingleRow = {
  table: 'profile',
  subject: 'profile',
  failPrefix: 'Error al guardar: ',
  card: () => byId('saveProfileBtn').parentElement!,
  // The chat address and the handle are derived from the phone and the Instagram fields.
  controls: { ...FIELDS, whatsapp_link: FIELDS.phone, handle: FIELDS.instagram },
  read: () => backend().readSingleRow('profile'),
  logLine: 'Error cargando el perfil desde Supabase:',
  fill: fillProfile,
  loaded: { stamp: null, copy: null, attempted: null },
};

function input(key: keyof ProfileFields): HTMLInputElement {
  return byId<HTMLInputElement>(FIELDS[key]);
}

function fillProfile(row: Record<string, unknown>): void {
  const data = row as OwnerProfile;
  input('name').value = textOf(data.name);
  input('role').value = textOf(data.role);
  input('image').value = textOf(data.image);
  input('email').value = textOf(data.email);
  input('phone').value = textOf(data.phone);
  showPhoneHint();
  // A stored "#" means no account: the field shows empty rather than a bare "#".
  input('instagram').value = socialFieldText(extractUser(data.instagram, 'instagram'));
  input('tiktok').value = socialFieldText(extractUser(data.tiktok, 'tiktok'));
  unsaved.settle();
}

/** Under the phone field: the number the public WhatsApp button will open, as typed. */
function showPhoneHint(): void {
  byId('profPhoneHint').textContent = phoneHint(input('phone').value, 'chat');
}

export function loadProfileAdmin(): Promise<void> {
  return loadSingleRow(PROFILE);
}

function readProfileFields(): ProfileFields {
  const fields = {} as ProfileFields;
  for (const key of Object.keys(FIELDS) as (keyof ProfileFields)[]) fields[key] = input(key).value;
  return fields;
}

async function saveProfile(): Promise<void> {
  const built = buildProfileRecord(readProfileFields(), SETTINGS.defaultHandle);
  if (built.problem !== undefined) {
    alert(built.problem);
    return;
  }
  const { id: _id, ...values } = built.row;
  const stored = await saveSingleRow(PROFILE, values);
  if (!stored) return;
  alert('¡Perfil guardado con éxito y sincronizado!');
  // The row as stored: the owner's fields with whatever changed elsewhere in the others.
  fillProfile(stored);
}

export function setupProfileEvents(): void {
  const button = byId<HTMLButtonElement>('saveProfileBtn');
  holdCard(PROFILE.card());
  button.addEventListener('click', () => {
    void runWhileBusy(button, () => holdWhileSaving(PROFILE.card(), saveProfile));
  });
  input('phone').addEventListener('input', showPhoneHint);
  showPhoneHint();
}
