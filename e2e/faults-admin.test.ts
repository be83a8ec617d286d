/**
 * The panel while the backend fails it: an upload cut halfway or refused, a save whose answer is
 * lost after the database committed it, and the backend down at sign-in and at load.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { animatedGif } from '../testing/photos.ts';
import {
  choose,
  OWNER,
  signIn,
  standRow,
  startPanelBackend,
  waitForDialog,
  watchDialogs,
} from './admin-support.ts';
import { type FaultProxy, startFaultProxy, waitForLine, watchPage } from './faults-support.ts';
import { useStage } from './stage.ts';

/**
 * Drives the admin panel in a browser and makes one request path fail at a time, either in a proxy
 * that stands between page and backend or in a Playwright route inside the page. Each failing save
 * is checked from three sides: the dialog, the fields still on screen and the rows in the
 * database. The fault is then lifted and the same button pressed again, without refilling the
 * form. `proxy` and `bigPicture` are made once in `beforeAll`, while the stands table is reset
 * before each test. Stored pictures are not reset, so object counts are compared with a baseline
 * taken inside the test.
 */
const { backend, browser } = useStage(startPanelBackend);
let proxy: FaultProxy;
/**
 * A real animated GIF grown to 3 MB (bytes after its end are ignored by decoders): animations go up
 * unchanged, so the upload takes many packets.
 */
let bigPicture: { path: string; bytes: Buffer };

/**
 * The key order is part of the contract: `beforeEach` passes `Object.values(EXISTING)` as $1 to
 * $5, so the keys must follow the column list of that insert.
 */
const EXISTING = {
  title: 'Arepera La Reina',
  city: 'El Tigre',
  category: 'Arepas',
  rating: 4.5,
  disabled: false,
};

/** What the owner types into the editor, field by field, and what each field shows afterwards. */
const TYPED: [selector: string, value: string][] = [
  ['#standTitle', 'Puesto Tenaz'],
  ['#standRating', '2.5'],
  ['#standDescription', 'Texto que no se pierde'],
  ['#standPhone', '0414-1234567'],
  ['#standAddress', 'Calle 5, local 2'],
  ['#standMapsUrl', 'https://maps.example/tenaz'],
  ['#standInstagram', '@tenaz'],
  ['#standTiktok', '@tenaz.tt'],
];

/**
 * City and category are picked from dropdowns, so they are not in `TYPED`, and `expectTyped` reads
 * them back from their labels. A value changed here must be changed there too. The picture is left
 * out because just the upload test sets one.
 */
async function fillStand(page: Page): Promise<void> {
  for (const [selector, value] of TYPED) await page.fill(selector, value);
  await choose(page, 'modalCityBtn', 'modalCityDropdown', 'Barcelona');
  await choose(page, 'modalCategoryBtn', 'modalCategoryDropdown', 'Hamburguesas');
  await page.check('#standIsFeatured');
}

/**
 * Proves that a failed save left the editor ready for another try: still open, all values in place
 * and the save button enabled again. The selector given as second argument to `expect` names the
 * field that differs when a check fails.
 */
async function expectTyped(page: Page): Promise<void> {
  expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
  for (const [selector, value] of TYPED) expect(await page.inputValue(selector), selector).toBe(value);
  expect(await page.textContent('#modalCityLabel')).toBe('Barcelona');
  expect(await page.textContent('#modalCategoryLabel')).toBe('Hamburguesas');
  expect(await page.isChecked('#standIsFeatured')).toBe(true);
  expect(await page.locator('#saveStandBtn').isDisabled()).toBe(false);
}

/**
 * Returns a list and not a single row, so that a duplicate written by a repeated save shows up in
 * the length. `rating` is typed as a string, which is why callers wrap it in `Number` before
 * comparing.
 */
function standRows(title = 'Puesto Tenaz') {
  return backend.sql<{ id: number; rating: string; image: string; createKey: string | null }>(
    'select * from public.food_stands where title = $1 order by id',
    [title],
  );
}

/**
 * Postgres counts in bigint, which drivers often hand over as a string; the cast to int gives a
 * plain number for the `+ 1` arithmetic. The fallback -1 is a value no real count can have.
 */
async function objectCount(): Promise<number> {
  const [row] = await backend.sql<{ n: number }>('select count(*)::int as n from storage.objects');
  return row?.n ?? -1;
}

/** The signed-in panel in a fresh phone context, watched from its first request. */
async function openWatchedPanel(url: string) {
  // Requests made by a service worker can bypass the page's routes, so workers are blocked to keep
  // the simulated faults effective.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // Both watchers are attached before `signIn` navigates, because an event fired before its
  // listener exists is lost.
  const watch = watchPage(page);
  const dialogs = watchDialogs(page);
  await signIn(page, url);
  return { context, page, dialogs, watch };
}

