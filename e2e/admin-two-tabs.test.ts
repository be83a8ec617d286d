/**
 * The panel open in two pages on one backend, as an owner with a phone and a laptop has it: an
 * edit from a copy that is out of date, a switch over a newer change, a stand deleted elsewhere,
 * a slow save, a lost answer, an account that may not edit, and unsaved changes at closing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import {
  type Dialogs,
  holdRequests,
  openPanel,
  standRow,
  startPanelBackend,
  waitForDialog,
  waitForPanel,
  watchDialogs,
} from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * Checks what the panel does when its copy of a row no longer matches the stored one. In the
 * two-page tests both pages load first, one writes, and the other then acts on what it loaded
 * earlier; a page opened after the write would hold the new values and meet no conflict.
 * `openEditor` and `saveAndClose` carry out the steps on screen, while `stored` reads the row by
 * SQL as the reference. Each page keeps its own dialog log, counted from 1, so an extra or missing
 * dialog shifts the numbers passed to `waitForDialog`. `beforeEach` resets the stands only, not
 * the profile or the promo alert.
 */
const { backend, browser } = useStage(startPanelBackend);

/**
 * The order of the keys matters: `beforeEach` spreads `Object.values(STAND)` into `$1` to `$6`, so
 * it has to follow the column list title, city, category, rating, description, disabled.
 */
const STAND = {
  title: 'Arepera La Reina',
  city: 'El Tigre',
  category: 'Arepas',
  rating: 4.5,
  description: 'Reina pepiada',
  disabled: false,
};

/**
 * Covers just some of the columns. `stored` selects them all, so `address` is there at run time
 * and is reached through a cast. `rating` is text, hence the comparison with '5' further down.
 */
type StoredStand = { id: number; title: string; description: string; disabled: boolean; rating: string };

/**
 * Finds a stand by its exact title, so after a rename a test has to ask by the new one. No match
 * gives undefined, which lets a poll use `?.` and keep trying.
 */
async function stored(title = STAND.title): Promise<StoredStand | undefined> {
  const rows = await backend.sql<StoredStand>('select * from public.food_stands where title = $1', [title]);
  return rows[0];
}

/**
 * An editor that is visible may not be filled in yet, and text typed too early could be
 * overwritten, so this also waits for the title field. `title` has to be the full title: the row
 * lookup accepts a part of it, but the field is compared exactly.
 */
async function openEditor(page: Page, title: string): Promise<void> {
  await standRow(page, title).locator('[data-action="edit"]').click();
  await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
  await page.waitForFunction(
    (t) => (document.getElementById('standTitle') as HTMLInputElement).value === t,
    title,
  );
}

/**
 * For saves that should succeed: a refused save leaves the editor open and makes this time out, so
 * tests of a refusal press the button themselves.
 */
async function saveAndClose(page: Page): Promise<void> {
  await page.click('#saveStandBtn');
  await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
}

/** Two signed-in pages of the panel; closed by the caller. */
async function twoPanels(tab?: string) {
  // Each panel has a browser context of its own, so the two share no cookies or storage, much like
  // two devices. `openPanel` waits for the lists, so both copies are loaded before the caller
  // changes anything.
  const first = await openPanel(browser, backend.url, tab);
  const second = await openPanel(browser, backend.url, tab);
  return {
    first,
    second,
    close: async () => {
      await first.context.close();
      await second.context.close();
    },
  };
}

beforeEach(async () => {
  await backend.sql('delete from public.food_stands');
  // `$2` and `$3` serve both rows, so Burger Norte takes its city and food from STAND. `$7` and
  // `$8` are its title and description; its rating of 3 and its `false` are written in the
  // statement.
  await backend.sql(
    'insert into public.food_stands (title, city, category, rating, description, disabled) values ($1, $2, $3, $4, $5, $6), ($7, $2, $3, 3, $8, false)',
    [...Object.values(STAND), 'Burger Norte', 'Doble carne'],
  );
});

