/**
 * @module Star glyphs for a rating, as DOM nodes: full and empty stars are one colour, a half star
 * is gold on its left and grey on its right (a shared gradient in the page). Elements, never
 * markup: the glyphs are cloned from one prototype per kind.
 */
import type { FoodStand } from '../core/records.ts';
import { type StarKind, starKinds } from './formats.ts';
import { inlineSpriteIcons } from './inlineIcons.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

const prototypes = new Map<StarKind, SVGSVGElement>();

function starPrototype(kind: StarKind): SVGSVGElement {
  let svg = prototypes.get(kind);
  if (!svg) {
    svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', `star star-${kind}`);
    svg.setAttribute('aria-hidden', 'true');
    svg.dataset.star = kind;
    const use = document.createElementNS(SVG_NS, 'use');
    use.setAttribute('href', '#i-star');
    svg.append(use);
    inlineSpriteIcons(svg);
    prototypes.set(kind, svg);
  }
  return svg;
}

/** The five glyphs of the star rule, ready to append. */
export function starGlyphs(rating: FoodStand['rating']): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const kind of starKinds(rating)) fragment.append(starPrototype(kind).cloneNode(true));
  return fragment;
}
