/**
 * @module Pictures for the benchmark: a few hundred distinct photo-like stand pictures, made as the
 * panel makes them (drawn larger, scaled down to at most 1280 px, WebP at the panel's qualities and
 * weight target) and uploaded as the panel uploads them (the same object names and public
 * addresses); and a phone photo picked in the stand editor, from the pick to the picture ready.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import type { Backend } from '../backend/admin.ts';
import { IMAGES_BUCKET } from '../backend/settings.ts';
import { ENCODE_QUALITIES, pictureObjectName, TARGET_BYTES } from '../core/pictures.ts';
import { phoneContext } from '../testing/harness.ts';
import { drawPhoto, withOrientation } from '../testing/photos.ts';

/** Distinct pictures; stands beyond this many reuse them in turn. */
const DISTINCT_PICTURES = 240;
const AT_ONCE = 6;

/** Draws and uploads the pictures; answers their public addresses and their average weight. */
export async function uploadStandPictures(
  browser: Browser,
  owner: Backend,
  count = DISTINCT_PICTURES,
): Promise<{ addresses: string[]; averageBytes: number }> {
  const addresses: string[] = new Array(count);
  let total = 0;
  const first = Date.now();
  let next = 0;
  async function worker(): Promise<void> {
    while (next < count) {
      const i = next++;
      // One picture in four is portrait, as phones are held.
      const portrait = i % 4 === 3;
      const bytes = await drawPhoto(browser, {
        width: portrait ? 960 : 1280,
        height: portrait ? 1280 : 960,
        seed: i + 1,
        type: 'image/webp',
        quality: ENCODE_QUALITIES,
        maxBytes: TARGET_BYTES,
        supersample: 2,
      });
      total += bytes.length;
      const name = pictureObjectName('image/webp', first + i);
      const { error } = await owner.uploadImage(
        IMAGES_BUCKET,
        name,
        new Blob([new Uint8Array(bytes)], { type: 'image/webp' }),
      );
      if (error) throw new Error(`no se pudo subir la imagen ${name}: ${error.message}`);
      addresses[i] = owner.publicUrlOf(IMAGES_BUCKET, name);
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return { addresses, averageBytes: total / count };
}

type PickedPicture = {
  /** From the file arriving in the picker to the prepared picture shown, ready to upload. */
  pickToReady: number;
  width: number;
  height: number;
  bytes: number;
  type: string;
  upright: boolean;
  pickedBytes: number;
};

/**
 * Picks a 12-megapixel JPEG stored on its side (EXIF orientation 6, red along its stored top) in the
 * stand editor with the CPU slowed, saves the stand, and reads back the uploaded picture.
 */
export async function measurePicking(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
  rate: number,
): Promise<PickedPicture> {
  const photo = withOrientation(
    await drawPhoto(browser, { width: 4000, height: 3000, seed: 7, marks: true }),
    6,
  );
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${url}/admin`);
    await page.fill('#loginEmail', account.email);
    await page.fill('#loginPassword', account.password);
    await page.getByRole('button', { name: 'Entrar al Panel' }).click();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible', timeout: 60_000 });
    await page.click('#addStandBtn');
    await page.fill('#standTitle', 'Foto del teléfono');
    await page.fill('#standRating', '4.5');
    await page.evaluate(() => {
      const input = document.getElementById('standImageFile') as HTMLInputElement;
      const times = { picked: -1, ready: -1 };
      Object.assign(window, { __picking: times });
      // On the document's capture phase: before the picker's own handler starts the preparation.
      document.addEventListener(
        'change',
        () => {
          times.picked = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (input.dataset.picture === 'ready' && times.ready < 0) times.ready = performance.now();
      }).observe(input, { attributes: true, attributeFilter: ['data-picture'] });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.setInputFiles('#standImageFile', {
      name: 'IMG_20261224_120000.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await page
      .locator('#standImageFile[data-picture="ready"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
    const times = await page.evaluate(
      () => (window as unknown as { __picking: { picked: number; ready: number } }).__picking,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden', timeout: 60_000 });
    // The uploaded picture as the public page's browser decodes it.
    const seen = await page.evaluate(async () => {
      const uploads = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/storage/v1/object/food-images/'));
      const name = uploads.at(-1)?.split('/storage/v1/object/food-images/')[1] ?? '';
      const response = await fetch(`/storage/v1/object/public/food-images/${name}`);
      const blob = await response.blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const y = Math.floor(bitmap.height / 2);
      const [lr, , lb] = ctx.getImageData(4, y, 1, 1).data;
      const [rr, , rb] = ctx.getImageData(bitmap.width - 5, y, 1, 1).data;
      return {
        width: bitmap.width,
        height: bitmap.height,
        bytes: blob.size,
        type: blob.type,
        // Turned as the tag says: the stored top (red) on the right, the stored bottom (blue) on the left.
        upright: (rr ?? 0) > 200 && (rb ?? 255) < 60 && (lb ?? 0) > 200 && (lr ?? 255) < 60,
      };
    });
    return { pickToReady: times.ready - times.picked, pickedBytes: photo.length, ...seen };
  } finally {
    await context.close();
  }
}