describe('an edit from a copy that is out of date', () => {
  it('goes through when the other page changed only fields it leaves alone, undoing none of them', async () => {
    const { first, second, close } = await twoPanels();
    // The second page opens the editor first; then the first switches the stand off and changes its description.
    await openEditor(second.page, STAND.title);
    await standRow(first.page, STAND.title).locator('[data-slot="toggle"]').click();
    // The switch has to be stored before the same page goes on to edit the stand, so that its two
    // writes cannot overlap.
    await expect.poll(async () => (await stored())?.disabled).toBe(true);
    await openEditor(first.page, STAND.title);
    await first.page.fill('#standDescription', 'Nueva descripción');
    await saveAndClose(first.page);
    await expect.poll(async () => (await stored())?.description).toBe('Nueva descripción');

    // The second page's copy still has the stand on, with the old text: its title and rating still save.
    await second.page.fill('#standTitle', 'Arepera La Reina II');
    await second.page.fill('#standRating', '5');
    await saveAndClose(second.page);
    await standRow(second.page, 'Arepera La Reina II').waitFor();
    // Had the second page sent its whole form, `disabled` would be false again and the description
    // back to 'Reina pepiada'. The new title and rating next to the other page's values show that
    // the two edits were merged.
    expect(await stored('Arepera La Reina II')).toMatchObject({
      disabled: true,
      description: 'Nueva descripción',
      rating: '5',
    });
    // The list's copy was refreshed too: the switch shows the stand off.
    expect(
      await standRow(second.page, 'Arepera La Reina II').locator('[data-slot="state"]').textContent(),
    ).toBe('OFF');
    // Changes that do not clash with the owner's own are merged without a message.
    expect(second.dialogs.messages).toEqual([]);
    await close();
  });

  // Both cases share the steps up to the refusal. `loads` is the answer to the question that
  // follows it and picks the ending that is checked.
  it.each([
    { answer: 'keeps the typing', loads: false },
    { answer: 'loads what is stored', loads: true },
  ])(
    'changing a field the other page changed too is refused naming it; the owner $answer',
    async ({ loads }) => {
      const { first, second, close } = await twoPanels();
      // Both editors open before either one saves, so both start from 'Reina pepiada' and the two
      // descriptions truly clash.
      await openEditor(second.page, STAND.title);
      await openEditor(first.page, STAND.title);
      await first.page.fill('#standDescription', 'Desde el primero');
      await saveAndClose(first.page);
      await expect.poll(async () => (await stored())?.description).toBe('Desde el primero');

      // Set before the save, because the handler answers the question the moment it opens.
      second.dialogs.answerConfirm = loads;
      await second.page.fill('#standDescription', 'Desde el segundo');
      // Nobody else changes the address, so by itself it would not clash. It is here to show that
      // a refusal holds back the whole edit: the stored address must still be null afterwards.
      await second.page.fill('#standAddress', 'Calle del segundo');
      await second.page.click('#saveStandBtn');
      // The message names the clashing field and quotes its stored value. The pattern closes the
      // bracket right after it, so the address, changed on one side only, must not be listed.
      expect(await waitForDialog(second.page, second.dialogs, 1)).toMatch(
        /^Este puesto cambió en otra pestaña o dispositivo .*\(Descripción u Opinión: ahora «Desde el primero»\).*no se guardó/,
      );
      expect(await waitForDialog(second.page, second.dialogs, 2)).toMatch(
        /^¿Cargar ahora lo que está guardado\?/,
      );
      expect(await stored()).toMatchObject({ description: 'Desde el primero', disabled: false });
      expect(((await stored()) as unknown as { address: string | null }).address).toBeNull();
      expect(await second.page.locator('#standModalBackdrop').isVisible()).toBe(true);
      if (loads) {
        await second.page.waitForFunction(
          () =>
            (document.getElementById('standDescription') as HTMLTextAreaElement).value === 'Desde el primero',
        );
        // Loading replaces the whole form, not just the field that clashed: the typed address is
        // gone, and the stored null shows as an empty field.
        expect(await second.page.inputValue('#standAddress')).toBe('');
        // The form now starts from the stored row, so the same address can be typed again and
        // saved without another refusal.
        await second.page.fill('#standAddress', 'Calle del segundo');
        await saveAndClose(second.page);
        await expect
          .poll(async () => ((await stored()) as unknown as { address: string })?.address)
          .toBe('Calle del segundo');
        expect((await stored())?.description).toBe('Desde el primero');
      } else {
        expect(await second.page.inputValue('#standDescription')).toBe('Desde el segundo');
        expect(await second.page.inputValue('#standAddress')).toBe('Calle del segundo');
        // Told what it replaces, the owner saves again: what they typed is written.
        await saveAndClose(second.page);
        await expect.poll(async () => (await stored())?.description).toBe('Desde el segundo');
        expect(((await stored()) as unknown as { address: string }).address).toBe('Calle del segundo');
      }
      // Two dialogs in either ending, the refusal and the question, mean that the second save went
      // through without a new one.
      expect(second.dialogs.messages).toHaveLength(2);
      await close();
    },
  );

  it('sends only the fields the owner changed, never `disabled`, and only while the stamp matches', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    // Records each PATCH as the page sends it; nothing is routed, so the requests still reach the
    // backend.
    const sent: { url: string; body: unknown }[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH') sent.push({ url: request.url(), body: request.postDataJSON() });
    });
    await openEditor(page, STAND.title);
    await page.fill('#standRating', '3.5');
    await saveAndClose(page);
    // The list row has to show the new rating as well, so the text of its meta slot must end in `•
    // 3.5`.
    await page.locator('#standsAdminList [data-slot="meta"]', { hasText: /• 3\.5$/ }).waitFor();
    expect(sent).toHaveLength(1);
    // `toEqual` compares the whole body, so any further key, such as an unchanged title or
    // `disabled`, would fail the test.
    expect(sent[0]!.body).toEqual({ rating: 3.5 });
    const url = new URL(sent[0]!.url);
    // The two filters make the update depend on both the id and the `updated_at` value the page
    // holds. If another write has moved the stamp, the request matches no row and changes nothing,
    // so a newer version is not overwritten.
    expect(url.searchParams.get('id')).toMatch(/^eq\.\d+$/);
    expect(url.searchParams.get('updated_at')).toMatch(/^eq\.\d{4}-/);
    await context.close();
  });
});

