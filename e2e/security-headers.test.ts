/**
 * @module The pages under their security policy in Chromium: every view, the share picture and
 * the panel's editing run without a single violation, injected content is refused, the panel
 * refuses to be framed, and the static host's `_headers` carries the same policy.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, loopbackOrigins } from '../server/edge/headers.ts';
import { phoneContext, startBackend, testPagesDir } from '../testing/harness.ts';
import { choose, makeJpeg, OWNER, openTab, signIn } from './admin-support.ts';
import { openPublic } from './public-support.ts';
import { openRatesView } from './rates-page.ts';
import { useStage } from './stage.ts';

/**
 * Holds the context of the running test so that the hook below can close it. It stays undefined in
 * tests that open no page, such as those that only read files.
 */
let context: BrowserContext | undefined;

/**
 * Both names are forwarders, so taking them here is fine, but reading `backend.url` outside a test
 * or hook throws. The call must stay above this file's own `beforeAll`, which already needs the
 * backend running.
 */
const { backend, browser } = useStage(() => startBackend());

beforeAll(async () => {
  await backend.createOwner(OWNER.email, OWNER.password);
  // The seeded announcement would cover the bottom bar the rates view is reached by.
  await backend.sql('update public.promo_alert set active = false');
});

// Closing the context also ends its pages, routes and bindings, so no interception set by one test
// reaches the next. Clearing the variable keeps a later test without a page from closing the same
// context twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * `violations` is a live array: the callbacks keep pushing to it after it has been returned, so
 * what a test reads depends on when it reads it.
 */
type Watched = { page: Page; violations: string[] };

/**
 * A phone page whose every document reports its CSP violations from before its first script,
 * across navigations and frames, together with the console lines the browser writes about them.
 */
async function watchedPage(): Promise<Watched> {
  // Assigned to the shared variable before anything else can fail, so `afterEach` closes the
  // context even if the rest of the set-up throws.
  context = await phoneContext(browser);
  const violations: string[] = [];
  // The binding and the init script belong to the context and are in place before the page is
  // created, so no document can load unwatched.
  await context.exposeBinding('reportViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportViolation(line: string): void }).reportViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first because the tests match on the start of the line: a refused
      // inline script gives `script-src-elem inline (...)`, which `/^script-src-elem inline /`
      // finds.
      report(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  const page = await context.newPage();
  // One refusal can be recorded twice, by the event and by the console, so the number of entries
  // means nothing. The `consola: ` prefix keeps these lines from matching a pattern anchored to a
  // directive, yet they still make an expected empty list fail.
  page.on('console', (message) => {
    if (/content.security.policy/i.test(message.text())) violations.push(`consola: ${message.text()}`);
  });
  return { page, violations };
}

/** Waits until a picture from the storage's public addresses has been drawn inside `scope`. */
async function storagePictureShown(page: Page, scope: string): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the check on its natural
  // width. One drawn picture is enough. The selector goes in as an argument because the function
  // runs in the page and cannot see this scope.
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].some(
        (img) => img.src.includes('/storage/v1/object/public/') && img.complete && img.naturalWidth > 0,
      ),
    scope,
    { timeout: 10_000 },
  );
}

/** Page code that adds markup at the end of the body, as injected content would arrive. */
function addHtml(markup: string): string {
  // `JSON.stringify` turns the markup into a quoted and escaped literal, so quotes inside it, as
  // in `style="color: red"`, do not end the string. Scripts inserted this way never run, which is
  // why the inline script case below builds its element by hand.
  return `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(markup)})`;
}

