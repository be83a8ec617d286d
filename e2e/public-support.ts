/** @module Shared steps of the public page's end-to-end tests: fixture data, opening the page, axe. */
import type { Page } from 'playwright-core';
import { addAxe, ownerClient, startBackend, type TestBackend } from '../testing/harness.ts';

/** An iPhone's Safari, for what the page offers only there. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export const PUBLIC_OWNER = { email: 'duena.publica@zampalia.example', password: 'clave-publica-123' };

export type Fixture = {
  stands?: Record<string, unknown>[];
  cities?: Record<string, unknown>[];
  categories?: Record<string, unknown>[];
  promo?: Record<string, unknown>;
  profile?: Record<string, unknown>;
};

/** A fresh backend holding only the given rows, written by the owner as the panel would. */
export async function startWithFixture(fixture: Fixture): Promise<TestBackend> {
  const backend = await startBackend({ seed: false });
  await backend.createOwner(PUBLIC_OWNER.email, PUBLIC_OWNER.password);
  const owner = await ownerClient(backend.url, PUBLIC_OWNER.email, PUBLIC_OWNER.password);
  const writes: [string, Record<string, unknown>[] | undefined][] = [
    ['cities', fixture.cities],
    ['categories', fixture.categories],
    // A bulk insert sends every row with the union of their columns, so missing flags would be null.
    ['food_stands', fixture.stands?.map((stand) => ({ isFeatured: false, disabled: false, ...stand }))],
    ['promo_alert', fixture.promo && [{ id: 1, ...fixture.promo }]],
  ];
  for (const [table, rows] of writes) {
    if (!rows?.length) continue;
    const { error } = await owner.addRows(table, rows);
    if (error) throw new Error(`no se pudo preparar ${table}: ${error.message}`);
  }
  if (fixture.profile) {
    const { error } = await owner.putRows('profile', [{ id: 1, ...fixture.profile }]);
    if (error) throw new Error(`no se pudo preparar profile: ${error.message}`);
  }
  await owner.signOutSession();
  return backend;
}

/**
 * Opens the public page and waits until the curtain is gone and the list has been drawn once (or
 * its no-connection block shown instead).
 */
export async function openPublic(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(
    () =>
      document.getElementById('resultsCount')?.textContent !== '' ||
      document.getElementById('offlineState')?.hidden === false,
  );
}

/** The titles of the listed cards, once every card of a short list has its contents. */
export async function cardTitles(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    [...(document.getElementById('cardsListContainer')?.children ?? [])].every((card) => card.firstChild),
  );
  return page.locator('#cardsListContainer .card-title').allTextContents();
}

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** Serious and critical axe findings on the page as it stands (less the `exclude` regions), one line each. */
export async function seriousAxeViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  await addAxe(page);
  const violations = await page.evaluate(async (skip) => {
    type Axe = { run(context: unknown): Promise<{ violations: unknown[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    return (await axe.run(skip.length ? { exclude: skip } : document)).violations;
  }, exclude);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} → ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Waits until the picture itself has loaded (not the placeholder shown until it is near); its
 * address and size.
 */
export async function loadedPicture(
  page: Page,
  selector: string,
): Promise<{ src: string; width: number; height: number }> {
  const img = page.locator(selector).first();
  await img.scrollIntoViewIfNeeded();
  await page.waitForFunction(
    (el) => {
      const image = el as HTMLImageElement;
      return image.getAttribute('src') !== 'img/placeholder.jpg' && image.complete && image.naturalWidth > 0;
    },
    await img.elementHandle(),
  );
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.src,
    width: el.naturalWidth,
    height: el.naturalHeight,
  }));
}
