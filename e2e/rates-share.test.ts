/**
 * @module Sharing a picture of the frame: the download where files cannot be shared, the share
 * sheet where they can, what the picture holds, and what a refused share does.
 */
import type { BrowserContext } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import { downloadCapture, frameBox, meanDifference, pixelAt } from './rates-capture.ts';
import { openRatesView, waitForSheet } from './rates-page.ts';
import { useStage } from './stage.ts';

let context: BrowserContext | undefined;

const { backend, browser } = useStage(() => startBackend({ seed: false }));

// Runs after a failed test too. Clearing the variable keeps a test that fails before making its
// own context from closing the previous one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('capture on a browser without file sharing', () => {
  it('saves tasa-zampalia.png at twice the frame size with a transparent corner', async () => {
    // Wide enough that the frame is the rounded card, so its corner lies outside it.
    context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
    const page = await context.newPage();
    await openRatesView(page, backend.url);
    const frame = await frameBox(page);
    const { name, png } = await downloadCapture(page, 'bottomShareBtn');
    expect(name).toBe('tasa-zampalia.png');
    // This context sets no device scale factor, so the doubling comes from the capture itself. A
    // frame 430.4 px wide must give Math.round(860.8) = 861 pixels.
    expect([png.width, png.height]).toEqual([Math.round(frame.width * 2), Math.round(frame.height * 2)]);
    // The data holds four bytes per pixel (red, green, blue, alpha), row by row from the top left,
    // so byte 3 is the alpha of the corner pixel.
    expect(png.data[3]).toBe(0);
    // Byte offset of the middle pixel: the full rows above it plus half a row, times four. In a
    // picture 4 wide and 6 high that is (3 * 4 + 2) * 4 = 56, with the alpha at 59. The shifts
    // round down, so an odd size still gives a whole index.
    const centre = ((png.height >> 1) * png.width + (png.width >> 1)) * 4;
    expect(png.data[centre + 3]).toBe(255);
  });

  it('captures the open sheet over the rates view', async () => {
    context = await phoneContext(browser);
    // On the light theme the view is white, so only the sheet and its backdrop are dark.
    await context.addInitScript(() => localStorage.setItem('theme', 'light'));
    const page = await context.newPage();
    await openRatesView(page, backend.url);
    await page.locator('#mainCurrencySelectorBtn').tap();
    await waitForSheet(page, true);
    const frame = await frameBox(page);
    const card = await page.locator('#ratesBottomSheetCard').boundingBox();
    const { png } = await downloadCapture(page, 'ratesSheetShareBtn');
    // Inside the card's side padding, beside the heading: the sheet's own slate (#0f172a).
    const [r, g, b, a] = pixelAt(png, frame, card!.x + 6, card!.y + 48);
    expect(a).toBe(255);
    // The slate's channels in decimal. Each may be off by 3, so a red of 18 passes and 19 fails.
    for (const [got, want] of [
      [r, 15],
      [g, 23],
      [b, 42],
    ]) {
      expect(Math.abs(got! - want!)).toBeLessThanOrEqual(3);
    }
    // Above the card, the dimming backdrop darkens the light view.
    const above = pixelAt(png, frame, frame.x + 4, card!.y - 8);
    // The slice drops alpha, whose 255 would otherwise be the maximum. Limiting the brightest
    // channel limits all three.
    expect(Math.max(...above.slice(0, 3))).toBeLessThan(90);
  });

  it('shows a scrolled view as scrolled and matches what the browser draws', async () => {
    // The low viewport leaves the view more content than fits, so it can scroll. The scale factor
    // of 2 makes the browser's own screenshot as large as the capture, so the two can be compared.
    context = await browser.newContext({
      viewport: { width: 390, height: 560 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openRatesView(page, backend.url);
    await page.locator('#viewArea').evaluate((el) => {
      el.scrollTop = 240;
    });
    // Browsers clamp scrollTop to the scrollable range, so reading 240 back shows that the view
    // really is that long.
    expect(await page.locator('#viewArea').evaluate((el) => el.scrollTop)).toBe(240);
    const frame = await frameBox(page);
    // Taken before the share button is pressed, so the press cannot alter the reference.
    // omitBackground keeps the default white page background out of the transparent areas.
    const drawn = PNG.sync.read(
      await page.locator('#captureArea').screenshot({ animations: 'disabled', omitBackground: true }),
    );
    const { png } = await downloadCapture(page, 'bottomShareBtn');
    expect([png.width, png.height]).toEqual([drawn.width, drawn.height]);
    const share = await page.locator('#bottomShareBtn').boundingBox();
    const [r, g, b] = pixelAt(png, frame, share!.x + 8, share!.y + share!.height / 2);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(170);
    expect(b).toBeLessThan(90);
    expect(meanDifference(png, drawn)).toBeLessThan(6);
  });
});

describe('capture with the system share sheet', () => {
  type Shared = { count: number; name: string; type: string; size: number; title?: string; text?: string };

  it('hands one PNG file named tasa-zampalia.png to navigator.share and downloads nothing', async () => {
    context = await phoneContext(browser);
    // Init scripts run before the page's own, so the stubs are in place at whatever moment the app
    // looks for file sharing.
    await context.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { sharedCalls: calls });
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => Boolean(data.files?.length),
        configurable: true,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const [file] = data.files ?? [];
          calls.push({
            count: data.files?.length ?? 0,
            name: file?.name,
            type: file?.type,
            size: file?.size,
            title: data.title,
            text: data.text,
          });
        },
        configurable: true,
      });
    });
    const page = await context.newPage();
    let downloads = 0;
    page.on('download', () => downloads++);
    await openRatesView(page, backend.url);
    await page.locator('#bottomShareBtn').click();
    // The null fills the argument slot; without it the options would go to the page function as
    // its argument and the timeout would not apply.
    await page.waitForFunction(
      () => (window as unknown as { sharedCalls: unknown[] }).sharedCalls.length > 0,
      null,
      {
        timeout: 20_000,
      },
    );
    const calls = await page.evaluate(() => (window as unknown as { sharedCalls: Shared[] }).sharedCalls);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      count: 1,
      name: 'tasa-zampalia.png',
      type: 'image/png',
      title: 'Tasas - Zampalia',
      text: 'Consulta las tasas actualizadas en Zampalia.',
    });
    expect(calls[0]!.size).toBeGreaterThan(1000);
    expect(downloads).toBe(0);
  });

  it('only logs a refused share: no alert, no download', async () => {
    context = await phoneContext(browser);
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        value: () => Promise.reject(new DOMException('Permiso denegado', 'NotAllowedError')),
        configurable: true,
      });
    });
    const page = await context.newPage();
    const dialogs: string[] = [];
    let downloads = 0;
    // Once a dialog listener exists Playwright leaves the dialog to it, and the page stays blocked
    // until it is answered.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('download', () => downloads++);
    await openRatesView(page, backend.url);
    // Waiting starts before the click, since a line logged earlier than the wait would be missed.
    // Both awaits below read the same settled promise and so the same message.
    const logged = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Error al compartir:'),
      timeout: 20_000,
    });
    await page.locator('#bottomShareBtn').click();
    expect((await logged).type()).toBe('error');
    expect((await logged).text()).toContain('Permiso denegado');
    // Absence cannot be waited for, so a late alert or download gets 300 ms to appear.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(downloads).toBe(0);
  });
});

