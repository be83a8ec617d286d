/**
 * @module The stand list: cards cloned from one template and filled as text, the count line and
 * the empty state. Presses are delegated from the list container, which outlives every rebuild.
 */
import { type FoodStand, isFeatured, PLACEHOLDER_IMAGE, parseRating, textOf } from '../core/records.ts';
import { safeUrl } from '../core/urls.ts';
import { h } from '../ui/h.ts';
import { countWord, formatRating, phoneDigits, ratingTier, sortByRating } from './filters.ts';
import { generateStarsHtml } from './stars.ts';

export type ListRegions = {
  list: HTMLElement;
  emptyState: HTMLElement;
  count: HTMLElement;
  template: HTMLTemplateElement;
};

/** Only the first screenful animates in: later cards are off screen before their entrance would end. */
const ANIMATED_CARDS = 12;

/** The stands of the cards on screen, by `data-id`, for the delegated presses. */
const shownStands = new Map<string, FoodStand>();

function fill(card: HTMLElement, selector: string, text: string): HTMLElement {
  const el = card.querySelector<HTMLElement>(selector)!;
  el.textContent = text;
  return el;
}

function buildCard(template: HTMLTemplateElement, stand: FoodStand, position: number): HTMLElement {
  const card = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  const id = String(stand.id);
  card.dataset.id = id;
  const title = textOf(stand.title);
  const rating = parseRating(stand.rating);

  const img = card.querySelector('img')!;
  img.src = safeUrl(stand.image) || PLACEHOLDER_IMAGE;
  img.alt = title;

  const featured = isFeatured(stand);
  card.classList.toggle('is-featured', featured);
  card.querySelector<HTMLElement>('.card-featured')!.hidden = !featured;

  const badge = card.querySelector<HTMLElement>('.card-badge')!;
  badge.dataset.tier = ratingTier(rating);
  fill(card, '.card-rating', formatRating(rating));

  fill(card, '.card-title', title);
  const stars = card.querySelector('.card-stars')!;
  stars.append(generateStarsHtml(rating));
  fill(card, '.card-category', textOf(stand.category));
  const city = textOf(stand.city);
  card.querySelector<HTMLElement>('.card-city')!.hidden = city === '';
  fill(card, '.card-city-text', city);
  fill(card, '.card-description', textOf(stand.description));

  const digits = phoneDigits(stand.phone);
  const call = card.querySelector<HTMLAnchorElement>('.card-call')!;
  call.hidden = digits === '';
  if (digits) call.href = `tel:${digits}`;
  const mapsUrl = safeUrl(stand.mapsUrl);
  const maps = card.querySelector<HTMLAnchorElement>('.card-maps')!;
  maps.hidden = mapsUrl === '';
  if (mapsUrl) maps.href = mapsUrl;
  card.querySelector<HTMLElement>('.card-actions')!.hidden = digits === '' && mapsUrl === '';

  if (position < ANIMATED_CARDS) card.classList.add('card-enter');
  return card;
}

function showCount(count: HTMLElement, n: number): void {
  count.replaceChildren(h('strong', { class: 'text-ink', text: String(n) }), ` ${countWord(n)}`);
}

/** Replaces the list with one card per stand, best rated first (ties keep their order). */
export function renderCards(regions: ListRegions, stands: readonly FoodStand[]): void {
  shownStands.clear();
  if (stands.length === 0) {
    regions.list.replaceChildren();
    regions.emptyState.hidden = false;
    showCount(regions.count, 0);
    return;
  }
  regions.emptyState.hidden = true;
  showCount(regions.count, stands.length);
  const fragment = document.createDocumentFragment();
  sortByRating(stands).forEach((stand, position) => {
    shownStands.set(String(stand.id), stand);
    fragment.append(buildCard(regions.template, stand, position));
  });
  regions.list.replaceChildren(fragment);
}

function standOfEvent(event: Event): { stand: FoodStand; card: HTMLElement } | null {
  const target = event.target as Element | null;
  // The card's own links do their one job (dial, map) and never open the sheet.
  if (!target || target.closest('[data-action]')) return null;
  const card = target.closest<HTMLElement>('.stand-card');
  const stand = card ? shownStands.get(card.dataset.id ?? '') : undefined;
  return card && stand ? { stand, card } : null;
}

/** One press and one key handler for every card; a broken picture falls back to the placeholder. */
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
  list.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && !img.src.endsWith(PLACEHOLDER_IMAGE))
        img.src = PLACEHOLDER_IMAGE;
    },
    true,
  );
}
