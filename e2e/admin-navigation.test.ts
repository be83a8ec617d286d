/**
 * Unsaved work in the panel is never lost by navigation: Back closes the open stand editor (asking
 * first when it holds changes) instead of leaving the panel; a reload asks first while the editor
 * or a tab holds unsaved changes, and only then. And where the keyboard's focus lands: on the
 * panel's first control after sign-in, back on the picker's button after a choice.
 */
import type { Dialog, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { keepOneStand, OWNER, openTab, signIn, standRow, startPanelBackend } from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * The backend is shared by the tests below, but history entries, typed fields and recorded dialogs
 * belong to the context a test opens for itself.
 */
const { backend, browser } = useStage(startPanelBackend);

const TITLE = 'Arepera La Reina';
const DISCARD = '¿Cerrar sin guardar? Se perderán los cambios que escribiste.';

beforeEach(() => keepOneStand(backend, TITLE));

/**
 * Every dialog's type and text; confirms and leave questions answered as `answer` says then, a
 * prompt with `prompt`.
 */
type Asked = { seen: { type: string; message: string }[]; answer: boolean; prompt?: string };

/**
 * The returned `asked` is live: the dialog handler reads it whenever a dialog opens, so a test can
 * change `answer` or `prompt` halfway through. The caller must call `close` when done.
 */
async function openSignedIn(): Promise<{ page: Page; asked: Asked; close(): Promise<void> }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const asked: Asked = { seen: [], answer: false };
  // Once a listener is attached, Playwright leaves dialogs to it, and one neither accepted nor
  // dismissed would block the page. It is attached before signing in so that no dialog goes
  // unrecorded.
  page.on('dialog', (dialog: Dialog) => {
    asked.seen.push({ type: dialog.type(), message: dialog.message() });
    // Prompts and alerts are accepted whatever `answer` says. It decides the rest, confirms and
    // beforeunload, where dismissing means staying; since it starts as false, a test stays put
    // unless it says otherwise.
    if (dialog.type() === 'prompt') void dialog.accept(asked.prompt);
    else if (dialog.type() === 'alert' || asked.answer) void dialog.accept();
    else void dialog.dismiss();
  });
  await signIn(page, backend.url);
  return { page, asked, close: () => context.close() };
}

/**
 * Polls every 50 ms for up to 10 seconds. `count` is the total since the page was opened, not the
 * number of new dialogs: asking for 2 returns the second one ever seen, at once if it is already
 * there.
 */
async function waitForAsked(page: Page, asked: Asked, count: number): Promise<Asked['seen'][number]> {
  const deadline = Date.now() + 10_000;
  while (asked.seen.length < count) {
    if (Date.now() > deadline)
      throw new Error(`se esperaban ${count} diálogos: ${JSON.stringify(asked.seen)}`);
    await page.waitForTimeout(50);
  }
  return asked.seen[count - 1]!;
}

const editor = (page: Page) => page.locator('#standModalBackdrop');

async function openNewStand(page: Page): Promise<void> {
  await page.click('#addStandBtn');
  await editor(page).waitFor({ state: 'visible' });
}

/** The browser's back button. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => history.back());
}

/**
 * A reload as the browser's button starts it. Not awaited: a reload the person declines never
 * ends, and the question it asks is what the test waits for.
 */
function pressReload(page: Page): void {
  // The catch keeps a reload that is declined, or cut off when the context closes, from surfacing
  // as an unhandled rejection.
  void page.reload().catch(() => undefined);
}

