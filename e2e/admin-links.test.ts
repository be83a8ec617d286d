/**
 * Link fields as owners fill them: profile and chat addresses pasted from the apps, bare names, a
 * map link without its scheme, and text that is no link. The panel stores canonical addresses and
 * a second page, the public one, opens what was stored.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { keepOneStand, openPanel, standRow, startPanelBackend, waitForDialog } from './admin-support.ts';
import { openPublic } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * One backend and one browser serve the whole file, so what a test writes stays for the next one
 * unless the hook below or the test itself resets it. That is why the first two profile tests
 * begin by deleting the profile row.
 */
const { backend, browser } = useStage(startPanelBackend);

const TITLE = 'Arepera La Reina';

// The phone test updates food_stands with no where clause and reads back the first row, which
// tells something about this stand only while it is the sole one in the table.
beforeEach(() => keepOneStand(backend, TITLE));

async function openEditor(page: Page): Promise<void> {
  await standRow(page, TITLE).locator('[data-action="edit"]').click();
  await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
}

/**
 * Reads the row straight from the database, so the checks do not depend on what the panel
 * displays. mapsUrl needs its double quotes because Postgres folds unquoted names to lower case.
 * With no matching row the result is undefined, hence the `?.` where it is polled.
 */
async function storedStand() {
  const [row] = await backend.sql<{ mapsUrl: string; instagram: string; tiktok: string }>(
    'select "mapsUrl", instagram, tiktok from public.food_stands where title = $1',
    [TITLE],
  );
  return row;
}

/** The public page in its own phone context, with the stand's sheet open. */
async function publicSheet() {
  // A context of its own shares no storage or session with the panel's page, so the sheet is
  // filled as a visitor would get it. The caller receives the context as well, because it has to
  // close it.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await openPublic(page, backend.url);
  await page.locator('.stand-card', { hasText: TITLE }).locator('.card-main').click();
  await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
  return { context, page };
}

describe('the stand editor', () => {
  it('stores pasted profile addresses and a bare map link canonically, and the public page opens them', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    await openEditor(page);
    await page.fill('#standMapsUrl', 'maps.app.goo.gl/AbC123');
    await page.fill('#standInstagram', 'https://www.instagram.com/la.reina/?igsh=MXh2');
    await page.fill('#standTiktok', 'HTTPS://M.TIKTOK.COM/@LaReina/');
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    // Polling allows for a row that is written slightly after the editor closes. Once mapsUrl has
    // arrived, the three fields are compared in one go.
    await expect.poll(async () => (await storedStand())?.mapsUrl).toBe('https://maps.app.goo.gl/AbC123');
    expect(await storedStand()).toEqual({
      mapsUrl: 'https://maps.app.goo.gl/AbC123',
      instagram: 'https://www.instagram.com/la.reina',
      tiktok: 'https://www.tiktok.com/@LaReina',
    });

    // Opened again, the editor shows the bare names; saving without a change writes nothing.
    await openEditor(page);
    expect(await page.inputValue('#standInstagram')).toBe('la.reina');
    expect(await page.inputValue('#standTiktok')).toBe('LaReina');
    // The listener is attached after the first save, so that save's own PATCH is not counted and
    // the list can be expected to stay empty.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH') writes.push(request.url());
    });
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    expect(writes).toEqual([]);

    // The links are checked through their href attributes and never clicked, so the test does not
    // depend on reaching the real sites.
    const shown = await publicSheet();
    expect(await shown.page.locator('#modalMapsBtn').getAttribute('href')).toBe(
      'https://maps.app.goo.gl/AbC123',
    );
    expect(await shown.page.locator('#modalInstagram').getAttribute('href')).toBe(
      'https://www.instagram.com/la.reina',
    );
    expect(await shown.page.locator('#modalTiktok').getAttribute('href')).toBe(
      'https://www.tiktok.com/@LaReina',
    );
    await shown.context.close();
    await context.close();
  });

  // One case for each way a text fails to be a link: a street address, a scheme other than the
  // web's, a profile on another site, and a name with a space in it. The label is the field's name
  // as the message must quote it.
  it.each([
    { field: '#standMapsUrl', text: 'Calle 5 con Av. Bolívar', label: 'Link Google Maps' },
    { field: '#standMapsUrl', text: 'javascript:alert(1)', label: 'Link Google Maps' },
    { field: '#standInstagram', text: 'https://www.facebook.com/lareina', label: 'Instagram' },
    { field: '#standTiktok', text: 'la reina', label: 'TikTok' },
  ])('refuses $text in «$label», naming the field, writing nothing and keeping the typing', async (c) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Counts requests of any method but GET and HEAD, so an insert or a delete would show as well
    // as an update. It starts after the panel is open, which leaves out whatever requests opening
    // it took.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET' && request.method() !== 'HEAD') writes.push(request.url());
    });
    await openEditor(page);
    // A second, perfectly acceptable edit goes in beside the bad one: the refusal must neither
    // save it on its own nor wipe it from the form.
    await page.fill('#standDescription', 'Descripción nueva');
    await page.fill(c.field, c.text);
    await page.click('#saveStandBtn');
    // The pattern is anchored at the start and leaves the wording of the reason open. The labels
    // hold no characters special to a regular expression, so they go in unescaped.
    expect(await waitForDialog(page, dialogs, 1)).toMatch(new RegExp(`^«${c.label}»: `));
    expect(await page.inputValue(c.field)).toBe(c.text);
    expect(await page.inputValue('#standDescription')).toBe('Descripción nueva');
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(writes).toEqual([]);
    await context.close();
  });
});

