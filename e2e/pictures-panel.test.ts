/**
 * @module Phone photos through the panel: a 12-megapixel JPEG taken on its side is uploaded upright,
 * small and decodable; small pictures and animations go up as they are; what cannot be used is
 * refused before anything is sent; the owner sees the current and the new picture, and the save
 * button tells each step.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cardAddressOf } from '../core/pictureAddress.ts';
import { EMPTY, UNREADABLE } from '../core/pictures.ts';
import { animatedGif, drawPhoto, withOrientation } from '../testing/photos.ts';
import { makeJpeg, openPanel, standRow, startPanelBackend, waitForDialog } from './admin-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(startPanelBackend);
/** A 4000 × 3000 photo stored on its side with orientation 6: red along its stored top, blue along its bottom. */
let sideways: { path: string; bytes: Buffer };

/**
 * Each call makes its own directory, so equal names cannot collide and the page sees the file name
 * exactly as given.
 */
function tempFile(name: string, bytes: Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), 'zampalia-pictures-')), name);
  writeFileSync(path, bytes);
  return path;
}

// Drawing 12 megapixels is slow, so the photo is made once and shared. Tests must not change its
// bytes; the cut-off case takes a copy.
beforeAll(async () => {
  const bytes = withOrientation(await drawPhoto(browser, { width: 4000, height: 3000, marks: true }), 6);
  sideways = { path: tempFile('IMG_20261224_120000.jpg', bytes), bytes };
});

/**
 * Gives an empty string both for a stand without a picture and for a title that is not found. It
 * reads the first row, so each test needs a title of its own.
 */
async function storedImage(title: string): Promise<string> {
  const rows = await backend.sql<{ image: string }>('select image from public.food_stands where title = $1', [
    title,
  ]);
  return rows[0]?.image ?? '';
}

/**
 * Fills in the form but does not save, leaving the caller to pick a picture and press save.
 */
async function newStand(page: Page, title: string): Promise<void> {
  await page.click('#addStandBtn');
  await page.fill('#standTitle', title);
  await page.fill('#standRating', '4');
}

/**
 * Returns a live list that keeps growing as the page sends uploads, so call it before the action
 * to be watched. Requests are noted when issued, whether or not they succeed.
 */
function watchUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/storage/v1/object/'))
      uploads.push(request.url());
  });
  return uploads;
}

/** What the page sees of a loaded picture: its size and the colours at its left and right edges, midway down. */
async function pictureSeen(page: Page, selector: string) {
  const img = page.locator(selector).first();
  await img.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (el) => {
      const image = el as HTMLImageElement;
      // The placeholder shows until a list picture comes near the screen.
      return image.getAttribute('src') !== 'img/placeholder.jpg' && image.complete && image.naturalWidth > 0;
    },
    await img.elementHandle(),
  );
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    // The canvas has the picture's natural size, so the coordinates below are picture pixels,
    // whatever size the page shows it at. Reading pixels back throws for a picture from another
    // origin without CORS.
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    // Returns red, green and blue without alpha. Both samples lie a little inside the picture: at
    // a width of 832 they are x = 4 and x = 827, the fifth pixel from either edge.
    const at = (x: number) =>
      Array.from(ctx.getImageData(x, Math.floor(el.naturalHeight / 2), 1, 1).data.slice(0, 3));
    return {
      width: el.naturalWidth,
      height: el.naturalHeight,
      left: at(4),
      right: at(el.naturalWidth - 5),
      src: el.src,
    };
  });
}

