/**
 * Categories and cities tabs against the local backend: adding, refusing names a person reads as
 * one already listed (from this tab's copy or one added elsewhere since), deleting any name and
 * saying what becomes of the stands that use it, renaming it in those stands in the same write.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerClient, phoneContext, startBackend } from '../testing/harness.ts';
import {
  FAULT_TEXT,
  failNextWrite,
  OWNER,
  openPanel,
  openTab,
  SIMULATED_FAILURE,
  waitForDialog,
} from './admin-support.ts';
import { waitForLine, watchPage } from './faults-support.ts';
import { openPublic } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Starts without seed rows, because the tests compare whole lists of names. The owner's account is
 * created once here, as the hook below empties tables but leaves accounts alone.
 */
const { backend, browser } = useStage(async () => {
  const started = await startBackend({ seed: false });
  await started.createOwner(OWNER.email, OWNER.password);
  return started;
});

/**
 * Ordering by id gives the order of insertion, so a newly added name is expected last. The table
 * name is put into the text because SQL parameters cannot stand for identifiers; the type limits
 * it to two known tables. Rows stored without a name come back as null.
 */
async function names(table: 'cities' | 'categories'): Promise<string[]> {
  const rows = await backend.sql<{ name: string }>(`select name from public.${table} order by id`);
  return rows.map((row) => row.name);
}

/**
 * allTextContents does not wait for anything: it returns whatever options exist at that instant,
 * so the menu must already be filled when this is called.
 */
function optionTexts(page: Page, menu: string): Promise<string[]> {
  return page.locator(`#${menu} [data-value]`).allTextContents();
}

beforeEach(async () => {
  await backend.sql('delete from public.cities');
  await backend.sql('delete from public.categories');
  await backend.sql('delete from public.food_stands');
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  // Added one at a time so their ids follow this order, which is not alphabetical; the expected
  // lists below rely on El Tigre coming before Barcelona.
  for (const name of ['El Tigre', 'Barcelona']) await owner.addRows('cities', [{ name }]);
  await owner.addRows('categories', [{ name: 'Arepas' }]);
  // The one stand uses El Tigre and Arepas, which leaves Barcelona unused. Tests that need stands
  // in Barcelona add their own, so the counts in the messages start from zero.
  await owner.addRows('food_stands', [{ title: 'Arepera', city: 'El Tigre', category: 'Arepas', rating: 4 }]);
});

