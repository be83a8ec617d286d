/**
 * @module The stand list: cards cloned from one template and filled as text, the count line and
 * the empty state. Presses are delegated from the list container, which outlives every rebuild.
 */
import { buildTelUrl, mapLinkOf } from '../core/links.ts';
import { type FoodStand, isFeatured, parseRating, textOf } from '../core/records.ts';
import { h } from '../ui/h.ts';
import { showPictureNearScreen } from '../ui/pictures.ts';
import { sortByRating } from './filters.ts';
import { countWord, formatRating, ratingTier } from './formats.ts';
import { starGlyphs } from './stars.ts';

export type ListRegions = {
  list: HTMLElement;
  emptyState: HTMLElement;
  count: HTMLElement;
  template: HTMLTemplateElement;
  /** The element the list scrolls in (default: the window). */
  scroller?: HTMLElement | null;
};

/** Only the first screenful animates in: later cards are off screen before their entrance would end. */
const ANIMATED_CARDS = 12;

/**
 * Only the first screenful of a long list (about two cards on a phone) is drawn in the keystroke's
 * frame. The other cards join the list after that frame, in list order: those near the screen at
 * once, the rest a batch per idle moment of the browser, so no single frame lays out a thousand
 * cards, and find-in-page and screen readers soon reach every stand. A card joins lean (its text:
 * name, food, city and description in four elements) and gets its full contents (picture, badge,
 * stars, actions: about forty elements) once it comes near the screen or the keyboard nears it.
 * A list of thousands then costs about what one screenful costs, on load and on every keystroke.
 */
const FIRST_CARDS = 3;
const FILL_AHEAD_PX = 1200;
/** Cards this far above the visible part are filled too, for a thumb scrolling back up. */
const FILL_BEHIND_PX = 600;
const FILL_BATCH = 8;
/** Cards that join the list in one idle moment. */
const JOIN_BATCH = 50;
/** Lists up to this long are filled whole right after their first frame. */
const FILL_ALL_UP_TO = 48;

/**
 * Each stand record's card, built once. Loads replace the records wholesale, so a new load builds
 * new cards; between loads a keystroke only re-orders cards it already has.
 */
const builtCards = new WeakMap<FoodStand, HTMLElement>();
const standOfCard = new WeakMap<HTMLElement, FoodStand>();
const filledCards = new WeakSet<HTMLElement>();

/** Bumped by every render that rebuilds the list; a step left over from an older one then stops. */
let renderRun = 0;

/** The latest render's cards; those before `next` are in the list, the others yet to join it. */
let pending: { regions: ListRegions; cards: HTMLElement[]; next: number } | null = null;
let watchedScroller: HTMLElement | null = null;
let fillQueued = false;
let idleQueued = false;

function fill(card: HTMLElement, selector: string, text: string): HTMLElement {
  const el = card.querySelector<HTMLElement>(selector)!;
  el.textContent = text;
  return el;
}

/** The card's own element: id and featured frame only, so it holds its place in the list. */
function shellOf(template: HTMLTemplateElement, stand: FoodStand): HTMLElement {
  let card = builtCards.get(stand);
  if (!card) {
    card = template.content.firstElementChild!.cloneNode(false) as HTMLElement;
    card.dataset.id = String(stand.id);
    card.classList.toggle('is-featured', isFeatured(stand));
    builtCards.set(stand, card);
    standOfCard.set(card, stand);
  }
  return card;
}

/** A card far from the screen: its text only, in an element that opens the sheet as the full one does. */
function fillLean(card: HTMLElement, stand: FoodStand): void {
  if (card.firstChild) return;
  const about = [textOf(stand.category), textOf(stand.city), textOf(stand.description)];
  card.append(
    h(
      'div',
      { class: 'card-main card-lean', attrs: { role: 'button', tabindex: '0' } },
      h('h2', { class: 'card-title', text: textOf(stand.title) }),
      h('p', { class: 'card-lean-text', text: about.filter((part) => part !== '').join(' · ') }),
    ),
  );
}

