/**
 * @module Pictures at the size shown, and pictures removed: a phone photo saved in the panel is
 * stored with its card variant, which the public cards show while the sheet shows the full picture
 * (the variant where the full one fails); a picture stored before variants still shows on its card;
 * the stand's and the promo's picture can be removed from the keyboard, and a removed or replaced
 * picture's objects go only once the row no longer names them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET } from '../backend/settings.ts';
import { cardAddressOf } from '../core/pictureAddress.ts';
import { cardVariantName } from '../core/pictures.ts';
import { ownerClient, phoneContext } from '../testing/harness.ts';
import { drawPhoto } from '../testing/photos.ts';
import {
  failNextWrite,
  keepOneStand,
  makeJpeg,
  OWNER,
  openPanel,
  openTab,
  standRow,
  startPanelBackend,
  waitForDialog,
} from './admin-support.ts';
import { loadedPicture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Every test in this file works through these same two handles, so objects stored by one test may
 * still be in the bucket during the next. That is why the tests look for their own object names,
 * or compare with a list taken beforehand, and do not expect an empty bucket.
 */
const { backend, browser } = useStage(startPanelBackend);
/** A 4000 × 3000 phone photo. */
let photo: string;

// Drawn once and written to disk because setInputFiles takes a path, and two tests pick the same
// photo. Its 4:3 shape is what the expected sizes further down rest on.
beforeAll(async () => {
  const bytes = await drawPhoto(browser, { width: 4000, height: 3000, marks: true });
  // mkdtempSync adds random characters to the folder name, so the fixed file name cannot clash
  // with another run on the same machine.
  photo = join(mkdtempSync(join(tmpdir(), 'zampalia-variants-')), 'IMG_20270102_120000.jpg');
  writeFileSync(photo, bytes);
});

/**
 * Reads the storage table itself, without a bucket filter, so the answer holds everything stored.
 * Callers should test for names or differences, not for the length of the list.
 */
async function objectNames(): Promise<string[]> {
  const rows = await backend.sql<{ name: string }>('select name from storage.objects order by name');
  return rows.map((row) => row.name);
}

/** Opens the public page and the sheet of the stand; answers what its card and its sheet show. */
async function shownOnPublicPage(page: Page, title: string) {
  await page.goto(backend.url);
  // The cards are looked up only after the loading screen has left the document. The card's
  // picture is then read before the click, while nothing covers the list.
  await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
  const card = await loadedPicture(page, `#cardsListContainer .stand-card:has-text("${title}") .card-img`);
  await page.locator('.stand-card', { hasText: title }).locator('.card-main').click();
  const sheet = await loadedPicture(page, '#modalImg');
  return { card, sheet };
}

/** Stores a picture as an upload made before variants: the object alone. */
async function uploadAlone(name: string): Promise<string> {
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  const bytes = new Uint8Array((await makeJpeg(browser)).bytes);
  // Only the one object is uploaded and nothing under cardVariantName(name), so a page asking for
  // the card variant of this picture finds none.
  const { error } = await owner.uploadImage(IMAGES_BUCKET, name, new Blob([bytes], { type: 'image/jpeg' }));
  // The upload reports failure in its result and not by throwing. Without this line a failed setup
  // would show up later as a puzzling picture mismatch.
  if (error) throw new Error(error.message);
  await owner.signOutSession();
  return owner.publicUrlOf(IMAGES_BUCKET, name);
}

/** Picks the test photo in the open stand form, waits until it is prepared, and saves the stand. */
async function saveWithPhoto(page: Page): Promise<void> {
  await page.setInputFiles('#standImageFile', photo);
  // The form marks the input "ready" once the picked file has been prepared, and saving waits for
  // that mark. The limit is 20 seconds because a 12-megapixel photo takes a while to process.
  await page.locator('#standImageFile[data-picture="ready"]').waitFor({ state: 'attached', timeout: 20_000 });
  await page.click('#saveStandBtn');
  // A hidden editor means the save went through, but not that the old objects are gone, since
  // those are deleted afterwards. Callers that check deletion have to poll.
  await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
}