describe('the on/off switch', () => {
  it("over a newer change to the stand's other fields goes through and keeps that change", async () => {
    const { first, second, close } = await twoPanels();
    await openEditor(first.page, STAND.title);
    await first.page.fill('#standDescription', 'Cambiada en el primero');
    await saveAndClose(first.page);
    await expect.poll(async () => (await stored())?.description).toBe('Cambiada en el primero');

    // This page loaded its list before the edit above, so it presses the switch while holding the
    // old description.
    const toggle = standRow(second.page, STAND.title).locator('[data-slot="toggle"]');
    await toggle.click();
    await expect.poll(async () => (await stored())?.disabled).toBe(true);
    expect((await stored())?.description).toBe('Cambiada en el primero');
    // The switch may still be locked while its write is under way, so the test waits for it to be
    // usable before reading it and pressing again.
    await standRow(second.page, STAND.title).locator('[data-slot="toggle"]:not([disabled])').waitFor();
    expect(await toggle.isChecked()).toBe(false);
    // The copy it keeps is the stored one: the next press works too.
    await toggle.click();
    await expect.poll(async () => (await stored())?.disabled).toBe(false);
    expect(second.dialogs.messages).toEqual([]);
    await close();
  });

  it('whose answer is lost after the write landed reads the row back and shows it off', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Limits the fault to the first PATCH. Reads pass through, which the page needs in order to
    // look the row up again.
    let losing = true;
    await page.route('**/rest/v1/food_stands*', async (route) => {
      if (!losing || route.request().method() !== 'PATCH') return route.fallback();
      losing = false;
      // `route.fetch` carries out the write on the backend, and only then is the connection
      // dropped. The page therefore sees a network error for a change that has been stored.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const row = standRow(page, STAND.title);
    await row.locator('[data-slot="toggle"]').click();
    // This confirms that the write landed, which makes off the right state to show; putting the
    // switch back on, as after a true failure, would contradict the stored row.
    await expect.poll(async () => (await stored())?.disabled).toBe(true);
    await row.locator('[data-slot="toggle"]:not([disabled])').waitFor();
    expect(await row.locator('[data-slot="toggle"]').isChecked()).toBe(false);
    expect(await row.locator('[data-slot="state"]').textContent()).toBe('OFF');
    // The row read back already has the state the owner asked for, so no error is reported.
    expect(dialogs.messages).toEqual([]);
    await context.close();
  });

  it('for a stand deleted elsewhere says so and drops it from the list', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Deleted behind the page's back once its list has loaded, so the page still offers a switch
    // for a row that is gone.
    await backend.sql('delete from public.food_stands where title = $1', [STAND.title]);
    await standRow(page, STAND.title).locator('[data-slot="toggle"]').click();
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/^El puesto ya no existe/);
    await standRow(page, STAND.title).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a stand deleted in another page', () => {
  it('is reported when its editor saves, and the editor keeps what was typed', async () => {
    const { first, second, close } = await twoPanels();
    await openEditor(first.page, STAND.title);
    await first.page.fill('#standDescription', 'Escrito tarde');
    await standRow(second.page, STAND.title).locator('[data-action="delete"]').click();
    // Dialog 1 on this page is the delete confirmation, accepted by default. Waiting next for the
    // row to leave the list makes sure the delete is over before the first page saves.
    await waitForDialog(second.page, second.dialogs, 1);
    await standRow(second.page, STAND.title).waitFor({ state: 'detached' });

    await first.page.click('#saveStandBtn');
    expect(await waitForDialog(first.page, first.dialogs, 1)).toMatch(
      /^El puesto ya no existe: .*lo que escribiste sigue aquí/,
    );
    expect(await first.page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(await first.page.inputValue('#standDescription')).toBe('Escrito tarde');
    // Burger Norte is the one row left: the late save must not bring the deleted stand back as a
    // new row.
    expect(await backend.sql('select id from public.food_stands')).toHaveLength(1);
    await close();
  });

  it('a double tap on delete asks once and deletes once', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    await standRow(page, STAND.title).locator('[data-action="delete"]').dblclick();
    await standRow(page, STAND.title).waitFor({ state: 'detached' });
    // A second question or DELETE would give no event to wait for when all is well, so the test
    // allows a short time for one to turn up before counting.
    await page.waitForTimeout(300);
    expect(dialogs.messages).toEqual(['¿Estás seguro de que deseas eliminar este puesto?']);
    expect(deletes).toHaveLength(1);
    await context.close();
  });
});

describe('a slow save', () => {
  it('finishes without touching an editor opened after it', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Keeps the update pending until `release()`, which gives time to close this editor and open
    // another while the first save is still running.
    const release = await holdRequests(page, 'food_stands', 'PATCH');
    await openEditor(page, STAND.title);
    await page.fill('#standTitle', 'Arepera Lenta');
    await page.click('#saveStandBtn');
    await page.locator('#saveStandBtn[aria-busy="true"]').waitFor({ state: 'attached' });
    // Closing while it saves asks first; the owner closes anyway and opens another stand.
    await page.click('#closeStandModalBtn');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/se está guardando/);
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    await openEditor(page, 'Burger Norte');
    // The busy state belongs to the save of the first stand, so the editor opened now needs a
    // usable button although that PATCH is still held.
    expect(await page.locator('#saveStandBtn').isDisabled()).toBe(false);
    await page.fill('#standDescription', 'Escrito mientras tanto');

    release();
    await standRow(page, 'Arepera Lenta').waitFor();
    // The text typed for Burger Norte must not end up in the row of the slow save, which changed
    // the title alone.
    expect((await stored('Arepera Lenta'))?.description).toBe(STAND.description);
    // A finished save normally closes the editor. This one has to leave the form alone, because it
    // now shows another stand with unsaved text.
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(await page.inputValue('#standTitle')).toBe('Burger Norte');
    expect(await page.inputValue('#standDescription')).toBe('Escrito mientras tanto');
    expect(await page.locator('#saveStandBtn').textContent()).toContain('Guardar Cambios');
    await saveAndClose(page);
    expect((await stored('Burger Norte'))?.description).toBe('Escrito mientras tanto');
    // The only dialog is the question asked when closing during the save; neither of the two saves
    // added one.
    expect(dialogs.messages).toHaveLength(1);
    await context.close();
  });
});