/** Lets violations reported by the last steps arrive through the binding before they are read. */
async function settle(page: Page): Promise<void> {
  // Waits one animation frame and then one task. That covers events already under way, not loads
  // still in progress, so tests first wait for the result they expect on screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

describe('the pages run whole under the policy', () => {
  it.each(['dark', 'light'])(
    'shows the public list with its pictures, the sheet, the menu and every view (%s), with no violation',
    async (theme) => {
      const { page, violations } = await watchedPage();
      // Has to be registered before the page is opened: it stores the theme before the page's own
      // scripts can read it.
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      await openPublic(page, backend.url);
      // Proves that the theme took effect; otherwise both runs could exercise the same one
      // unnoticed.
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
        theme === 'dark',
      );
      // An empty list would pass the violation check without having tried any card or picture.
      // `count()` does not wait, so the cards must already be there when `openPublic` returns.
      expect(await page.locator('#cardsListContainer > *').count()).toBeGreaterThan(0);
      await storagePictureShown(page, '#cardsListContainer');
      await page.locator('.stand-card .card-main').first().click();
      await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
      await page.click('#openMenuBtn');
      await page.click('#closeMenuBtn');
      // `index` comes last, so its click is a real change of view, coming from `contacto`.
      for (const view of ['divisas', 'sobre-nosotros', 'contacto', 'index']) {
        await page.click(`#bottomNav [data-view="${view}"]`);
        await page.locator(`#view-${view}`).waitFor({ state: 'visible' });
      }
      await settle(page);
      expect(violations).toEqual([]);
    },
  );

  it('shows the stored pictures when the page is opened under the server’s other loopback name', async () => {
    // The pictures' addresses name 127.0.0.1, where the server started; the page is localhost.
    const other = new URL(backend.url);
    // Guards the premise of the test: if the server already used the other name, the swap below
    // would change nothing.
    expect(other.hostname).toBe('127.0.0.1');
    other.hostname = 'localhost';
    const { page, violations } = await watchedPage();
    await openPublic(page, other.origin);
    await storagePictureShown(page, '#cardsListContainer');
    await settle(page);
    expect(violations).toEqual([]);
  });

  it('draws and saves the rates picture with no violation', async () => {
    const { page, violations } = await watchedPage();
    await openRatesView(page, backend.url);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.locator('#bottomShareBtn').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('tasa-zampalia.png');
    const bytes = await readFile(await saved.path());
    // A PNG file starts with one non-text byte followed by the letters `PNG`, so bytes 1 to 3 show
    // that the content, not just the file name, is a PNG.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    await settle(page);
    expect(violations).toEqual([]);
  });

  it('signs in to the panel, opens every tab and saves a stand with a picked picture, with no violation', async () => {
    const { page, violations } = await watchedPage();
    await signIn(page, backend.url);
    await storagePictureShown(page, '#standsAdminList');
    // `Puestos` is last so that the steps below continue from the stands tab.
    for (const tab of ['Alerta Promo', 'Categorías', 'Ciudades', 'Mi Perfil', 'Puestos']) {
      await openTab(page, tab);
      await page.locator('[role="tabpanel"]:not([hidden])').first().waitFor();
    }
    await page.click('#addStandBtn');
    await page.fill('#standTitle', 'Puesto con foto');
    await choose(page, 'modalCityBtn', 'modalCityDropdown', 'El Tigre');
    await choose(page, 'modalCategoryBtn', 'modalCategoryDropdown', 'Pizza');
    await page.fill('#standRating', '4');
    await page.setInputFiles('#standImageFile', (await makeJpeg(browser)).path);
    await page.click('#saveStandBtn');
    await page.locator('#standModalBackdrop').waitFor({ state: 'hidden' });
    const row = page.locator('#standsAdminList > li', { hasText: 'Puesto con foto' });
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    await page.waitForFunction(
      () => {
        // The rows are looked up again on each poll, so a list redrawn meanwhile does no harm. A
        // missing row or picture gives false and the wait goes on. Requiring a storage address
        // rules out a picture shown from any other source.
        const rows = [...document.querySelectorAll('#standsAdminList > li')];
        const img = rows
          .find((li) => li.textContent?.includes('Puesto con foto'))
          ?.querySelector<HTMLImageElement>('[data-slot="image"]');
        return Boolean(img?.src.includes('/storage/v1/object/public/') && img.naturalWidth > 0);
      },
      null,
      { timeout: 10_000 },
    );
    await settle(page);
    expect(violations).toEqual([]);
  });
});

describe('the policy refuses what the pages never do', () => {
  it('refuses an inline script added to the served page, and it does not run', async () => {
    const { page, violations } = await watchedPage();
    // The pattern is the exact address of the page, so other requests pass untouched. Fulfilling
    // with the fetched response keeps its headers, the policy among them, and replaces only the
    // body.
    await page.route(`${backend.url}/`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</body>',
        '<script>window.injected = true</script></body>',
      );
      await route.fulfill({ response, body });
    });
    await openPublic(page, backend.url);
    await settle(page);
    // The two checks belong together: this one shows that the script did not run, the next that
    // the policy was the reason.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    expect(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline /));
  });

  // Each row holds a name, the directive expected to report, and page code run as a string. The
  // `fetch` row swallows its own rejection, because `evaluate` awaits the promise and would
  // otherwise fail the test before the violation is checked.
  it.each([
    [
      'an inline script',
      'script-src-elem',
      "document.body.append(Object.assign(document.createElement('script'), { text: 'window.ran = 1' }))",
    ],
    ['a style attribute', 'style-src-attr', addHtml('<p style="color: red">x</p>')],
    ['a style element', 'style-src-elem', addHtml('<style>p { color: red }</style>')],
    ['a base element', 'base-uri', addHtml('<base href="/otra/">')],
    ['a plain-http picture from another origin', 'img-src', addHtml('<img src="http://img.example/x.png">')],
    [
      'a request to another origin',
      'connect-src',
      "fetch('https://api.example/datos').catch(() => undefined)",
    ],
    ['a plugin object', 'object-src', addHtml('<object data="/favicon.png"></object>')],
    ['a frame of another site', 'frame-src', addHtml('<iframe src="https://otro.example/"></iframe>')],
  ])('reports %s added to the page as a %s violation', async (_name, directive, injection) => {
    const { page, violations } = await watchedPage();
    await openPublic(page, backend.url);
    await settle(page);
    // Starting from an empty list ties whatever is reported next to the injection.
    expect(violations).toEqual([]);
    await page.evaluate(injection);
    // Some refusals (a plugin's data) come after the element is in place, not with it.
    await expect
      .poll(() => violations, { timeout: 5_000 })
      .toContainEqual(expect.stringMatching(new RegExp(`^${directive} `)));
  });

  it('keeps the panel out of a frame on another site, which it fills without the policy', async () => {
    const { page } = await watchedPage();
    const panel = `${backend.url}/admin`;
    // The route answers for the invented host, so nothing leaves the machine, and its wildcard
    // serves both addresses visited below.
    await page.route('http://otro-sitio.example/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${panel}"></iframe>` }),
    );
    // The page's load waits for its frame, refused or not.
    await page.goto('http://otro-sitio.example/con-policy');
    const [refused] = page.frames().filter((frame) => frame !== page.mainFrame());
    expect(refused?.url()).toBe('chrome-error://chromewebdata/');
    // If there were no child frame at all, this would compare undefined with 0 and fail, so a
    // missing frame cannot pass for a refused one.
    expect(await refused?.locator('#loginContainer').count()).toBe(0);

    // The same frame with the header taken off draws the sign-in form: the refusal is the policy's.
    await page.route(panel, async (route) => {
      // The real response is passed on with a copied header set that lacks just the policy,
      // leaving that as the sole difference between the two visits.
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await page.goto('http://otro-sitio.example/sin-policy');
    await page
      .frameLocator('iframe')
      .locator('#loginContainer')
      .waitFor({ state: 'visible', timeout: 10_000 });
  });
});

