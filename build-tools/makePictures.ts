/**
 * @module Draws the public page's pictures (logos, banner, profile photo, icons, placeholder) and
 * the local backend's demo food photos as SVG artwork of our own, and renders them with headless
 * Chromium. Run with `npx tsx build-tools/makePictures.ts`; it rewrites the files in public/ and
 * server/demo/.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { cardCut } from '../core/pictures.ts';
import { chromiumPath } from './chromium.ts';

/**
 * The folder above build-tools, taken from this module's own address, so the pictures land in the
 * same place whatever folder the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const JPEG_QUALITY = 70;

/**
 * One output. `file` is relative to ROOT and its ending picks the image format. `width` and
 * `height` set the browser's viewport and repeat the size written inside `svg`, so a change to one
 * needs the other.
 */
type Picture = { file: string; width: number; height: number; svg: string };

const INK = '#2a1608';
const ORANGE = '#ff7a1a';
const AMBER = '#ffb020';

/** The burger mark on a 100 × 100 grid, drawn in `color`. */
function burger(color: string, seeds: string): string {
  // Returns bare shapes without an <svg> root; each caller places them with a <g transform>. In
  // the wavy line, the first curve sets the bend and each following one mirrors it, so six pieces
  // of 10 units run from x 18 to x 78.
  return `
    <path d="M20 46C20 29 34 20 50 20s30 9 30 26z" fill="${color}"/>
    <ellipse cx="38" cy="32" rx="2.2" ry="1.4" fill="${seeds}"/>
    <ellipse cx="52" cy="28" rx="2.2" ry="1.4" fill="${seeds}"/>
    <ellipse cx="63" cy="35" rx="2.2" ry="1.4" fill="${seeds}"/>
    <path d="M18 53q5-6 10 0t10 0 10 0 10 0 10 0 10 0" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round"/>
    <rect x="18" y="59" width="64" height="9" rx="4.5" fill="${color}"/>
    <path d="M21 73h58c0 6-5 10-11 10H32c-6 0-11-4-11-10z" fill="${color}"/>`;
}

/** The app mark: burger on an orange rounded square (or full bleed for maskable icons). */
function mark(options: { size: number; bleed?: boolean; badge?: boolean }): string {
  const { size, bleed = false, badge = false } = options;
  // Transforms apply from right to left: move the centre to the origin, scale, move back, so the
  // burger shrinks around (50, 50). At 0.62 its left edge goes from x 18 to 50 - 32 × 0.62 =
  // 30.16. The smaller scale leaves room for the crop a launcher makes on a maskable icon.
  const inner = bleed
    ? 'translate(50 50) scale(0.62) translate(-50 -50)'
    : 'translate(50 50) scale(0.8) translate(-50 -50)';
  // Full bleed paints every pixel of the square, so a crop of any shape meets orange. The rounded
  // form leaves a margin of 2 units and its corners transparent.
  const shape = bleed
    ? `<rect width="100" height="100" fill="${ORANGE}"/>`
    : `<rect x="2" y="2" width="96" height="96" rx="24" fill="${ORANGE}"/>`;
  // The badge sits outside the scaled group, so it keeps its size and place with either scale, and
  // it comes last in the drawing so that it covers the burger's lower right.
  const key = badge
    ? `<circle cx="76" cy="76" r="17" fill="#0f172a" stroke="#fff8f1" stroke-width="3"/>
       <path d="M76 66l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6z" fill="${AMBER}"/>`
    : '';
  // Flat colour, no gradient: large PNG icons stay small.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${shape}<g transform="${inner}">${burger(INK, '#ffd9a8')}</g>${key}</svg>`;
}

/**
 * The background stays transparent, so `textColor` has to suit the page behind: PICTURES asks for
 * one light and one dark version. The burger's 100-unit grid becomes 96 units from (16, 32), which
 * centres it on the square at (64, 80). The gradient id "g" recurs in other drawings without a
 * clash because each picture is loaded as a document of its own.
 */
function logo(textColor: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="160" viewBox="0 0 440 160">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>
    <rect x="8" y="24" width="112" height="112" rx="30" fill="url(#g)"/>
    <g transform="translate(16 32) scale(0.96)">${burger(INK, '#ffd9a8')}</g>
    <text x="140" y="98" font-family="Montserrat Variable" font-weight="900" font-size="46" letter-spacing="1" fill="${textColor}">ZAMP<tspan fill="${ORANGE}">ALIA</tspan></text>
    <text x="143" y="128" font-family="Montserrat Variable" font-weight="600" font-size="17" letter-spacing="5" fill="${textColor}" fill-opacity="0.7">PUESTOS DE COMIDA</text>
  </svg>`;
}

/**
 * Both letters belong to one text element, so `text-anchor="middle"` centres the pair on x 80 and
 * the second can change colour without being placed by hand.
 */
function zaIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e293b"/><stop offset="1" stop-color="#020617"/></linearGradient></defs>
    <circle cx="80" cy="80" r="78" fill="url(#g)"/>
    <circle cx="80" cy="80" r="66" fill="none" stroke="${ORANGE}" stroke-width="4" stroke-dasharray="6 8"/>
    <text x="80" y="101" text-anchor="middle" font-family="Montserrat Variable" font-weight="900" font-size="58" fill="#fff8f1">Z<tspan fill="${ORANGE}">A</tspan></text>
  </svg>`;
}

