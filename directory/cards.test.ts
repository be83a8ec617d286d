/*
 * Drives the stand list through a DOM: records go into renderCards, and the assertions read the
 * cards, the count line and the empty state back from the document. The card markup is cut out of
 * index.html by a relative path, so the tests must run from the folder that holds it. A render
 * fills up to three cards before it returns and finishes later ones after a paint, so tests that
 * look inside those must wait. Each test gets new regions, but built cards stay cached by record
 * object across tests.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoodStand } from '../core/records.ts';
import { type ListRegions, renderCards, setupCardList } from './cards.ts';

// The page's own card template, so the test covers the markup that ships.
const templateHtml = /<template id="standCardTemplate">[\s\S]*?<\/template>/.exec(
  readFileSync('index.html', 'utf8'),
)![0];
/**
 * Parsed once and kept as a master; each test works on its own copy.
 */
const pageTemplate = new DOMParser()
  .parseFromString(templateHtml, 'text/html')
  .getElementById('standCardTemplate') as HTMLTemplateElement;

let regions: ListRegions;

beforeEach(() => {
  // The master belongs to the parser's document, so a deep copy is imported into the one under
  // test; a shallow copy would lack the card markup.
  const template = document.importNode(pageTemplate, true);
  const list = document.createElement('div');
  const emptyState = document.createElement('div');
  const count = document.createElement('p');
  document.body.replaceChildren(template, list, emptyState, count);
  regions = { list, emptyState, count, template };
});

/**
 * A snapshot in list order that includes cards still waiting for their contents. Call it again
 * after a render to see the new list.
 */
function cards(): HTMLElement[] {
  return [...regions.list.querySelectorAll<HTMLElement>('.stand-card')];
}

/**
 * Throws when the selector matches nothing, so a class renamed in the template fails the test
 * instead of reading as empty text.
 */
function text(card: HTMLElement, selector: string): string | null {
  return card.querySelector(selector)!.textContent;
}

describe('renderCards', () => {
  it('shows the empty state and "0 puestos" when nothing is left', () => {
    renderCards(regions, []);
    expect(cards()).toHaveLength(0);
    expect(regions.emptyState.hidden).toBe(false);
    expect(regions.count.textContent).toBe('0 puestos');
  });

  it('counts one stand as "puesto" and orders by rating, ties in given order', () => {
    renderCards(regions, [{ id: 1, title: 'Solo', rating: 4 }]);
    expect(regions.count.textContent).toBe('1 puesto');
    expect(regions.emptyState.hidden).toBe(true);
    renderCards(regions, [
      { id: 1, rating: 3 },
      { id: 2, rating: 4.5 },
      { id: 3, rating: 5 },
      { id: 4, rating: 4.5 },
    ]);
    expect(regions.count.textContent).toBe('4 puestos');
    // Four cards are one more than a render fills at once, so the last is still an empty shell
    // here. Its id is set when the shell is built, so the order can be read without waiting.
    // Stands 2 and 4 tie at 4.5 and stay in the order given.
    expect(cards().map((c) => c.dataset.id)).toEqual(['3', '2', '4', '1']);
  });

  it('fills a full stand as text with its badge, stars and actions', () => {
    const stand: FoodStand = {
      id: 7,
      title: '<b>Tito</b>',
      city: 'El Tigre',
      category: 'Pizza',
      rating: 3,
      description: 'Horno de leña',
      image: 'https://cdn.example/p.jpg',
      phone: '0412-0000000',
      mapsUrl: 'https://maps.example/?q=1',
      featured: true,
    };
    renderCards(regions, [stand]);
    const [card] = cards();
    expect(text(card!, '.card-title')).toBe('<b>Tito</b>');
    // With the title written as text, its tags stay visible characters and no `b` element appears.
    expect(card!.querySelector('b')).toBeNull();
    expect(text(card!, '.card-rating')).toBe('3.0');
    expect(card!.querySelector<HTMLElement>('.card-badge')!.dataset.tier).toBe('mid');
    expect(
      [...card!.querySelectorAll<SVGElement>('.card-stars [data-star]')].map((s) => s.dataset.star),
    ).toEqual(['full', 'full', 'full', 'empty', 'empty']);
    // The stand sets only the older `featured` field, so this also covers the fallback spelling.
    expect(card!.classList.contains('is-featured')).toBe(true);
    expect(card!.querySelector<HTMLElement>('.card-featured')!.hidden).toBe(false);
    // The picture itself is fetched once the card comes near the screen, which this page never lays out.
    expect(card!.querySelector('img')!.getAttribute('src')).toBe('img/placeholder.jpg');
    expect(card!.querySelector('img')!.alt).toBe('<b>Tito</b>');
    expect(card!.querySelector<HTMLAnchorElement>('.card-call')!.getAttribute('href')).toBe(
      'tel:04120000000',
    );
    expect(card!.querySelector<HTMLAnchorElement>('.card-maps')!.getAttribute('href')).toBe(
      'https://maps.example/?q=1',
    );
  });

  it('falls back for empty and unsafe fields', () => {
    renderCards(regions, [
      {
        id: 1,
        title: 'Mínimo',
        phone: 'sin teléfono',
        image: 'javascript:alert(1)',
        mapsUrl: 'javascript:alert(1)',
      },
    ]);
    const [card] = cards();
    // The attribute holds the relative path as written, while the `src` property would give it
    // resolved against the page's address.
    expect(card!.querySelector('img')!.getAttribute('src')).toBe('img/placeholder.jpg');
    // A phone that yields no tel address leaves the link in the card but hidden; the map link
    // works the same way.
    expect(card!.querySelector<HTMLElement>('.card-call')!.hidden).toBe(true);
    expect(card!.querySelector<HTMLElement>('.card-maps')!.hidden).toBe(true);
    expect(card!.querySelector<HTMLElement>('.card-city')!.hidden).toBe(true);
    // The record has no rating, which is read as 0 and so shows as '0.0' with the low tier.
    expect(text(card!, '.card-rating')).toBe('0.0');
    expect(card!.querySelector<HTMLElement>('.card-badge')!.dataset.tier).toBe('low');
    expect(card!.classList.contains('is-featured')).toBe(false);
  });
});

