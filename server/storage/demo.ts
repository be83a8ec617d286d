/**
 * @module Demo pictures for a freshly seeded local database: the JPEGs in server/demo go into the
 * `food-images` bucket and a few seeded stands that have a picture are pointed at their public
 * addresses, each picture to a stand of its food where the file name says which (`2-burger.jpg`).
 * The address is stored as the bucket path alone (`/storage/v1/object/public/food-images/…`),
 * which the pages show from whatever address the server has, so the demo survives a change of
 * PORT or HOST. A picture's card variant (`1-pizza.card.jpg` beside `1-pizza.jpg`) is stored beside
 * it under the variant's name, as the panel stores an upload's. The hosted seed stays as it is;
 * this happens on the local server only.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { cardVariantName } from '../../core/pictures.ts';
import type { RunAdmin } from '../protocol/context.ts';
import { eTagOf, type Placement, placeFile, removeFile, type StagedFile, stageFile } from './files.ts';
import { imageTypeOf } from './sniff.ts';

const BUCKET = 'food-images';
const DEMO_DIR = fileURLToPath(new URL('../demo/', import.meta.url));

type Picture = { name: string; food: string; bytes: Uint8Array };
type Stored = { name: string; bytes: Uint8Array };
type Stand = { id: number; category: string | null; has_image: boolean };

/** File-name words whose category is spelt differently in the seed. */
const FOOD_STEMS: Record<string, string> = { burger: 'hamburguesa', hotdog: 'perro' };

function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The word a picture is named after: `2-burger.jpg` gives `burger`. */
function foodOf(file: string): string {
  return foldText(file.replace(/\.jpg$/i, '').replace(/^[\d\s_-]+/, '')).replace(/[^a-z0-9-]/g, '');
}

function stemOf(food: string): string {
  return FOOD_STEMS[food] ?? food.replace(/s$/, '');
}

function servesFood(stand: Stand, stem: string): boolean {
  return stem !== '' && foldText(stand.category ?? '').includes(stem);
}

/**
 * Pairs pictures with stands that have a picture: a picture of a food goes to a stand of that food;
 * a picture whose name names no food of the seed goes to any stand left. A stand gets one at most.
 */
export function pairPictures<P extends { food: string }>(pictures: P[], stands: Stand[]): [P, Stand][] {
  const free = stands.filter((stand) => stand.has_image);
  const pairs: [P, Stand][] = [];
  const unnamed: P[] = [];
  for (const picture of pictures) {
    const stem = stemOf(picture.food);
    const index = free.findIndex((stand) => servesFood(stand, stem));
    if (index >= 0) pairs.push([picture, free.splice(index, 1)[0]!]);
    else if (!stands.some((stand) => servesFood(stand, stem))) unnamed.push(picture);
  }
  for (const picture of unnamed) {
    const stand = free.shift();
    if (stand) pairs.push([picture, stand]);
  }
  return pairs;
}

/** A real JPEG's bytes, else null: the bucket never holds what an upload would have been refused. */
async function jpegAt(path: string): Promise<Uint8Array | null> {
  const bytes = await readFile(path).then(
    (read) => new Uint8Array(read),
    () => null,
  );
  return bytes && imageTypeOf(bytes) === 'image/jpeg' ? bytes : null;
}

/** The demo JPEGs in name order, with their card variants; none when the folder is missing or empty. */
async function demoPictures(dir: string): Promise<{ pictures: Picture[]; variants: Stored[] }> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((file) => file.toLowerCase().endsWith('.jpg')).sort();
  } catch {
    return { pictures: [], variants: [] };
  }
  const variantFiles = new Set(files.map(cardVariantName));
  const pictures: Picture[] = [];
  const variants: Stored[] = [];
  for (const file of files) {
    if (variantFiles.has(file)) continue;
    const bytes = await jpegAt(`${dir}/${file}`);
    if (!bytes) continue;
    const food = foodOf(file);
    const name = `demo-${pictures.length + 1}${food ? `-${food}` : ''}.jpg`;
    pictures.push({ name, food, bytes });
    const variant = await jpegAt(`${dir}/${cardVariantName(file)}`);
    if (variant) variants.push({ name: cardVariantName(name), bytes: variant });
  }
  return { pictures, variants };
}

export async function addDemoPictures(options: {
  runAdmin: RunAdmin;
  dataDir: string;
  /** Folder to take the pictures from; server/demo unless a test says otherwise. */
  sourceDir?: string;
}): Promise<void> {
  const { runAdmin, dataDir } = options;
  const { pictures, variants } = await demoPictures(options.sourceDir ?? DEMO_DIR);
  if (pictures.length === 0) return;
  const objects: Stored[] = [...pictures, ...variants];

  const staged: StagedFile[] = [];
  const placed: Placement[] = [];
  try {
    for (const picture of objects) {
      staged.push(await stageFile(dataDir, { bucketId: BUCKET, name: picture.name, bytes: picture.bytes }));
    }
    await runAdmin(async (tx) => {
      for (const [index, picture] of objects.entries()) {
        const metadata = {
          eTag: eTagOf(picture.bytes),
          size: picture.bytes.byteLength,
          mimetype: 'image/jpeg',
          cacheControl: 'max-age=3600',
          lastModified: new Date().toISOString(),
          contentLength: picture.bytes.byteLength,
          httpStatusCode: 200,
        };
        await tx.query(
          `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
          [BUCKET, picture.name, metadata],
        );
        placed.push(await placeFile(staged[index]!));
      }
      const { rows } = await tx.query<Stand>(
        `select id, category, coalesce(image, '') <> '' as has_image from public.food_stands order by id`,
      );
      for (const [picture, stand] of pairPictures(pictures, rows)) {
        const path = `/storage/v1/object/public/${BUCKET}/${picture.name}`;
        await tx.query('update public.food_stands set image = $2 where id = $1', [stand.id, path]);
      }
    });
  } catch (error) {
    for (const placement of placed) await placement.undo();
    throw error;
  } finally {
    for (const file of staged) await removeFile(file.temp);
  }
  for (const placement of placed) await placement.keep();
}