describe('the phone field', () => {
  // Pairs of typed text and expected hint. The first complete number wins: 0281-2675544 in the
  // last pair, while 0414-12, with six digits, yields none. Order matters, because the last text
  // is still in the field when the test saves, and the database and card checks below expect it.
  const hints: [string, string][] = [
    [
      '0414 000 11 22 / 0424 999 88 77',
      'El botón «Llamar» marcará 0414 000 11 22; lo demás se muestra tal como lo escribiste.',
    ],
    [
      '04141234567 ext 2',
      'El botón «Llamar» marcará 04141234567; lo demás se muestra tal como lo escribiste.',
    ],
    [
      '0414-12',
      'No hay un número completo: el puesto no tendrá botón «Llamar». Escribe el código y el número, por ejemplo 0414-1234567.',
    ],
    [
      '0281-2675544 / 0414-1234567',
      'El botón «Llamar» marcará 0281-2675544; lo demás se muestra tal como lo escribiste.',
    ],
  ];

  it('says under the field, as typed, which number «Llamar» dials; the public card dials that one', async () => {
    // Stored before the panel opens, so the first hint checked comes from the loaded value, with
    // no typing involved. The number fills the whole field, so the hint lacks the part about the
    // rest being shown as written.
    await backend.sql('update public.food_stands set phone = $1', ['+58 0414 1234567']);
    const { context, page } = await openPanel(browser, backend.url);
    await openEditor(page);
    const hint = page.locator('#standPhoneHint');
    expect(await page.getAttribute('#standPhone', 'aria-describedby')).toBe('standPhoneHint');
    await expect.poll(() => hint.textContent()).toBe('El botón «Llamar» marcará +58 0414 1234567.');
    for (const [typed, said] of hints) {
      await page.fill('#standPhone', typed);
      await expect.poll(() => hint.textContent()).toBe(said);
    }
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    // Kept as typed; only the button takes the first number.
    await expect
      .poll(
        async () => (await backend.sql<{ phone: string }>('select phone from public.food_stands'))[0]?.phone,
      )
      .toBe('0281-2675544 / 0414-1234567');

    const visitor = await phoneContext(browser);
    const shown = await visitor.newPage();
    await openPublic(shown, backend.url);
    const call = shown.locator('.stand-card', { hasText: TITLE }).locator('.card-call');
    // The hyphen is dropped for dialling: 0281-2675544 becomes tel:02812675544, and the number
    // after the slash plays no part.
    await expect.poll(() => call.getAttribute('href')).toBe('tel:02812675544');
    await visitor.close();
    await context.close();
  });
});