describe('adding names', () => {
  it('offers a city added at once in the list filter and in the editor', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    // The spaces around the name must not be stored: the list read from the database below holds
    // Cumaná without them.
    await page.fill('#newCityInput', '  Cumaná  ');
    // The name matches by substring and may fit several buttons, and clicking a locator with more
    // than one match is an error in Playwright. Taking the last one settles it on the cities form.
    await page.getByRole('button', { name: 'Añadir' }).last().click();
    await page.locator('#citiesAdminList li', { hasText: 'Cumaná' }).waitFor();
    expect(await page.inputValue('#newCityInput')).toBe('');
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona', 'Cumaná']);

    await openTab(page, 'Puestos');
    await page.click('#adminCityFilterBtn');
    expect(await optionTexts(page, 'adminCityFilterDropdown')).toEqual([
      'Todas las ciudades',
      'El Tigre',
      'Barcelona',
      'Cumaná',
    ]);
    // No stand uses the new city, so choosing it must empty the list and show the no-results text.
    // Going back to the value all brings the stand back.
    await page.locator('#adminCityFilterDropdown [data-value="Cumaná"]').click();
    expect(await page.textContent('#adminCityFilterLabel')).toBe('Cumaná');
    expect(await page.textContent('#standsAdminList')).toContain(
      'No se encontraron puestos con estos filtros.',
    );
    await page.click('#adminCityFilterBtn');
    await page.locator('#adminCityFilterDropdown [data-value="all"]').click();
    expect(await page.textContent('#adminCityFilterLabel')).toBe('Todas las ciudades');
    expect(await page.locator('#standsAdminList li', { hasText: 'Arepera' }).count()).toBe(1);

    await page.click('#addStandBtn');
    await page.click('#modalCityBtn');
    // The editor offers the same cities without the "Todas las ciudades" entry, which makes sense
    // as a filter but not as the place of one stand.
    expect(await optionTexts(page, 'modalCityDropdown')).toEqual(['El Tigre', 'Barcelona', 'Cumaná']);
    await context.close();
  });

  // Each case differs from a listed name in its own way: letter case, a missing accent, doubled
  // and outer spaces together with an added accent, an accent the stored name lacks, and all
  // capitals. The message must quote the stored spelling, not the typed one.
  it.each([
    {
      tab: 'Ciudades',
      form: 'addCityForm',
      input: 'newCityInput',
      typed: 'bARCELONA',
      existing: 'la ciudad "Barcelona"',
    },
    {
      tab: 'Ciudades',
      form: 'addCityForm',
      input: 'newCityInput',
      typed: 'Puerto Piritu',
      existing: 'la ciudad "Puerto Píritu"',
    },
    {
      tab: 'Ciudades',
      form: 'addCityForm',
      input: 'newCityInput',
      typed: '  el  tígre ',
      existing: 'la ciudad "El Tigre"',
    },
    {
      tab: 'Categorías',
      form: 'addCategoryForm',
      input: 'newCategoryInput',
      typed: 'Pízza',
      existing: 'la categoría "Pizza"',
    },
    {
      tab: 'Categorías',
      form: 'addCategoryForm',
      input: 'newCategoryInput',
      typed: 'AREPAS',
      existing: 'la categoría "Arepas"',
    },
  ])('refuses $typed, naming $existing, and writes nothing', async (c) => {
    // These rows go in before the panel opens, so its own copy of the list already holds them. The
    // message therefore lacks the words about another tab or device that the next test expects.
    const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
    await owner.addRows('cities', [{ name: 'Puerto Píritu' }]);
    await owner.addRows('categories', [{ name: 'Pizza' }]);
    const before = { cities: await names('cities'), categories: await names('categories') };
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, c.tab);
    await page.fill(`#${c.input}`, c.typed);
    await page.locator(`#${c.form} button`).click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `Ya existe ${c.existing}. Los nombres se comparan sin mayúsculas ni acentos. No se guardó nada.`,
    );
    // The button is enabled again once the submit has ended, so the input and the tables are
    // checked in their final state and not halfway through.
    await page.locator(`#${c.form} button:not([disabled])`).waitFor();
    expect(await page.inputValue(`#${c.input}`)).toBe(c.typed);
    expect({ cities: await names('cities'), categories: await names('categories') }).toEqual(before);
    await context.close();
  });

  it('names the city another tab added since this one read the list', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    const watch = watchPage(page);
    await openTab(page, 'Ciudades');
    // Added after the panel opened, so the name is missing from this tab's copy and the attempt
    // gets as far as the database, whose unique rule turns it down.
    const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
    await owner.addRows('cities', [{ name: 'Cumaná' }]);
    await page.fill('#newCityInput', 'cumaná');
    await page.locator('#addCityForm button').click();
    const shown = await waitForDialog(page, dialogs, 1);
    expect(shown).toBe(
      'Ya existe la ciudad "Cumaná", añadida desde otra pestaña o dispositivo. Los nombres se comparan sin mayúsculas ni acentos. No se guardó nada.',
    );
    // The database's own wording stays out of the dialog, including 23505, the Postgres code for a
    // unique violation. The next check finds that detail in the logged line instead, where a
    // maintainer can use it.
    expect(shown).not.toMatch(/duplicate|constraint|23505|key/i);
    expect(await waitForLine(page, watch, 'Error al añadir ciudad:')).toMatch(/duplicate key/);
    // The failed add also brings the list up to date: the row from elsewhere appears without a
    // reload, while the typed text stays in the box.
    await page.locator('#citiesAdminList li', { hasText: 'Cumaná' }).waitFor();
    expect(await page.inputValue('#newCityInput')).toBe('cumaná');
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona', 'Cumaná']);
    await context.close();
  });

  it('refuses a blank name without a word', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Categorías');
    await page.fill('#newCategoryInput', '   ');
    await page.locator('#addCategoryForm button').click();
    // With no dialog to wait for, the button being enabled again is the sign that the submit is
    // over. Counting dialogs earlier could pass merely because one had not come up yet.
    await page.locator('#addCategoryForm button:not([disabled])').waitFor();
    expect(dialogs.messages).toHaveLength(0);
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona']);
    expect(await names('categories')).toEqual(['Arepas']);
    await context.close();
  });

  it('keeps the typed name and reports a failed add', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    // Set up before the form is sent, so the add's POST is the request that fails. The owner then
    // sees the general fault text and still has the typed name to try again with.
    await failNextWrite(page, 'categories', 'POST');
    await openTab(page, 'Categorías');
    await page.fill('#newCategoryInput', 'Cachapas');
    await page.locator('#addCategoryForm button').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(`Error al añadir categoría: ${FAULT_TEXT}`);
    expect(await page.inputValue('#newCategoryInput')).toBe('Cachapas');
    expect(await names('categories')).toEqual(['Arepas']);
    await context.close();
  });
});

