/**
 * What the owner reads when a save fails: a sentence to act on for a lost connection, a server
 * that does not answer, an ended session, a refused write, a server fault, a picture that cannot
 * be read and a rating the database refuses, and for a sign-in refused after too many tries;
 * never an exception, code or the server's own text on screen, which goes to the console.
 * Everything typed stays.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import {
  FAULT_TEXT,
  keepOneStand,
  makeJpeg,
  OWNER,
  openPanel,
  SIMULATED_FAILURE,
  standRow,
  startPanelBackend,
  waitForDialog,
} from './admin-support.ts';
import { waitForLine, watchPage } from './faults-support.ts';
import { useBackend, useStage } from './stage.ts';

/**
 * The tests below share this backend and browser, except that the sign-in group brings a backend
 * of its own. Pages are not shared: a test opens its own context and closes it as its last step.
 */
const { backend, browser } = useStage(startPanelBackend);

const TITLE = 'Arepera La Reina';

// Runs before each test, so a save from an earlier one does not carry over. The rating tests lean
// on it: their closing query expects exactly one stand, with this title and rating 4.5.
beforeEach(() => keepOneStand(backend, TITLE));

/**
 * `answer` plays the server for the save request, `alert` is matched from the start of the
 * dialog's text, and `logged` is a fragment that must turn up in the console.
 */
type Failure = { name: string; answer: (route: Route) => Promise<void>; alert: RegExp; logged: string };

/** What no message on screen may hold: exception names, protocol codes, the server's own words. */
const TECHNICAL =
  /TypeError|fetch|JWT|PGRST|\b\d{3,5}\b|permission denied|fallo simulado|Internal Server Error|constraint|duplicate|VITE_|rate limit/i;

/**
 * In each case `alert` and `logged` open with the same prefix and then part ways: a sentence for
 * the owner on one side, the raw message on the other. The raw half matches TECHNICAL, so a
 * message leaking into the dialog fails the test even if the right sentence is there too.
 */