describe('a phone photo through the stand editor', () => {
  it('is uploaded upright, at most 1280 px and 350 KB, as WebP, and shows so on the public page', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const uploads = watchUploads(page);
    await newStand(page, 'Arepas del Sol');
    await page.setInputFiles('#standImageFile', sideways.path);
    // Decoding and shrinking a photo this large takes time, hence the longer limit.
    await page
      .locator('#standImageFile[data-picture="ready"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    // Turned upright, 4000 × 3000 becomes 3000 × 4000; bringing the long side down to 1280 is a
    // factor of 0.32, which gives 960 × 1280.
    expect(await page.textContent('#standImageInfo')).toMatch(
      /^Nueva imagen: 960 × 1280 px · \d+ KB \(WebP\)$/,
    );
    // The preview comes from a data address, so the owner sees the prepared picture before it
    // exists on the server.
    const preview = await pictureSeen(page, '#standImagePreview');
    expect(preview.src).toMatch(/^data:image\/webp;base64,/);
    expect(uploads).toEqual([]); // preparing sends nothing

    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    await standRow(page, 'Arepas del Sol').waitFor();
    expect(dialogs.messages).toEqual([]);

    const image = await storedImage('Arepas del Sol');
    expect(image).toMatch(/\/food-images\/\d+\.webp$/);
    // The picture, then its card variant beside it.
    expect(uploads).toEqual([image, cardAddressOf(image)].map((url) => url?.replace('/public/', '/')));
    const served = await fetch(image);
    expect(served.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await served.arrayBuffer());
    // Makes sure the source is far above the limit, so that the next check shows a real reduction.
    expect(sideways.bytes.length).toBeGreaterThan(2_000_000);
    expect(bytes.length).toBeLessThanOrEqual(350 * 1024);

    await page.goto(backend.url);
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
    // The card shows the variant: the picture's centred square, at the card's width.
    const seen = await pictureSeen(page, '#cardsListContainer .card-img');
    // Squaring a portrait picture trims its top and bottom, so the left and right edges survive
    // and can still be tested for colour.
    expect(seen).toMatchObject({ width: 832, height: 832, src: cardAddressOf(image) });
    // Turned as the tag says: the stored top (red) is now the right edge, the stored bottom (blue) the left.
    const [lr, lg, lb] = seen.left as [number, number, number];
    const [rr, rg, rb] = seen.right as [number, number, number];
    // The limits are loose because lossy compression shifts the colours a little. Had the turn
    // been skipped, red and blue would lie at the top and bottom, not at the sides.
    expect(lb).toBeGreaterThan(200);
    expect(lr + lg).toBeLessThan(80);
    expect(rr).toBeGreaterThan(200);
    expect(rg + rb).toBeLessThan(80);
    await context.close();
  });

  it.each([
    {
      name: 'a small light JPEG',
      // A function, not ready bytes: the table is built while tests are collected, before the
      // browser can be used.
      file: async () => (await makeJpeg(browser, 'plato.JPEG')).bytes,
      filename: 'plato.JPEG',
      extension: 'jpg',
    },
    {
      name: 'an animated GIF above the light weight',
      // 409,600 bytes, more than the 350 KB a converted photo may have, so it is not its weight
      // that lets it through unchanged.
      file: async () => animatedGif(400 * 1024),
      filename: 'baile.gif',
      extension: 'gif',
    },
  ])('uploads $name unchanged', async ({ file, filename, extension }) => {
    const { context, page } = await openPanel(browser, backend.url);
    const bytes = await file();
    // The extension keeps the rows of the two cases apart for storedImage.
    const title = `Sin cambios ${extension}`;
    await newStand(page, title);
    await page.setInputFiles('#standImageFile', tempFile(filename, bytes));
    await page.locator('#standImageFile[data-picture="ready"]').waitFor({ state: 'attached' });
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    const image = await storedImage(title);
    // The stored name gets the normalised extension: plato.JPEG ends up as .jpg.
    expect(image).toMatch(new RegExp(`/food-images/\\d+\\.${extension}$`));
    // Compares byte for byte, so even a re-encoding that looks the same would fail.
    expect(Buffer.from(await (await fetch(image)).arrayBuffer()).equals(bytes)).toBe(true);
    await context.close();
  });
});