describe('card-sized pictures', () => {
  it('a photo saved in the panel is stored with its variant: the card shows the variant, the sheet the full picture', async () => {
    // With the table emptied, the select after the save can return only the new stand, so taking
    // the first row is enough.
    await backend.sql('delete from public.food_stands');
    const before = await objectNames();
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await page.click('#addStandBtn');
    await page.fill('#standTitle', 'Arepas a su Tamaño');
    await page.fill('#standRating', '5');
    await saveWithPhoto(page);
    await standRow(page, 'Arepas a su Tamaño').waitFor();
    expect(dialogs.messages).toEqual([]);

    const [row] = await backend.sql<{ image: string }>('select image from public.food_stands');
    // The column holds a full address, and the object's name is its last path segment: an address
    // ending in "/1766000000000.webp" gives "1766000000000.webp".
    const name = row!.image.split('/').pop()!;
    // The picked file was a .jpg with a name of its own. The stored one has digits and .webp, so
    // neither the original name nor the original format is kept.
    expect(name).toMatch(/^\d+\.webp$/);
    // Taking away the names seen before the save leaves exactly what it added: two objects, no
    // more. Both sides are sorted because toEqual compares arrays in order.
    expect((await objectNames()).filter((object) => !before.includes(object)).sort()).toEqual(
      [name, cardVariantName(name)].sort(),
    );

    const shown = await shownOnPublicPage(page, 'Arepas a su Tamaño');
    // The 4000 × 3000 photo keeps its shape at both sizes: 832 / 4000 = 0.208 and 3000 × 0.208 =
    // 624 for the card; 1280 / 4000 = 0.32 and 3000 × 0.32 = 960 for the sheet.
    expect(shown.card).toEqual({ src: cardAddressOf(row!.image), width: 832, height: 624 });
    expect(shown.sheet).toEqual({ src: row!.image, width: 1280, height: 960 });
    const [full, card] = await Promise.all(
      [shown.sheet.src, shown.card.src].map(
        async (src) => (await (await fetch(src)).arrayBuffer()).byteLength,
      ),
    );
    // The variant has to save real bytes as well as pixels: beside a full picture of 150,000
    // bytes, it must stay under 100,000.
    expect(card).toBeLessThan(full! / 1.5);
    await context.close();

    // Where the full picture cannot be had (offline, only what was shown is saved), the sheet shows the variant.
    const cut = await phoneContext(browser, { serviceWorkers: 'block' });
    // Only the full picture's exact address is cut. The variant has a different address and still
    // loads, so it is there to fall back on.
    await cut.route(row!.image, (route) => route.abort('internetdisconnected'));
    const fallen = await shownOnPublicPage(await cut.newPage(), 'Arepas a su Tamaño');
    // Equality with the earlier card result checks address and size together: the sheet now shows
    // the 832 × 624 variant.
    expect(fallen.sheet).toEqual(shown.card);
    await cut.close();
  });

  it('a picture stored before variants shows, whole, on its card and in the sheet', async () => {
    const image = await uploadAlone('1766000000000.jpg');
    // The stand has to exist before the update, which has no where clause and sets the picture on
    // every row in the table.
    await keepOneStand(backend, 'Foto de Antes');
    await backend.sql('update public.food_stands set image = $1', [image]);
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const shown = await shownOnPublicPage(page, 'Foto de Antes');
    // The address is the plain one, not cardAddressOf(image): with no variant stored, the card
    // ends up on the full picture. 32 × 24 is the size of the small test JPEG, so it is shown
    // uncropped.
    expect(shown.card).toEqual({ src: image, width: 32, height: 24 });
    expect(shown.sheet).toEqual({ src: image, width: 32, height: 24 });
    await context.close();
  });
});

/** Stores a picture with a card variant beside it, as the panel does; answers the picture's address. */
async function uploadWithVariant(name: string): Promise<string> {
  const image = await uploadAlone(name);
  // A second sign-in is needed because uploadAlone ends its own session before it returns.
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  const variant = new Blob([new Uint8Array((await makeJpeg(browser)).bytes)], { type: 'image/jpeg' });
  // The variant's name must come from cardVariantName, since that is the name the tests later
  // expect to be deleted. Its content is just another small JPEG; these tests check only that the
  // object exists.
  const { error } = await owner.uploadImage(IMAGES_BUCKET, cardVariantName(name), variant);
  if (error) throw new Error(error.message);
  await owner.signOutSession();
  return image;
}

/**
 * One editor whose picture can be removed. The field value is the prefix of the element ids
 * (#standImageRemove, #alertImageFile), and table goes unescaped into SQL text, so both must be
 * literals written in this file. Where saved is missing, the test takes the closing of the stand
 * editor as the sign of success.
 */
type Removal = {
  field: 'stand' | 'alert';
  table: string;
  open(page: Page): Promise<void>;
  save: string;
  /** The alert after a good save, when there is one. */
  saved?: string;
};

const REMOVALS: Removal[] = [
  {
    field: 'stand',
    table: 'food_stands',
    // The title must match the one the test passes to keepOneStand, or the row is not found.
    open: (page) => standRow(page, 'Con Foto').locator('[data-action="edit"]').click(),
    save: '#saveStandBtn',
  },
  {
    field: 'alert',
    table: 'promo_alert',
    open: (page) => openTab(page, 'Alerta Promo'),
    save: '#saveAlertBtn',
    saved: '¡Cambios guardados con éxito!',
  },
];

