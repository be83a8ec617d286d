/**
 * @module The pages when their backend cannot be used: a backend that refuses the pages' key, and
 * an address that answers nothing. Both pages say so in the console in words that name the
 * setting; the panel says it on screen in the owner's words, naming no setting, and clears it
 * once requests get through.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import { OWNER, signIn } from './admin-support.ts';
import { waitForLine, watchPage } from './faults-support.ts';
import { useBackend, useBrowser } from './stage.ts';

const browser = useBrowser();
// The pages carry the local development key; this backend accepts another one.
const otherKey = useBackend(() =>
  startBackend({ seed: false, publishableKey: 'sb_publishable_de_otro_proyecto' }),
);
/**
 * Accepts the pages' key and has an owner, so a sign-in can succeed once requests get through.
 * Where a test needs silence, this server still runs, and the page's calls to it are cut instead.
 */
const usable = useBackend(async () => {
  const backend = await startBackend({ seed: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  return backend;
});

/**
 * Covers the API paths alone. The pages come from the same address, so a wider pattern would stop
 * them from loading at all.
 */
const BACKEND_CALLS = /\/(rest|auth|storage)\/v1\//;
/**
 * Kept as a named function because unroute needs the very same handler to remove it.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

async function openPage(path: string, url: string, unreachable = false) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const watch = watchPage(page);
  // The block goes in before the page is opened, so that its first backend call already fails.
  if (unreachable) await page.route(BACKEND_CALLS, refuse);
  await page.goto(`${url}${path}`);
  return { context, page, watch };
}

/**
 * Returns once the button is pressed, without waiting for a session, because the attempts made
 * through it are expected to fail.
 */
async function trySignIn(page: Page): Promise<void> {
  await page.locator('#loginContainer').waitFor({ state: 'visible' });
  await page.fill('#loginEmail', OWNER.email);
  await page.fill('#loginPassword', OWNER.password);
  await page.getByRole('button', { name: 'Entrar al Panel' }).click();
}

/**
 * "line" is a piece of the console message and "screen" a piece of the banner. They differ because
 * the two texts have different readers.
 */
const CASES = [
  {
    trouble: 'refuses the key',
    backend: otherKey,
    unreachable: false,
    line: 'rechaza la clave publicable',
    screen: 'Este panel no puede usar su servidor: se preparó para otro proyecto. Avisa a quien lo instaló',
  },
  {
    trouble: 'answers nothing',
    backend: usable,
    unreachable: true,
    line: 'no responde',
    screen: 'No hay conexión con el servidor: no responde. Revisa tu conexión a internet',
  },
];

describe.each(CASES)('a backend that $trouble', ({ backend, unreachable, line, screen }) => {
  it('the public page says so in the console, naming the setting', async () => {
    const { context, page, watch } = await openPage('/', backend.url, unreachable);
    // The backend's address picks out the message; the reason and the name of a setting are then
    // checked within it.
    const logged = await waitForLine(page, watch, `El backend ${backend.url}`);
    expect(logged).toContain(line);
    expect(logged).toMatch(/VITE_SUPABASE_(URL|PUBLISHABLE_KEY)/);
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  it('the panel says so on screen in the owner’s words, and in the console naming the setting', async () => {
    const { context, page, watch } = await openPage('/admin.html', backend.url, unreachable);
    await trySignIn(page);
    const banner = page.locator('#backendTrouble');
    await banner.waitFor({ state: 'visible' });
    const shown = await banner.textContent();
    expect(shown).toContain(screen);
    // Ignores case, and "http" also rules out showing the server's address.
    expect(shown).not.toMatch(/VITE_|SUPABASE|publicable|backend|http/i);
    expect(await waitForLine(page, watch, `El backend ${backend.url}`)).toContain(line);
    await context.close();
  });
});

it('the panel clears the line once the backend answers again', async () => {
  const { context, page } = await openPage('/admin.html', usable.url, true);
  await trySignIn(page);
  // The banner must be seen before the block is lifted; otherwise the final wait for it to be
  // hidden would pass even if it had never appeared.
  await page.locator('#backendTrouble').waitFor({ state: 'visible' });
  await page.unroute(BACKEND_CALLS, refuse);
  // Signing in sends requests that now get through, and that is what must clear the banner.
  await signIn(page, usable.url);
  await page.locator('#backendTrouble').waitFor({ state: 'hidden' });
  await context.close();
});
