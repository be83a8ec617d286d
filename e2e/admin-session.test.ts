/** Sign-in, kept sessions, sign-out, the panel's loading order and accessibility. */
import { describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import { OWNER, openTab, seriousViolations, signIn, waitForPanel } from './admin-support.ts';
import { useStage } from './stage.ts';

/**
 * Sign-in is followed across pages and reloads of one browser context, where the kept session
 * lives, and each test starts a new context so that none inherits a session. The loading test
 * records when table reads start and finish and compares their positions in that list. The
 * accessibility test walks through the screens in both themes and gathers the findings under the
 * name of each screen. The seeded backend matters here: several waits end only when stored data
 * fills a form.
 */
const { backend, browser } = useStage(async () => {
  const started = await startBackend({ seed: true });
  await started.createOwner(OWNER.email, OWNER.password);
  return started;
});

describe('signing in and out', () => {
  it('skips the form for a session kept from an earlier visit and loads the data', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const first = await context.newPage();
    await signIn(first, backend.url);
    // Only the page is closed. The context stays open, and with it the stored session that the
    // second page must pick up without showing the form.
    await first.close();
    const page = await context.newPage();
    await page.goto(`${backend.url}/admin.html`);
    await waitForPanel(page);
    expect(await page.locator('#loginContainer').isHidden()).toBe(true);
    expect(await page.locator('#logoutBtn').isVisible()).toBe(true);
    expect(await page.locator('#standsAdminList > li').count()).toBeGreaterThan(1);
    await context.close();
  });

  it('signs in with a trailing space typed after the password', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // Phone keyboards often add a space after a suggestion, so the password plus one space must
    // still sign in.
    await signIn(page, backend.url, `${OWNER.password} `);
    expect(await page.locator('#loginContainer').isHidden()).toBe(true);
    await context.close();
  });

  it('shows the fixed error line for a wrong password and keeps both fields', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const logged: string[] = [];
    // The listener is attached before the page is opened, so no console line can be missed.
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`${backend.url}/admin`);
    await page.fill('#loginEmail', OWNER.email);
    await page.fill('#loginPassword', 'no-es-la-clave');
    await page.getByRole('button', { name: 'Entrar al Panel' }).click();
    await page.locator('#loginError').waitFor({ state: 'visible' });
    expect(await page.locator('#loginError').textContent()).toBe('Correo o contraseña incorrectos');
    expect(await page.inputValue('#loginEmail')).toBe(OWNER.email);
    expect(await page.inputValue('#loginPassword')).toBe('no-es-la-clave');
    expect(await page.locator('#adminPanelSection').isHidden()).toBe(true);
    // Only the start of the line is fixed; what follows is the technical reason, which the owner
    // does not see in the form.
    expect(logged.some((line) => line.startsWith('Error de autenticación:'))).toBe(true);
    await context.close();
  });

  it('reloads on the sign-in form after signing out, and stays there', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await signIn(page, backend.url);
    // The wait for the load event is set up before the click. In the reverse order a fast reload
    // could finish first and the wait would then hang.
    await Promise.all([page.waitForEvent('load'), page.click('#logoutBtn')]);
    await page.locator('#loginContainer').waitFor({ state: 'visible' });
    expect(await page.locator('#adminPanelSection').isHidden()).toBe(true);
    expect(await page.locator('#logoutBtn').isHidden()).toBe(true);
    // A second reload shows that the session itself is gone and not merely hidden: a kept one
    // would open the panel again.
    await page.reload();
    await page.locator('#loginContainer').waitFor({ state: 'visible' });
    expect(await page.locator('#adminPanelSection').isHidden()).toBe(true);
    await context.close();
  });
});

describe('opening the panel', () => {
  it('loads stands, categories and cities one after the other, then promo and profile', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const events: string[] = [];
    // The table name is cut from the request address: /rest/v1/food_stands?select=* gives
    // food_stands, and an address outside that path gives undefined and is skipped.
    const table = (address: string) => /\/rest\/v1\/([a-z_]+)/.exec(address)?.[1];
    // Both listeners are in place before signing in, since the first reads start as soon as the
    // session exists.
    page.on('request', (request) => {
      const name = table(request.url());
      if (name && request.method() === 'GET') events.push(`start ${name}`);
    });
    page.on('requestfinished', (request) => {
      const name = table(request.url());
      if (name && request.method() === 'GET') events.push(`end ${name}`);
    });
    await signIn(page, backend.url);
    // Promo and profile load last, so filled forms in both tabs mean that the events compared
    // below have been recorded.
    await page.waitForFunction(() => (document.getElementById('profName') as HTMLInputElement).value !== '');
    await page.waitForFunction(
      () => (document.getElementById('alertTitle') as HTMLInputElement).value !== '',
    );
    // A missing event has index -1, which would satisfy a "less than" check by accident. The
    // helper therefore fails first and prints the recorded list.
    const at = (event: string) => {
      const index = events.indexOf(event);
      expect(index, `${event} in ${events.join(', ')}`).toBeGreaterThanOrEqual(0);
      return index;
    };
    expect(at('end food_stands')).toBeLessThan(at('start categories'));
    expect(at('end categories')).toBeLessThan(at('start cities'));
    // Promo and profile must both wait for the cities, but no order between the two is required.
    expect(at('end cities')).toBeLessThan(at('start promo_alert'));
    expect(at('end cities')).toBeLessThan(at('start profile'));
    // The first read recorded must be the stands, so nothing else may be fetched ahead of them.
    expect(at('start food_stands')).toBe(events.findIndex((event) => event.startsWith('start')));
    await context.close();
  });
});

describe('accessibility', () => {
  it.each(['dark', 'light'])('has no serious or critical axe findings in the %s theme', async (theme) => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    // An init script runs before the page's own scripts on each navigation, so the stored theme is
    // already there when the page first decides how to look.
    await context.addInitScript((stored) => localStorage.setItem('theme', stored), theme);
    const page = await context.newPage();
    await page.goto(`${backend.url}/admin`);
    await page.locator('#loginContainer').waitFor({ state: 'visible' });
    // Without this check a theme that was ignored would go unnoticed, and the same colours would
    // be examined twice.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
      theme === 'dark',
    );
    // Results are collected per screen and compared once at the end, so one failure shows the
    // findings of the whole walk instead of stopping at the first screen.
    const findings: Record<string, string[]> = { login: await seriousViolations(page) };
    await signIn(page, backend.url);
    for (const tab of ['Puestos', 'Alerta Promo', 'Categorías', 'Ciudades', 'Mi Perfil']) {
      await openTab(page, tab);
      findings[tab] = await seriousViolations(page);
    }
    // The walk ends on the profile tab, so the stands tab has to be opened again to reach the
    // button that opens the editor.
    await openTab(page, 'Puestos');
    await page.click('#addStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'visible' });
    findings.editor = await seriousViolations(page);
    expect(findings).toEqual({
      login: [],
      Puestos: [],
      'Alerta Promo': [],
      Categorías: [],
      Ciudades: [],
      'Mi Perfil': [],
      editor: [],
    });
    await context.close();
  });
});
