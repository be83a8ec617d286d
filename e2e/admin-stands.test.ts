/** The stand list and editor against the local backend: pictures, on/off switches, deletes, failed writes. */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerClient } from '../testing/harness.ts';
import {
  choose,
  FAULT_TEXT,
  failNextWrite,
  holdRequests,
  makeJpeg,
  OWNER,
  openPanel,
  standRow,
  startPanelBackend,
  waitForDialog,
} from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * Drives the admin panel in a real browser page and checks outcomes both in what the page shows
 * and by SQL on the stored rows. The tests share the backend and browser taken from `useStage`, so
 * `beforeEach` rebuilds the stands first, and each test opens and closes a context of its own.
 * Faults and delays are put in by routing the page's requests, which has to be set up before the
 * click that sends them. Since a click returns before its write is done, stored rows are read
 * after a dialog, a closed editor or a changed list, or are polled.
 */
const { backend, browser } = useStage(startPanelBackend);

/**
 * One stand is on and one is off, so there is a row the public page lists and one it must leave
 * out. The delete tests also count on exactly two rows: 2 before, 1 after an accepted delete.
 */
const STANDS = [
  { title: 'Arepera La Reina', city: 'El Tigre', category: 'Arepas', rating: 4.5, disabled: false },
  { title: 'Burger Oculta', city: 'Barcelona', category: 'Hamburguesas', rating: 4, disabled: true },
];

/**
 * `where` is pasted into the statement as SQL, so values go through `params` as `$1`. Passing
 * 'true' selects the whole table.
 */
async function standRows(where: string, params: unknown[] = []) {
  return backend.sql(`select * from public.food_stands where ${where} order by id`, params);
}

/** The text of the public page's list after its start-up load. */
async function publicListText(page: Page): Promise<string> {
  // This takes the given page away from the panel, so a test calls it after its last step there.
  await page.goto(`${backend.url}/`);
  // The list is filled by script, so its text is read once a first child is attached. A list that
  // stays without children fails here after 10 seconds, so a test that expects a stand to be
  // absent needs another one that shows.
  await page.locator('#cardsListContainer > *').first().waitFor({ state: 'attached', timeout: 10_000 });
  return (await page.textContent('#cardsListContainer')) ?? '';
}

beforeEach(async () => {
  // Stands made by an earlier test stay in the shared backend; left there, they would upset the
  // row counts and the lookups by title.
  await backend.sql('delete from public.food_stands');
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  for (const stand of STANDS) await owner.addRows('food_stands', [stand]);
});