describe('the profile editor', () => {
  it('stores pasted addresses canonically and the public page shows the handle from them', async () => {
    // With no stored profile, the values checked after saving can only come from what is typed
    // here.
    await backend.sql('delete from public.profile');
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    await page.fill('#profName', 'Ana Zampalia');
    // The number is taken from the address's phone parameter: 584141112233 is stored as
    // +584141112233 and as the wa.me link, while the greeting in text is dropped.
    await page.fill('#profPhone', 'https://api.whatsapp.com/send?phone=584141112233&text=Hola');
    await page.fill('#profInstagram', 'https://www.instagram.com/ana.come/');
    await page.fill('#profTiktok', 'www.tiktok.com/@ana.come?lang=es');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Perfil guardado con éxito y sincronizado!');
    const [row] = await backend.sql(
      'select phone, whatsapp_link, instagram, tiktok, handle from public.profile',
    );
    expect(row).toEqual({
      phone: '+584141112233',
      whatsapp_link: 'https://wa.me/584141112233',
      instagram: 'https://www.instagram.com/ana.come',
      tiktok: 'https://www.tiktok.com/@ana.come',
      handle: '@ana.come',
    });

    const visitor = await phoneContext(browser);
    const shown = await visitor.newPage();
    await openPublic(shown, backend.url);
    await shown.click('#bottomNav [data-view="contacto"]');
    await shown.locator('#view-contacto').waitFor({ state: 'visible' });
    await expect.poll(() => shown.textContent('#displayHandleText')).toBe('Redes Sociales (@ana.come)');
    expect(await shown.locator('#displayInstagramLink').getAttribute('href')).toBe(
      'https://www.instagram.com/ana.come',
    );
    await visitor.close();
    await context.close();
  });

  it('says under the phone which number WhatsApp opens, as typed and as loaded, and saves that chat', async () => {
    await backend.sql('delete from public.profile');
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    // A function rather than a value, so that each round of polling reads the hint again.
    const hint = () => page.textContent('#profPhoneHint');
    const said =
      'El botón de WhatsApp abrirá el chat con 0414 000 11 22; lo demás se muestra tal como lo escribiste.';
    await page.fill('#profName', 'Ana Zampalia');
    await page.fill('#profPhone', '0414-12');
    await expect.poll(hint).toMatch(/^No hay un número completo: la página no tendrá botón de WhatsApp\./);
    // Here the choice differs from «Llamar» in the stand editor: the 0281 number comes first and
    // is complete, yet it is passed over for the 0414 one.
    await page.fill('#profPhone', '0281-2675544 / 0414 000 11 22');
    await expect.poll(hint).toBe(said);
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe('¡Perfil guardado con éxito y sincronizado!');
    const [row] = await backend.sql('select phone, whatsapp_link from public.profile');
    // The phone keeps both numbers as typed, but the chat link holds one in international form:
    // 0414 000 11 22 loses its spaces and leading 0 and gains 58, giving 584140001122.
    expect(row).toEqual({
      phone: '0281-2675544 / 0414 000 11 22',
      whatsapp_link: 'https://wa.me/584140001122',
    });

    // After a reload nothing is typed, so the hint has to be worked out from the stored phone. The
    // reload also loses the chosen tab, which is opened again.
    await page.reload();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Mi Perfil' }).click();
    await expect.poll(() => page.inputValue('#profPhone')).toBe('0281-2675544 / 0414 000 11 22');
    await expect.poll(hint).toBe(said);
    await context.close();
  });

  it('refuses a TikTok field holding another site, naming it', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    // Waits for the stored profile to reach the form, since a late fill could overwrite the text
    // typed next. It needs a profile with a name, such as the one the tests above leave behind;
    // with an empty name it would wait until it timed out.
    await page.waitForFunction(() => (document.getElementById('profName') as HTMLInputElement).value !== '');
    await page.fill('#profTiktok', 'https://www.instagram.com/ana');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/^«Enlace TikTok»: /);
    expect(await page.inputValue('#profTiktok')).toBe('https://www.instagram.com/ana');
    await context.close();
  });
});
