/**
 * @module Picture sharing as the visitor presses it: from the press on the rates view's share
 * button to the PNG arriving as a download, with the whole list present elsewhere in the frame.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { phoneContext } from '../testing/harness.ts';

/**
 * `first` and `second` are milliseconds for two presses on the same page; `bytes` is the size of
 * the first picture only.
 */
export type ShareTimes = { first: number; second: number; bytes: number };

export async function measureShare(
  browser: Browser,
  url: string,
  options: { stands: number; rate: number },
): Promise<ShareTimes> {
  const context = await phoneContext(browser, { deviceScaleFactor: 3, acceptDownloads: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page loads, so loading, drawing the list and the share itself all run slowed
    // by this factor (4 means four times slower).
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    await page.goto(url);
    await page.waitForFunction(
      (n) => document.querySelectorAll('#cardsListContainer [data-id]').length >= n,
      options.stands,
      { timeout: 120_000 },
    );
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('#bottomNav [data-view="divisas"]').click();
    await page.locator('#bottomShareBtn').waitFor({ state: 'visible' });

    async function pressAndWait(): Promise<{ ms: number; bytes: number }> {
      // Listening starts before the click, since a download that began first would be missed. The
      // clock stops when the download event arrives, so reading the stream to count its bytes adds
      // nothing to `ms`.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      const start = performance.now();
      await page.locator('#bottomShareBtn').click();
      const file = await download;
      const ms = performance.now() - start;
      const stream = await file.createReadStream();
      let bytes = 0;
      for await (const chunk of stream) bytes += (chunk as Buffer).length;
      return { ms, bytes };
    }

    const first = await pressAndWait();
    await page.waitForTimeout(500);
    // Same page, no reload, so whatever the first press left loaded or cached is there for this
    // one.
    const second = await pressAndWait();
    return { first: first.ms, second: second.ms, bytes: first.bytes };
  } finally {
    await context.close();
  }
}