describe('closing an editor', () => {
  // Each case gives the test name, the change made in the editor, and whether closing has to ask.
  // The first changes nothing, so it shows that merely opening an editor does not count as a
  // change.
  it.each<[string, (page: Page) => Promise<void>, boolean]>([
    ['with nothing changed closes at once', async () => undefined, false],
    ['with a changed field asks first', (page) => page.fill('#standPhone', '0414-0000000'), true],
    ['with a changed switch asks first', (page) => page.check('#standIsFeatured'), true],
  ])('%s', async (_name, change, asks) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // The first question is declined, so the editor has to stay open; the second press is accepted
    // and closes it. That makes two dialogs for a changed form and none for an untouched one.
    dialogs.answerConfirm = false;
    await openEditor(page, STAND.title);
    await change(page);
    await page.click('#closeStandModalBtn');
    if (asks) {
      expect(await waitForDialog(page, dialogs, 1)).toBe(
        '¿Cerrar sin guardar? Se perderán los cambios que escribiste.',
      );
      expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
      dialogs.answerConfirm = true;
      await page.click('#closeStandModalBtn');
    }
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    expect(dialogs.messages).toHaveLength(asks ? 2 : 0);
    await context.close();
  });
});

describe('Escape in the editor', () => {
  it('closes an open picker menu first, then asks before discarding what was typed', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    dialogs.answerConfirm = false;
    await openEditor(page, STAND.title);
    await page.fill('#standAddress', 'Calle nueva');
    await page.click('#modalCityBtn');
    await page.locator('#modalCityDropdown').waitFor({ state: 'visible' });
    // This press belongs to the open menu and must raise no question. The test waits for the menu
    // to hide before the next press, which is meant for the editor.
    await page.keyboard.press('Escape');
    await page.locator('#modalCityDropdown').waitFor({ state: 'hidden' });
    expect(dialogs.messages).toEqual([]);
    // With the menu gone the same key asks to close the editor. The question is declined here, so
    // the typed address has to stay.
    await page.keyboard.press('Escape');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/^¿Cerrar sin guardar\?/);
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(await page.inputValue('#standAddress')).toBe('Calle nueva');
    dialogs.answerConfirm = true;
    await page.keyboard.press('Escape');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    await context.close();
  });
});

