/**
 * The public page when one of its three parallel reads fails: only that table's list is empty, and
 * stands that could not be read are said as such (no connection, or the server failed).
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { SIMULATED_FAILURE } from './admin-support.ts';
import { DIRECTORY, pickerTexts, waitForLine, watchPage } from './faults-support.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

const { backend, browser } = useStage(() => startWithFixture(DIRECTORY.fixture));

const FAULTS: Record<string, { fail: (route: Route) => Promise<void>; noListTitle: string }> = {
  'answers 500 in the REST error shape': {
    fail: (route) => route.fulfill({ status: 500, json: SIMULATED_FAILURE }),
    noListTitle: 'No se pudo cargar la lista',
  },
  'loses its connection': {
    fail: (route) => route.abort('connectionreset'),
    // The page's own origin still answers: the server is the one not answering.
    noListTitle: 'El servidor no responde',
  },
};

/**
 * What the page must show when that table's read fails. A failed `cities` or `categories` read
 * leaves its picker with just the "all" option while the stands stay listed; a failed
 * `food_stands` read empties the list but leaves both pickers full.
 */
const TABLES = [
  { table: 'food_stands', titles: [], cities: DIRECTORY.cities, foods: DIRECTORY.foods },
  { table: 'cities', titles: DIRECTORY.titles, cities: ['Todas las ciudades'], foods: DIRECTORY.foods },
  { table: 'categories', titles: DIRECTORY.titles, cities: DIRECTORY.cities, foods: ['Todas las comidas'] },
];

/**
 * Three tables times two faults give six cases. Each carries the fault's key, not its functions,
 * so the test name can print it.
 */
const CASES = TABLES.flatMap((expected) => Object.keys(FAULTS).map((fault) => ({ ...expected, fault })));

describe('one failed read of the start-up load', () => {
  it.each(CASES)(
    'the $table read $fault: the other two lists are taken, the refresh recovers',
    async ({ table, fault, titles, cities, foods }) => {
      // A context of its own: no copy saved by an earlier case stands in for the failed read.
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      const watch = watchPage(page);
      const read = new RegExp(`/rest/v1/${table}(\\?|$)`);
      const { fail, noListTitle } = FAULTS[fault]!;
      await page.route(read, fail);
      await openPublic(page, backend.url);

      await expect.poll(() => cardTitles(page)).toEqual(titles);
      expect(await page.locator('#emptyState').isVisible()).toBe(false);
      const noList = titles.length === 0;
      expect(await page.locator('#offlineState').isVisible()).toBe(noList);
      if (noList) expect(await page.textContent('#offlineTitle')).toBe(noListTitle);
      expect(await pickerTexts(page, 'city')).toEqual(cities);
      expect(await pickerTexts(page, 'food')).toEqual(foods);
      const line = await waitForLine(page, watch, 'Error al conectar con Supabase:');
      expect(line).toContain(`${table}: `);
      for (const other of TABLES.filter((t) => t.table !== table)) expect(line).not.toContain(other.table);

      await page.unroute(read, fail);
      await page.click('#refreshBtn');
      await page.waitForFunction(() => document.getElementById('resultsCount')?.textContent === '2 puestos');
      await expect.poll(() => cardTitles(page)).toEqual(DIRECTORY.titles);
      expect(await pickerTexts(page, 'city')).toEqual(DIRECTORY.cities);
      expect(await pickerTexts(page, 'food')).toEqual(DIRECTORY.foods);
      expect(await page.locator('#offlineState').isVisible()).toBe(false);
      expect(watch.errors).toEqual([]);
      await context.close();
    },
  );
});