/** Puts the template's contents into the card (in place of its lean text) and fills them, as text, from the stand. */
function fillCard(regions: ListRegions, card: HTMLElement, stand: FoodStand): void {
  const { template } = regions;
  if (filledCards.has(card)) return;
  filledCards.add(card);
  const hadFocus = card.contains(document.activeElement);
  card.replaceChildren(...template.content.firstElementChild!.cloneNode(true).childNodes);
  if (hadFocus) card.querySelector<HTMLElement>('.card-main')!.focus({ preventScroll: true });
  const title = textOf(stand.title);
  const rating = parseRating(stand.rating);

  const img = card.querySelector('img')!;
  showPictureNearScreen(img, stand.image, regions.scroller ?? null);
  img.alt = title;

  card.querySelector<HTMLElement>('.card-featured')!.hidden = !isFeatured(stand);

  const badge = card.querySelector<HTMLElement>('.card-badge')!;
  badge.dataset.tier = ratingTier(rating);
  fill(card, '.card-rating', formatRating(rating));

  fill(card, '.card-title', title);
  const stars = card.querySelector('.card-stars')!;
  stars.append(starGlyphs(rating));
  fill(card, '.card-category', textOf(stand.category));
  const city = textOf(stand.city);
  card.querySelector<HTMLElement>('.card-city')!.hidden = city === '';
  fill(card, '.card-city-text', city);
  fill(card, '.card-description', textOf(stand.description));

  const telUrl = buildTelUrl(stand.phone);
  const call = card.querySelector<HTMLAnchorElement>('.card-call')!;
  call.hidden = telUrl === '';
  if (telUrl) call.href = telUrl;
  const mapsUrl = mapLinkOf(stand.mapsUrl);
  const maps = card.querySelector<HTMLAnchorElement>('.card-maps')!;
  maps.hidden = mapsUrl === '';
  if (mapsUrl) maps.href = mapsUrl;
  const noActions = telUrl === '' && mapsUrl === '';
  card.querySelector<HTMLElement>('.card-actions')!.hidden = noActions;
  // The actions row holds the card's bottom spacing; without it the text keeps the same.
  card.classList.toggle('no-actions', noActions);
}

/** Adds the cards up to (not including) position `end` to the list, each with at least its text. */
function joinTo(run: NonNullable<typeof pending>, end: number): void {
  const joining = run.cards.slice(run.next, end);
  if (joining.length === 0) return;
  for (const card of joining) fillLean(card, standOfCard.get(card)!);
  const batch = document.createDocumentFragment();
  batch.append(...joining);
  run.regions.list.append(batch);
  run.next += joining.length;
}

/** Gives the cards from `start` to (not including) `end` of the latest render their full contents. */
function fillFull(run: NonNullable<typeof pending>, start: number, end: number): void {
  for (const card of run.cards.slice(Math.max(0, start), end))
    fillCard(run.regions, card, standOfCard.get(card)!);
}

/** The first of the first `count` cards whose bottom is below `y` (cards stand in list order). */
function firstBelow(cards: readonly HTMLElement[], count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (cards[middle]!.getBoundingClientRect().bottom < y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Fills in full the cards from FILL_BEHIND_PX above the visible part to FILL_AHEAD_PX below it. */
function fillNearScreen(): void {
  fillQueued = false;
  const run = pending;
  if (!run) return;
  if (run.cards.length <= FILL_ALL_UP_TO) {
    fillFull(run, 0, run.cards.length);
    pending = null;
    return;
  }
  // A hidden list (another view is showing) has no positions to go by: wait until it shows again.
  if (run.regions.list.getClientRects().length === 0) return;
  const box = run.regions.scroller?.getBoundingClientRect();
  const top = box ? box.top - FILL_BEHIND_PX : Number.NEGATIVE_INFINITY;
  const limit = box ? box.bottom + FILL_AHEAD_PX : Number.POSITIVE_INFINITY;
  // Scrolled to the end of the cards joined so far: the next ones join at once.
  while (run.next < run.cards.length && run.cards[run.next - 1]!.getBoundingClientRect().top <= limit) {
    joinTo(run, run.next + FILL_BATCH);
  }
  let at = firstBelow(run.cards, run.next, top);
  while (at < run.next && run.cards[at]!.getBoundingClientRect().top <= limit) {
    fillFull(run, at, Math.min(at + FILL_BATCH, run.next));
    at += FILL_BATCH;
  }
}

/** Keyboard users move card by card: the focused card and those after it are filled before Tab needs them. */
function fillAfterFocus(card: HTMLElement): void {
  const run = pending;
  if (!run) return;
  const position = run.cards.indexOf(card);
  if (position < 0) return;
  joinTo(run, position + 1 + FILL_BATCH);
  fillFull(run, position, position + 1 + FILL_BATCH);
}

/** Runs `fn` once the coming frame has painted, so it never holds up the paint that asked for it. */
function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function queueFill(): void {
  if (fillQueued) return;
  fillQueued = true;
  afterNextPaint(fillNearScreen);
}

/** Runs `fn` when the browser is idle (or, where it cannot say, after a short pause). */
function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 200 });
  else setTimeout(fn, 16);
}

