/**
 * @module Pictures for the benchmark: a few hundred distinct photo-like stand pictures, made as the
 * panel makes them (drawn larger, scaled down to at most 1280 px, WebP at the panel's qualities and
 * weight target, with the card variant cut and encoded by the panel's rules) and uploaded as the
 * panel uploads them (the same object names and public addresses); and a phone photo picked in the
 * stand editor, from the pick to the picture ready.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import type { Backend } from '../backend/admin.ts';
import { IMAGES_BUCKET } from '../backend/settings.ts';
import {
  CARD_QUALITY,
  type CardCut,
  cardCut,
  cardVariantName,
  ENCODE_QUALITIES,
  pictureObjectName,
  TARGET_BYTES,
} from '../core/pictures.ts';
import { phoneContext } from '../testing/harness.ts';
import { drawPhoto, withOrientation } from '../testing/photos.ts';

/** Distinct pictures; stands beyond this many reuse them in turn. */
const DISTINCT_PICTURES = 240;
const AT_ONCE = 6;

/** The card variant of a WebP picture as the panel cuts it, encoded in a page of `browser`. */
async function cardVariantOf(browser: Browser, bytes: Buffer, cut: CardCut): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ picture, cut, quality }) => {
        const data = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/webp' }));
        const canvas = new OffscreenCanvas(cut.width, cut.height);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.width, cut.height);
        const out = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/webp', quality })).arrayBuffer(),
        );
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000)
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { picture: bytes.toString('base64'), cut, quality: CARD_QUALITY },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

async function upload(owner: Backend, name: string, bytes: Buffer): Promise<void> {
  const { error } = await owner.uploadImage(
    IMAGES_BUCKET,
    name,
    new Blob([new Uint8Array(bytes)], { type: 'image/webp' }),
  );
  if (error) throw new Error(`no se pudo subir la imagen ${name}: ${error.message}`);
}

/**
 * Draws and uploads the pictures with their card variants; answers their public addresses and the
 * average weight of the pictures and of their variants.
 */
export async function uploadStandPictures(
  browser: Browser,
  owner: Backend,
  count = DISTINCT_PICTURES,
): Promise<{ addresses: string[]; averageBytes: number; averageCardBytes: number }> {
  const addresses: string[] = new Array(count);
  let total = 0;
  let cards = 0;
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
      const cut = cardCut(portrait ? 960 : 1280, portrait ? 1280 : 960);
      const card = cut ? await cardVariantOf(browser, bytes, cut) : bytes;
      total += bytes.length;
      cards += card.length;
      const name = pictureObjectName('image/webp', first + i);
      await upload(owner, name, bytes);
      await upload(owner, cardVariantName(name), card);
      addresses[i] = owner.publicUrlOf(IMAGES_BUCKET, name);
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return { addresses, averageBytes: total / count, averageCardBytes: cards / count };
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
  /** The uploaded card variant's weight. */
  cardBytes: number;
};

/**
 * Where the preparation runs: in the picture worker, as the panel runs it, or on the page's own
 * thread (the panel's path where a browser has no worker that can draw). Chromium's CPU slowdown
 * applies to pages only (`Emulation.setCPUThrottlingRate` answers "only supported for pages, not
 * workers" on a worker's target), so only the page's thread is slowed as a cheap phone would be.
 */
export type Preparing = 'worker' | 'page';

/**
 * Picks a 12-megapixel JPEG stored on its side (EXIF orientation 6, red along its stored top) in the
 * stand editor with the CPU slowed, saves the stand, and reads back the uploaded picture.
 */
export async function measurePicking(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
  rate: number,
  preparing: Preparing,
): Promise<PickedPicture> {
  const photo = withOrientation(
    await drawPhoto(browser, { width: 4000, height: 3000, seed: 7, marks: true }),
    6,
  );
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    if (preparing === 'page') {
      await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
    }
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
        .map((entry) => entry.name.split('/storage/v1/object/food-images/')[1] ?? '')
        .filter((name) => name !== '');
      const name = uploads.filter((upload) => !upload.includes('.card.')).at(-1) ?? '';
      const card = uploads.filter((upload) => upload.includes('.card.')).at(-1) ?? '';
      // No named helper in here: the page would not know the name tsx's build gives it.
      const [blob, cardBlob] = await Promise.all(
        [name, card].map(async (object) =>
          (await fetch(`/storage/v1/object/public/food-images/${object}`)).blob(),
        ),
      );
      const cardBytes = cardBlob!.size;
      const bitmap = await createImageBitmap(blob!);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const y = Math.floor(bitmap.height / 2);
      const [lr, , lb] = ctx.getImageData(4, y, 1, 1).data;
      const [rr, , rb] = ctx.getImageData(bitmap.width - 5, y, 1, 1).data;
      return {
        width: bitmap.width,
        height: bitmap.height,
        bytes: blob!.size,
        cardBytes,
        type: blob!.type,
        // Turned as the tag says: the stored top (red) on the right, the stored bottom (blue) on the left.
        upright: (rr ?? 0) > 200 && (rb ?? 255) < 60 && (lb ?? 0) > 200 && (lr ?? 255) < 60,
      };
    });
    return { pickToReady: times.ready - times.picked, pickedBytes: photo.length, ...seen };
  } finally {
    await context.close();
  }
}
