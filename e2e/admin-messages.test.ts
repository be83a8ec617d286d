/**
 * What the owner reads when a save fails: a sentence to act on for a lost connection, an ended
 * session, a refused write, a picture that cannot be read and a rating the database refuses; the
 * backend's own text for anything else; the technical text always in the console. Everything
 * typed stays.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  keepOneStand,
  makeJpeg,
  openPanel,
  SIMULATED_FAILURE,
  standRow,
  startPanelBackend,
  waitForDialog,
} from './admin-support.ts';
import { waitForLine, watchPage } from './faults-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(startPanelBackend);

const TITLE = 'Arepera La Reina';

beforeEach(() => keepOneStand(backend, TITLE));

type Failure = { name: string; answer: (route: Route) => Promise<void>; alert: RegExp; logged: string };

const WRITE_FAILURES: Failure[] = [
  {
    name: 'no connection',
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
    name: 'any other failure',
    answer: (route) => route.fulfill({ status: 500, json: SIMULATED_FAILURE }),
    alert: /^Error al actualizar: fallo simulado$/,
    logged: 'Error al actualizar: fallo simulado',
  },
];

async function openEditor(page: Page): Promise<void> {
  await standRow(page, TITLE).locator('[data-action="edit"]').click();
  await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
}

describe('a failed stand save', () => {
  it.each(WRITE_FAILURES)('with $name says what to do and logs the technical text', async (failure) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const watch = watchPage(page);
    await page.route('**/rest/v1/food_stands*', (route) =>
      route.request().method() === 'PATCH' ? failure.answer(route) : route.fallback(),
    );
    await openEditor(page);
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(failure.alert);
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
      bytes: () => Buffer.from('esto no es una foto, solo texto con nombre de foto'),
      alert: /^No se pudo leer la imagen/,
    },
  ])('($name) is named as such, and nothing is written', async (picture) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const folder = (await makeJpeg(browser)).path.replace(/[^/]+$/, '');
    const path = join(folder, 'foto.jpg');
    writeFileSync(path, picture.bytes());
    await openEditor(page);
    await page.fill('#standDescription', 'Con foto');
    await page.setInputFiles('#standImageFile', path);
    // Both are refused as soon as they are picked, before anything is sent.
    expect(await waitForDialog(page, dialogs, 1)).toMatch(picture.alert);
    expect(dialogs.messages.join(' ')).not.toMatch(/mime|supported|TypeError/i);
    expect(await page.inputValue('#standDescription')).toBe('Con foto');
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
    await page.fill('#standRating', '6');
    await page.fill('#standDescription', 'Texto que no se pierde');
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `${c.prefix}La puntuación debe ser un número entre 0 y 5. No se guardó nada; lo que escribiste sigue aquí.`,
    );
    expect(await waitForLine(page, watch, `${c.prefix}new row`)).toContain('"food_stands_rating_range"');
    expect(await page.inputValue('#standRating')).toBe('6');
    expect(await page.inputValue('#standDescription')).toBe('Texto que no se pierde');
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    const stored = await backend.sql('select title, rating::float8 as rating from public.food_stands');
    expect(stored).toEqual([{ title: TITLE, rating: 4.5 }]);
    await context.close();
  });
});