/** Adds the next batch of cards to the list, then waits for the next idle moment. */
function joinWhileIdle(): void {
  idleQueued = false;
  const run = pending;
  if (!run) return;
  joinTo(run, run.next + JOIN_BATCH);
  if (run.next < run.cards.length) queueIdleJoin();
}

function queueIdleJoin(): void {
  if (idleQueued) return;
  idleQueued = true;
  whenIdle(joinWhileIdle);
}

function watchScroller(scroller: HTMLElement | null | undefined): void {
  if (!scroller || scroller === watchedScroller) return;
  watchedScroller = scroller;
  scroller.addEventListener('scroll', queueFill, { passive: true });
}

function showCount(count: HTMLElement, n: number): void {
  count.replaceChildren(h('strong', { class: 'text-ink', text: String(n) }), ` ${countWord(n)}`);
}

function sameCards(list: HTMLElement, cards: readonly HTMLElement[]): boolean {
  const shown = list.children;
  if (shown.length !== cards.length) return false;
  for (let i = 0; i < cards.length; i++) if (shown[i] !== cards[i]) return false;
  return true;
}

function clearCards(regions: ListRegions): void {
  pending = null;
  renderRun++;
  regions.list.replaceChildren();
}

/** No stand could be read: no cards, no count and no empty state (that one is about the filters). */
export function renderNoList(regions: ListRegions): void {
  clearCards(regions);
  regions.emptyState.hidden = true;
  regions.count.textContent = '';
}

/** Replaces the list with one card per stand, best rated first (ties keep their order). */
export function renderCards(
  regions: ListRegions,
  stands: readonly FoodStand[],
  options: { entrance?: boolean } = {},
): void {
  const entrance = options.entrance ?? true;
  if (stands.length === 0) {
    clearCards(regions);
    regions.emptyState.hidden = false;
    showCount(regions.count, 0);
    return;
  }
  regions.emptyState.hidden = true;
  showCount(regions.count, stands.length);
  const cards = sortByRating(stands).map((stand, position) => {
    const card = shellOf(regions.template, stand);
    if (position < FIRST_CARDS) fillCard(regions, card, stand);
    card.classList.toggle('card-enter', entrance && position < ANIMATED_CARDS);
    return card;
  });
  // Typing that leaves the same cards in the same order has nothing to redraw.
  if (!entrance && sameCards(regions.list, cards)) return;
  pending = null;
  const run = ++renderRun;
  // A short list gets all its slots at once; a long one first gets a screenful, and the other
  // slots after that frame has painted (unless a newer render came first).
  const now = cards.length <= FILL_ALL_UP_TO ? cards : cards.slice(0, FIRST_CARDS);
  const head = document.createDocumentFragment();
  head.append(...now);
  regions.list.replaceChildren(head);
  if (cards.length <= FIRST_CARDS) return;
  watchScroller(regions.scroller);
  if (now.length === cards.length) {
    pending = { regions, cards, next: cards.length };
    queueFill();
    return;
  }
  afterNextPaint(() => {
    if (run !== renderRun) return;
    pending = { regions, cards, next: FIRST_CARDS };
    // Before the next frame: the cards near the screen join, full.
    fillNearScreen();
    queueIdleJoin();
  });
}

function standOfEvent(event: Event): { stand: FoodStand; card: HTMLElement } | null {
  const target = event.target as Element | null;
  // The card's own links do their one job (dial, map) and never open the sheet.
  if (!target || target.closest('[data-action]')) return null;
  const card = target.closest<HTMLElement>('.stand-card');
  // A card in the list is always one of the latest render's, so its own record is the one shown.
  const stand = card ? standOfCard.get(card) : undefined;
  return card && stand ? { stand, card } : null;
}

/** One press and one key handler for every card. */
export function setupCardList(list: HTMLElement, open: (stand: FoodStand, card: HTMLElement) => void): void {
  list.addEventListener('click', (event) => {
    const hit = standOfEvent(event);
    if (hit) open(hit.stand, hit.card);
  });
  list.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target as Element).matches('.card-main')) return;
    const hit = standOfEvent(event);
    if (!hit) return;
    event.preventDefault(); // Space would scroll the list
    open(hit.stand, hit.card);
  });
  list.addEventListener('focusin', (event) => {
    const card = (event.target as Element).closest<HTMLElement>('.stand-card');
    if (card) fillAfterFocus(card);
  });
}
