/**
 * @module Build plugin: the web fonts cut to what the pages draw.
 *
 * Each family gets, from the installed font package's own files:
 * - a main face: Basic Latin, Latin-1 and the app's punctuation and symbols (`WANTED`), with the
 *   weight axis limited to the weights the pages use and only the layout features a browser turns
 *   on by itself; the public page preloads it;
 * - small faces for the wanted characters that the package keeps in another file (₮ lives in
 *   latin-ext), with the same cut;
 * - the package's other files, unchanged, under a `unicode-range` that leaves the wanted characters
 *   out: a browser fetches one only when a character of it is on screen (an owner's Ł or ő).
 * The files are written at build time into a cache keyed by the package files and these settings,
 * so a font package update flows through. To draw another character from the main face, add it to
 * `SYMBOLS`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import {
  codePointsOf,
  formatUnicodeRange,
  intersectRanges,
  parseUnicodeRange,
  type Ranges,
  rangesOf,
  subtractRanges,
} from './fontRanges.ts';

/** Spanish text needs no more than Latin-1; these are the symbols the pages and owners type. */
const SYMBOLS = '\u2009–—‘’‚“”„•…‹›€₮−↑↓™';
export const WANTED: Ranges = parseUnicodeRange(
  `U+0020-007E,U+00A0-00FF,${[...SYMBOLS].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',')}`,
);

/**
 * Control and invisible formatting characters: page source carries line breaks and the like in
 * every text, so a face covering them would be fetched on every page for nothing.
 */
const INVISIBLE: Ranges = parseUnicodeRange(
  'U+0000-001F,U+007F-009F,U+00AD,U+200B-200F,U+2028-202E,U+2060-206F,U+FEFF',
);

type Family = {
  /** The CSS family name the style sheet uses. */
  name: string;
  /** The font package, and the prefix of its file names. */
  pkg: string;
  prefix: string;
  /** The weights the pages use, as the range the variable axis is cut to. */
  weight: [number, number];
};

export const FAMILIES: Family[] = [
  { name: 'Inter Variable', pkg: '@fontsource-variable/inter', prefix: 'inter', weight: [400, 800] },
  {
    name: 'Montserrat Variable',
    pkg: '@fontsource-variable/montserrat',
    prefix: 'montserrat',
    weight: [800, 900],
  },
];

/** What Chromium, Firefox and Safari apply to Latin text unasked; the rest (ss01, tnum, …) is never used. */
export const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rvrn',
  'rclt',
  'curs',
];

export type Face = {
  family: string;
  file: string;
  weight: [number, number];
  unicodeRange: string;
  /** The main face of the family's first file: what the public page preloads. */
  main: boolean;
};

const require = createRequire(import.meta.url);

function packageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/** The package's subsets in its own order ("latin" first), each with its declared range. */
function subsetsOf(family: Family): [string, Ranges][] {
  const declared = JSON.parse(readFileSync(join(packageDir(family.pkg), 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  const names = Object.keys(declared).sort((a, b) => Number(b === 'latin') - Number(a === 'latin'));
  return names.map((name) => [name, parseUnicodeRange(declared[name]!)]);
}

function sourceFile(family: Family, subset: string): string {
  return join(packageDir(family.pkg), 'files', `${family.prefix}-${subset}-wght-normal.woff2`);
}

function cacheKey(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ WANTED, FAMILIES, DEFAULT_FEATURES }));
  // The subsetter's own code and engine decide the output as much as the fonts do.
  hash.update(readFileSync(require.resolve('subset-font')));
  hash.update(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
  for (const family of FAMILIES) {
    for (const [subset] of subsetsOf(family)) hash.update(readFileSync(sourceFile(family, subset)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The characters of `ranges` that `font` has a glyph for, by subsetting it to them. */
async function cutFace(font: Buffer, ranges: Ranges, family: Family): Promise<Buffer> {
  const text = String.fromCodePoint(...codePointsOf(ranges));
  return subsetFont(font, text, {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: family.weight[0], max: family.weight[1] } },
    keepFeatures: DEFAULT_FEATURES,
  });
}

/** A font file (woff2 included) opened by the shaping engine, to read its tables. */
export async function openFace(font: Buffer): Promise<HbFace> {
  const sfnt = await subsetFont(font, null, { targetFormat: 'sfnt', keepAllGlyphs: true });
  return new HbFace(new HbBlob(sfnt), 0);
}

/** The code points a font file maps. */
async function coverageOf(font: Buffer): Promise<Ranges> {
  return rangesOf((await openFace(font)).collectUnicodes());
}

/** Writes every face into `dir` (once per cache key) and returns them, main faces first. */
export async function buildFaces(dir: string): Promise<Face[]> {
  const manifest = join(dir, 'faces.json');
  if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')) as Face[];
  mkdirSync(dir, { recursive: true });
  const cut: Face[] = [];
  const rest: Face[] = [];
  for (const family of FAMILIES) {
    // Every package file maps a few basic letters too; each wanted character is cut from the first.
    let missing = WANTED;
    for (const [subset, declared] of subsetsOf(family)) {
      const path = sourceFile(family, subset);
      const font = readFileSync(path);
      const wanted = intersectRanges(await coverageOf(font), missing);
      missing = subtractRanges(missing, wanted);
      if (wanted.length > 0) {
        const file = join(dir, `${family.prefix}-${subset}-cut.woff2`);
        writeFileSync(file, await cutFace(font, wanted, family));
        const unicodeRange = formatUnicodeRange(wanted);
        cut.push({
          family: family.name,
          file,
          weight: family.weight,
          unicodeRange,
          main: subset === 'latin',
        });
      }
      const others = subtractRanges(subtractRanges(declared, WANTED), INVISIBLE);
      if (others.length > 0) {
        // Same weight range as the cut faces: a browser joins faces into one family by their
        // descriptors, so a face declared with other weights would never be chosen for these.
        rest.push({
          family: family.name,
          file: path,
          weight: family.weight,
          unicodeRange: formatUnicodeRange(others),
          main: false,
        });
      }
    }
  }
  const faces = [...cut, ...rest];
  writeFileSync(manifest, JSON.stringify(faces));
  return faces;
}

function fontFaceRules(faces: Face[], fromDir: string): string {
  return faces
    .map((face) =>
      [
        '@font-face {',
        `  font-family: "${face.family}";`,
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${face.weight[0]} ${face.weight[1]};`,
        `  src: url("${relative(fromDir, face.file).split('\\').join('/')}") format("woff2");`,
        `  unicode-range: ${face.unicodeRange};`,
        '}',
      ].join('\n'),
    )
    .join('\n');
}

/** The marker in the style sheet that the generated faces replace. */
const MARKER = '/* @font-faces */';

export function fonts(): Plugin {
  let root = process.cwd();
  let faces: Promise<Face[]> | undefined;
  return {
    name: 'zampalia-fonts',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (!code.includes(MARKER)) return null;
      faces ??= buildFaces(join(root, 'node_modules', '.cache', 'zampalia-fonts', cacheKey()));
      return {
        code: code.replace(MARKER, fontFaceRules(await faces, dirname(id.split('?')[0]!))),
        map: null,
      };
    },
  };
}