/**
 * The fork is a single closed outline: two notches 44 units deep, cut from its top edge, leave
 * three prongs. The knife is the second path.
 */
function placeholder(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="352" viewBox="0 0 800 352">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#334155"/><stop offset="1" stop-color="#1e293b"/></linearGradient></defs>
    <rect width="800" height="352" fill="url(#g)"/>
    <g fill="#475569">
      <path d="M372 110v50c0 10 6 16 14 18v72h12v-72c8-2 14-8 14-18v-50h-8v44h-6v-44h-8v44h-6v-44z"/>
      <path d="M440 110c-16 8-22 30-22 52v26h12v62h12V110z"/>
    </g>
  </svg>`;
}

function banner(): string {
  // Each row is a plate's centre x, centre y and radius. The inner disc is 0.72 of the radius, so
  // 90 gives 64.8. `r ?? 0` is for the type checker, which sees plain number arrays; each row does
  // hold three numbers.
  const plates = [
    [110, 190, 90],
    [330, 120, 70],
    [560, 200, 95],
    [790, 110, 75],
  ]
    .map(
      ([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff8f1" fill-opacity="0.9"/>
        <circle cx="${x}" cy="${y}" r="${(r ?? 0) * 0.72}" fill="#f1e4d3"/>`,
    )
    .join('');
  // Later shapes cover earlier ones, so the plates come before the food. The food has its own
  // fixed coordinates, such as the round one at (330, 120) on the second plate: moving a plate
  // means moving its dish too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="896" height="320" viewBox="0 0 896 320">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7c2d12"/><stop offset="1" stop-color="#ea580c"/></linearGradient></defs>
    <rect width="896" height="320" fill="url(#g)"/>
    ${plates}
    <g transform="translate(62 140) scale(0.95)">${burger('#b45309', '#fde68a')}</g>
    <g><circle cx="330" cy="120" r="44" fill="#f59e0b"/><circle cx="330" cy="120" r="38" fill="#dc2626"/>
      <circle cx="318" cy="108" r="7" fill="#7f1d1d"/><circle cx="344" cy="118" r="7" fill="#7f1d1d"/><circle cx="326" cy="136" r="7" fill="#7f1d1d"/></g>
    <g><ellipse cx="540" cy="200" rx="40" ry="30" fill="#e9c27a"/><ellipse cx="586" cy="206" rx="36" ry="27" fill="#deb066"/>
      <path d="M508 198q32-14 64 0" stroke="#15803d" stroke-width="8" fill="none"/></g>
    <g><path d="M760 95q30-40 60 0z" fill="#facc15"/><rect x="752" y="95" width="76" height="22" rx="11" fill="#b45309"/></g>
    <g fill="#fff8f1" fill-opacity="0.18"><circle cx="230" cy="60" r="10"/><circle cx="450" cy="280" r="14"/><circle cx="690" cy="50" r="8"/><circle cx="860" cy="260" r="12"/></g>
  </svg>`;
}

/**
 * The drawing goes from back to front. The head begins at y 144 and the hat's band covers y 160 to
 * 188, so the hat must follow the head or the face would hide it.
 */
function profile(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="448" height="448" viewBox="0 0 448 448">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="#c2410c"/></linearGradient></defs>
    <rect width="448" height="448" fill="url(#g)"/>
    <path d="M84 448c10-90 70-140 140-140s130 50 140 140z" fill="#1e293b"/>
    <path d="M190 312l34 40 34-40" fill="#fff8f1"/>
    <circle cx="224" cy="222" r="78" fill="#f2c9a0"/>
    <path d="M150 176c-24-6-34-36-14-54 10-30 50-34 64-16 12-28 64-28 76 0 16-18 54-12 60 18 18 20 6 48-18 52z" fill="#fff8f1"/>
    <rect x="150" y="160" width="148" height="28" rx="8" fill="#fff8f1"/>
    <circle cx="196" cy="228" r="8" fill="${INK}"/><circle cx="252" cy="228" r="8" fill="${INK}"/>
    <path d="M198 262q26 22 52 0" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>
  </svg>`;
}

