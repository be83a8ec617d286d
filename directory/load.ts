/**
 * @module The directory load and the filter run: the three tables are read together, each failed
 * read empties only its own list, and every load rebuilds the pickers and the list. Stands that could not be read are
 * said as such, never shown as an empty result; a load that read everything keeps its answers, the
 * shell and the pictures the visitor is shown for opening without a connection.
 * Loads are named read…: they talk to whichever backend is configured.
 */
import { readAll } from '../backend/public.ts';
import { backendSettings } from '../backend/settings.ts';
import type { FoodStand, ListItem } from '../core/records.ts';
import { keepShownPictures, whenQuiet } from '../offline/pictures.ts';
import { saveRecentReads } from '../offline/savedReads.ts';
import { saveShell } from '../offline/shell.ts';
import { byId } from '../ui/h.ts';
import { showListSource } from './availability.ts';
import { type ListRegions, renderCards, renderNoList } from './cards.ts';
import { filterStands, prepareSearchWhenQuiet } from './filters.ts';
import { populateDropdowns, resetPickerCaptions } from './pickers.ts';
import { getState, type ListSource, resetSelections, setCachedTables, setListSource } from './state.ts';

/** The pictures kept for opening offline once shown: the cards', the profile and promo photos. */
const KEPT_PICTURES = '#cardsListContainer img, #displayProfileImg, #promoImage';

/** The cached stands, or an empty list. */
function getStands(): FoodStand[] {
  return getState().cachedStands ?? [];
}

function searchText(): string {
  return byId<HTMLInputElement>('searchInput').value;
}

function listRegions(): ListRegions {
  return {
    list: byId('cardsListContainer'),
    emptyState: byId('emptyState'),
    count: byId('resultsCount'),
    template: byId<HTMLTemplateElement>('standCardTemplate'),
    scroller: byId('viewArea'),
  };
}

/**
 * Filters the cached stands by the pickers and the search box, and renders what passes. Typing
 * re-renders without the cards' entrance: replaying it on every keystroke costs frames and shows
 * nothing new.
 */
export function applyFilters(options: { entrance?: boolean } = {}): void {
  const state = getState();
  showListSource(state.listSource);
  if (state.listSource.kind === 'unavailable') {
    renderNoList(listRegions());
    return;
  }
  const stands = filterStands(getStands(), {
    city: state.currentSelectedCity,
    food: state.currentSelectedFood,
    search: searchText(),
  });
  renderCards(listRegions(), stands, { entrance: options.entrance ?? true });
}

/** Runs `fn` once the page has loaded and the browser has a quiet moment, off the start-up's path. */
function whenIdle(fn: () => void): void {
  const idle = () => whenQuiet(fn);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

async function keepForOffline(): Promise<void> {
  await saveRecentReads();
  whenIdle(() => {
    const origins = [location.origin, new URL(backendSettings().url).origin];
    void saveShell().then(() => keepShownPictures(KEPT_PICTURES, origins));
  });
}

/**
 * Loads the three tables at once; the load that completes last decides what is shown. The reads
 * answer their failures instead of throwing, so a failed one is logged here, in one line.
 */
export async function readDirectory(): Promise<void> {
  const [stands, cities, categories] = await Promise.all([
    readAll<FoodStand>('food_stands'),
    readAll<ListItem>('cities'),
    readAll<ListItem>('categories'),
  ]);
  const reads = { food_stands: stands, cities, categories };
  const failures = Object.entries(reads).flatMap(([table, read]) =>
    read.error ? [`${table}: ${read.error.message}`] : [],
  );
  if (failures.length > 0) console.error('Error al conectar con Supabase:', failures.join('; '));
  const [savedAt] = Object.values(reads).flatMap((read) => (read.kind === 'saved' ? [read.savedAt] : []));
  let source: ListSource = { kind: 'fresh' };
  if (stands.kind === 'failed') source = { kind: 'unavailable', offline: stands.offline };
  else if (savedAt) source = { kind: 'saved', savedAt };
  setListSource(source);
  setCachedTables({
    stands: stands.data ?? [],
    cities: cities.data ?? [],
    categories: categories.data ?? [],
  });
  populateDropdowns();
  applyFilters();
  prepareSearchWhenQuiet(getStands());
  if (failures.length === 0 && !savedAt) void keepForOffline();
}

/** "Restablecer filtros": both pickers back to "all", the search box cleared. */
export function resetFilters(): void {
  resetSelections();
  resetPickerCaptions();
  populateDropdowns();
  byId<HTMLInputElement>('searchInput').value = '';
  applyFilters();
}
