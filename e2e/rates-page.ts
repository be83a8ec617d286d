/** @module Shared steps of the rates end-to-end tests: reaching the view and reading its state. */
import type { Page } from 'playwright-core';
import { addAxe, startBackend, type TestBackend } from '../testing/harness.ts';
import { type StageBrowser, useStage } from './stage.ts';

/** One stored rate: currency, rate and the rate it replaced. */
export type StoredRate = readonly [id: string, rate: number, previous: number | null];

/** The rates the panel's rate tests start from, dated a day before any test runs, in Caracas. */
export const SEEDED_RATES: StoredRate[] = [
  ['bcv', 880.12, 879.13],
  ['eur', 950.53, 942.48],
  ['usdt', 995.67, 993.07],
];
export const SEEDED_RATES_AT = '2026-10-16T11:00:00-04:00';

/** The shared stage on a fresh backend that holds `rates`, dated `at`. */
export function useRatesStage(
  rates: readonly StoredRate[],
  at: string,
): { backend: TestBackend; browser: StageBrowser } {
  return useStage(async () => {
    const started = await startBackend({ seed: false });
    await storeRates(started, rates, at);
    return started;
  });
}

/**
 * Writes the rates as the database owner with the history trigger set aside, so that the test
 * chooses their previous rates and date (`at`, an ISO time with its zone).
 */
export async function storeRates(
  backend: TestBackend,
  rates: readonly StoredRate[],
  at: string,
): Promise<void> {
  await backend.sql('alter table public.exchange_rates disable trigger keep_rate_history');
  try {
    for (const [id, rate, previous] of rates) {
      await backend.sql(
        `insert into public.exchange_rates (id, rate, previous_rate, updated_at) values ($1, $2, $3, $4)
         on conflict (id) do update set rate = excluded.rate, previous_rate = excluded.previous_rate, updated_at = excluded.updated_at`,
        [id, rate, previous, at],
      );
    }
  } finally {
    await backend.sql('alter table public.exchange_rates enable trigger keep_rate_history');
  }
}

export type RatesSnapshot = {
  amount: string;
  result: string;
  label: string;
  amountLabel: string;
  symbol: string;
  /** Rendered width of each position dot in CSS px. */
  dots: number[];
};

/** Start-up curtain (2000 ms) and its fade-out (500 ms), with a margin. */
const CURTAIN_MS = 2600;

/**
 * Opens the public page, skips the start-up curtain's wait on Playwright's clock (time then runs
 * on as usual) and switches to the rates view by its bar button.
 */
export async function openRatesView(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await page.clock.runFor(CURTAIN_MS);
  await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('#bottomNav [data-view="divisas"]').click();
  await page.locator('#view-divisas').waitFor({ state: 'visible' });
}

/** The view's state once its transitions (dot sizes, accents) have run. */
export function ratesSnapshot(page: Page): Promise<RatesSnapshot> {
  return page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      amount: value('inputDivisa'),
      result: value('inputBs'),
      label: text('selectedMainCurrencyLabel'),
      amountLabel: text('labelCurrencyName'),
      symbol: text('symbolIconDivisa'),
      dots: [0, 1, 2].map((i) => document.getElementById(`dotIndicator${i}`)!.getBoundingClientRect().width),
    };
  });
}

/** Each sheet row's texts, leaf by leaf, joined with " | ". */
export function sheetRowTexts(page: Page): Promise<string[]> {
  return page.locator('#ratesSheetListContainer > [data-key]').evaluateAll((els) =>
    els.map((el) =>
      [...el.querySelectorAll('span')]
        .filter((span) => span.children.length === 0)
        .map((span) => span.textContent)
        .join(' | '),
    ),
  );
}

export function sheetIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => !document.getElementById('ratesBottomSheetBackdrop')!.hidden);
}

/** Waits until the sheet has finished sliding in, or is hidden again. */
export async function waitForSheet(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const backdrop = document.getElementById('ratesBottomSheetBackdrop')!;
      const card = document.getElementById('ratesBottomSheetCard')!;
      if (!wanted) return backdrop.hidden;
      const box = card.getBoundingClientRect();
      return !backdrop.hidden && Math.abs(box.bottom - backdrop.getBoundingClientRect().bottom) < 1;
    },
    open,
    { timeout: 5_000 },
  );
}

/** Serious and critical axe-core findings inside the frame as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await addAxe(page);
  return page.evaluate(async () => {
    type Finding = { id: string; impact: string; nodes: { target: string[] }[] };
    const { axe } = window as unknown as {
      axe: { run(context: string): Promise<{ violations: Finding[] }> };
    };
    const { violations } = await axe.run('#captureArea');
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}