describe('deleting names', () => {
  it('shows and deletes names with quotes and apostrophes, leaving the stands that use them', async () => {
    // An apostrophe and double quotes in one name would break it if it were pasted unescaped into
    // markup, a selector or a query. It has to come through the list, the question and the delete
    // unchanged.
    const tricky = `Pepito's "Especial"`;
    const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
    await owner.addRows('categories', [{ name: tricky }]);
    await owner.addRows('food_stands', [{ title: 'Puesto Pepito', category: tricky, rating: 3 }]);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Categorías');
    const row = page.locator('#categoriesAdminList li', { hasText: tricky });
    expect(await row.locator('[data-slot="name"]').textContent()).toBe(tricky);

    // Declined first, then accepted on the same row, so both answers are covered. The answer has
    // to be set before the click, because the question is answered as soon as it appears.
    dialogs.answerConfirm = false;
    await row.locator('[data-action="delete"]').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `¿Eliminar la categoría "${tricky}"? 1 puesto la usa: seguirán publicados con "${tricky}", pero ya no se podrá filtrar por ella ni elegirla en el editor. Si solo quieres cambiarle el nombre, usa Renombrar.`,
    );
    expect(await names('categories')).toEqual(['Arepas', tricky]);

    dialogs.answerConfirm = true;
    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    expect(await names('categories')).toEqual(['Arepas']);
    // A stand holds its category as plain text, so deleting the name from the list leaves the
    // stand's own value as it was.
    const stands = await backend.sql<{ category: string }>(
      "select category from public.food_stands where title = 'Puesto Pepito'",
    );
    expect(stands).toEqual([{ category: tricky }]);
    await context.close();
  });

  // Both rows have a null name and carry their text in label and value. The one whose value is all
  // is a picker's placeholder and must not be listed as a city; Maturín must be, under its label.
  it('lists names as the public page does, and deletes one stored under an older spelling', async () => {
    await backend.sql(
      `insert into public.cities (name, label, value) values (null, 'Elige tu ciudad', 'all'), (null, 'Maturín', 'Maturín')`,
    );
    const { context, page } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    const listed = page.locator('#citiesAdminList [data-slot="name"]');
    await page.locator('#citiesAdminList li', { hasText: 'Maturín' }).waitFor();
    expect(await listed.allTextContents()).toEqual(['El Tigre', 'Barcelona', 'Maturín']);

    await page
      .locator('#citiesAdminList li', { hasText: 'Maturín' })
      .locator('[data-action="delete"]')
      .click();
    await page.locator('#citiesAdminList li', { hasText: 'Maturín' }).waitFor({ state: 'detached' });
    const left = await backend.sql<{ label: string | null }>('select label from public.cities order by id');
    // Labels are read here because names() would give null for the placeholder. The two nulls are
    // El Tigre and Barcelona, stored by name alone, and the third row shows that the placeholder
    // outlived the delete.
    expect(left.map((row) => row.label)).toEqual([null, null, 'Elige tu ciudad']);
    await context.close();
  });

  it('reports a failed delete and keeps the name', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await failNextWrite(page, 'cities', 'DELETE');
    await openTab(page, 'Ciudades');
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="delete"]')
      .click();
    // No stand uses Barcelona here, so the question is the short one, with no count and no advice
    // to rename. The failure then comes as a second dialog.
    expect(await waitForDialog(page, dialogs, 1)).toBe('¿Eliminar la ciudad "Barcelona"?');
    const failed = await waitForDialog(page, dialogs, 2);
    expect(failed).toBe(`Error al eliminar: ${FAULT_TEXT}`);
    // The simulated server message must not reach the owner, who gets the general text in its
    // place.
    expect(failed).not.toContain(SIMULATED_FAILURE.message);
    expect(await page.locator('#citiesAdminList li', { hasText: 'Barcelona' }).count()).toBe(1);
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona']);
    await context.close();
  });

  it('keeps a list filter set to a deleted city in force until another choice', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    await page.click('#adminCityFilterBtn');
    await page.locator('#adminCityFilterDropdown [data-value="El Tigre"]').click();
    await openTab(page, 'Ciudades');
    await page
      .locator('#citiesAdminList li', { hasText: 'El Tigre' })
      .locator('[data-action="delete"]')
      .click();
    await page.locator('#citiesAdminList li', { hasText: 'El Tigre' }).waitFor({ state: 'detached' });
    await openTab(page, 'Puestos');
    // The filter compares the city text that stands still carry, so Arepera stays listed under El
    // Tigre after the name is gone. The menu no longer has that option, which is why none is
    // marked as current.
    expect(await page.textContent('#adminCityFilterLabel')).toBe('El Tigre');
    expect(await page.locator('#standsAdminList li', { hasText: 'Arepera' }).count()).toBe(1);
    await page.click('#adminCityFilterBtn');
    expect(await page.locator('#adminCityFilterDropdown [aria-current="true"]').count()).toBe(0);
    await context.close();
  });

  // Covers three places that depend on the list: the tab's own text, the editor's label when there
  // is no city to preselect, and the text inside its empty menu.
  it('shows the empty-list text when no city is left', async () => {
    await backend.sql('delete from public.cities');
    const { context, page } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    expect(await page.textContent('#citiesAdminList')).toBe('No hay ciudades registradas.');
    await openTab(page, 'Puestos');
    await page.click('#addStandBtn');
    expect(await page.textContent('#modalCityLabel')).toBe('Seleccionar ciudad');
    await page.click('#modalCityBtn');
    expect(await page.textContent('#modalCityDropdown')).toBe('No hay ciudades');
    await context.close();
  });
});

