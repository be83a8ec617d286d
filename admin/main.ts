/** @module Wires the panel page: handlers attached once, then the session decides what shows. */
import { registerServiceWorker } from '../offline/register.ts';
import { byId } from '../ui/h.ts';
import { setupOverlays } from '../ui/overlays.ts';
import { initTheme } from '../ui/theme.ts';
import { showBackendTrouble } from './backendTrouble.ts';
import { setupModalEvents, setupModalFilterEvents } from './editor.ts';
import { setupCategoryAndCityEvents } from './lists.ts';
import { setupCustomSelect } from './picker.ts';
import { setupPictureField } from './pictureField.ts';
import { setupProfileEvents } from './profile.ts';
import { setupPromoSave } from './promo.ts';
import { setupRatesSave } from './rates.ts';
import { setupLoginForm, setupLogout, showForSession } from './session.ts';
import {
  readAdminStands,
  setupAdminFilterEvents,
  setupStandListActions,
  setupStatusToggleListener,
} from './stands.ts';
import { setupTabNavigation } from './tabs.ts';

/** The four panel pickers: button, menu, caption, value field. */
const PICKERS = [
  ['adminCityFilterBtn', 'adminCityFilterDropdown', 'adminCityFilterLabel', 'adminCityFilter'],
  [
    'adminCategoryFilterBtn',
    'adminCategoryFilterDropdown',
    'adminCategoryFilterLabel',
    'adminCategoryFilter',
  ],
  ['modalCityBtn', 'modalCityDropdown', 'modalCityLabel', 'standCity'],
  ['modalCategoryBtn', 'modalCategoryDropdown', 'modalCategoryLabel', 'standCategory'],
] as const;

/**
 * Each pass finds one picker's four elements by id and hands them to `setupCustomSelect`, which
 * keeps them as one entry in its shared map and adds the document-wide click listener only on the
 * first. The button must contain a `[data-chevron]` element, since opening and closing the menu
 * turn it.
 */
function setupPickers(): void {
  for (const [button, menu, caption, field] of PICKERS) {
    const buttonEl = byId<HTMLButtonElement>(button);
    setupCustomSelect({
      button: buttonEl,
      menu: byId(menu),
      caption: byId(caption),
      chevron: buttonEl.querySelector('[data-chevron]')!,
      field: byId<HTMLInputElement>(field),
    });
  }
}

function startUp(): void {
  // Back closes the top overlay (asking first when the editor holds changes) instead of leaving.
  setupOverlays({ frame: byId('adminFrame'), history: true });
  showBackendTrouble(byId('adminFrame'));
  initTheme(byId('themeToggleBtn'), byId('themeIcon'));
  setupTabNavigation(byId('adminTabs'));
  setupModalEvents(readAdminStands);
  setupCategoryAndCityEvents();
  setupAdminFilterEvents();
  setupStandListActions();
  setupModalFilterEvents();
  setupProfileEvents();
  setupStatusToggleListener();
  // Registers the field under this name; `showCurrentPicture` and `uploadPendingPicture` throw for
  // a name not registered yet. The name is also the id prefix, so 'stand' looks up
  // `standImageFile`, `standImagePreview` and so on.
  setupPictureField('stand');
  setupPictureField('alert');
  // Last, so the handlers above are attached before the session is looked at; the promise is not
  // awaited.
  void showForSession();
}

/**
 * Once parsing is over the task runs at once, because `DOMContentLoaded` may already have fired
 * and a listener added then would never be called.
 */
function whenReady(task: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', task);
  else task();
}

setupLoginForm();
setupLogout();
setupPromoSave();
setupRatesSave();
registerServiceWorker();
// Pickers come before `startUp` in both cases: immediate tasks run in call order, and
// `DOMContentLoaded` listeners in the order they were added.
whenReady(setupPickers);
whenReady(startUp);