describe('capture library loading', () => {
  it('loads nothing of the capture library with the page, and fetches it when a share button is touched', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openRatesView(page, backend.url);
    // A copy, because the listener goes on pushing into scripts.
    const atStart = [...scripts];
    // Only the pointerdown is sent, with no click after it, so the fetch must start from the touch
    // itself.
    await page.locator('#bottomShareBtn').dispatchEvent('pointerdown');
    await page.waitForTimeout(500);
    const added = scripts.filter((path) => !atStart.includes(path));
    expect(added.length).toBeGreaterThan(0);
    const loaded = await Promise.all(added.map((path) => fetch(backend.url + path).then((r) => r.text())));
    // Recognises the library by an SVG element name in its code, not by its file name.
    expect(loaded.some((code) => code.includes('foreignObject'))).toBe(true);
  });

  it('alerts the visitor when the picture cannot be made', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // The page opens before scripts are refused, or its own start-up scripts could be refused as
    // well.
    await openRatesView(page, backend.url);
    // The library arrives only on first use; refusing its fetch makes the capture fail.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const logged = page.waitForEvent('console', (message) =>
      message.text().startsWith('Error al generar la captura:'),
    );
    await page.locator('#bottomShareBtn').click();
    expect((await logged).type()).toBe('error');
    // The alert can come after the logged line, so the list is polled until it holds exactly this
    // one message.
    await expect.poll(() => dialogs).toEqual(['No se pudo generar la captura de pantalla.']);
  });
});