// The proxy forwards to the same backend that `backend.sql` queries, so a save made through either
// address is visible to the database checks. The bytes are kept in memory as well as on disk: the
// browser uploads the file, and the test later compares the served picture with `bytes`.
beforeAll(async () => {
  proxy = await startFaultProxy(backend.url);
  const path = join(mkdtempSync(join(tmpdir(), 'zampalia-e2e-')), 'grande.gif');
  const bytes = animatedGif(3 * 1024 * 1024);
  writeFileSync(path, bytes);
  bigPicture = { path, bytes };
});

// Leaves exactly one stand, `EXISTING`, which the totals in `LOST_SAVES` and the title list in the
// key test count on.
beforeEach(async () => {
  await backend.sql('delete from public.food_stands');
  await backend.sql(
    'insert into public.food_stands (title, city, category, rating, disabled) values ($1, $2, $3, $4, $5)',
    Object.values(EXISTING),
  );
  // A test that fails before its `off` step would otherwise leave its rule active and cut the
  // uploads of the next one. `proxy.cuts` is not reset and keeps adding up.
  proxy.cut = null;
});

afterAll(async () => {
  // If `beforeAll` failed before the proxy started, `proxy` is still undefined; the optional call
  // keeps that first error from being followed by a second one here.
  await proxy?.close();
});

const UPLOADS = '**/storage/v1/object/food-images/**';

/**
 * Answers inside the browser, so the upload never reaches storage. It is a named function because
 * `unroute` needs the same reference that `route` was given.
 */
function refuseUpload(route: Route): Promise<void> {
  return route.fulfill({
    status: 500,
    json: { statusCode: '500', error: 'internal', message: 'fallo simulado' },
  });
}

/**
 * `on` runs before the save and `off` after the failure has been checked. The `fault` text fills
 * `$fault` in the test title.
 */
type Fault = { fault: string; on(page: Page): Promise<unknown>; off(page: Page): Promise<unknown> };

const UPLOAD_FAULTS: Fault[] = [
  {
    fault: 'loses its connection halfway through the body',
    // A server sees just the path and query in `request.url`, so the prefix is matched without a
    // host. Other requests, such as sign-in and the stand's own save, pass through whole. With a
    // body of about 3 MB the connection drops after roughly 1.5 MB.
    async on() {
      proxy.cut = (request) =>
        request.method === 'POST' && (request.url ?? '').startsWith('/storage/v1/object/food-images/');
    },
    async off() {
      // The cut really struck before it is lifted.
      expect(proxy.cuts).toBeGreaterThan(0);
      proxy.cut = null;
    },
  },
  {
    fault: 'is answered with a storage error',
    on: (page) => page.route(UPLOADS, refuseUpload),
    off: (page) => page.unroute(UPLOADS, refuseUpload),
  },
];

describe('a picture upload that fails', () => {
  it.each(UPLOAD_FAULTS)(
    '$fault: alerts, writes nothing, keeps what was typed; the retry writes one stand',
    async (fault) => {
      // Both cases go through the proxy; in the second its `cut` stays null, so it simply
      // forwards.
      const { context, page, dialogs, watch } = await openWatchedPanel(proxy.url);
      // Taken per case because pictures outlive a test: if the first case starts at n objects it
      // ends at n + 1, and the second must start counting from there.
      const objectsBefore = await objectCount();
      await fault.on(page);
      await page.click('#addStandBtn');
      await fillStand(page);
      await page.setInputFiles('#standImageFile', bigPicture.path);
      await page.click('#saveStandBtn');

      // The `\S` demands some reason after the prefix, so an alert with an empty explanation
      // fails.
      expect(await waitForDialog(page, dialogs, 1)).toMatch(/^Error al subir la imagen: \S/);
      await expectTyped(page);
      expect(
        await page.locator('#standImageFile').evaluate((input: HTMLInputElement) => input.files?.length),
      ).toBe(1);
      // The upload has to succeed before the stand is written. A row here would mean a stand saved
      // without its picture, and an extra object would mean half a file was kept.
      expect(await standRows()).toEqual([]);
      expect(await objectCount()).toBe(objectsBefore);

      await fault.off(page);
      await page.click('#saveStandBtn');
      await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
      await standRow(page, 'Puesto Tenaz').waitFor();
      const rows = await standRows();
      expect(rows).toHaveLength(1);
      expect(await objectCount()).toBe(objectsBefore + 1);
      // Fetched from Node through the URL stored in the row, which proves that the saved address
      // works and that the picture arrived complete and unchanged.
      const served = await fetch(rows[0]!.image);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bigPicture.bytes)).toBe(true);
      // Still one message: the retry raised no further alert.
      expect(dialogs.messages).toHaveLength(1);
      expect(watch.errors).toEqual([]);
      await context.close();
    },
  );
});

