/**
 * @module Opens what the page's address names when the page starts: a view at once, a stand's
 * sheet once the stands are read. An address that names nothing (a mistyped path, a stand that is
 * gone or switched off) opens the list with a short note saying so.
 */
import type { Address } from '../core/addresses.ts';
import { byId } from '../ui/h.ts';
import { isListed } from './filters.ts';
import { openModal } from './sheet.ts';
import { getState } from './state.ts';
import { switchView } from './views.ts';

const NOTES = {
  unknownPage: 'Esta dirección no lleva a ninguna página de Zampalia. Aquí tienes la lista de puestos.',
  unknownStand: 'Ese puesto ya no está en la guía. Aquí tienes la lista de puestos.',
  noList:
    'No se pudo abrir ese puesto porque la lista no se cargó. Revisa tu conexión y vuelve a intentarlo.',
};

/** Shows the note over the list until the visitor's next press. */
function note(text: string): void {
  const notice = byId('addressNotice');
  notice.textContent = text;
  notice.hidden = false;
  document.addEventListener(
    'click',
    () => {
      notice.hidden = true;
    },
    { once: true, capture: true },
  );
}

/** Opens the view or stand of `address`; `standsRead` settles once the first directory load has. */
export async function openLanding(address: Address, standsRead: Promise<unknown>): Promise<void> {
  if (address.kind === 'view') {
    if (address.view !== 'index') switchView(address.view);
    return;
  }
  if (address.kind === 'unknown') {
    note(NOTES.unknownPage);
    return;
  }
  await standsRead.catch(() => {});
  const state = getState();
  const stand = state.cachedStands.find((candidate) => String(candidate.id) === address.id);
  if (stand && isListed(stand)) openModal(stand);
  else note(state.listSource.kind === 'unavailable' ? NOTES.noList : NOTES.unknownStand);
}
