/** The promo alert and profile editors against the local backend, seen again from the public page. */
import { describe, expect, it } from 'vitest';
import { startBackend } from '../testing/harness.ts';
import {
  FAULT_TEXT,
  failNextWrite,
  holdRequests,
  makeJpeg,
  OWNER,
  openPanel,
  waitForDialog,
} from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * The stage holds just an owner and one stand of the test's own; the promo_alert and profile rows
 * are left to each test, which deletes or inserts them first because the backend is shared.
 */
const { backend, browser } = useStage(async () => {
  const started = await startBackend({ seed: false });
  await started.createOwner(OWNER.email, OWNER.password);
  await started.sql("insert into public.food_stands (title, rating) values ('Puesto', 4)");
  return started;
});

describe('promo alert editor', () => {
  it('creates the missing row, uploads the picture, and the public page shows the alert', async () => {
    // Without a row the save has to create one, which is the path under test here.
    await backend.sql('delete from public.promo_alert');
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Alerta Promo');
    const picture = await makeJpeg(browser, 'promo.jpeg');
    await page.check('#alertActive');
    // The outer spaces are deliberate input: the title must be stored and shown exactly as typed,
    // unlike the profile name, which is trimmed.
    await page.fill('#alertTitle', '  ¡2x1 en Arepas!  ');
    await page.fill('#alertMessage', 'Solo hoy en El Tigre');
    await page.setInputFiles('#alertImageFile', picture.path);
    await page.click('#saveAlertBtn');
    // The number is how many dialogs must have appeared since the panel was opened, so the second
    // save below waits for 2.
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Cambios guardados con éxito!');

    const [row] = await backend.sql<Record<string, unknown>>('select * from public.promo_alert');
    expect(row).toMatchObject({
      id: 1,
      active: true,
      title: '  ¡2x1 en Arepas!  ',
      message: 'Solo hoy en El Tigre',
    });
    // The picture's address is checked apart from the other columns because its file name contains
    // digits that differ from run to run. The picked promo.jpeg is stored with the ending .jpg.
    const image = String(row!.image);
    expect(image).toMatch(/\/food-images\/promo_\d+\.jpg$/);
    // Fetches the stored picture and compares it byte for byte, so an upload that re-encoded or
    // shortened the file would fail.
    expect(Buffer.from(await (await fetch(image)).arrayBuffer()).equals(picture.bytes)).toBe(true);
    // After the save the preview must point at the stored picture, not at a local copy of the
    // picked file.
    await page.waitForFunction((src) => {
      const preview = document.getElementById('alertImagePreview') as HTMLImageElement;
      return !preview.hidden && preview.src === src;
    }, image);
    // An emptied picker is what makes the next save one without a new file; otherwise the same
    // picture would be sent again.
    expect(
      await page.locator('#alertImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
    ).toBe(0);

    // Saving again without a new file keeps the same picture.
    await page.click('#saveAlertBtn');
    await waitForDialog(page, dialogs, 2);
    expect((await backend.sql<{ image: string }>('select image from public.promo_alert'))[0]?.image).toBe(
      image,
    );

    await page.goto(`${backend.url}/`);
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.textContent('#promoTitle')).toBe('  ¡2x1 en Arepas!  ');
    await context.close();
  });

  it('keeps the picture picker locked, with the rest of the tab, until the uploaded picture is saved', async () => {
    await backend.sql('delete from public.promo_alert');
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Alerta Promo');
    const picture = await makeJpeg(browser, 'promo.jpeg');
    // The row's write waits: the picture is up by then.
    const release = await holdRequests(page, 'promo_alert', 'POST');
    await page.fill('#alertTitle', 'Con imagen');
    await page.setInputFiles('#alertImageFile', picture.path);
    // The wait is set up before the press and awaited after it, otherwise a quickly sent request
    // could be missed. Reads of the same table are passed over.
    const writing = page.waitForRequest(
      (request) => request.url().includes('/rest/v1/promo_alert') && request.method() !== 'GET',
    );
    await page.click('#saveAlertBtn');
    await writing;
    // Checked while the row's write is still held, the moment when the upload is done but nothing
    // refers to it yet.
    expect(await page.locator('#alertImageFile').isDisabled()).toBe(true);
    expect(await page.locator('#alertTitle').isDisabled()).toBe(true);
    // Until this call the save cannot finish, so the dialog awaited next would never come.
    release();
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Cambios guardados con éxito!');
    // The fields may unlock a little after the dialog, so the test waits for the enabled picker
    // instead of reading its state once.
    await page.locator('#alertImageFile:not([disabled])').waitFor();
    await context.close();
  });

  it('keeps everything typed and reports a failed save', async () => {
    await backend.sql('delete from public.promo_alert');
    // With a row present the save goes out as PATCH, the method the fault below is set for; with
    // none it would be a POST, as in the test above.
    await backend.sql(
      "insert into public.promo_alert (id, active, title, message, image) values (1, true, 'Guardado', 'Antes', '')",
    );
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Alerta Promo');
    // Typing must wait for the stored values: if they arrived later, they could replace what the
    // test typed.
    await page.waitForFunction(
      () => (document.getElementById('alertTitle') as HTMLInputElement).value === 'Guardado',
    );
    await failNextWrite(page, 'promo_alert', 'PATCH');
    await page.uncheck('#alertActive');
    await page.fill('#alertTitle', 'Título sin guardar');
    await page.fill('#alertMessage', 'Mensaje sin guardar');
    await page.click('#saveAlertBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `Error al guardar la alerta en Supabase: ${FAULT_TEXT}`,
    );
    expect(await page.isChecked('#alertActive')).toBe(false);
    expect(await page.inputValue('#alertTitle')).toBe('Título sin guardar');
    expect(await page.inputValue('#alertMessage')).toBe('Mensaje sin guardar');
    // A single message in all shows that the error was not followed by a success dialog.
    expect(dialogs.messages).toHaveLength(1);
    const [row] = await backend.sql<{ title: string; active: boolean }>(
      'select title, active from public.promo_alert',
    );
    // The stored row still has its old title and is still active, so the failed save changed
    // neither.
    expect(row).toEqual({ title: 'Guardado', active: true });
    await context.close();
  });
});

