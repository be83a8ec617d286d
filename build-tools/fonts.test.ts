/*
 * Runs the real font build once into a new temporary folder, and the tests share its list of faces
 * without changing it. The folder has no saved manifest, so buildFaces really cuts the fonts
 * instead of returning an earlier result. The same three checks then run for each family: the
 * tables inside the cut files, the characters their declared ranges share out, and the ranges of
 * the uncut files.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intersectRanges, parseUnicodeRange, rangesHave } from './fontRanges.ts';
import { buildFaces, DEFAULT_FEATURES, FAMILIES, type Face, openFace, WANTED } from './fonts.ts';

let dir: string;
let faces: Face[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zampalia-fonts-'));
  faces = await buildFaces(dir);
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Where a file lies tells the two sorts apart: cut faces are written into the temporary folder,
 * while extra faces keep their path in the font package.
 */
const cutFaces = () => faces.filter((face) => face.file.startsWith(dir));

describe.each(FAMILIES)('the faces of $name', (family) => {
  const own = () => faces.filter((face) => face.family === family.name);

  it('cut the weight axis to the weights used and keep only the default layout features', async () => {
    const cut = cutFaces().filter((face) => face.family === family.name);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(cut.length).toBeGreaterThan(0);
    for (const face of cut) {
      const font = await openFace(readFileSync(face.file));
      const { wght } = font.getAxisInfos() as Record<string, { min: number; max: number }>;
      expect([wght?.min, wght?.max]).toEqual(family.weight);
      const features = [...font.getTableFeatureTags('GSUB'), ...font.getTableFeatureTags('GPOS')];
      // A face of one symbol has no pairs to kern; the main face must keep its kerning.
      if (face.main) expect(features).toContain('kern');
      expect(features.filter((tag) => !DEFAULT_FEATURES.includes(tag))).toEqual([]);
    }
  });

  it('draw Spanish text and the app’s symbols from the cut faces, one face for each character', () => {
    const cut = cutFaces()
      .filter((face) => face.family === family.name)
      .map((face) => parseUnicodeRange(face.unicodeRange));
    for (const char of 'AZaz09ÁÉÍÓÚÜÑáéíóúüñ¡¿«»€₮•…–—“”‘’·×') {
      const holders = cut.filter((ranges) => rangesHave(ranges, char.codePointAt(0)!));
      expect(holders.length, char).toBe(1);
    }
    // Comparing the whole list checks two things at once: the family has exactly one main face,
    // and it is the one cut from the latin file.
    expect(
      own()
        .filter((face) => face.main)
        .map((face) => face.file),
    ).toEqual([join(dir, `${family.prefix}-latin-cut.woff2`)]);
  });

  it('leave every wanted character out of the extra faces, so a page never fetches them for it', () => {
    const extra = own().filter((face) => !face.file.startsWith(dir));
    expect(extra.length).toBeGreaterThan(0);
    for (const face of extra) {
      expect(intersectRanges(parseUnicodeRange(face.unicodeRange), WANTED), face.file).toEqual([]);
      expect(face.weight).toEqual(family.weight);
    }
  });
});