describe('creating and editing stands', () => {
  it('uploads a picked picture, stores its public address, and the public page lists the stand', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    // A space, an inner dot and an upper-case extension in the name make the address check below
    // meaningful: `mi foto.final.JPG` has to be stored as digits followed by `.jpg`.
    const picture = await makeJpeg(browser, 'mi foto.final.JPG');
    await page.click('#addStandBtn');
    expect(await page.textContent('#standModalTitle')).toBe('Nuevo Puesto');
    // The spaces around the title must be gone once stored, as the row is fetched below with an
    // exact `title = $1`.
    await page.fill('#standTitle', '  Tacos Don Pepe  ');
    await choose(page, 'modalCityBtn', 'modalCityDropdown', 'Barcelona');
    await choose(page, 'modalCategoryBtn', 'modalCategoryDropdown', 'Hamburguesas');
    await page.fill('#standRating', '3.5');
    await page.fill('#standInstagram', '@donpepe');
    await page.setInputFiles('#standImageFile', picture.path);
    await page.click('#saveStandBtn');
    // The editor hides after a successful save and stays open after a failed one, so this wait
    // also tells that the write went through.
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    await standRow(page, 'Tacos Don Pepe').waitFor();

    const [row] = await standRows('title = $1', ['Tacos Don Pepe']);
    expect(row).toMatchObject({
      city: 'Barcelona',
      category: 'Hamburguesas',
      instagram: 'https://www.instagram.com/donpepe',
      tiktok: '',
      disabled: false,
    });
    // A numeric column can arrive as text such as '3.5', so it is converted before the comparison.
    expect(Number(row!.rating)).toBe(3.5);
    const image = String(row!.image);
    expect(image).toMatch(/\/food-images\/\d+\.jpg$/);
    // This request comes from the test process and carries no session, so it shows that the
    // address can be read without signing in, and that the upload kept the picture byte for byte.
    const served = await fetch(image);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture.bytes)).toBe(true);

    const publicText = await publicListText(page);
    expect(publicText).toContain('Tacos Don Pepe');
    expect(publicText).not.toContain('Burger Oculta');
    await context.close();
  });

  it('keeps the on/off state of an edited stand and the picture when no file is picked', async () => {
    // SQL puts in values the editor has to tidy up: an address with a trailing slash and a bare
    // `#`. It runs before `openPanel` so that the panel loads them.
    await backend.sql(
      "update public.food_stands set image = 'https://img.example/b.jpg', instagram = 'https://www.instagram.com/burger/', tiktok = '#' where title = $1",
      ['Burger Oculta'],
    );
    const { context, page } = await openPanel(browser, backend.url);
    await standRow(page, 'Burger Oculta').locator('[data-action="edit"]').click();
    expect(await page.textContent('#standModalTitle')).toBe('Editar Puesto');
    expect(await page.inputValue('#standTitle')).toBe('Burger Oculta');
    expect(await page.textContent('#modalCityLabel')).toBe('Barcelona');
    expect(await page.inputValue('#standInstagram')).toBe('burger');
    expect(await page.inputValue('#standTiktok')).toBe('');
    await page.fill('#standTitle', 'Burger Oculta Renovada');
    await page.click('#saveStandBtn');
    await standRow(page, 'Burger Oculta Renovada').waitFor();
    const [row] = await standRows('title = $1', ['Burger Oculta Renovada']);
    // Both links are stored tidied, without the trailing slash and without the `#`. `disabled` and
    // `image` have to survive a save in which the test set neither.
    expect(row).toMatchObject({
      disabled: true,
      image: 'https://img.example/b.jpg',
      city: 'Barcelona',
      instagram: 'https://www.instagram.com/burger',
      tiktok: '',
    });
    expect(await standRow(page, 'Burger Oculta Renovada').locator('[data-slot="state"]').textContent()).toBe(
      'OFF',
    );
    await context.close();
  });

  it('creates one stand for a double press on "Guardar Cambios", showing the busy state meanwhile', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    // Holding the insert keeps the busy state on screen long enough to be checked; without it the
    // save could finish before the first assertion.
    const release = await holdRequests(page, 'food_stands', 'POST');
    await page.click('#addStandBtn');
    await page.fill('#standTitle', 'Doble Toque');
    await page.fill('#standRating', '5');
    await page.locator('#saveStandBtn').dblclick();
    await page.locator('#saveStandBtn[aria-busy="true"]').waitFor({ state: 'attached' });
    expect(await page.locator('#saveStandBtn').isDisabled()).toBe(true);
    expect(await page.locator('#saveStandBtn').textContent()).toContain('Guardando...');
    // A further press while the save is held changes nothing either.
    await page.locator('#saveStandBtn').click({ force: true });
    // An extra insert sent by one of the further presses would be held as well and go through now,
    // so the count of one row below would reveal it.
    release();
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    await standRow(page, 'Doble Toque').waitFor();
    expect(await standRows('title = $1', ['Doble Toque'])).toHaveLength(1);
    // The button and its label have to come back after the save, or the editor could not be used
    // for the next stand.
    expect(await page.locator('#saveStandBtn').isDisabled()).toBe(false);
    expect(await page.locator('#saveStandBtn').textContent()).toContain('Guardar Cambios');
    await context.close();
  });
});