describe('Back', () => {
  it('closes an editor without changes and stays on the panel', async () => {
    const { page, asked, close } = await openSignedIn();
    await openNewStand(page);
    await pressBack(page);
    await editor(page).waitFor({ state: 'hidden' });
    expect(await page.locator('#adminPanelSection').isVisible()).toBe(true);
    // Back used up a history entry, yet the address must still be the panel's, and with nothing
    // typed no question may have been asked.
    expect(new URL(page.url()).pathname).toBe('/admin');
    expect(asked.seen).toEqual([]);
    await close();
  });

  it.each([
    { opened: 'a new stand', open: openNewStand },
    {
      opened: 'an edited stand',
      open: async (page: Page) => {
        await standRow(page, TITLE).locator('[data-action="edit"]').click();
        await editor(page).waitFor({ state: 'visible' });
      },
    },
  ])('asks before closing $opened holding changes, and keeps them when told to', async ({ open }) => {
    const { page, asked, close } = await openSignedIn();
    await open(page);
    await page.fill('#standDescription', 'Texto a medio escribir');
    await pressBack(page);
    // `answer` is still false, so this confirm is dismissed and the editor must keep both its
    // place and its text.
    expect(await waitForAsked(page, asked, 1)).toEqual({ type: 'confirm', message: DISCARD });
    expect(await editor(page).isVisible()).toBe(true);
    expect(await page.inputValue('#standDescription')).toBe('Texto a medio escribir');

    // The entry Back took is back: a second Back asks again, and a yes closes the editor.
    asked.answer = true;
    await pressBack(page);
    expect(await waitForAsked(page, asked, 2)).toEqual({ type: 'confirm', message: DISCARD });
    await editor(page).waitFor({ state: 'hidden' });
    expect(await page.locator('#adminPanelSection').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/admin');
    await close();
  });
});

describe('leaving with Back', () => {
  it('asks first while a tab holds unsaved changes, and stays when told to', async () => {
    const { page, asked, close } = await openSignedIn();
    await openTab(page, 'Mi Perfil');
    await page.fill('#profRole', 'Cronista de comida');
    // Not awaited, for the same reason as a reload: Back heads out of the document here, and the
    // call may not end normally when that is declined or cut short.
    void pressBack(page).catch(() => undefined);
    // With no editor to close, the question is the browser's own beforeunload and not the panel's
    // confirm. Its wording is the browser's, so only the type is compared.
    expect((await waitForAsked(page, asked, 1)).type).toBe('beforeunload');
    expect(await page.inputValue('#profRole')).toBe('Cronista de comida');
    expect(new URL(page.url()).pathname).toBe('/admin');
    await close();
  });
});

describe('a reload', () => {
  it('asks first while the editor holds changes, and keeps them when told to stay', async () => {
    const { page, asked, close } = await openSignedIn();
    await openNewStand(page);
    await page.fill('#standTitle', 'Puesto sin guardar');
    pressReload(page);
    expect((await waitForAsked(page, asked, 1)).type).toBe('beforeunload');
    expect(await page.inputValue('#standTitle')).toBe('Puesto sin guardar');
    expect(await editor(page).isVisible()).toBe(true);
    await close();
  });

  // One field per tab is enough: a single unsaved value must trigger the question.
  it.each([
    { tab: 'Mi Perfil', field: '#profName', typed: 'Ana Pérez' },
    { tab: 'Alerta Promo', field: '#alertTitle', typed: 'Promo de hoy' },
    { tab: 'Tasas', field: '#rateInput-bcv', typed: '886,50' },
  ])('asks first while the $tab tab holds unsaved changes', async ({ tab, field, typed }) => {
    const { page, asked, close } = await openSignedIn();
    await openTab(page, tab);
    await page.fill(field, typed);
    pressReload(page);
    expect((await waitForAsked(page, asked, 1)).type).toBe('beforeunload');
    expect(await page.inputValue(field)).toBe(typed);
    await close();
  });

  it('does not ask once what was typed is saved, or taken back', async () => {
    const { page, asked, close } = await openSignedIn();
    await openTab(page, 'Mi Perfil');
    await page.fill('#profName', 'Ana Pérez');
    // Puts the field back to empty, the taken-back half of the test. The alert saved below is the
    // other half, and the one reload checks both.
    await page.fill('#profName', '');
    await openTab(page, 'Alerta Promo');
    await page.fill('#alertTitle', 'Promo guardada');
    await page.click('#saveAlertBtn');
    await waitForAsked(page, asked, 1);
    expect(asked.seen[0]?.type).toBe('alert');
    // The alert dialog alone does not show that the save has finished its work on the page, so the
    // reload waits for the button too.
    await page.locator('#saveAlertBtn:not([disabled])').waitFor();
    // Awaited, unlike pressReload, because no question is expected and the reload should run to
    // its end. A beforeunload would be dismissed and also appear in the list checked below.
    await page.reload();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    expect(asked.seen.map((seen) => seen.type)).toEqual(['alert']);
    await close();
  });

  it('does not ask with an editor open and nothing changed', async () => {
    const { page, asked, close } = await openSignedIn();
    await openNewStand(page);
    await page.fill('#standTitle', 'Cambio');
    // The title ends as it began, so the panel has to compare values: merely having been typed in
    // must not count as a change.
    await page.fill('#standTitle', '');
    await page.reload();
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    expect(asked.seen).toEqual([]);
    await close();
  });
});

describe('the focus', () => {
  it('goes to the panel’s first control after signing in through the form', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${backend.url}/admin`);
    await page.fill('#loginEmail', OWNER.email);
    await page.fill('#loginPassword', OWNER.password);
    // Submits with the keyboard, so no click on a button has a say in where the focus ends up.
    await page.press('#loginPassword', 'Enter');
    await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
    // The section can be visible before the focus has moved, so the focus is waited for
    // separately. The control it lands on must also be the selected tab.
    await page.waitForFunction(() => document.activeElement?.id === 'tabBtn-stands');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    await context.close();
  });

  it.each([
    {
      picker: 'the list city filter',
      button: 'adminCityFilterBtn',
      menu: 'adminCityFilterDropdown',
      option: 'Barcelona',
      // The city filter sits on the list, which is showing after sign-in, so there is nothing to
      // open first.
      open: async (_page: Page) => undefined,
    },
    {
      picker: 'the editor’s category picker',
      button: 'modalCategoryBtn',
      menu: 'modalCategoryDropdown',
      option: 'Hamburguesas',
      open: openNewStand,
    },
  ])('returns to the button of $picker after a choice made with the keyboard', async (c) => {
    const { page, close } = await openSignedIn();
    await c.open(page);
    // Opened and chosen with Enter throughout, as a mouse click could move the focus by itself and
    // hide a picker that fails to return it.
    await page.focus(`#${c.button}`);
    await page.keyboard.press('Enter');
    const option = page.locator(`#${c.menu} [data-value="${c.option}"]`);
    await option.waitFor();
    await option.focus();
    await page.keyboard.press('Enter');
    // Polled, since the focus may return a moment after the choice. The button's text is then
    // checked to be sure the choice was taken and the menu not just closed.
    await page.waitForFunction((id) => document.activeElement?.id === id, c.button);
    expect(await page.locator(`#${c.button}`).textContent()).toContain(c.option);
    await close();
  });

  it('stays on the row after a rename, and on the add button after a delete', async () => {
    const { page, asked, close } = await openSignedIn();
    await openTab(page, 'Ciudades');
    // Both answers are set up front: `prompt` supplies the new name for the rename, and `answer`
    // says yes to a question before the delete.
    asked.answer = true;
    asked.prompt = 'Barcelona Centro';
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="rename"]')
      .focus();
    await page.keyboard.press('Enter');
    // The label carries the new name, so this passes only once the rename has reached the row and
    // the focus is on its rename button.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Renombrar Barcelona Centro',
    );
    // One Tab from the rename button must reach the delete button of the same row, which shows
    // that the focus kept its real place in the page's order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Eliminar Barcelona Centro',
    );
    await page.keyboard.press('Enter');
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona Centro' }).waitFor({ state: 'detached' });
    // The focused row is gone, so the focus must move to the form that adds a city. The tag check
    // after it tells the form's button from its text field.
    await page.waitForFunction(() => document.activeElement?.closest('form')?.id === 'addCityForm');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
    await close();
  });
});