describe('names in use', () => {
  // Adds Puesto 1 up to the given count. The first is stored as barcelona in lower case, so the
  // counts and the rename come out right only if uses are matched without regard to case: for 2,
  // one stand of each spelling.
  async function useBarcelona(count: number): Promise<void> {
    const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
    for (let at = 1; at <= count; at++) {
      await owner.addRows('food_stands', [
        { title: `Puesto ${at}`, city: at === 1 ? 'barcelona' : 'Barcelona' },
      ]);
    }
  }

  it('asks before deleting a city three stands use, saying what becomes of them', async () => {
    await useBarcelona(3);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    // Answering no keeps the city, so this test is about the wording: 3 puestos includes the stand
    // spelled in lower case.
    dialogs.answerConfirm = false;
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="delete"]')
      .click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      '¿Eliminar la ciudad "Barcelona"? 3 puestos la usan: seguirán publicados con "Barcelona", pero ya no se podrá filtrar por ella ni elegirla en el editor. Si solo quieres cambiarle el nombre, usa Renombrar.',
    );
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona']);
    await context.close();
  });

  it('renames a city in the stands that use it, the list filter and the public page', async () => {
    await useBarcelona(2);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await page.click('#adminCityFilterBtn');
    await page.locator('#adminCityFilterDropdown [data-value="Barcelona"]').click();
    await openTab(page, 'Ciudades');
    // The prompt's answer is set before the click that opens it. Its outer spaces must be trimmed,
    // as the name read back from the table has none.
    dialogs.answerPrompt = '  Barcelona (Anzoátegui) ';
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="rename"]')
      .click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      'Nuevo nombre para la ciudad "Barcelona" (2 puestos la usan: pasarán a llevar el nombre nuevo):',
    );
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona (Anzoátegui)' }).waitFor();
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona (Anzoátegui)']);
    // The pattern picks the two added stands and leaves out Arepera, which is in El Tigre. Both
    // must read the new name, including the one that was stored as barcelona.
    const stands = await backend.sql<{ city: string }>(
      "select city from public.food_stands where title like 'Puesto %' order by title",
    );
    expect(stands.map((stand) => stand.city)).toEqual(['Barcelona (Anzoátegui)', 'Barcelona (Anzoátegui)']);

    await openTab(page, 'Puestos');
    // A rename carries the chosen filter along to the new name, unlike a delete, which leaves the
    // old one in force. The filter still works too: two rows are listed and Arepera is not among
    // them.
    expect(await page.textContent('#adminCityFilterLabel')).toBe('Barcelona (Anzoátegui)');
    await page.locator('#standsAdminList li', { hasText: 'Puesto 2' }).waitFor();
    expect(await page.locator('#standsAdminList > li').count()).toBe(2);
    // The prompt is the single dialog of a rename that succeeds: no further confirmation and no
    // success message follow.
    expect(dialogs.messages).toHaveLength(1);

    // With service workers blocked, no worker can answer from a cache, so the visitor's page shows
    // the names the backend holds now.
    const visitor = await (await phoneContext(browser, { serviceWorkers: 'block' })).newPage();
    await openPublic(visitor, backend.url);
    expect(await visitor.locator('#cityDropdownMenu [data-value]').allTextContents()).toContain(
      'Barcelona (Anzoátegui)',
    );
    expect(await visitor.locator('#cardsListContainer .card-city-text').allTextContents()).toEqual(
      expect.arrayContaining(['Barcelona (Anzoátegui)']),
    );
    // The anchors are needed because plain text matches by substring, and Barcelona is also part
    // of the new name. Zero matches means no card kept the old one.
    expect(
      await visitor.locator('#cardsListContainer .card-city-text', { hasText: /^Barcelona$/ }).count(),
    ).toBe(0);
    await visitor.context().close();
    await context.close();
  });

  it.each([
    { typed: 'el tigre', existing: 'la ciudad "El Tigre"' },
    { typed: 'Él Tígre', existing: 'la ciudad "El Tigre"' },
  ])('refuses renaming to $typed, which another row holds', async ({ typed, existing }) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    dialogs.answerPrompt = typed;
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="rename"]')
      .click();
    // The first dialog is the prompt for the new name and the second is the refusal. Él Tígre is
    // refused like el tigre, since accents and case are set aside in the comparison.
    expect(await waitForDialog(page, dialogs, 2)).toBe(
      `Ya existe ${existing}. Los nombres se comparan sin mayúsculas ni acentos. No se guardó nada.`,
    );
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona']);
    await context.close();
  });

  // BARCELONA equals the stored name once case is ignored, so the row being renamed must be left
  // out of the duplicate check, or a correction of its capitals would be refused as already
  // existing.
  it('takes a rename that changes only the letter case of the name itself', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    dialogs.answerPrompt = 'BARCELONA';
    await page
      .locator('#citiesAdminList li', { hasText: 'Barcelona' })
      .locator('[data-action="rename"]')
      .click();
    // hasText alone ignores letter case: the name itself must read BARCELONA.
    await page.locator('#citiesAdminList [data-slot="name"]', { hasText: /^BARCELONA$/ }).waitFor();
    expect(await names('cities')).toEqual(['El Tigre', 'BARCELONA']);
    expect(dialogs.messages).toHaveLength(1);
    await context.close();
  });
});