/**
 * Demo dishes for the local backend's seeded stands, drawn on an 800 × 600 grid at `width` ×
 * `height`: the size an upload is stored at, and its card variant's.
 */
function dish(
  kind: 'pizza' | 'burger' | 'arepas' | 'tacos' | 'hotdog',
  width: number,
  height: number,
): string {
  // The background's two colours, centre first and edge second. A new kind needs an entry both
  // here and in `food`.
  const table = {
    pizza: ['#78350f', '#451a03'],
    burger: ['#1e293b', '#020617'],
    arepas: ['#14532d', '#052e16'],
    tacos: ['#7c2d12', '#431407'],
    hotdog: ['#1e3a8a', '#172554'],
  }[kind];
  // Coordinates are on the 800 × 600 grid whatever the output size. The burger's grid is scaled by
  // 5 from (150, 70), so its x 18 to 82 becomes 240 to 560, exactly the span of the yellow strip
  // laid over it. The tacos are half discs 220 wide set 200 apart, so neighbours overlap by 20.
  const food = {
    pizza: `<circle cx="400" cy="300" r="210" fill="#e9a84c"/><circle cx="400" cy="300" r="185" fill="#d2412a"/>
      ${[
        [330, 230],
        [470, 250],
        [380, 360],
        [500, 370],
        [300, 330],
        [420, 200],
      ]
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="26" fill="#8f1d14"/><circle cx="${(x ?? 0) + 30}" cy="${(y ?? 0) + 24}" r="14" fill="#ffe08a"/>`,
        )
        .join('')}
      <path d="M400 300L590 220A210 210 0 0 1 600 340z" fill="#000" fill-opacity="0.25"/>`,
    burger: `<g transform="translate(150 70) scale(5)">${burger('#c2410c', '#fde68a')}</g>
      <rect x="240" y="352" width="320" height="16" rx="8" fill="#facc15"/>
      <path d="M232 334q20-12 40 0t40 0 40 0 40 0 40 0 40 0 40 0 40 0" stroke="#16a34a" stroke-width="14" fill="none" stroke-linecap="round"/>`,
    arepas: `<circle cx="400" cy="310" r="240" fill="#f8fafc"/><circle cx="400" cy="310" r="200" fill="#e2e8f0"/>
      <ellipse cx="320" cy="300" rx="110" ry="80" fill="#e9c27a"/><ellipse cx="480" cy="330" rx="110" ry="80" fill="#deb066"/>
      <path d="M230 300q90-40 180 0" stroke="#fbbf24" stroke-width="22" fill="none"/><path d="M390 330q90-40 180 0" stroke="#15803d" stroke-width="22" fill="none"/>
      <circle cx="300" cy="270" r="6" fill="#92400e"/><circle cx="350" cy="320" r="6" fill="#92400e"/><circle cx="500" cy="360" r="6" fill="#92400e"/>`,
    tacos: [200, 400, 600]
      .map(
        (x) => `<path d="M${x - 110} 360a110 110 0 0 1 220 0z" fill="#fcd34d"/>
        <path d="M${x - 90} 350q30-60 60-20t60-10 60 20" stroke="#16a34a" stroke-width="18" fill="none" stroke-linecap="round"/>
        <circle cx="${x - 30}" cy="320" r="12" fill="#dc2626"/><circle cx="${x + 30}" cy="315" r="12" fill="#dc2626"/>`,
      )
      .join(''),
    hotdog: `<rect x="130" y="250" width="540" height="130" rx="65" fill="#e9a84c"/>
      <rect x="110" y="270" width="580" height="70" rx="35" fill="#b91c1c"/>
      <path d="M160 300q25-30 50 0t50 0 50 0 50 0 50 0 50 0 50 0 50 0 50 0" stroke="#facc15" stroke-width="12" fill="none" stroke-linecap="round"/>
      <rect x="150" y="335" width="500" height="60" rx="30" fill="#d99a45"/>`,
  }[kind];
  // The fixed viewBox does the scaling: at 1280 × 960 each grid unit is 1.6 pixels. SVG keeps
  // proportions by default, so a size that is not 4:3 would show bands of page background beside
  // the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600">
    <defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="${table[0]}"/><stop offset="1" stop-color="${table[1]}"/></radialGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    <ellipse cx="400" cy="540" rx="300" ry="30" fill="#000" fill-opacity="0.25"/>
    ${food}
  </svg>`;
}

/** Demo photos are stored as a phone photo is after the panel's preparation, with their card variant. */
const DEMO_SIZE = { width: 1280, height: 960 };
/**
 * When cardCut gives no size, the card variant is drawn at the full photo size, so both files
 * still exist.
 */
const DEMO_CARD = cardCut(DEMO_SIZE.width, DEMO_SIZE.height) ?? DEMO_SIZE;

