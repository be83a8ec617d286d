/**
 * @module Turns sprite references into inline paths where an element is cloned by the thousand:
 * every `<use>` builds its own shadow copy of the symbol, which made a long card list several
 * times slower to insert than the same list with plain paths.
 */

/** Replaces each `<svg><use href="#i-…"></svg>` under `root` with the symbol's own paths. */
export function inlineSpriteIcons(root: ParentNode): void {
  for (const use of root.querySelectorAll<SVGUseElement>('svg > use')) {
    const id = use.getAttribute('href')?.slice(1);
    const symbol = id ? document.getElementById(id) : null;
    const svg = use.parentElement;
    if (!symbol || !svg) continue; // no sprite (as in unit tests): the reference stays and still draws
    const viewBox = symbol.getAttribute('viewBox');
    if (viewBox) svg.setAttribute('viewBox', viewBox);
    use.replaceWith(...[...symbol.childNodes].map((node) => node.cloneNode(true)));
  }
}
