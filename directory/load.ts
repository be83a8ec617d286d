/**
 * @module The directory load and the filter run (this file was `directory/directory.ts`, a name
 * the folder already says): the three tables are read together, each failed read empties only its
 * own list, and every load rebuilds the pickers and the list. Stands that could not be read are
 * said as such, never shown as an empty result; a load that read everything keeps its answers, the
 * shell and the first screens' pictures for opening without a connection.
 */
import { readAll } from '../backend/public.ts';
import { isConnectionFailure } from '../backend/result.ts';
import { backendSettings } from '../backend/settings.ts';
import { ALL } from '../core/lists.ts';
import { type FoodStand, type ListItem, PLACEHOLDER_IMAGE } from '../core/records.ts';
import { savePictures } from '../offline/pictures.ts';
import { saveRecentReads } from '../offline/savedReads.ts';
import { saveShell } from '../offline/shell.ts';
import { byId } from '../ui/h.ts';
import { pictureSource } from '../ui/pictures.ts';
import { showListSource } from './availability.ts';
import { type ListRegions, renderCards, renderNoList } from './cards.ts';
import { filterStands, sortByRating } from './filters.ts';
import { populateDropdowns, resetPickerCaptions } from './pickers.ts';
import { getState, type ListSource, resetSelections, setCachedTables, setListSource } from './state.ts';

/** Cards whose pictures are saved for opening offline: the first few screens of the full list. */
const SAVED_PICTURE_CARDS = 24;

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

/** The pictures a visitor meets first: the top cards of the full list, the profile and promo photos. */
function firstScreenPictures(stands: readonly FoodStand[]): string[] {
  const top = sortByRating(filterStands(stands, { city: ALL, food: ALL, search: '' }));
  // From where the cards show them: a bucket path or an earlier local address is the current backend's.
  const cards = top.slice(0, SAVED_PICTURE_CARDS).map((stand) => pictureSource(stand.image));
  const shown = ['displayProfileImg', 'promoImage'].map((id) => byId<HTMLImageElement>(id).src);
  return [...cards, ...shown].filter((url) => url !== '' && !url.endsWith(PLACEHOLDER_IMAGE));
}

/** Runs `fn` once the page has loaded and the browser has a quiet moment, off the start-up's path. */
function whenIdle(fn: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

async function keepForOffline(stands: readonly FoodStand[]): Promise<void> {
  await saveRecentReads();
  whenIdle(() => {
    const origins = [location.origin, new URL(backendSettings().url).origin];
    void saveShell().then(() => savePictures(firstScreenPictures(stands), origins));
  });
}

/**
 * Loads the three tables at once; the load that completes last decides what is shown. The reads
 * answer their failures instead of throwing, so a failed one is logged here, in one line.
 */
export async function fetchDataFromSupabase(): Promise<void> {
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
  const savedAt = Object.values(reads).find((read) => read.savedAt)?.savedAt ?? null;
  let source: ListSource = { kind: 'fresh' };
  if (stands.error) source = { kind: 'unavailable', offline: isConnectionFailure(stands.error) };
  else if (savedAt) source = { kind: 'saved', savedAt };
  setListSource(source);
  setCachedTables({
    stands: stands.data ?? [],
    cities: cities.data ?? [],
    categories: categories.data ?? [],
  });
  populateDropdowns();
  applyFilters();
  if (failures.length === 0 && !savedAt) void keepForOffline(stands.data ?? []);
}

/** "Restablecer filtros": both pickers back to "all", the search box cleared. */
export function resetFilters(): void {
  resetSelections();
  resetPickerCaptions();
  populateDropdowns();
  byId<HTMLInputElement>('searchInput').value = '';
  applyFilters();
}
