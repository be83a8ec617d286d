/**
 * @module Demo pictures for a freshly seeded local database: the JPEGs in server/demo go into the
 * `food-images` bucket and a few seeded stands that have a picture are pointed at their public
 * addresses. The hosted seed stays as it is; this happens on the local server only.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { RunAdmin } from '../context.ts';
import { objectPath, placeFile, removeFile, writeTemp } from './files.ts';
import { imageTypeOf } from './sniff.ts';

const BUCKET = 'food-images';
const DEMO_DIR = fileURLToPath(new URL('../demo/', import.meta.url));

type Picture = { name: string; bytes: Uint8Array };

/** The demo JPEGs in name order; none when the folder is missing or empty. */
async function demoPictures(dir: string): Promise<Picture[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((file) => file.toLowerCase().endsWith('.jpg')).sort();
  } catch {
    return [];
  }
  const pictures: Picture[] = [];
  for (const file of files) {
    const bytes = new Uint8Array(await readFile(`${dir}/${file}`));
    // Only real JPEGs, so the bucket never holds what an upload would have been refused.
    if (imageTypeOf(bytes) !== 'image/jpeg') continue;
    pictures.push({ name: `demo-${pictures.length + 1}.jpg`, bytes });
  }
  return pictures;
}

export async function addDemoPictures(options: {
  runAdmin: RunAdmin;
  dataDir: string;
  publicBaseUrl: string;
  /** Folder to take the pictures from; server/demo unless a test says otherwise. */
  sourceDir?: string;
}): Promise<void> {
  const { runAdmin, dataDir } = options;
  const pictures = await demoPictures(options.sourceDir ?? DEMO_DIR);
  if (pictures.length === 0) return;
  const base = options.publicBaseUrl.replace(/\/+$/, '');

  const placed: string[] = [];
  try {
    for (const picture of pictures) {
      const target = objectPath(dataDir, BUCKET, picture.name);
      await placeFile(await writeTemp(dataDir, picture.bytes), target);
      placed.push(target);
    }
    await runAdmin(async (tx) => {
      for (const picture of pictures) {
        const metadata = {
          eTag: `"${createHash('md5').update(picture.bytes).digest('hex')}"`,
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
      }
      const { rows } = await tx.query<{ id: number }>(
        `select id from public.food_stands where coalesce(image, '') <> '' order by id limit $1`,
        [pictures.length],
      );
      for (const [index, stand] of rows.entries()) {
        const url = `${base}/storage/v1/object/public/${BUCKET}/${pictures[index]!.name}`;
        await tx.query('update public.food_stands set image = $2 where id = $1', [stand.id, url]);
      }
    });
  } catch (error) {
    for (const path of placed) await removeFile(path);
    throw error;
  }
}
