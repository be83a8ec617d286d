/** @module Shared steps of the panel's end-to-end tests: signing in, dialogs, pictures, failed writes. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { addAxe, ownerClient, phoneContext, startBackend, type TestBackend } from '../testing/harness.ts';

export const OWNER = { email: 'duena@zampalia.example', password: 'clave-segura-123' };

export const SIMULATED_FAILURE = { code: 'XX000', details: null, hint: null, message: 'fallo simulado' };

/** What the owner reads after a prefix for a server fault such as SIMULATED_FAILURE (its text stays in the console). */
export const FAULT_TEXT = 'El servidor tuvo un fallo y no hizo el cambio. Vuelve a intentarlo en un momento.';

/**
 * A fresh backend with the owner and the lists the stand editor chooses from (two cities, two
 * foods) and an inactive promo alert.
 */
export async function startPanelBackend(): Promise<TestBackend> {
  const backend = await startBackend({ seed: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  for (const name of ['El Tigre', 'Barcelona']) await owner.addRows('cities', [{ name }]);
  for (const name of ['Arepas', 'Hamburguesas']) await owner.addRows('categories', [{ name }]);
  await owner.putRows('promo_alert', [{ id: 1, active: false, title: '', message: '', image: '' }]);
  return backend;
}

/** Leaves `food_stands` holding one enabled stand with that title, in El Tigre, for Arepas. */
export async function keepOneStand(backend: TestBackend, title: string): Promise<void> {
  await backend.sql('delete from public.food_stands');
  await backend.sql(
    "insert into public.food_stands (title, city, category, rating, disabled) values ($1, 'El Tigre', 'Arepas', 4.5, false)",
    [title],
  );
}

/** The stand list's row of the stand with that title. */
export function standRow(page: Page, title: string) {
  return page.locator('#standsAdminList > li', { hasText: title });
}

/** Opens the panel and signs in through the form, waiting for the stand list to load. */
export async function signIn(page: Page, url: string, password = OWNER.password): Promise<void> {
  await page.goto(`${url}/admin`);
  await page.locator('#loginContainer').waitFor({ state: 'visible' });
  await page.fill('#loginEmail', OWNER.email);
  await page.fill('#loginPassword', password);
  await page.getByRole('button', { name: 'Entrar al Panel' }).click();
  await waitForPanel(page);
}

/** Waits until the panel shows and its data has loaded (the lists fill in order, the profile last). */
export async function waitForPanel(page: Page): Promise<void> {
  await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
  await page.locator('#standsAdminList > li').first().waitFor();
  await page.locator('#citiesAdminList > li').first().waitFor({ state: 'attached' });
}

export type Dialogs = { messages: string[]; answerConfirm: boolean; answerPrompt?: string };

/**
 * Records every alert, confirm and prompt text; alerts are accepted, confirms answered as
 * `answerConfirm`, prompts with `answerPrompt` (their own default when unset).
 */
export function watchDialogs(page: Page): Dialogs {
  const dialogs: Dialogs = { messages: [], answerConfirm: true };
  page.on('dialog', (dialog) => {
    dialogs.messages.push(dialog.message());
    if (dialog.type() === 'confirm' && !dialogs.answerConfirm) void dialog.dismiss();
    else if (dialog.type() === 'prompt') void dialog.accept(dialogs.answerPrompt ?? dialog.defaultValue());
    else void dialog.accept();
  });
  return dialogs;
}

export async function waitForDialog(page: Page, dialogs: Dialogs, count: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (dialogs.messages.length < count) {
    if (Date.now() > deadline)
      throw new Error(`se esperaban ${count} diálogos: ${dialogs.messages.join(' | ')}`);
    await page.waitForTimeout(50);
  }
  return dialogs.messages[count - 1]!;
}

/** A small real JPEG written to disk, drawn and encoded by the browser. */
export async function makeJpeg(
  browser: Pick<Browser, 'newPage'>,
  name = 'plato.jpg',
): Promise<{ path: string; bytes: Buffer }> {
  const page = await browser.newPage({ viewport: { width: 32, height: 24 } });
  await page.setContent('<body style="margin:0;background:linear-gradient(90deg,#ff7a1a,#ffb020)"></body>');
  const bytes = await page.screenshot({ type: 'jpeg', quality: 70 });
  await page.close();
  const path = join(mkdtempSync(join(tmpdir(), 'zampalia-e2e-')), name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** Makes the next matching write fail as the REST service would, leaving every other request real. */
export async function failNextWrite(page: Page, table: string, method: string): Promise<void> {
  const pattern = `**/rest/v1/${table}*`;
  let failed = false;
  await page.route(pattern, async (route) => {
    if (failed || route.request().method() !== method) return route.fallback();
    failed = true;
    await route.fulfill({ status: 500, json: SIMULATED_FAILURE });
  });
}

/** Holds the table's `method` requests (reads or writes) until the answered release is called; the rest pass. */
export async function holdRequests(page: Page, table: string, method: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**/rest/v1/${table}*`, async (route) => {
    if (route.request().method() === method) await held;
    await route.fallback();
  });
  return release;
}

/** Chooses an option of a panel picker by its text. */
export async function choose(page: Page, button: string, menu: string, label: string): Promise<void> {
  await page.click(`#${button}`);
  await page.locator(`#${menu} [data-value]`, { hasText: label }).first().click();
}

/** Opens a tab of the panel by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** Serious and critical axe-core findings on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await addAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * A fresh phone context on the signed-in panel, optionally on one tab. The worker is blocked so
 * that a test's routed failures reach the page (requests a worker makes bypass the routing).
 */
export async function openPanel(browser: Pick<Browser, 'newContext'>, url: string, tab?: string) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const dialogs = watchDialogs(page);
  await signIn(page, url);
  if (tab) await openTab(page, tab);
  return { context, page, dialogs };
}