describe('profile editor', () => {
  it('stores the derived addresses and handle, reads them back, and the public page shows the profile', async () => {
    await backend.sql('delete from public.profile');
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    // Outer spaces here are expected to be dropped before the name is stored.
    await page.fill('#profName', ' Ana Zampalia ');
    await page.fill('#profRole', 'Creadora de Contenido');
    await page.fill('#profEmail', 'ana@zampalia.example');
    await page.fill('#profPhone', '0412-0000000');
    await page.fill('#profInstagram', '@ana.come');
    await page.fill('#profTiktok', '');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Perfil guardado con éxito y sincronizado!');
    const [row] = await backend.sql<Record<string, unknown>>('select * from public.profile');
    expect(row).toMatchObject({
      id: 1,
      name: 'Ana Zampalia',
      phone: '0412-0000000',
      whatsapp_link: 'https://wa.me/584120000000',
      instagram: 'https://www.instagram.com/ana.come',
      tiktok: '#',
      handle: '@ana.come',
    });

    // A reload empties the form, so the values read next come from the database and not from what
    // was typed.
    await page.reload();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (document.getElementById('profName') as HTMLInputElement).value !== '');
    // Reading back reverses the storing: the address becomes the bare user name, without the @
    // that was typed, and the # placeholder becomes an empty field again.
    expect(await page.inputValue('#profInstagram')).toBe('ana.come');
    expect(await page.inputValue('#profTiktok')).toBe('');
    expect(await page.inputValue('#profPhone')).toBe('0412-0000000');

    await page.goto(`${backend.url}/`);
    // The undefined fills the slot for the page function's argument; without it the timeout would
    // be taken for that argument.
    await page.waitForFunction(
      () => document.getElementById('displayProfileName')?.textContent === 'Ana Zampalia',
      undefined,
      { timeout: 10_000 },
    );
    await context.close();
  });

  it('keeps everything typed and reports a failed save', async () => {
    await backend.sql('delete from public.profile');
    // The existing row makes the save a PATCH, and its filled name gives the wait below something
    // to look for before typing starts.
    await backend.sql("insert into public.profile (id, name, phone) values (1, 'Ana Zampalia', '')");
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    await page.waitForFunction(() => (document.getElementById('profName') as HTMLInputElement).value !== '');
    await failNextWrite(page, 'profile', 'PATCH');
    await page.fill('#profName', 'Nombre sin guardar');
    await page.fill('#profPhone', '0414-1112233');
    await page.fill('#profTiktok', '@sin.guardar');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al guardar: ${FAULT_TEXT}`);
    // The fields keep the raw input, @ included: a failed save must not put the trimmed or derived
    // forms in their place.
    expect(await page.inputValue('#profName')).toBe('Nombre sin guardar');
    expect(await page.inputValue('#profPhone')).toBe('0414-1112233');
    expect(await page.inputValue('#profTiktok')).toBe('@sin.guardar');
    expect((await backend.sql<{ name: string }>('select name from public.profile'))[0]?.name).toBe(
      'Ana Zampalia',
    );
    await context.close();
  });
});