/** Signs in with an account that is not on the allowlist. */
async function openAsStranger(): Promise<{ page: Page; dialogs: Dialogs; close: () => Promise<void> }> {
  // Repeats the steps of `openPanel` by hand, because `signIn` fills in the owner's address.
  // Service workers are blocked in the same way.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const dialogs = watchDialogs(page);
  await page.goto(`${backend.url}/admin`);
  // `STRANGER` is declared below this function, which works because the function first runs inside
  // a test, after the module has been loaded.
  await page.fill('#loginEmail', STRANGER.email);
  await page.fill('#loginPassword', STRANGER.password);
  await page.getByRole('button', { name: 'Entrar al Panel' }).click();
  // Signing in succeeds for this account and the lists load, so the refusals have to come from the
  // writes.
  await waitForPanel(page);
  return { page, dialogs, close: () => context.close() };
}

const STRANGER = { email: 'visita@zampalia.example', password: 'otra-clave-456' };

describe('an account that is not the owner', () => {
  beforeAll(async () => {
    // Once is enough for the group, since the reset before each test clears stands and leaves
    // accounts alone.
    await backend.createUser(STRANGER.email, STRANGER.password);
  });

  it('is told its edit, switch and delete wrote nothing', async () => {
    const { page, dialogs, close } = await openAsStranger();
    await openEditor(page, STAND.title);
    await page.fill('#standTitle', 'Intruso');
    await page.click('#saveStandBtn');
    expect(await waitForDialog(page, dialogs, 1)).toMatch(/no tiene permiso para editar/);
    expect(await page.locator('#standModalBackdrop').isVisible()).toBe(true);
    expect(await page.inputValue('#standTitle')).toBe('Intruso');
    // Closing with unsaved text asks first, and the answer must be yes for the editor to go. That
    // question is dialog 2, which is why the refusal of the switch is dialog 3.
    dialogs.answerConfirm = true;
    await page.click('#closeStandModalBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });

    const toggle = standRow(page, STAND.title).locator('[data-slot="toggle"]');
    await toggle.click();
    expect(await waitForDialog(page, dialogs, 3)).toMatch(/no tiene permiso para editar/);
    // The switch may go back only after the refusal has been shown, so its state is polled.
    await expect.poll(() => toggle.isChecked()).toBe(true);

    await standRow(page, STAND.title).locator('[data-action="delete"]').click();
    // Dialog 4 is the delete confirmation, so the refusal is dialog 5.
    expect(await waitForDialog(page, dialogs, 5)).toMatch(/no tiene permiso para editar/);
    // One look at the end covers all three attempts: the old title for the edit, `disabled: false`
    // for the switch, and two rows for the delete.
    expect(await stored()).toMatchObject({ title: STAND.title, disabled: false });
    expect(await backend.sql('select id from public.food_stands')).toHaveLength(2);
    await close();
  });
});

describe('the promo and profile saves', () => {
  // The two forms go through the same steps. `field` and `button` are used on screen, `table` and
  // `column` say where the typed value is stored, and `subject` is how the refusal has to begin.
  it.each([
    {
      tab: 'Alerta Promo',
      field: '#alertTitle',
      button: '#saveAlertBtn',
      table: 'promo_alert',
      column: 'title',
      subject: 'La alerta',
    },
    {
      tab: 'Mi Perfil',
      field: '#profName',
      button: '#saveProfileBtn',
      table: 'profile',
      column: 'name',
      subject: 'El perfil',
    },
  ])('$tab: a save over a newer one is refused, keeps the typing, and can load what is stored', async (c) => {
    // Has to come before `twoPanels`, because the pages load their copy on opening. The promo row
    // made by `startPanelBackend` is kept, so that case pits two updates against each other, while
    // the profile case starts from no row at all.
    await backend.sql('delete from public.profile');
    const { first, second, close } = await twoPanels(c.tab);
    // Neither page found a profile row: the first save creates it, the second must not replace it.
    await first.page.fill(c.field, 'Guardado primero');
    await first.page.click(c.button);
    // These forms report success in a dialog too, so a save that goes through also counts in the
    // numbering.
    expect(await waitForDialog(first.page, first.dialogs, 1)).toMatch(/^¡.*éxito/);

    second.dialogs.answerConfirm = false;
    await second.page.fill(c.field, 'Escrito en el segundo');
    await second.page.click(c.button);
    expect(await waitForDialog(second.page, second.dialogs, 1)).toMatch(
      new RegExp(`^${c.subject} cambió en otra pestaña.*: ahora «Guardado primero»`),
    );
    expect(await waitForDialog(second.page, second.dialogs, 2)).toMatch(
      /^¿Cargar ahora lo que está guardado\?/,
    );
    expect(await second.page.inputValue(c.field)).toBe('Escrito en el segundo');
    // The column and table names are written into the statement because a parameter can stand for
    // a value but not for a name; both come from the fixed cases above.
    const rows = await backend.sql<Record<string, string>>(`select ${c.column} from public.${c.table}`);
    // Comparing the list of all rows also checks their number: a second profile row would make it
    // longer.
    expect(rows.map((row) => row[c.column])).toEqual(['Guardado primero']);

    // Declined: told what it replaces, the owner saves again and what they typed is written.
    await second.page.click(c.button);
    // On this page the refusal was dialog 1 and the declined question dialog 2, so the success is
    // dialog 3.
    expect(await waitForDialog(second.page, second.dialogs, 3)).toMatch(/^¡.*éxito/);
    const replaced = await backend.sql<Record<string, string>>(`select ${c.column} from public.${c.table}`);
    expect(replaced.map((row) => row[c.column])).toEqual(['Escrito en el segundo']);

    // Now the first page's copy is the older one; this owner takes what is stored, then edits it.
    first.dialogs.answerConfirm = true;
    await first.page.fill(c.field, 'Otra vez el primero');
    await first.page.click(c.button);
    // On the first page dialog 1 was its earlier success, 2 is the refusal and 3 the question, now
    // accepted. Waiting for the third covers both new ones.
    await waitForDialog(first.page, first.dialogs, 3);
    // The stored value reaches the form some time after the question is answered, and text typed
    // before that could be overwritten.
    await first.page.waitForFunction(
      ([selector]) =>
        (document.querySelector(selector!) as HTMLInputElement).value === 'Escrito en el segundo',
      [c.field],
    );
    await first.page.fill(c.field, 'Ahora sí');
    await first.page.click(c.button);
    // Having loaded the stored row, the page holds the current copy again, so this save meets no
    // refusal and its success is the very next dialog.
    expect(await waitForDialog(first.page, first.dialogs, 4)).toMatch(/^¡.*éxito/);
    const after = await backend.sql<Record<string, string>>(`select ${c.column} from public.${c.table}`);
    expect(after.map((row) => row[c.column])).toEqual(['Ahora sí']);
    await close();
  });
});