describe.each(REMOVALS)('removing the $field picture', ({ field, table, open, save, saved }) => {
  it('is a labelled toggle reached by the keyboard; a failed write keeps everything, the next save removes the objects', async () => {
    // The promo's object gets a prefix (promo_1767000000000.jpg against 1767000000000.jpg), so the
    // two rounds do not share object names.
    const name = `${field === 'alert' ? 'promo_' : ''}1767000000000.jpg`;
    const image = await uploadWithVariant(name);
    await keepOneStand(backend, 'Con Foto');
    // A placeholder can stand for a value but not for a table name, so the table is written into
    // the text while the address is bound as $1.
    await backend.sql(`update public.${table} set image = $1`, [image]);

    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await open(page);
    // Role, label and id must all fit the same element, so the test fails if the button loses its
    // accessible name or the label sits on another control.
    const remove = page
      .getByRole('button', { name: 'Quitar imagen', exact: true })
      .and(page.locator(`#${field}ImageRemove`));
    await remove.waitFor();
    expect(await remove.getAttribute('aria-pressed')).toBe('false');
    // One Tab from the file input has to land on the toggle, which fixes its place in the keyboard
    // order as the very next stop.
    await page.focus(`#${field}ImageFile`);
    await page.keyboard.press('Tab');
    expect(await remove.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    expect(await remove.getAttribute('aria-pressed')).toBe('true');
    expect(await page.textContent(`#${field}ImageInfo`)).toBe('La imagen se quitará al guardar.');
    expect(await page.locator(`#${field}ImagePreview`).isHidden()).toBe(true);

    // A second press takes it back, a third asks again.
    await page.keyboard.press('Space');
    expect(await page.textContent(`#${field}ImageInfo`)).toBe('Imagen actual');
    await page.keyboard.press('Space');

    // Armed just before the click, so the first save is the one that fails. The toggle has been
    // pressed three times by now and asks for removal.
    await failNextWrite(page, table, 'PATCH');
    await page.click(save);
    // The first dialog reports the failure. Waiting for it ensures the save attempt is over before
    // the row and the objects are read.
    await waitForDialog(page, dialogs, 1);
    const kept = await backend.sql<{ image: string }>(`select image from public.${table}`);
    expect(kept.map((row) => row.image)).toEqual([image]);
    expect(await objectNames()).toEqual(expect.arrayContaining([name, cardVariantName(name)]));
    // The request for removal outlives the failed write, so the next click on save needs no new
    // press.
    expect(await remove.getAttribute('aria-pressed')).toBe('true');

    await page.click(save);
    // The count is 2 because the failure's dialog is still in the list.
    if (saved) expect(await waitForDialog(page, dialogs, 2)).toBe(saved);
    else await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    // The objects go after the row is written: the stand editor closes first.
    await expect.poll(objectNames).not.toEqual(expect.arrayContaining([name]));
    // Read once, with no further waiting: by the time the picture is gone, its variant must be
    // gone too.
    const names = await objectNames();
    expect(names).not.toContain(cardVariantName(name));
    const cleared = await backend.sql<{ image: string }>(`select image from public.${table}`);
    // A removed picture leaves an empty string in the column, not null.
    expect(cleared.map((row) => row.image)).toEqual(['']);
    await context.close();
  });
});

describe('the removal toggle on a new stand', () => {
  it('drops a picked photo, then hides with nothing left to remove, the focus back on the picker', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    await page.click('#addStandBtn');
    const remove = page.locator('#standImageRemove');
    expect(await remove.isHidden()).toBe(true);
    await page.setInputFiles('#standImageFile', (await makeJpeg(browser)).path);
    await page.locator('#standImageFile[data-picture="ready"]').waitFor({ state: 'attached' });
    expect(await remove.isVisible()).toBe(true);
    await remove.focus();
    // The toggle test above uses Space; Enter has to work the button as well.
    await page.keyboard.press('Enter');
    // Nothing is stored for a new stand, so dropping the picked photo leaves nothing to remove and
    // the toggle hides. Hiding a focused button would lose the keyboard user's place, hence the
    // check that focus is on the picker.
    await remove.waitFor({ state: 'hidden' });
    expect(await page.textContent('#standImageInfo')).toBe('Sin imagen');
    expect(await page.locator('#standImageFile').evaluate((input) => input === document.activeElement)).toBe(
      true,
    );
    // The input itself must be emptied, not just the preview. Otherwise picking the same file
    // again would fire no change event.
    expect(
      await page.locator('#standImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
    ).toBe(0);
    await context.close();
  });
});

describe('replacing a stand picture', () => {
  it('deletes the old picture and its variant once the new one is written', async () => {
    const old = '1767100000000.jpg';
    const image = await uploadWithVariant(old);
    await keepOneStand(backend, 'Foto Nueva');
    await backend.sql('update public.food_stands set image = $1', [image]);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await standRow(page, 'Foto Nueva').locator('[data-action="edit"]').click();
    await saveWithPhoto(page);
    // The editor closes before the old objects are deleted, so the list is polled until the old
    // name has gone.
    await expect.poll(objectNames).not.toEqual(expect.arrayContaining([old]));
    const [row] = await backend.sql<{ image: string }>('select image from public.food_stands');
    const name = row!.image.split('/').pop()!;
    const names = await objectNames();
    expect(names).not.toContain(cardVariantName(old));
    // The new pair must survive the clean-up that deleted the old pair.
    expect(names).toEqual(expect.arrayContaining([name, cardVariantName(name)]));
    expect(dialogs.messages).toEqual([]);
    await context.close();
  });
});
