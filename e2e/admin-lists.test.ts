/** Categories and cities tabs against the local backend: adding, refusing duplicates, deleting any name. */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerClient, startBackend } from '../testing/harness.ts';
import {
  failNextWrite,
  OWNER,
  openPanel,
  openTab,
  SIMULATED_FAILURE,
  waitForDialog,
} from './admin-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(async () => {
  const started = await startBackend({ seed: false });
  await started.createOwner(OWNER.email, OWNER.password);
  return started;
});

async function names(table: 'cities' | 'categories'): Promise<string[]> {
  const rows = await backend.sql<{ name: string }>(`select name from public.${table} order by id`);
  return rows.map((row) => row.name);
}

function optionTexts(page: Page, menu: string): Promise<string[]> {
  return page.locator(`#${menu} [data-value]`).allTextContents();
}

beforeEach(async () => {
  await backend.sql('delete from public.cities');
  await backend.sql('delete from public.categories');
  await backend.sql('delete from public.food_stands');
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  for (const name of ['El Tigre', 'Barcelona']) await owner.addRows('cities', [{ name }]);
  await owner.addRows('categories', [{ name: 'Arepas' }]);
  await owner.addRows('food_stands', [{ title: 'Arepera', city: 'El Tigre', category: 'Arepas', rating: 4 }]);
});

describe('adding names', () => {
  it('offers a city added at once in the list filter and in the editor', async () => {
    const { context, page } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    await page.fill('#newCityInput', '  Cumaná  ');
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
    expect(await optionTexts(page, 'modalCityDropdown')).toEqual(['El Tigre', 'Barcelona', 'Cumaná']);
    await context.close();
  });

  it('refuses a name that differs from an existing one only in letter case, and a blank one', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Ciudades');
    await page.fill('#newCityInput', 'bARCELONA');
    await page.locator('#addCityForm button').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe('Esta ciudad ya existe.');
    await page.locator('#addCityForm button:not([disabled])').waitFor();
    expect(await page.inputValue('#newCityInput')).toBe('bARCELONA');
    await openTab(page, 'Categorías');
    await page.fill('#newCategoryInput', 'AREPAS');
    await page.locator('#addCategoryForm button').click();
    expect(await waitForDialog(page, dialogs, 2)).toBe('Esta categoría ya existe.');
    await page.locator('#addCategoryForm button:not([disabled])').waitFor();
    await page.fill('#newCategoryInput', '   ');
    await page.locator('#addCategoryForm button').click();
    await page.locator('#addCategoryForm button:not([disabled])').waitFor();
    expect(dialogs.messages).toHaveLength(2);
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona']);
    expect(await names('categories')).toEqual(['Arepas']);
    await context.close();
  });

  it('keeps the typed name and reports a failed add', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await failNextWrite(page, 'categories', 'POST');
    await openTab(page, 'Categorías');
    await page.fill('#newCategoryInput', 'Cachapas');
    await page.locator('#addCategoryForm button').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(
      `Error al añadir categoría: ${SIMULATED_FAILURE.message}`,
    );
    expect(await page.inputValue('#newCategoryInput')).toBe('Cachapas');
    expect(await names('categories')).toEqual(['Arepas']);
    await context.close();
  });
});

describe('deleting names', () => {
  it('shows and deletes names with quotes and apostrophes, leaving the stands that use them', async () => {
    const tricky = `Pepito's "Especial"`;
    const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
    await owner.addRows('categories', [{ name: tricky }]);
    await owner.addRows('food_stands', [{ title: 'Puesto Pepito', category: tricky, rating: 3 }]);
    const { context, page, dialogs } = await openPanel(browser, backend.url);
    await openTab(page, 'Categorías');
    const row = page.locator('#categoriesAdminList li', { hasText: tricky });
    expect(await row.locator('[data-slot="name"]').textContent()).toBe(tricky);

    dialogs.answerConfirm = false;
    await row.locator('[data-action="delete"]').click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(`¿Eliminar la categoría "${tricky}"?`);
    expect(await names('categories')).toEqual(['Arepas', tricky]);

    dialogs.answerConfirm = true;
    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    expect(await names('categories')).toEqual(['Arepas']);
    const stands = await backend.sql<{ category: string }>(
      "select category from public.food_stands where title = 'Puesto Pepito'",
    );
    expect(stands).toEqual([{ category: tricky }]);
    await context.close();
  });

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
    expect(await waitForDialog(page, dialogs, 1)).toBe('¿Eliminar la ciudad "Barcelona"?');
    expect(await waitForDialog(page, dialogs, 2)).toBe(`Error al eliminar: ${SIMULATED_FAILURE.message}`);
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
    expect(await page.textContent('#adminCityFilterLabel')).toBe('El Tigre');
    expect(await page.locator('#standsAdminList li', { hasText: 'Arepera' }).count()).toBe(1);
    await page.click('#adminCityFilterBtn');
    expect(await page.locator('#adminCityFilterDropdown [aria-current="true"]').count()).toBe(0);
    await context.close();
  });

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

describe('a page whose list is out of date', () => {
  it.each([
    {
      tab: 'Ciudades',
      table: 'cities',
      input: '#newCityInput',
      list: '#citiesAdminList',
      exists: 'Esta ciudad ya existe.',
    },
    {
      tab: 'Categorías',
      table: 'categories',
      input: '#newCategoryInput',
      list: '#categoriesAdminList',
      exists: 'Esta categoría ya existe.',
    },
  ] as const)('$tab: adding a name added elsewhere since says it exists and shows it', async (c) => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, c.tab);
    await backend.sql(`insert into public.${c.table} (name) values ('Cumaná')`);
    await page.fill(c.input, 'cumaná');
    await page.locator(`${c.input} ~ button`).click();
    expect(await waitForDialog(page, dialogs, 1)).toBe(c.exists);
    await page.locator(`${c.list} li`, { hasText: 'Cumaná' }).waitFor();
    expect(await page.inputValue(c.input)).toBe('cumaná');
    expect((await names(c.table)).filter((name) => name.toLowerCase() === 'cumaná')).toEqual(['Cumaná']);
    await context.close();
  });

  it('deleting a name renamed elsewhere since deletes nothing and shows the new name', async () => {
    const { context, page, dialogs } = await openPanel(browser, backend.url, 'Ciudades');
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona' }).waitFor();
    await backend.sql("update public.cities set name = 'Barcelona (Anzoátegui)' where name = 'Barcelona'");
    await page.getByRole('button', { name: 'Eliminar Barcelona' }).click();
    expect(await waitForDialog(page, dialogs, 2)).toBe(
      '«Barcelona» cambió de nombre en otra pestaña o dispositivo (ahora «Barcelona (Anzoátegui)»), así que no se eliminó. La lista ya muestra el nombre nuevo; elimínalo desde ahí si aún quieres hacerlo.',
    );
    await page.locator('#citiesAdminList li', { hasText: 'Barcelona (Anzoátegui)' }).waitFor();
    expect(await names('cities')).toEqual(['El Tigre', 'Barcelona (Anzoátegui)']);
    await context.close();
  });
});