describe('pictures that cannot be used', () => {
  /** A JPEG whose header says 12000 × 9000 (108 MP) and nothing more. */
  function headerOnly(width: number, height: number): Buffer {
    // Height goes before width, each as a high and a low byte: 9000 becomes 35 and 40, 12000
    // becomes 46 and 224. With no image data behind the header, the size has to be judged from the
    // header alone.
    return Buffer.from([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      17,
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...new Array(9).fill(1),
      0xff,
      0xda,
    ]);
  }

  // A string must equal the dialog's text, a pattern need just match it. The cut-off case has
  // empty bytes here because its photo does not exist until beforeAll has run; the test body fills
  // them in. The heaviest file is one byte over 40 × 1024 × 1024, so it tests the limit itself
  // although the message still rounds to 40,0.
  it.each([
    {
      name: 'nota.svg',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      message: /no es una imagen admitida/,
    },
    { name: 'vacia.jpg', bytes: Buffer.alloc(0), message: EMPTY },
    {
      name: 'rota.jpg',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500_000, 7)]),
      message: UNREADABLE,
    },
    { name: 'cortada.jpg', bytes: Buffer.alloc(0), cut: true, message: UNREADABLE },
    {
      name: 'gigante.jpg',
      bytes: headerOnly(12000, 9000),
      message: /12000 × 9000 píxeles \(108 megapíxeles\) y el máximo es 50 megapíxeles/,
    },
    {
      name: 'pesada.jpg',
      bytes: Buffer.alloc(40 * 1024 * 1024 + 1),
      message: /pesa 40,0 MB y el máximo es 40 MB/,
    },
  ])(
    'refuses $name with its reason, sends nothing, and the save keeps the current picture',
    async ({ name, bytes, cut, message }) => {
      const { context, page, dialogs } = await openPanel(browser, backend.url);
      const uploads = watchUploads(page);
      // The file name in the title makes each case's row findable after saving.
      await newStand(page, `Rechazo ${name}`);
      // A JPEG cut off after its first kilobytes, as an interrupted copy leaves it.
      const file = cut ? sideways.bytes.subarray(0, 40_000) : bytes;
      await page.setInputFiles('#standImageFile', tempFile(name, Buffer.from(file)));
      const text = await waitForDialog(page, dialogs, 1);
      if (typeof message === 'string') expect(text).toBe(message);
      else expect(text).toMatch(message);
      await page.locator('#standImageFile[data-picture="refused"]').waitFor({ state: 'attached' });
      // A refused file must also leave the input, so that the save has nothing to pick up.
      expect(
        await page.locator('#standImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
      ).toBe(0);
      expect(await page.textContent('#standImageInfo')).toBe('Sin imagen');
      await page.click('#saveStandBtn');
      await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
      expect(await storedImage(`Rechazo ${name}`)).toBe('');
      // Checked after the save, so it covers both the picking and the saving.
      expect(uploads).toEqual([]);
      await context.close();
    },
  );
});