describe('a page whose list is out of date', () => {
  // `as const` keeps the table values as the literals cities and categories, which names()
  // requires; as plain strings they would not type-check.
  it.each([
    {
      tab: 'Ciudades',
      table: 'cities',
      input: '#newCityInput',
      list: '#citiesAdminList',
      noun: 'la ciudad',
    },
    {
      tab: 'Categorías',
      table: 'categories',
      input: '#newCategoryInput',
      list: '#categoriesAdminList',
      noun: 'la categoría',
    },
  ] as const)('$tab: adding a name added elsewhere since says it exists and shows it', async (c) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, c.tab);
    // Inserted once the panel is open, so the page does not yet know the name. The typed cumaná
    // also differs in its first letter, and the message must show the stored Cumaná.
    await backend.sql(`insert into public.${c.table} (name) values ('Cumaná')`);
    await page.fill(c.input, 'cumaná');
    await page.locator(`${c.input} ~ button`).click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `Ya existe ${c.noun} "Cumaná", añadida desde otra pestaña o dispositivo. Los nombres se comparan sin mayúsculas ni acentos. No se guardó nada.`,
    );
    await page.locator(`${c.list} li`, { hasText: 'Cumaná' }).waitFor();
    expect(await page.inputValue(c.input)).toBe('cumaná');
    // Filtered in lower case so that a second row under either spelling would be caught: the
    // result must be the one row added elsewhere.
    expect((await names(c.table)).filter((name) => name.toLowerCase() === 'cumaná')).toEqual(['Cumaná']);
    await context.close();
  });

  it('deleting a name renamed elsewhere since deletes nothing and shows the new name', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Ciudades');
    // The old name must be on screen before the row changes underneath; otherwise the page could
    // load the new name straight away and there would be nothing out of date to test.
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona' }).waitFor();
    await backend.sql("update public.cities set name = 'Barcelona (Anzoátegui)' where name = 'Barcelona'");
    await page.getByRole('button', { name: 'Eliminar Barcelona' }).click();
    // The first dialog asks for confirmation with the old name, and the second explains why
    // nothing was deleted. A row whose name has changed since it was shown is no longer what the
    // owner agreed to delete, so it stays and the list is refreshed.
    expect(await waitForDialog(page, dialogs, 2)).toBe(
      '«Barcelona» cambió de nombre en otra pestaña o dispositivo (ahora «Barcelona (Anzoátegui)»), así que no se eliminó. La lista ya muestra el nombre nuevo; elimínalo desde ahí si aún quieres hacerlo.',
    );
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona (Anzoátegui)' }).waitFor();
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona (Anzoátegui)']);
    await context.close();
  });
});