/**
 * `standsAfter` counts the whole table, `EXISTING` included: creating gives 1 + 1 = 2, while
 * editing renames the existing row and leaves 1.
 */
const LOST_SAVES = [
  {
    name: 'a new stand',
    open: (page: Page) => page.click('#addStandBtn'),
    method: 'POST',
    prefix: 'Error al crear: ',
    standsAfter: 2,
  },
  {
    name: 'an edited stand',
    open: (page: Page) => standRow(page, EXISTING.title).locator('[data-action="edit"]').click(),
    method: 'PATCH',
    prefix: 'Error al actualizar: ',
    standsAfter: 1,
  },
];

describe('a save whose answer is lost after the database committed it', () => {
  it.each(LOST_SAVES)(
    '$name: alerts, keeps what was typed, and saving again leaves one stand with the later change',
    async ({ open, method, prefix, standsAfter }) => {
      const { context, page, dialogs, watch } = await openWatchedPanel(backend.url);
      let losing = true;
      const committed: number[] = [];
      // `route.fetch` really sends the request and waits for the backend's answer; the abort then
      // hides that answer from the page. Aborting without the fetch would test a save that never
      // happened.
      await page.route('**/rest/v1/food_stands*', async (route) => {
        // Reads and other methods pass untouched, so the list keeps working. Setting `losing` to
        // false later lets the second save through without removing the route.
        if (!losing || route.request().method() !== method) return route.fallback();
        const response = await route.fetch();
        committed.push(response.status());
        await route.abort('connectionreset');
      });
      await open(page);
      await fillStand(page);
      await page.click('#saveStandBtn');

      // `prefix` goes into the pattern unescaped, so it must not contain characters that are
      // special in a regular expression.
      expect(await waitForDialog(page, dialogs, 1)).toMatch(new RegExp(`^${prefix}\\S`));
      await expectTyped(page);
      // One recorded status below 300 shows that the write was accepted, and that it had not been
      // sent again by the time the alert appeared.
      expect(committed).toHaveLength(1);
      expect(committed[0]).toBeLessThan(300);
      const [first, ...more] = await standRows();
      expect(more).toEqual([]);
      expect(Number(first!.rating)).toBe(2.5);

      // The rating changes from 2.5 to 4 before the second save, so the final row shows whether
      // that save took effect or the first one merely survived.
      losing = false;
      await page.fill('#standRating', '4');
      await page.click('#saveStandBtn');
      await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
      // The `$` makes the rating end at 4; a text ending in 4.5 would not match.
      await page.locator('#standsAdminList [data-slot="meta"]', { hasText: /Barcelona • 4$/ }).waitFor();
      const rows = await standRows();
      expect(rows).toHaveLength(1);
      // The same `id` means the second save landed on the row the first one had written. For the
      // edited stand both keys are null, since `EXISTING` is inserted without one.
      expect(rows[0]).toMatchObject({ id: first!.id, createKey: first!.createKey });
      expect(Number(rows[0]!.rating)).toBe(4);
      expect(await backend.sql('select id from public.food_stands')).toHaveLength(standsAfter);
      expect(await standRow(page, 'Puesto Tenaz').count()).toBe(1);
      expect(dialogs.messages).toHaveLength(1);
      expect(watch.errors).toEqual([]);
      await context.close();
    },
  );

  it('gives every new stand its own key, and an edit sends none and keeps it', async () => {
    const { context, page, watch } = await openWatchedPanel(backend.url);
    const bodies: { method: string; body: unknown }[] = [];
    // Listening observes the requests without altering them. Reads are skipped, so `bodies` holds
    // the writes in the order they were sent.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/food_stands') && request.method() !== 'GET')
        bodies.push({ method: request.method(), body: request.postDataJSON() });
    });
    for (const title of ['Primero Nuevo', 'Segundo Nuevo']) {
      await page.click('#addStandBtn');
      await page.fill('#standTitle', title);
      await page.fill('#standRating', '3');
      await page.click('#saveStandBtn');
      await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
      await standRow(page, title).waitFor();
    }
    // The column name is quoted because Postgres folds unquoted names to lower case and would look
    // for `createkey`.
    const keys = await backend.sql<{ title: string; createKey: string | null }>(
      `select title, "createKey" from public.food_stands order by id`,
    );
    expect(keys.map((row) => row.title)).toEqual([EXISTING.title, 'Primero Nuevo', 'Segundo Nuevo']);
    expect(keys[0]!.createKey).toBeNull();
    // Thirty-six hex digits and hyphens is the length of a UUID in text form.
    expect(keys[1]!.createKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]!.createKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]!.createKey).not.toBe(keys[2]!.createKey);

    await standRow(page, 'Primero Nuevo').locator('[data-action="edit"]').click();
    await page.fill('#standTitle', 'Primero Editado');
    await page.click('#saveStandBtn');
    await standRow(page, 'Primero Editado').waitFor();
    const [edited] = await standRows('Primero Editado');
    expect(edited!.createKey).toBe(keys[1]!.createKey);
    expect(bodies.map((sent) => sent.method)).toEqual(['POST', 'POST', 'PATCH']);
    // Searching the serialised body finds the key whether the client sends one object or an array
    // of them.
    expect(bodies.map((sent) => JSON.stringify(sent.body).includes('createKey'))).toEqual([
      true,
      true,
      false,
    ]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

/** Every request to the backend's services; the pages themselves still load. */
const SERVICES = /\/(rest|auth|storage)\/v1\//;

describe('the backend down', () => {
  it('at sign-in: the no-connection line, both fields kept, the reason in the console; signing in works once it is back', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const watch = watchPage(page);
    const refuse = (route: Route) => route.abort('connectionrefused');
    // Routed before the first navigation, so the page meets a dead backend from the start.
    await page.route(SERVICES, refuse);
    await page.goto(`${backend.url}/admin`);
    await page.locator('#loginContainer').waitFor({ state: 'visible' });
    await page.fill('#loginEmail', OWNER.email);
    await page.fill('#loginPassword', OWNER.password);
    await page.getByRole('button', { name: 'Entrar al Panel' }).click();
    await page.locator('#loginError').waitFor({ state: 'visible' });

    expect(await page.textContent('#loginError')).toBe(
      'No hay conexión con el servidor. Revisa tu conexión a internet y vuelve a intentarlo.',
    );
    expect(await page.inputValue('#loginEmail')).toBe(OWNER.email);
    expect(await page.inputValue('#loginPassword')).toBe(OWNER.password);
    expect(await page.locator('#adminPanelSection').isHidden()).toBe(true);
    await waitForLine(page, watch, 'Error de autenticación:');
    expect(watch.errors).toEqual([]);

    // The fields kept their values, so pressing the button again is enough to sign in.
    await page.unroute(SERVICES, refuse);
    await page.getByRole('button', { name: 'Entrar al Panel' }).click();
    await standRow(page, EXISTING.title).waitFor();
    expect(await page.locator('#loginContainer').isHidden()).toBe(true);
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  it('at load: every load is logged and its list says it could not be read, and the editor still opens', {
    // Reads are retried by the client for 7 s before they fail, and the panel loads three in a row.
    timeout: 90_000,
  }, async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const watch = watchPage(page);
    watchDialogs(page);
    // Sign-in has to happen while the backend still answers. The route set next survives the
    // reload and refuses auth requests too, so the panel then has to open from the session the
    // browser kept.
    await signIn(page, backend.url);
    await page.route(SERVICES, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    for (const prefix of [
      'Error cargando puestos:',
      'Error cargando categorías:',
      'Error cargando ciudades:',
      'Error cargando la alerta promo:',
      'Error cargando el perfil desde Supabase:',
    ]) {
      // The search covers all lines recorded so far, so the order of the prefixes need not match
      // the order in which the loads fail.
      await waitForLine(page, watch, prefix);
    }
    // Said as a failed read, never as an empty list.
    const unread = ': no hay conexión con el servidor. Revisa tu conexión a internet y recarga la página.';
    expect(await page.textContent('#standsAdminList')).toBe(`No se pudieron cargar los puestos${unread}`);
    expect(await page.textContent('#citiesAdminList')).toBe(`No se pudieron cargar las ciudades${unread}`);
    expect(await page.textContent('#categoriesAdminList')).toBe(
      `No se pudieron cargar las categorías${unread}`,
    );
    // The banner must speak to the owner in plain words, without configuration names.
    const banner = await page.textContent('#backendTrouble');
    expect(banner).toContain('No hay conexión con el servidor');
    expect(banner).not.toMatch(/VITE_|SUPABASE|backend/);
    await page.click('#addStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
    await page.fill('#standTitle', 'Sin conexión');
    expect(await page.inputValue('#standTitle')).toBe('Sin conexión');
    // With no cities read, the editor's dropdown shows its own placeholder, and the form around it
    // stays usable.
    expect(await page.textContent('#modalCityDropdown')).toBe('No hay ciudades');
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});