// The tests in this group share these records, so a card built or filled in one test is reused by
// the next.
describe('long lists', () => {
  const many: FoodStand[] = Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    title: `Puesto ${i + 1}`,
    rating: i % 5,
  }));

  it('draws the first cards at once and every slot right after, all filled in rating order', async () => {
    renderCards({ ...regions, scroller: regions.list }, many);
    // Sixty is over the 48-card limit for short lists, so only the first three are in the list
    // when the call returns.
    expect(cards().length).toBeLessThan(many.length);
    expect(cards().every((card) => card.querySelector('.card-title'))).toBe(true);
    // The count comes from the number of stands, so it is complete before the cards are.
    expect(regions.count.textContent).toBe('60 puestos');
    await vi.waitFor(() => expect(cards()).toHaveLength(60));
    await vi.waitFor(() => expect(regions.list.querySelectorAll('.card-title')).toHaveLength(60));
    // A lean card has a title but no `.card-rating`, so this line also fails if some card never
    // got its full contents.
    const ratings = cards().map((card) => Number(card.querySelector('.card-rating')!.textContent));
    // The copy matters: sorting in place would reorder `ratings` itself, and the comparison would
    // pass for any order.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  });

  // The first render leaves a step queued for after the paint. The second raises the run number,
  // so that step finds itself outdated and stops.
  it('a newer render wins over the rest of an older one', async () => {
    renderCards(regions, many);
    renderCards(regions, many.slice(0, 2));
    // Gives the outdated step time to run; checking straight away would prove nothing about it.
    // The two stands are rated 0 and 1, hence the order 2, 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cards().map((card) => card.dataset.id)).toEqual(['2', '1']);
  });

  it('typing that keeps the same cards leaves the very same nodes in place', async () => {
    renderCards(regions, many.slice(0, 5));
    const before = cards();
    // Passing the same record objects is what keeps the nodes: equal but newly made records would
    // get new cards.
    renderCards(regions, many.slice(0, 5), { entrance: false });
    expect(cards()).toEqual(before);
    // Compares by identity, since toEqual could also accept nodes that merely look alike.
    expect(cards().every((card, i) => card === before[i])).toBe(true);
  });
});

describe('typing in the search box', () => {
  // Equal ratings keep the given order, so a narrower search can leave the first cards shown.
  const stands: FoodStand[] = Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    title: `P${i + 1}`,
    rating: 4,
  }));
  // Ids start at 1, so id 4 is at index 3. Both renders get the same record objects and therefore
  // reuse cards.
  const pick = (ids: number[]) => ids.map((id) => stands[id - 1]!);

  // Each row breaks the "same cards" shortcut in another place: a different length, a change only
  // in the last position, or one only in the first.
  it.each<[string, number[], number[]]>([
    ['narrows to the first cards shown', [1, 2, 3, 4, 5], [1, 2, 3]],
    ['narrows to later cards', [1, 2, 3, 4, 5], [4, 5]],
    ['narrows to one card', [1, 2, 3], [1]],
    ['widens', [1, 2], [1, 2, 3, 4, 5]],
    ['swaps the last card for another', [1, 2, 3], [1, 2, 4]],
    ['swaps the first card for another', [1, 2, 3], [4, 2, 3]],
  ])('repaints when a search %s', (_name, before, after) => {
    renderCards(regions, pick(before));
    // Without the entrance, the render first compares the new cards with those shown and skips the
    // repaint when they match.
    renderCards(regions, pick(after), { entrance: false });
    expect(cards().map((card) => Number(card.dataset.id))).toEqual(after);
  });
});

describe('setupCardList', () => {
  it('opens on a press or Enter on the card, never from its action links', () => {
    const opened: number[] = [];
    // The listeners sit on the list, so they can be attached before there are cards.
    setupCardList(regions.list, (stand) => opened.push(stand.id));
    renderCards(regions, [{ id: 9, title: 'Uno', phone: '123', mapsUrl: 'https://maps.example/' }]);
    const [card] = cards();
    card!.querySelector<HTMLElement>('.card-title')!.click();
    // The event must bubble to reach the list's listener, and it starts on `.card-main` because
    // keys pressed on other elements are ignored.
    card!
      .querySelector('.card-main')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    card!
      .querySelector('.card-call')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // One 9 from the click on the title and one from Enter; the call link adds none.
    expect(opened).toEqual([9, 9]);
  });
});
