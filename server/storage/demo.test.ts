/** @module Demo pictures: bucket objects served publicly, stands of the same food pointed at them. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardVariantName } from '../../core/pictures.ts';
import { type Fixture, ORIGIN, openFixture } from '../../testing/authFixture.ts';
import { addDemoPictures, pairPictures } from './demo.ts';

/**
 * `jpegAt` checks the content and not just the extension, so every fixture meant to count as a
 * picture begins with these bytes. The few bytes after them only make each file distinct.
 */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

describe('pairPictures', () => {
  // Stand 2 has no picture, so it is never in the free list, yet it still counts as a stand of its
  // food. Stands 3 and 5 share a category, so a second pizza picture has somewhere to go.
  const stands = [
    { id: 1, category: 'Hamburguesas', has_image: true },
    { id: 2, category: 'Perros Calientes', has_image: false },
    { id: 3, category: 'Pizza', has_image: true },
    { id: 4, category: 'Postres', has_image: true },
    { id: 5, category: 'Pizza', has_image: true },
  ];

  // With three pizza pictures, the first two take stands 3 and 5 in array order. The third is
  // dropped rather than sent to stand 1, because only a picture whose food matches no stand at all
  // may take a leftover. `street` matches none, so it gets the first free stand, 1.
  it.each([
    {
      foods: ['pizza', 'burger'],
      pairs: [
        ['pizza', 3],
        ['burger', 1],
      ],
    },
    {
      foods: ['pizza', 'pizza', 'pizza'],
      pairs: [
        ['pizza', 3],
        ['pizza', 5],
      ],
    },
    // a hot dog picture has a food, but no stand of it has a picture to replace
    { foods: ['hotdog', 'street'], pairs: [['street', 1]] },
    { foods: [''], pairs: [['', 1]] },
  ])('pairs $foods', ({ foods, pairs }) => {
    const result = pairPictures(
      foods.map((food) => ({ food })),
      stands,
    );
    expect(result.map(([picture, stand]) => [picture.food, stand.id])).toEqual(pairs);
  });
});

describe('addDemoPictures', () => {
  let fx: Fixture;
  // One folder and one database serve the tests below, and files written by a test stay for the
  // next, so the order of the tests matters.
  let source: string;

  beforeAll(async () => {
    fx = await openFixture();
    source = mkdtempSync(join(tmpdir(), 'zampalia-demo-'));
  });

  afterAll(async () => {
    await fx?.close();
    rmSync(source, { recursive: true, force: true });
  });

  // Images grouped by category, so a test can look at the stands of one food; stands without a
  // category share the empty key.
  async function standImages(): Promise<Map<string, string[]>> {
    const { rows } = await fx.dir.runAdmin((tx) =>
      tx.query<{ category: string | null; image: string }>('select category, image from public.food_stands'),
    );
    const byCategory = new Map<string, string[]>();
    for (const row of rows) {
      byCategory.set(row.category ?? '', [...(byCategory.get(row.category ?? '') ?? []), row.image]);
    }
    return byCategory;
  }

  // The HTML file passes the `.jpg` name filter and is turned away by its content, while the
  // absent folder is caught when it is listed. Either way there are no pictures, and the function
  // returns before staging a file or opening a transaction.
  it('changes nothing when the folder is missing or holds no JPEG', async () => {
    writeFileSync(join(source, 'not-a-picture.jpg'), '<html></html>');
    const before = await standImages();
    await addDemoPictures({ ...fx.dir, dataDir: fx.dataDir, sourceDir: source });
    await addDemoPictures({ ...fx.dir, dataDir: fx.dataDir, sourceDir: join(source, 'missing') });
    expect(await standImages()).toEqual(before);
  });

  // The number in `demo-1-burger.jpg` counts accepted pictures, so the rejected file left by the
  // previous test does not use one up.
  it('stores the pictures and points a stand of each food at its public path, whatever the server address', async () => {
    const bytes = new Uint8Array([...JPEG_START, 1, 2, 3, 4]);
    writeFileSync(join(source, '1-burger.jpg'), bytes);
    await addDemoPictures({ ...fx.dir, dataDir: fx.dataDir, sourceDir: source });

    const path = '/storage/v1/object/public/food-images/demo-1-burger.jpg';
    const burgers = (await standImages()).get('Hamburguesas') ?? [];
    // Exactly one, because a paired stand leaves the free list and each picture is paired at most
    // once.
    expect(burgers.filter((image) => image === path)).toHaveLength(1);
    const served = await fx.handle(new Request(`${ORIGIN}${path}`));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('stores a card variant beside its picture, and a lone variant as no picture of its own', async () => {
    const variant = new Uint8Array([...JPEG_START, 9, 9]);
    writeFileSync(join(source, '2-pizza.jpg'), new Uint8Array([...JPEG_START, 5, 6, 7]));
    writeFileSync(join(source, '2-pizza.card.jpg'), variant);
    await addDemoPictures({ ...fx.dir, dataDir: fx.dataDir, sourceDir: source });
    const { rows } = await fx.dir.runAdmin((tx) =>
      tx.query<{ name: string }>("select name from storage.objects where name like 'demo-%' order by name"),
    );
    // The burger file is still in the folder, so this run stores it again; the upsert on bucket
    // and name keeps that to one row.
    expect(rows.map((row) => row.name)).toEqual([
      'demo-1-burger.jpg',
      'demo-2-pizza.card.jpg',
      'demo-2-pizza.jpg',
    ]);
    const served = await fx.handle(
      new Request(`${ORIGIN}/storage/v1/object/public/food-images/demo-2-pizza.card.jpg`),
    );
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(variant);
    // Variants are stored as objects but never handed to `pairPictures`, so no stand can point at
    // one.
    expect((await standImages()).get('Pizza') ?? []).not.toContain(
      '/storage/v1/object/public/food-images/demo-2-pizza.card.jpg',
    );
  });

  it('takes the pictures shipped in server/demo by default', async () => {
    // A separate database, so the `demo-%` rows found below come only from the default folder and
    // not from the temporary one.
    const other = await openFixture();
    try {
      await addDemoPictures({ ...other.dir, dataDir: other.dataDir });
      const { rows } = await other.dir.runAdmin((tx) =>
        tx.query<{ image: string }>(
          "select image from public.food_stands where image like '/storage/v1/object/public/food-images/demo-%'",
        ),
      );
      // Without this, an empty result would skip the loop and the test would pass having checked
      // nothing.
      expect(rows.length).toBeGreaterThan(0);
      for (const { image } of rows) {
        const [full, card] = await Promise.all(
          [image, cardVariantName(image)].map((path) => other.handle(new Request(`${ORIGIN}${path}`))),
        );
        expect(full!.status).toBe(200);
        expect(full!.headers.get('content-type')).toBe('image/jpeg');
        // Each with its card variant, lighter than the picture it is cut from.
        expect(card!.status).toBe(200);
        expect(card!.headers.get('content-type')).toBe('image/jpeg');
        expect((await card!.arrayBuffer()).byteLength).toBeLessThan((await full!.arrayBuffer()).byteLength);
      }
    } finally {
      // `afterAll` closes only the shared fixture, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
