/**
 * @module The directory load and the filter run: the three tables are read together, each failed
 * read empties only its own list, and every load rebuilds the pickers and the list. A returning
 * visitor sees the saved copy while the first load runs. Stands that could not be read are
 * said as such, never shown as an empty result; a load that read everything keeps its answers, the
 * shell and the pictures the visitor is shown for opening without a connection.
 * Loads are named read…: they talk to whichever backend is configured.
 */
import { gotAnswer, readAll, readSavedAll } from '../backend/public.ts';
import { backendSettings } from '../backend/settings.ts';
import { type FoodStand, type ListItem, PLACEHOLDER_IMAGE } from '../core/records.ts';
import { keepShownPictures, whenQuiet } from '../offline/pictures.ts';
import { saveRecentReads } from '../offline/savedReads.ts';
import { saveShell } from '../offline/shell.ts';
import { byId } from '../ui/h.ts';
import { pictureArrival } from '../ui/pictures.ts';
import { showListSource } from './availability.ts';
import { type ListRegions, renderCards, renderNoList } from './cards.ts';
import { filterStands, prepareSearchWhenQuiet } from './filters.ts';
import { populateDropdowns, resetPickerCaptions } from './pickers.ts';
import {
  getState,
  type ListSource,
  resetSelections,
  setCachedTables,
  setListSource,
  type Trouble,
} from './state.ts';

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
  if (state.listSource.kind === 'unavailable' || state.listSource.kind === 'loading') {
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

/** What the offline save waits for before its quiet moment: the first screen and its pictures. */
let firstScreen: Promise<unknown> = Promise.resolve();
let shellSaving = false;

/** The shell and the pictures are saved only after `ready` (and then only in a quiet moment). */
export function saveOfflineAfter(ready: Promise<unknown>): void {
  firstScreen = ready;
}

async function keepForOffline(): Promise<void> {
  await saveRecentReads();
  if (shellSaving) return;
  shellSaving = true;
  await firstScreen;
  whenIdle(() => {
    const origins = [location.origin, new URL(backendSettings().url).origin];
    void saveShell().then(() => keepShownPictures(KEPT_PICTURES, origins));
  });
}

/** Resolves once the card pictures the list has started fetching (those near the screen) are in. */
export async function whenNearPicturesShown(): Promise<void> {
  // The near-screen watch sets their addresses in its first callback, after a layout.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const started = [...byId('cardsListContainer').querySelectorAll('img')].filter(
    (img) => img.getAttribute('src') !== PLACEHOLDER_IMAGE,
  );
  await Promise.all(started.map(pictureArrival));
}

type Tables = { stands: FoodStand[]; cities: ListItem[]; categories: ListItem[] };

/** Puts these tables on screen; a list replacing one already shown comes without the entrance. */
function showTables(source: ListSource, tables: Tables): void {
  const before = getState().listSource.kind;
  setListSource(source);
  setCachedTables(tables);
  populateDropdowns();
  applyFilters({ entrance: before !== 'saved' && before !== 'fresh' });
  prepareSearchWhenQuiet(getStands());
}

/**
 * Why no answer came, as far as the page can tell: no network, or a network without the server.
 * The device's flag only knows that it has a network: the page's own origin answering (any status,
 * never a saved copy: the worker keeps none for a HEAD) says the way out works.
 */
async function noAnswer(): Promise<Trouble> {
  if (!navigator.onLine) return 'offline';
  try {
    await fetch(`${location.origin}/`, { method: 'HEAD', cache: 'no-store' });
    return 'server';
  } catch {
    return 'offline';
  }
}

/**
 * A returning visitor's first screen: the copy saved on an earlier visit, painted while this
 * visit's reads run, unless they have answered by then.
 */
async function paintSavedWhileReading(reading: { done: boolean }): Promise<void> {
  const [stands, cities, categories] = await Promise.all([
    readSavedAll<FoodStand>('food_stands'),
    readSavedAll<ListItem>('cities'),
    readSavedAll<ListItem>('categories'),
  ]);
  if (reading.done || !stands) return;
  showTables(
    { kind: 'saved', savedAt: stands.savedAt, why: 'updating' },
    { stands: stands.data, cities: cities?.data ?? [], categories: categories?.data ?? [] },
  );
}

/**
 * Loads the three tables at once; the load that completes last decides what is shown. The reads
 * answer their failures instead of throwing, so a failed one is logged here, in one line. Says
 * whether every table got its answer.
 */
export async function readDirectory(): Promise<boolean> {
  const reading = { done: false };
  if (getState().listSource.kind === 'loading') void paintSavedWhileReading(reading);
  const [stands, cities, categories] = await Promise.all([
    readAll<FoodStand>('food_stands'),
    readAll<ListItem>('cities'),
    readAll<ListItem>('categories'),
  ]);
  reading.done = true;
  const reads = { food_stands: stands, cities, categories };
  const failures = Object.entries(reads).flatMap(([table, read]) =>
    read.error ? [`${table}: ${read.error.message}`] : [],
  );
  if (failures.length > 0) console.error('Error al conectar con Supabase:', failures.join('; '));
  const [savedAt] = Object.values(reads).flatMap((read) => (read.kind === 'saved' ? [read.savedAt] : []));
  let source: ListSource = { kind: 'fresh' };
  if (stands.kind === 'failed')
    source = { kind: 'unavailable', why: stands.offline ? await noAnswer() : 'failed' };
  else if (savedAt) source = { kind: 'saved', savedAt, why: await noAnswer() };
  showTables(source, {
    stands: stands.data ?? [],
    cities: cities.data ?? [],
    categories: categories.data ?? [],
  });
  const whole = failures.length === 0 && !savedAt;
  if (whole) void keepForOffline();
  return Object.values(reads).every(gotAnswer);
}

/** "Restablecer filtros": both pickers back to "all", the search box cleared. */
export function resetFilters(): void {
  resetSelections();
  resetPickerCaptions();
  populateDropdowns();
  byId<HTMLInputElement>('searchInput').value = '';
  applyFilters();
}