const WRITE_FAILURES: Failure[] = [
  {
    name: 'no connection',
    // Aborting gives the page no HTTP response at all, so its fetch rejects with an exception
    // instead of returning a status. That is why the console line is expected to name TypeError.
    answer: (route) => route.abort('internetdisconnected'),
    alert: /^Error al actualizar: No hay conexión con el servidor\. Revisa tu conexión/,
    logged: 'Error al actualizar: TypeError',
  },
  {
    name: 'an ended session',
    answer: (route) =>
      route.fulfill({
        status: 401,
        json: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
      }),
    alert: /^Error al actualizar: Tu sesión terminó\. Recarga la página y vuelve a entrar/,
    logged: 'Error al actualizar: JWT expired',
  },
  {
    name: 'a write the backend refuses',
    // Same body shape as the ended session but another status and code, and other advice: signing
    // in again would not help an account without permission.
    answer: (route) =>
      route.fulfill({
        status: 403,
        json: {
          code: '42501',
          details: null,
          hint: null,
          message: 'permission denied for table food_stands',
        },
      }),
    alert: /^Error al actualizar: El servidor rechazó el cambio: esta cuenta no tiene permiso/,
    logged: 'Error al actualizar: permission denied for table food_stands',
  },
  {
    name: 'a server fault',
    // FAULT_TEXT is placed inside a pattern anchored at both ends, so nothing may follow it in the
    // dialog, not even the server's message in brackets. Being read as a pattern, any special
    // character in it would act as one.
    answer: (route) => route.fulfill({ status: 500, json: SIMULATED_FAILURE }),
    alert: new RegExp(`^Error al actualizar: ${FAULT_TEXT}$`),
    logged: 'Error al actualizar: fallo simulado',
  },
  {
    name: 'a bare Internal Server Error',
    // The body is plain text, with no JSON code or message to pick out. The owner must read the
    // same sentence as for the JSON fault above, while the console keeps the body's own words.
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    alert: new RegExp(`^Error al actualizar: ${FAULT_TEXT}$`),
    logged: 'Error al actualizar: Internal Server Error',
  },
  {
    name: 'a server that does not answer',
    // A 503 is told apart from the 500s: the advice is to wait a minute, not the general fault
    // text.
    answer: (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    alert: /^Error al actualizar: El servidor no responde en este momento\. Espera un minuto/,
    logged: 'Error al actualizar: Service Unavailable',
  },
];

/**
 * Needs the stand titled TITLE in the list. Returns once the editor is visible, so that callers
 * can fill its fields straight away.
 */
async function openEditor(page: Page): Promise<void> {
  await standRow(page, TITLE).locator('[data-action="edit"]').click();
  await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
}

describe('a failed stand save', () => {
  it.each(WRITE_FAILURES)('with $name says what to do and logs the technical text', async (failure) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const watch = watchPage(page);
    // Only the PATCH that saves the stand gets the failure. Other requests to the same table fall
    // through, so the list still loads and the stand can be opened for editing.
    await page.route('**/rest/v1/food_stands*', (route) =>
      route.request().method() === 'PATCH' ? failure.answer(route) : route.fallback(),
    );
    await openEditor(page);
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.click('#saveStandBtn');
    // The number is how many dialogs must have appeared so far, so 1 waits for the first one this
    // page shows.
    const shown = await waitForDialog(page, dialogs, 1);
    expect(shown).toMatch(failure.alert);
    expect(shown).not.toMatch(TECHNICAL);
    // The console line is waited for on its own, because it need not arrive at the same moment as
    // the dialog.
    expect(await waitForLine(page, watch, failure.logged)).toContain(failure.logged);
    expect(await page.inputValue('#standDescription')).toBe('Texto que no se pierde');
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a picture that cannot be read', () => {
  it.each([
    { name: 'an empty file', bytes: () => Buffer.alloc(0), alert: /^La imagen elegida está vacía/ },
    {
      name: 'a broken file',
      // Has bytes but no image in them, under a .jpg name, so neither its size nor its extension
      // gives it away.
      bytes: () => Buffer.from('esto no es una foto, solo texto con nombre de foto'),
      alert: /^No se pudo leer la imagen/,
    },
  ])('($name) is named as such, and nothing is written', async (picture) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // The JPEG itself is not used, only the folder it was written to: the pattern cuts what
    // follows the last slash, so /tmp/a/b.jpg becomes /tmp/a/. The unreadable file is then written
    // there.
    const folder = (await makeJpeg(browser)).path.replace(/[^/]+$/, '');
    const path = join(folder, 'foto.jpg');
    writeFileSync(path, picture.bytes());
    await openEditor(page);
    await page.fill('#standDescription', 'Con foto');
    await page.setInputFiles('#standImageFile', path);
    // Both are refused as soon as they are picked, before anything is sent.
    expect(await waitForDialog(page, dialogs, 1)).toMatch(picture.alert);
    // Joins all dialogs seen so far, so a second one with the technical reason would be caught as
    // well.
    expect(dialogs.messages.join(' ')).not.toMatch(/mime|supported|TypeError/i);
    expect(await page.inputValue('#standDescription')).toBe('Con foto');
    // The save button is never pressed here, so this shows that picking a file writes nothing by
    // itself. A null and an empty image both count as no picture.
    const [row] = await backend.sql<{ image: string | null }>('select image from public.food_stands');
    expect(row?.image ?? '').toBe('');
    await context.close();
  });
});

describe('a rating the database refuses', () => {
  const cases: { name: string; open(page: Page): Promise<void>; prefix: string }[] = [
    { name: 'an edit', open: openEditor, prefix: 'Error al actualizar: ' },
    {
      name: 'a new stand',
      // A title is typed because a new stand starts without one. The rating is then the value left
      // for the database to refuse.
      async open(page) {
        await page.click('#addStandBtn');
        await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
        await page.fill('#standTitle', 'Puesto nuevo');
      },
      prefix: 'Error al crear: ',
    },
  ];

  it.each(cases)('in $name is named in the owner’s words, and what was typed stays', async (c) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const watch = watchPage(page);
    await c.open(page);
    // Sent as a page without the field's own limits would send it: the database alone refuses it.
    await page.$eval('#standForm', (form) => {
      (form as HTMLFormElement).noValidate = true;
    });
    // One above the top of the range 0 to 5 that the expected sentence names.
    await page.fill('#standRating', '6');
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `${c.prefix}La puntuación debe ser un número entre 0 y 5. No se guardó nada; lo que escribiste sigue aquí.`,
    );
    // PostgreSQL's text for a broken check constraint begins with "new row" and names the
    // constraint. The console must keep that name, since the dialog leaves it out.
    expect(await waitForLine(page, watch, `${c.prefix}new row`)).toContain('"food_stands_rating_range"');
    expect(await page.inputValue('#standRating')).toBe('6');
    expect(await page.inputValue('#standDescription')).toBe('Texto que no se pierde');
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    // The cast makes the rating comparable with the number 4.5. Comparing the whole list covers
    // both cases: a refused insert adds no second row, and a refused edit leaves the old rating.
    const stored = await backend.sql('select title, rating::float8 as rating from public.food_stands');
    expect(stored).toEqual([{ title: TITLE, rating: 4.5 }]);
    await context.close();
  });
});