describe('the static host file', () => {
  async function headersOf(dir: string): Promise<Record<string, string>> {
    const text = await readFile(join(dir, '_headers'), 'utf8');
    // The first line that is neither blank nor a comment must be the pattern for all paths, so the
    // headers that follow it apply to every page.
    expect(text.split('\n').filter((line) => line && !line.startsWith('#'))[0]).toBe('/*');
    // Reads lines indented by exactly two spaces as `Name: value` and lowers the names, so `
    // X-Test: a` becomes `x-test` with value `a`. A repeated name keeps its last value.
    return Object.fromEntries(
      [...text.matchAll(/^ {2}([\w-]+): (.+)$/gm)].map(([, name, value]) => [name!.toLowerCase(), value!]),
    );
  }

  it('carries the policy the local server sends, with the strict directives and HSTS', async () => {
    const file = await headersOf(testPagesDir());
    for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(file['content-security-policy']).toContain(directive);
    }
    // Compares the whole string, so a change in the order of directives or sources fails as well.
    expect(file['content-security-policy']).toBe(contentSecurityPolicy());
    // The local server adds only its own loopback names, for pictures.
    const served = await fetch(`${backend.url}/`);
    const port = Number(new URL(backend.url).port);
    expect(served.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy({ pictureOrigins: loopbackOrigins(port) }),
    );
    // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(file['strict-transport-security']).toBe('max-age=31536000');
    expect(served.headers.get('strict-transport-security')).toBeNull();
  });

  it('allows every inline script and style element of the built pages by its hash, and they hold no style attribute', async () => {
    const policy = (await headersOf(testPagesDir()))['content-security-policy']!;
    // The space after the name keeps `script-src` from picking up a longer name such as
    // `script-src-elem`. A directive that is absent gives undefined, which fails the check that
    // uses it.
    const sources = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))!;
    // The hash covers the exact text between the tags, white space included, so any later change
    // to the built page's inline code needs a new hash in the policy.
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    for (const page of ['index.html', 'admin.html']) {
      const html = await readFile(join(testPagesDir(), page), 'utf8');
      // The lookahead skips scripts with a `src`, which have no inline text to hash.
      for (const [, text] of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
        expect(sources('script-src'), page).toContain(hashOf(text!));
      }
      for (const [, text] of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
        expect(sources('style-src'), page).toContain(hashOf(text!));
      }
      // Searches the whole file, inline script text included, so markup in a script string with `
      // style=` fails too. A name like `data-style=` does not match, since white space must come
      // right before `style`.
      expect(html, page).not.toMatch(/\sstyle=/);
    }
  });

  it('names the configured backend origin where pictures and requests may come from', async () => {
    const root = await mkdtemp(join(tmpdir(), 'zampalia-headers-'));
    try {
      // The address is written with a trailing slash, while the policy is expected to carry the
      // bare origin.
      await writeFile(join(root, '.env'), 'VITE_SUPABASE_URL=https://abcdefgh.supabase.co/\n');
      await build({ envDir: root, logLevel: 'silent', build: { outDir: join(root, 'dist') } });
      const policy = (await headersOf(join(root, 'dist')))['content-security-policy']!;
      // Keys each directive by its first word, so `connect-src 'self'` is found under
      // `connect-src`.
      const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d]));
      expect(directives['connect-src']).toBe("connect-src 'self' https://abcdefgh.supabase.co");
      expect(directives['img-src']).toBe("img-src 'self' data: https: https://abcdefgh.supabase.co");
      // Exactly two mentions, the two checked above, means that no other directive admits the
      // backend.
      expect(policy.match(/supabase\.co/g)).toHaveLength(2);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
