/** The public page when one of its three parallel reads fails: only that table's list is empty. */
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { SIMULATED_FAILURE } from './admin-support.ts';
import { DIRECTORY, pickerTexts, waitForLine, watchPage } from './faults-support.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(() => startWithFixture(DIRECTORY.fixture));
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneContext(browser, { serviceWorkers: 'block' });
});

afterAll(async () => {
  await context?.close();
});

const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'answers 500 in the REST error shape': (route) => route.fulfill({ status: 500, json: SIMULATED_FAILURE }),
  'loses its connection': (route) => route.abort('connectionreset'),
};

const TABLES = [
  { table: 'food_stands', titles: [], cities: DIRECTORY.cities, foods: DIRECTORY.foods },
  { table: 'cities', titles: DIRECTORY.titles, cities: ['Todas las ciudades'], foods: DIRECTORY.foods },
  { table: 'categories', titles: DIRECTORY.titles, cities: DIRECTORY.cities, foods: ['Todas las comidas'] },
];

const CASES = TABLES.flatMap((expected) => Object.keys(FAULTS).map((fault) => ({ ...expected, fault })));

describe('one failed read of the start-up load', () => {
  it.each(CASES)(
    'the $table read $fault: the other two lists are taken, the refresh recovers',
    async ({ table, fault, titles, cities, foods }) => {
      const page = await context.newPage();
      const watch = watchPage(page);
      const read = new RegExp(`/rest/v1/${table}(\\?|$)`);
      const fail = FAULTS[fault]!;
      await page.route(read, fail);
      await openPublic(page, backend.url);

      expect(await cardTitles(page)).toEqual(titles);
      expect(await page.locator('#emptyState').isVisible()).toBe(titles.length === 0);
      expect(await pickerTexts(page, 'city')).toEqual(cities);
      expect(await pickerTexts(page, 'food')).toEqual(foods);
      const line = await waitForLine(page, watch, 'Error al conectar con Supabase:');
      expect(line).toContain(`${table}: `);
      for (const other of TABLES.filter((t) => t.table !== table)) expect(line).not.toContain(other.table);

      await page.unroute(read, fail);
      await page.click('#refreshBtn');
      await page.waitForFunction(() => document.getElementById('resultsCount')?.textContent === '2 puestos');
      expect(await cardTitles(page)).toEqual(DIRECTORY.titles);
      expect(await pickerTexts(page, 'city')).toEqual(DIRECTORY.cities);
      expect(await pickerTexts(page, 'food')).toEqual(DIRECTORY.foods);
      expect(watch.errors).toEqual([]);
      await page.close();
    },
  );
});