describe('the rates tab offline', () => {
  it('says there is no connection, not the exception, and keeps the rates typed', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Tasas');
    const watch = watchPage(page);
    for (const [key, rate] of [
      ['bcv', '886,50'],
      ['eur', '950,25'],
      ['usdt', '900,10'],
    ]) {
      await page.fill(`#rateInput-${key}`, rate!);
    }
    // Cut after the panel has loaded and the rates are typed, so it is the save that meets the
    // dead connection.
    await context.setOffline(true);
    await page.click('#saveRatesBtn');
    const shown = await waitForDialog(page, dialogs, 1);
    expect(shown).toMatch(
      /^Error al guardar las tasas: No hay conexión con el servidor\. Revisa tu conexión/,
    );
    expect(shown).not.toMatch(TECHNICAL);
    expect(await waitForLine(page, watch, 'Error al guardar las tasas:')).toMatch(/fetch/i);
    expect(await page.inputValue('#rateInput-bcv')).toBe('886,50');
    await context.close();
  });
});

describe('a sign-in after too many tries', () => {
  // Three tries per address: the fourth is refused without its password being checked.
  const locked = useBackend(async () => {
    // Three tries within 300 seconds, which are the 5 minutes the expected sentence tells the
    // owner to wait. A separate backend keeps this low limit away from the sign-ins of the other
    // tests.
    const started = await startBackend({ seed: false, signInLimit: { max: 3, windowSeconds: 300 } });
    await started.createOwner(OWNER.email, OWNER.password);
    return started;
  });

  it('says to wait, and never that the right password is wrong', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.goto(`${locked.url}/admin`);
    const line = page.locator('#loginError');
    for (let attempt = 1; attempt <= 3; attempt++) {
      await page.fill('#loginEmail', OWNER.email);
      await page.fill('#loginPassword', `equivocada-${attempt}`);
      await page.getByRole('button', { name: 'Entrar al Panel' }).click();
      // The button being enabled again marks the try as answered, so the wrong passwords reach the
      // server one after another.
      await page.locator('#loginSubmitBtn:not([disabled])').waitFor();
      await line.waitFor({ state: 'visible' });
      expect(await line.textContent()).toBe('Correo o contraseña incorrectos');
    }
    // The right password this time, so calling it incorrect would be false. The address is still
    // in its field from the last try.
    await page.fill('#loginPassword', OWNER.password);
    await page.getByRole('button', { name: 'Entrar al Panel' }).click();
    // Waits for the text to change, not for the line to show: it is already visible from the third
    // try, and reading it at once could return the old message.
    await page.waitForFunction(() =>
      document.getElementById('loginError')?.textContent?.startsWith('Demasiados'),
    );
    const shown = await line.textContent();
    expect(shown).toBe(
      'Demasiados intentos de entrar seguidos. Por seguridad, esta contraseña no se comprobó: espera 5 minutos y vuelve a intentarlo.',
    );
    expect(shown).not.toMatch(/incorrect/i);
    expect(shown).not.toMatch(TECHNICAL);
    // The wrong passwords may have logged lines with this prefix too, so the last one is taken as
    // belonging to the refused fourth try.
    const logged = watch.logged.filter((entry) => entry.startsWith('Error de autenticación:'));
    expect(logged.at(-1)).toContain('Request rate limit reached');
    expect(await page.locator('#adminPanelSection').isHidden()).toBe(true);
    await context.close();
  });
});

describe('the profile e-mail', () => {
  it('refuses one that is not an address, naming the field, and writes nothing', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Mi Perfil');
    // Whole rows are kept for comparison, so a change to any column would show, including the name
    // typed along with the bad address.
    const before = await backend.sql('select * from public.profile');
    await page.fill('#profName', 'Ana');
    await page.fill('#profEmail', 'no es un correo');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      '«Correo Electrónico»: "no es un correo" no es una dirección de correo. Escribe una como nombre@ejemplo.com, o deja el campo vacío.',
    );
    // Waits until the button can be pressed again before reading the table, so that the comparison
    // is not made while the attempt is still running.
    await page.locator('#saveProfileBtn:not([disabled])').waitFor();
    expect(await page.inputValue('#profEmail')).toBe('no es un correo');
    expect(await backend.sql('select * from public.profile')).toEqual(before);

    // An empty address is allowed. The name typed before the refusal is still in the form and is
    // saved with it, which is why the row ends as 'Ana' with an empty string, not null.
    await page.fill('#profEmail', '');
    await page.click('#saveProfileBtn');
    expect(await waitForDialog(page, dialogs, 2)).toBe('¡Perfil guardado con éxito y sincronizado!');
    const [saved] = await backend.sql<{ name: string; email: string }>(
      'select name, email from public.profile',
    );
    expect(saved).toEqual({ name: 'Ana', email: '' });
    await context.close();
  });
});