/**
 * The drawings are built as strings while the module loads, so this list must stay below the
 * colours and sizes it uses. In the dishes, the position gives the number in the name: the first
 * kind yields `1-pizza.jpg` and `1-pizza.card.jpg`, and reordering the kinds renames the files.
 */
const PICTURES: Picture[] = [
  { file: 'public/logo-dark.png', width: 440, height: 160, svg: logo('#f8fafc') },
  { file: 'public/logo-light.png', width: 440, height: 160, svg: logo('#111827') },
  { file: 'public/banner1.jpg', width: 896, height: 320, svg: banner() },
  { file: 'public/perfil1.jpeg', width: 448, height: 448, svg: profile() },
  { file: 'public/za-icon.png', width: 160, height: 160, svg: zaIcon() },
  { file: 'public/img/placeholder.jpg', width: 800, height: 352, svg: placeholder() },
  { file: 'public/favicon.png', width: 64, height: 64, svg: mark({ size: 64 }) },
  { file: 'public/iconapp.png', width: 180, height: 180, svg: mark({ size: 180, bleed: true }) },
  { file: 'public/iconapp-192.png', width: 192, height: 192, svg: mark({ size: 192 }) },
  { file: 'public/iconapp-512.png', width: 512, height: 512, svg: mark({ size: 512 }) },
  { file: 'public/iconapp-maskable.png', width: 512, height: 512, svg: mark({ size: 512, bleed: true }) },
  { file: 'public/icon-admin-app.png', width: 512, height: 512, svg: mark({ size: 512, badge: true }) },
  { file: 'public/icon-admin-app-192.png', width: 192, height: 192, svg: mark({ size: 192, badge: true }) },
  {
    file: 'public/icon-admin-app-maskable.png',
    width: 512,
    height: 512,
    svg: mark({ size: 512, bleed: true, badge: true }),
  },
  ...(['pizza', 'burger', 'arepas', 'tacos', 'hotdog'] as const).flatMap((kind, i) => [
    {
      file: `server/demo/${i + 1}-${kind}.jpg`,
      ...DEMO_SIZE,
      svg: dish(kind, DEMO_SIZE.width, DEMO_SIZE.height),
    },
    {
      file: `server/demo/${i + 1}-${kind}.card.jpg`,
      ...DEMO_CARD,
      svg: dish(kind, DEMO_CARD.width, DEMO_CARD.height),
    },
  ]),
];

/**
 * Puts the font into the style sheet as base64, so the page needs no server or file access to draw
 * text. The family name must match the one in the SVG texts, or they fall back to another font.
 */
function fontFace(): string {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('@fontsource-variable/montserrat/package.json'));
  const font = readFileSync(join(dir, 'files/montserrat-latin-wght-normal.woff2')).toString('base64');
  // The weight range tells the browser that this one variable file serves every weight from 100 to
  // 900, including the 600 and 900 the drawings use.
  return `@font-face{font-family:"Montserrat Variable";font-weight:100 900;src:url(data:font/woff2;base64,${font}) format("woff2")}`;
}

/**
 * Pictures are rendered one after another because they share a single page, whose viewport and
 * content change each time. A failure ends the run, leaving the files already written in place.
 */
async function makePictures(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // At a scale of 1 a CSS pixel is one image pixel; at 2, a 440 × 160 logo would come out as 880
    // × 320.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const css = fontFace();
    for (const picture of PICTURES) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Replaces the whole document. The zero margin and block display keep the browser's default
      // spacing away from the drawing, and the transparent background lets PNG corners stay clear.
      await page.setContent(
        `<!doctype html><style>${css}html,body{margin:0;background:transparent}svg{display:block}</style>${picture.svg}`,
      );
      // Waits for the embedded font, since a screenshot taken earlier could show the text in a
      // fallback font. The promise is mapped to undefined because the font set itself is of no use
      // outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const path = join(ROOT, picture.file);
      mkdirSync(dirname(path), { recursive: true });
      // Matches both spellings, `.jpg` and `.jpeg`; any other name is rendered as PNG. Only PNG
      // asks for a clear background, as JPEG has no transparency, and only JPEG takes a quality.
      const jpeg = /\.jpe?g$/.test(picture.file);
      await page
        .locator('svg')
        .first()
        .screenshot({
          path,
          ...(jpeg ? { type: 'jpeg', quality: JPEG_QUALITY } : { type: 'png', omitBackground: true }),
        });
      console.log(`${picture.file} ${Math.round(statSync(path).size / 1024)} KB`);
    }
  } finally {
    // Runs after a failure too; otherwise the Chromium process could outlive the error.
    await browser.close();
  }
}

// Importing this module starts the rendering, so it is a script to run and not a library. A failed
// render rejects here and ends the process with an error.
await makePictures();
