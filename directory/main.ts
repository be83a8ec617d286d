/** @module Wires the public page: the view handler, then the directory handler, in start-up order. */
import './page.css';
import { addressOf, viewPath } from '../core/addresses.ts';
import { registerServiceWorker } from '../offline/register.ts';
import { initCurrencyConverter } from '../rates/converter.ts';
import { setupSwipeGestureForMainButton } from '../rates/swipe.ts';
import { readRates } from '../rates/table.ts';
import { byId } from '../ui/h.ts';
import { setupOverlays } from '../ui/overlays.ts';
import { watchMarkedPictures } from '../ui/pictures.ts';
import { initTheme } from '../ui/theme.ts';
import { setupCardList } from './cards.ts';
import { loadProfileOnIndex, showConfiguredContact } from './contact.ts';
import { hideLoadingScreen } from './curtain.ts';
import { setupRefresh, updateMainLogoTheme, watchThemeForLogo } from './frame.ts';
import { inlineSpriteIcons } from './inlineIcons.ts';
import { setupInstallEntries, setupInstallPrompt } from './install.ts';
import { openLanding } from './landing.ts';
import {
  applyFilters,
  readDirectory,
  resetFilters,
  saveOfflineAfter,
  whenNearPicturesShown,
} from './load.ts';
import { focusFirstPicker, populateDropdowns, setupPickers } from './pickers.ts';
import { checkPromoAlert, setupPromoAlert } from './promo.ts';
import { refreshReads, setupRedoOnReconnect, startRead } from './redo.ts';
import { setupSearch } from './search.ts';
import { openModal, setupModal } from './sheet.ts';
import { setupNavigation, switchView } from './views.ts';

/**
 * A fixed wait counted from start-up; it does not depend on whether the first load has finished.
 */
const CURTAIN_MS = 2000;

/**
 * The logo is set once by hand because the observer reports only later changes of the class on
 * `<html>`, not the one already there.
 */
function startViewHandler(): void {
  showConfiguredContact();
  switchView('index');
  setupInstallEntries();
  updateMainLogoTheme();
  watchThemeForLogo();
  initCurrencyConverter();
  setupSwipeGestureForMainButton();
}

/** Starts every part of the list; resolves once the first directory load has. */
function startDirectoryHandler(): Promise<void> {
  inlineSpriteIcons(byId<HTMLTemplateElement>('standCardTemplate').content);
  void startRead('profile', loadProfileOnIndex, { onRefresh: false });
  void startRead('rates', readRates, { onRefresh: true });
  initTheme(byId('themeToggleBtn'), byId('themeIcon'));
  setupNavigation();
  setupSearch(applyFilters);
  setupPickers(() => applyFilters());
  // A picker opened while the first load runs offers its "all" row rather than an empty menu.
  populateDropdowns();
  setupModal();
  watchMarkedPictures();
  setupCardList(byId('cardsListContainer'), (stand, card) => {
    openModal(stand, card.querySelector<HTMLElement>('.card-main'));
  });
  // The reset button leaves with the empty state it sits in: the focus goes to the first picker.
  byId('resetFiltersBtn').addEventListener('click', () => {
    resetFilters();
    focusFirstPicker();
  });
  // The refresh button reloads the rates too, so a visitor on the converter can fetch the day's
  // rates, and every read that had failed (the profile, the promo).
  setupRefresh(refreshReads);
  setupRedoOnReconnect();
  setupInstallPrompt();
  setupPromoAlert();
  const firstLoad = startRead('directory', readDirectory, { onRefresh: true });
  const promoChecked = new Promise<void>((resolve) => {
    setTimeout(() => {
      hideLoadingScreen();
      void startRead('promo', checkPromoAlert, { onRefresh: false }).then(resolve);
    }, CURTAIN_MS);
  });
  // Saving for offline waits until the visitor's first screen is whole, so it never competes with it.
  saveOfflineAfter(Promise.all([firstLoad.then(whenNearPicturesShown), promoChecked]));
  return firstLoad;
}

function start(): void {
  // Read before anything opens: the stack then shows each open layer's own address.
  const address = addressOf(location.pathname, location.search, location.hash);
  let landed: () => void = () => {};
  const landing = new Promise<void>((resolve) => {
    landed = resolve;
  });
  setupOverlays({ frame: byId('captureArea'), history: true, home: viewPath('index'), landed: landing });
  startViewHandler();
  const firstRead = startDirectoryHandler();
  void openLanding(address, firstRead).finally(landed);
  registerServiceWorker();
}

// Once parsing is over `DOMContentLoaded` may already have fired, and a listener added then would
// never run; in that case the page starts directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
