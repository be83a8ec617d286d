/**
 * @module The icons the pages use. The build turns this table into one inline SVG sprite
 * (see build-tools/iconSprite.ts); markup refers to an icon as `<svg><use href="#i-NAME"/></svg>`.
 * Add a line here to make a new icon available to both pages.
 */
export const ICONS = {
  android: 'brands/android',
  apple: 'brands/apple',
  instagram: 'brands/instagram',
  tiktok: 'brands/tiktok',
  whatsapp: 'brands/whatsapp',
  'arrow-left': 'solid/arrow-left',
  'arrow-down': 'solid/arrow-down',
  'arrow-up': 'solid/arrow-up',
  'arrows-rotate': 'solid/arrows-rotate',
  award: 'solid/award',
  bars: 'solid/bars',
  bell: 'solid/bell',
  burger: 'solid/burger',
  check: 'solid/check',
  'chevron-down': 'solid/chevron-down',
  'chevron-up': 'solid/chevron-up',
  city: 'solid/city',
  coins: 'solid/coins',
  copy: 'solid/copy',
  crown: 'solid/crown',
  'circle-info': 'solid/circle-info',
  download: 'solid/download',
  envelope: 'solid/envelope',
  external: 'solid/arrow-up-right-from-square',
  'face-laugh': 'solid/face-laugh-squint',
  house: 'solid/house',
  image: 'solid/image',
  key: 'solid/key',
  'location-arrow': 'solid/location-arrow',
  'location-dot': 'solid/location-dot',
  'magnifying-glass': 'solid/magnifying-glass',
  medal: 'solid/medal',
  moon: 'solid/moon',
  pen: 'solid/pen',
  phone: 'solid/phone',
  plus: 'solid/plus',
  'right-from-bracket': 'solid/right-from-bracket',
  'rotate-left': 'solid/rotate-left',
  share: 'solid/share-from-square',
  'share-nodes': 'solid/share-nodes',
  'shield-halved': 'solid/shield-halved',
  'square-plus': 'solid/square-plus',
  star: 'solid/star',
  store: 'solid/store',
  sun: 'solid/sun',
  trash: 'solid/trash',
  user: 'solid/user',
  utensils: 'solid/utensils',
  wifi: 'solid/wifi',
  xmark: 'solid/xmark',
} as const;

export type IconName = keyof typeof ICONS;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An `<svg>` element that draws one sprite icon in the current text colour. */
export function icon(name: IconName, className = 'size-4'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `${className} inline-block shrink-0 fill-current`);
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#i-${name}`);
  svg.append(use);
  return svg;
}

/** Points an existing sprite `<svg>` at another icon (theme button, refresh state). */
export function setIcon(svg: Element, name: IconName): void {
  svg.querySelector('use')?.setAttribute('href', `#i-${name}`);
}
