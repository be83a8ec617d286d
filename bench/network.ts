/**
 * @module The public page's start on a phone network: a 360 px phone at 4× CPU slowdown behind a
 * network profile (DevTools throttling), cold (a fresh profile, no service worker) and returning
 * (the same profile again). Times are the page's own clock from the navigation's start to the frame
 * where the first card (or its photo) is in the page; bytes are what arrived on the wire by then.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PLACEHOLDER_IMAGE } from '../core/records.ts';

export type NetworkProfile = { name: string; latencyMs: number; downKbps: number; upKbps: number };

export const SLOW_4G: NetworkProfile = { name: 'slow 4G', latencyMs: 150, downKbps: 1600, upKbps: 750 };
export const SLOW_3G: NetworkProfile = { name: 'slow 3G', latencyMs: 2000, downKbps: 400, upKbps: 400 };

const CPU_SLOWDOWN = 4;
const WAIT_MS = 120_000;

export type Start = {
  firstCard: number;
  bytesToFirstCard: number;
  firstPhoto: number;
  domElements: number;
};

/**
 * In the page: notes when the first card and its photo first show, and the bytes in by then. A text,
 * not a function: the TypeScript runner would wrap a function's inner functions in a helper the
 * page does not have.
 */
const NOTE_FIRSTS = `(() => {
  const firsts = {};
  window.__firsts = firsts;
  const bytesBy = (t) => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return performance.getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= t)
      .reduce((sum, entry) => sum + entry.transferSize, navigation ? navigation.transferSize : 0);
  };
  const look = () => {
    const t = performance.now();
    const card = document.querySelector('#cardsListContainer .stand-card');
    const title = card && card.querySelector('.card-title');
    if (firsts.card === undefined && title && title.textContent) {
      firsts.card = t;
      firsts.bytes = bytesBy(t);
    }
    const img = card && card.querySelector('img');
    if (firsts.photo === undefined && img && img.complete && img.naturalWidth > 0 && img.getAttribute('src') !== ${JSON.stringify(PLACEHOLDER_IMAGE)}) firsts.photo = t;
    if (firsts.photo === undefined || firsts.card === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function throttle(context: BrowserContext, page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function openThrottled(context: BrowserContext, url: string, profile: NetworkProfile): Promise<Page> {
  const page = await context.newPage();
  await throttle(context, page, profile);
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
  return page;
}

async function firsts(page: Page): Promise<Start> {
  await page.waitForFunction(
    () => {
      const f = (window as unknown as { __firsts: { card?: number; photo?: number } }).__firsts;
      return f.card !== undefined && f.photo !== undefined;
    },
    null,
    { timeout: WAIT_MS },
  );
  await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
  return page.evaluate(() => {
    const f = (window as unknown as { __firsts: { card: number; bytes: number; photo: number } }).__firsts;
    return {
      firstCard: f.card,
      bytesToFirstCard: f.bytes,
      firstPhoto: f.photo,
      domElements: document.getElementsByTagName('*').length,
    };
  });
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
}

/** A cold visit, then a returning one in the same profile once the first has saved its reads. */
export async function measureStart(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
): Promise<{ cold: Start; returning: Start }> {
  const context = await phone(browser);
  try {
    await context.addInitScript(NOTE_FIRSTS);
    const first = await openThrottled(context, url, profile);
    const cold = await firsts(first);
    await first.waitForFunction(
      async () =>
        (await (await caches.open('zampalia-reads')).keys()).some((r) => r.url.includes('food_stands')),
      null,
      { timeout: WAIT_MS, polling: 500 },
    );
    await first.close();
    const again = await openThrottled(context, url, profile);
    const returning = await firsts(again);
    return { cold, returning };
  } finally {
    await context.close();
  }
}

/**
 * A first visit's whole download: the page, the pictures near the screen and what the offline
 * save fetches, until the saved shell is whole and the network is quiet; with the first photo's time.
 */
export async function measureFirstVisitTotal(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
): Promise<{ bytes: number; savedBytes: number; firstPhoto: number }> {
  const context = await phone(browser);
  try {
    await context.addInitScript(NOTE_FIRSTS);
    const sizes: Promise<{ bytes: number; saving: boolean }>[] = [];
    context.on('requestfinished', (request) => {
      // The page's own saving fetches are those of the shell's files it has not shown (fetch, not a load).
      const saving =
        request.resourceType() === 'fetch' && !new URL(request.url()).pathname.startsWith('/rest/');
      sizes.push(
        request.sizes().then((s) => ({ bytes: s.responseBodySize + s.responseHeadersSize, saving })),
      );
    });
    const page = await openThrottled(context, url, profile);
    const { firstPhoto } = await firsts(page);
    await page.waitForFunction(
      async () => {
        for (const name of await caches.keys()) {
          if (name.startsWith('zampalia-shell-') && (await (await caches.open(name)).match('/shell.json')))
            return true;
        }
        return false;
      },
      null,
      { timeout: WAIT_MS * 2, polling: 1000 },
    );
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    const all = await Promise.all(sizes);
    const sum = (list: { bytes: number }[]) => list.reduce((total, s) => total + s.bytes, 0);
    return { bytes: sum(all), savedBytes: sum(all.filter((s) => s.saving)), firstPhoto };
  } finally {
    await context.close();
  }
}
