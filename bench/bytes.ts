/**
 * @module Bytes a first visit fetches before each page is usable, as sent on the wire (compressed
 * bodies), sorted into HTML, CSS, JS, fonts and icons; photos and data are left out of the budgets.
 */
import type { Browser, Request } from 'playwright-core';
import { phoneContext } from '../testing/harness.ts';

type Kind = 'html' | 'css' | 'js' | 'font' | 'icon' | 'photo' | 'data' | 'other';

type Asset = { path: string; kind: Kind; bytes: number };

export type FirstLoad = { byKind: Record<Kind, number>; assets: Asset[] };

function kindOf(request: Request, contentType: string): Kind {
  const path = new URL(request.url()).pathname;
  if (path.startsWith('/rest/') || path.startsWith('/auth/')) return 'data';
  if (path.startsWith('/storage/') || /image\/(jpeg|webp|avif)/.test(contentType)) return 'photo';
  switch (request.resourceType()) {
    case 'document':
      return 'html';
    case 'stylesheet':
      return 'css';
    case 'script':
      return 'js';
    case 'font':
      return 'font';
    case 'image':
      return 'icon';
    default:
      return contentType.includes('javascript') ? 'js' : 'other';
  }
}

/**
 * Opens `url` in a fresh phone context and counts what arrives until the `ready` expression holds;
 * with `settle`, also what arrives after it until the network is quiet (the pictures a visitor who
 * does not scroll gets).
 */
export async function measureFirstLoad(
  browser: Browser,
  url: string,
  ready: { until: (count: number) => boolean; count?: number },
  options: { settle?: boolean } = {},
): Promise<FirstLoad> {
  const context = await phoneContext(browser, { deviceScaleFactor: 3 });
  const pending: Promise<Asset | null>[] = [];
  let counting = true;
  context.on('requestfinished', (request) => {
    // The worker's own script fetch comes after load and serves nothing of this first visit.
    if (!counting || request.serviceWorker()) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return null;
        const sizes = await request.sizes();
        const kind = kindOf(request, response.headers()['content-type'] ?? '');
        return { path: new URL(request.url()).pathname, kind, bytes: sizes.responseBodySize };
      })(),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // A function, not a string: the pages' policy refuses evaluating text as script.
    await page.waitForFunction(ready.until, ready.count ?? 0);
    if (options.settle) await page.waitForLoadState('networkidle');
    counting = false;
    const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== null);
    const byKind = { html: 0, css: 0, js: 0, font: 0, icon: 0, photo: 0, data: 0, other: 0 };
    for (const asset of assets) byKind[asset.kind] += asset.bytes;
    assets.sort((a, b) => b.bytes - a.bytes);
    return { byKind, assets };
  } finally {
    await context.close();
  }
}