describe('what the owner sees', () => {
  it('shows the current picture, the new one, goes back on clearing, and tells each step once', async () => {
    // The placeholder image serves as the current picture because the backend already serves it
    // under a known address.
    await backend.sql("insert into public.food_stands (title, rating, image) values ('Con Foto', 4, $1)", [
      `${backend.url}/img/placeholder.jpg`,
    ]);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await standRow(page, 'Con Foto')
      .getByRole('button', { name: /Editar/ })
      .click();
    await page.locator('#standImagePreview').waitFor({ state: 'visible' });
    expect(await page.textContent('#standImageInfo')).toBe('Imagen actual');
    expect(await page.getAttribute('#standImagePreview', 'src')).toBe(`${backend.url}/img/placeholder.jpg`);

    // A picked file shows; another replaces it; clearing the picker goes back to the current one.
    await page.setInputFiles('#standImageFile', tempFile('uno.jpg', (await makeJpeg(browser)).bytes));
    await page.locator('#standImageFile[data-picture="ready"]').waitFor({ state: 'attached' });
    expect(await page.textContent('#standImageInfo')).toMatch(/^Nueva imagen: 32 × 24 px · \d+ KB \(JPEG\)$/);
    await page.setInputFiles('#standImageFile', sideways.path);
    // Read once, straight after the pick, so the text of the previous picture must already be gone
    // while the photo is still being prepared.
    expect(await page.textContent('#standImageInfo')).toBe('Preparando imagen...');
    await page
      .locator('#standImageFile[data-picture="ready"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page.textContent('#standImageInfo')).toMatch(/^Nueva imagen: 960 × 1280 px/);
    // An empty list clears the input, as when the owner cancels the choice.
    await page.setInputFiles('#standImageFile', []);
    expect(await page.textContent('#standImageInfo')).toBe('Imagen actual');
    expect(await page.getAttribute('#standImagePreview', 'src')).toBe(`${backend.url}/img/placeholder.jpg`);

    // Saving a picture picked just now: the button tells the steps, and a second press sends nothing more.
    const uploads = watchUploads(page);
    // The empty function is a stand-by value; the promise callback runs at once and puts the real
    // one in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds every matching upload until release() is called, so the uploading step lasts long
    // enough to be looked at. fallback() then lets the request go on its way.
    await page.route('**/storage/v1/object/food-images/**', async (route) => {
      await held;
      await route.fallback();
    });
    await page.setInputFiles('#standImageFile', sideways.path);
    // Pressed without waiting for "ready", so the save itself has to wait for the preparation to
    // end.
    await page.click('#saveStandBtn');
    const label = page.locator('#saveStandBtn [data-label]');
    await page.waitForFunction(
      () => document.querySelector('#saveStandBtn [data-label]')?.textContent === 'Subiendo imagen...',
      null,
      { timeout: 20_000 },
    );
    // The file input is locked along with the button, so the picture cannot be swapped during the
    // upload.
    expect(await page.locator('#saveStandBtn').isDisabled()).toBe(true);
    expect(await page.locator('#standImageFile').isDisabled()).toBe(true);
    // A normal click would wait for the button to be enabled; dispatching the event reaches it
    // while the upload is still held.
    await page.locator('#saveStandBtn').dispatchEvent('click');
    release();
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    expect(await label.textContent()).toBe('Guardar Cambios');
    // The picture and its card variant, once.
    expect(uploads).toHaveLength(2);
    expect(await storedImage('Con Foto')).toMatch(/\/food-images\/\d+\.webp$/);
    expect(dialogs.messages).toEqual([]);
    await context.close();
  });

  it('shows the promo picture, the new one with its size, and the uploaded one after saving', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Alerta Promo');
    // Needs a promo without a picture at the start, so no earlier test in this file may set one.
    expect(await page.locator('#alertImagePreview').isHidden()).toBe(true);
    await page.setInputFiles('#alertImageFile', sideways.path);
    await page
      .locator('#alertImageFile[data-picture="ready"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page.textContent('#alertImageInfo')).toMatch(
      /^Nueva imagen: 960 × 1280 px · \d+ KB \(WebP\)$/,
    );
    await page.click('#saveAlertBtn');
    // Here a success message is expected, while the stand editor saves without any dialog.
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Cambios guardados con éxito!');
    const [row] = await backend.sql<{ image: string }>('select image from public.promo_alert');
    expect(row?.image).toMatch(/\/food-images\/promo_\d+\.webp$/);
    // Waits until the preview has moved from the prepared picture to the stored address; the `src`
    // property gives the full address, as the row does.
    await page.waitForFunction(
      (src) => (document.getElementById('alertImagePreview') as HTMLImageElement).src === src,
      row?.image,
    );
    expect(await page.textContent('#alertImageInfo')).toBe('Imagen actual');
    await context.close();
  });
});
