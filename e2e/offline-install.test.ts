/**
 * @module Both pages can be installed: each links a valid manifest whose pictures exist at their
 * stated sizes, and Chromium's own installability check passes and announces the install.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startBackend } from '../testing/harness.ts';
import { useBackend } from './stage.ts';

/**
 * `purpose` is optional in a web app manifest and counts as `any` when left out, which the icon
 * test below relies on.
 */
type Icon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = Record<string, unknown> & { icons: Icon[] };

/**
 * `fields` is matched as a subset, so a manifest may hold more than is listed here. The panel's
 * `/admin` scope covers `/admin.html` because a scope is matched as a path prefix.
 */
const PAGES = [
  {
    path: '/',
    manifest: '/manifest.webmanifest',
    touchIcon: '/iconapp.png',
    fields: {
      id: '/',
      name: 'Zampalia',
      short_name: 'Zampalia',
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#020617',
      theme_color: '#0f172a',
    },
  },
  {
    path: '/admin.html',
    manifest: '/admin.webmanifest',
    touchIcon: '/icon-admin-app.png',
    fields: {
      name: 'Panel de Administración - ZAMPALIA',
      short_name: 'Zampalia Admin',
      lang: 'es',
      start_url: '/admin.html',
      scope: '/admin',
      display: 'standalone',
      background_color: '#020617',
      theme_color: '#0f172a',
    },
  },
];

const backend = useBackend(() => startBackend({ seed: false }));
let profileDir: string;
let context: BrowserContext;

/**
 * Decodes the picture itself, so the size is the real one and not what the manifest claims; a file
 * that is not a PNG makes the decoder throw. The fetch runs in Node, outside the browser, so no
 * service worker can answer it.
 */
async function pngSize(path: string): Promise<{ type: string | null; width: number; height: number }> {
  const response = await fetch(backend.url + path);
  expect(response.status, path).toBe(200);
  const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
  return { type: response.headers.get('content-type'), width: png.width, height: png.height };
}

beforeAll(async () => {
  // Chromium reports every page of an incognito-like context as not installable, so the check
  // needs a profile on disk.
  profileDir = mkdtempSync(join(tmpdir(), 'zampalia-install-'));
  // A persistent context owns its browser, so closing the context also ends that Chromium process.
  // All tests of the file share this profile, including the workers registered by earlier ones.
  context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath() });
});

afterAll(async () => {
  // Closed before the folder is removed, since a running Chromium still uses its profile. Both
  // guards cover a `beforeAll` that failed halfway.
  await context?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

describe.each(PAGES)('$path', (pageCase) => {
  it('links its manifest, served as a manifest, with the names, colours and scope of the app', async () => {
    const page = await context.newPage();
    try {
      await page.goto(backend.url + pageCase.path);
      // A missing tag yields `undefined` and a missing attribute `null`; neither equals the
      // expected strings, so both fail the comparison below.
      const head = await page.evaluate(() => ({
        manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
        touchIcon: document.querySelector('link[rel=apple-touch-icon]')?.getAttribute('href'),
        themeColor: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
        capable: document.querySelector('meta[name=apple-mobile-web-app-capable]')?.getAttribute('content'),
        statusBar: document
          .querySelector('meta[name=apple-mobile-web-app-status-bar-style]')
          ?.getAttribute('content'),
      }));
      expect(head).toEqual({
        manifest: pageCase.manifest,
        touchIcon: pageCase.touchIcon,
        themeColor: '#0f172a',
        capable: 'yes',
        statusBar: 'black-translucent',
      });

      const response = await fetch(backend.url + pageCase.manifest);
      // Only the start is matched, so a parameter such as `; charset=utf-8` may follow.
      expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = (await response.json()) as Manifest;
      expect(manifest).toMatchObject(pageCase.fields);

      // Chromium's own reading of the manifest: no parse errors or warnings.
      const cdp = await context.newCDPSession(page);
      // Chromium finds the manifest through the page's link and answers its absolute address,
      // hence the comparison with the backend's address in front.
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.url).toBe(backend.url + pageCase.manifest);
      expect(parsed.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('ships every icon it names as a PNG of the stated size: 192, 512 and a maskable 512', async () => {
    const response = await fetch(backend.url + pageCase.manifest);
    const { icons } = (await response.json()) as Manifest;
    // An icon of `512x512` with purpose `maskable` becomes `512x512 maskable`; one of `192x192`
    // without a purpose becomes `192x192 any`. Sorting makes the manifest's order irrelevant, and
    // the exact comparison rejects a missing, extra or repeated icon.
    const purposes = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(purposes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      // `192x192` gives 192 and 192, compared below with the decoded picture. `icon.src` is
      // appended to the backend's address, so it has to start with a slash.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(icon.type).toBe('image/png');
      expect(await pngSize(icon.src), icon.src).toEqual({ type: 'image/png', width, height });
    }
    const touch = await pngSize(pageCase.touchIcon);
    // The touch icon has no stated size to compare with, so it only has to be square and at least
    // 180 pixels wide.
    expect(touch.width).toBeGreaterThanOrEqual(180);
    expect(touch.width).toBe(touch.height);
  });

  it('passes Chromium installability check once its worker is active', async () => {
    const page = await context.newPage();
    try {
      await page.goto(backend.url + pageCase.path);
      // `ready` resolves once a worker is active and never rejects, so a page that registers none
      // ends in the test's timeout. The registration is mapped to `undefined` because it cannot be
      // handed from the page to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('install offer on the public page', () => {
  it('shows the side menu install control once Chromium announces the install', async () => {
    const page: Page = await context.newPage();
    try {
      // The event can fire before the test gets to wait for it, so the listener is installed ahead
      // of the page's scripts and leaves a mark on the root element that can be read later.
      await page.addInitScript(() => {
        window.addEventListener('beforeinstallprompt', () =>
          document.documentElement.setAttribute('data-announced', ''),
        );
      });
      await page.goto(backend.url);
      // Waiting for the announcement first separates the two failures: a timeout here means
      // Chromium never offered the install, one at the last step that the control did not appear.
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-announced'));
      // The loading screen has to be gone before the menu button is clicked, as it could take the
      // click.
      await page.locator('#appLoadingScreen').waitFor({ state: 'detached' });
      await page.locator('#openMenuBtn').click();
      await page.locator('#installPwaBtn').waitFor({ state: 'visible' });
    } finally {
      await page.close();
    }
  });
});
