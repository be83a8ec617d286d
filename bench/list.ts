/**
 * @module What a visitor feels on the list: from the data's arrival to the cards on screen, and
 * from a keystroke in the search box to the next frame, at normal speed and with the CPU slowed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../testing/harness.ts';

export type ListTimes = {
  /** From the data's arrival to the first cards painted, then to every card in the list. */
  arrivalToFirst: number;
  arrivalToPaint: number;
  /** The 30 edits of `EDITS`. */
  keystrokes: number[];
  /** The last deletion of each round of `CLEARING`: from no card to every card. */
  clearing: number[];
  typed: number;
  /** Elements in the page once every card has its first contents, before any scrolling. */
  elements: number;
};

/** Typing stops early past this much wall time, so a slow list cannot stretch the whole run. */
const TYPING_LIMIT_MS = 40_000;

/** Five letters and five deletions, three times: 30 edits of the search box. */
const EDITS = Array.from({ length: 3 }, () => [...'sabor', ...Array(5).fill('Backspace')]).flat();

/** Ten rounds of a word no stand holds, typed and deleted: its last deletion brings back every card. */
const CLEARING = Array.from({ length: 10 }, () => [...'wx', 'Backspace', 'Backspace']).flat();

export const KEYS = [...EDITS, ...CLEARING];

/**
 * Installed before the page's own scripts: notes when the first cards, then the whole list, are in
 * the frame. Serialised into the page, so it names no function of its own (the loader would wrap it).
 */
function watchList(expected: number): void {
  const bench = { firstPainted: -1, painted: -1, arrival: -1, keystrokes: [] as number[] };
  Object.assign(window, { __bench: bench });
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('cardsListContainer');
    if (!list) return;
    const observer = new MutationObserver(() => {
      const shown = list.querySelectorAll('[data-id]').length;
      if (shown > 0 && bench.firstPainted < 0) {
        bench.firstPainted = 0;
        requestAnimationFrame(() =>
          setTimeout(() => {
            bench.firstPainted = performance.now();
            const reads = performance
              .getEntriesByType('resource')
              .filter((entry) => /\/rest\/v1\/(food_stands|cities|categories)\b/.test(entry.name))
              .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
            bench.arrival = Math.max(...reads);
          }),
        );
      }
      if (shown < expected) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.painted = performance.now();
        }),
      );
    });
    observer.observe(list, { childList: true });
  });
  // Capture phase: runs before the page's own handler, and the frame after it is what counts.
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => bench.keystrokes.push(performance.now() - start)));
    },
    true,
  );
}

async function openList(context: BrowserContext, url: string, expected: number, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(watchList, expected);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { painted: number } }).__bench.painted >= 0,
    null,
    {
      timeout: 120_000,
    },
  );
  return page;
}

export async function measureList(
  browser: Browser,
  url: string,
  options: { stands: number; rate: number },
): Promise<ListTimes> {
  const context = await phoneContext(browser, { deviceScaleFactor: 3 });
  try {
    const page = await openList(context, url, options.stands, options.rate);
    const { arrivalToFirst, arrivalToPaint } = await page.evaluate(() => {
      const bench = (
        window as unknown as { __bench: { firstPainted: number; painted: number; arrival: number } }
      ).__bench;
      return {
        arrivalToFirst: bench.firstPainted - bench.arrival,
        arrivalToPaint: bench.painted - bench.arrival,
      };
    });
    await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 30_000 });
    const elements = await page.evaluate(async () => {
      const cards = document.getElementById('cardsListContainer')!.children;
      while ([...cards].some((card) => !card.firstChild)) await new Promise((done) => setTimeout(done, 50));
      return document.getElementsByTagName('*').length;
    });
    await page.locator('#openSearchBtn').click();
    await page.locator('#searchInput').waitFor({ state: 'visible' });
    await page.locator('#searchInput').focus();
    const stopAt = Date.now() + TYPING_LIMIT_MS;
    for (const [i, key] of KEYS.entries()) {
      if (Date.now() > stopAt) break;
      await page.keyboard.press(key);
      await page.waitForFunction(
        (n) => (window as unknown as { __bench: { keystrokes: number[] } }).__bench.keystrokes.length >= n,
        i + 1,
        { timeout: 30_000 },
      );
      // About the pace of a thumb on a phone keyboard.
      await page.waitForTimeout(120);
    }
    const all = await page.evaluate(
      () => (window as unknown as { __bench: { keystrokes: number[] } }).__bench.keystrokes,
    );
    const roundLength = CLEARING.length / 10;
    const clearing = all.slice(EDITS.length).filter((_, i) => (i + 1) % roundLength === 0);
    return {
      arrivalToFirst,
      arrivalToPaint,
      keystrokes: all.slice(0, EDITS.length),
      clearing,
      typed: all.length,
      elements,
    };
  } finally {
    await context.close();
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? Number.NaN;
}