describe('on/off switches', () => {
  it('hides a stand switched off from the public page at its next load', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    const toggle = standRow(page, 'Arepera La Reina').locator('[data-slot="toggle"]');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await standRow(page, 'Arepera La Reina').locator('[data-slot="state"]').textContent()).toBe('OFF');
    // The label reads OFF straight after the click, possibly before the write has landed, so the
    // stored value is polled.
    await expect
      .poll(async () => (await standRows('title = $1', ['Arepera La Reina']))[0]?.disabled)
      .toBe(true);
    // Both seeded stands are off by now. This third one gives `publicListText` a child to wait
    // for, and its presence shows that the list did load and left the other out on purpose.
    await backend.sql(
      "insert into public.food_stands (title, city, rating, disabled) values ('Testigo Visible', 'El Tigre', 3, false)",
    );
    const publicText = await publicListText(page);
    expect(publicText).toContain('Testigo Visible');
    expect(publicText).not.toContain('Arepera La Reina');
    await context.close();
  });

  it('puts a switch back and reports it when the write fails', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Just the first PATCH gets the simulated 500; the save at the end of this test reaches the
    // backend.
    await failNextWrite(page, 'food_stands', 'PATCH');
    const row = standRow(page, 'Arepera La Reina');
    await row.locator('[data-slot="toggle"]').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al actualizar: ${FAULT_TEXT}`);
    // The dialog is recorded as it opens, when the page may not yet have put the switch back, so
    // the test waits until it is checked and usable again. The selector takes the first switch of
    // the list, which has to be Arepera's, as Burger Oculta is stored off.
    await page.waitForFunction(() => {
      const toggle = document.querySelector<HTMLInputElement>('#standsAdminList [data-slot="toggle"]');
      return toggle?.checked === true && !toggle.disabled;
    });
    expect(await row.locator('[data-slot="state"]').textContent()).toBe('ON');
    expect((await standRows('title = $1', ['Arepera La Reina']))[0]?.disabled).toBe(false);
    // The panel's copy was put back too: an edit writes the stand still on.
    await row.locator('[data-action="edit"]').click();
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    expect((await standRows('title = $1', ['Arepera La Reina']))[0]?.disabled).toBe(false);
    await context.close();
  });
});

describe('deleting stands', () => {
  it('changes nothing when the confirmation is cancelled, and deletes when accepted', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    dialogs.answerConfirm = false;
    await standRow(page, 'Arepera La Reina').locator('[data-action="delete"]').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe('¿Estás seguro de que deseas eliminar este puesto?');
    expect(await standRows('true')).toHaveLength(2);
    expect(await standRow(page, 'Arepera La Reina').count()).toBe(1);
    // The dialog handler reads `answerConfirm` each time a dialog opens, so the answer can be
    // changed between two clicks on the same page.
    dialogs.answerConfirm = true;
    await standRow(page, 'Arepera La Reina').locator('[data-action="delete"]').click();
    await standRow(page, 'Arepera La Reina').waitFor({ state: 'detached' });
    expect(await standRows('true')).toHaveLength(1);
    await context.close();
  });
});

describe('failed deletes', () => {
  it('reports a failed delete and changes nothing', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await failNextWrite(page, 'food_stands', 'DELETE');
    await standRow(page, 'Arepera La Reina').locator('[data-action="delete"]').click();
    // Dialog 1 is the confirmation, accepted by default, so the failure is dialog 2.
    expect(await waitForDialog(page, dialogs, 2)).toBe(`Error al eliminar: ${FAULT_TEXT}`);
    expect(await standRow(page, 'Arepera La Reina').count()).toBe(1);
    expect(await standRows('true')).toHaveLength(2);
    await context.close();
  });
});

describe('failed writes keep everything typed', () => {
  // Types five recognisable values and leaves the saving to the caller, who may first add a
  // picture. `expectTyped` repeats the same values, so the two have to be changed together.
  async function fillNewStand(page: Page) {
    await page.click('#addStandBtn');
    await page.fill('#standTitle', 'Puesto Fallido');
    await page.fill('#standRating', '2.5');
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.fill('#standPhone', '0414-1234567');
    await page.fill('#standTiktok', '@fallido');
  }

  async function expectTyped(page: Page) {
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(await page.inputValue('#standTitle')).toBe('Puesto Fallido');
    expect(await page.inputValue('#standRating')).toBe('2.5');
    expect(await page.inputValue('#standDescription')).toBe('Texto que no se pierde');
    expect(await page.inputValue('#standPhone')).toBe('0414-1234567');
    expect(await page.inputValue('#standTiktok')).toBe('@fallido');
    expect(await page.locator('#saveStandBtn').isDisabled()).toBe(false);
  }

  it('keeps the editor open after a failed insert', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await failNextWrite(page, 'food_stands', 'POST');
    await fillNewStand(page);
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al crear: ${FAULT_TEXT}`);
    await expectTyped(page);
    // The simulated 500 is answered inside the browser, so a row with this title could come only
    // from a second attempt by the page.
    expect(await standRows('title = $1', ['Puesto Fallido'])).toHaveLength(0);
    await context.close();
  });

  it('keeps the editor open after a failed update', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await failNextWrite(page, 'food_stands', 'PATCH');
    await standRow(page, 'Arepera La Reina').locator('[data-action="edit"]').click();
    await page.fill('#standTitle', 'Puesto Fallido');
    await page.fill('#standRating', '2.5');
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.fill('#standPhone', '0414-1234567');
    await page.fill('#standTiktok', '@fallido');
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al actualizar: ${FAULT_TEXT}`);
    await expectTyped(page);
    expect(await standRows('title = $1', ['Arepera La Reina'])).toHaveLength(1);
    await context.close();
  });

  it('writes nothing after a failed upload and keeps the editor as typed', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Only the storage call is made to fail. `food_stands` keeps its real route, so an insert sent
    // in spite of the failed upload would land and be found by the row count at the end.
    await page.route('**/storage/v1/object/food-images/**', (route) =>
      route.fulfill({
        status: 500,
        json: { statusCode: '500', error: 'internal', message: 'fallo simulado' },
      }),
    );
    await fillNewStand(page);
    await page.setInputFiles('#standImageFile', (await makeJpeg(browser)).path);
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/^Error al subir la imagen: /);
    await expectTyped(page);
    // The picked file has to stay in the input, so that another press can upload it without
    // choosing it again.
    expect(
      await page.locator('#standImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
    ).toBe(1);
    expect(await standRows('title = $1', ['Puesto Fallido'])).toHaveLength(0);
    await context.close();
  });

  // The first file is refused for its type. The second is typed as a JPEG but holds zeros after
  // its first three bytes, so there is no picture to read; its size is 3 + (10 × 1024 × 1024 − 2)
  // = 10,485,761 bytes, one more than 10 MiB.
  it.each([
    {
      name: 'nota.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      message: /no es una imagen admitida/,
    },
    {
      name: 'enorme.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 - 2)]),
      message: /No se pudo leer la imagen/,
    },
  ])('refuses $name before sending anything', async ({ message, ...file }) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Listening starts before the file is chosen, so an upload set off by the choice itself would
    // be caught too.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/object/')) uploads.push(request.url());
    });
    await fillNewStand(page);
    // Choosing the file is enough to be refused: this test does not press save.
    await page.setInputFiles('#standImageFile', file);
    expect(await waitForDialog(page, dialogs, 1)).toMatch(message);
    // A refused file has to leave the input, unlike one whose upload failed, so a later save
    // cannot send it.
    expect(
      await page.locator('#standImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
    ).toBe(0);
    expect(uploads).toEqual([]);
    await context.close();
  });
});
