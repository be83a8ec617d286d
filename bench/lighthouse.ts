/**
 * @module Lighthouse (mobile, its default) on a page, in its own headless Chromium, run several
 * times: on a shared machine one run can be slowed by whatever else runs, so each score is the
 * median of the runs.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../build-tools/chromium.ts';
import { percentile } from './list.ts';

/** Runs per page: the median of three stands whatever one slow run scores, and keeps the benchmark short. */
export const LIGHTHOUSE_RUNS = 3;

type Scores = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The lab metrics behind the performance score, as Lighthouse words them. */
  metrics: string;
  /** Audits that cost points, with what they found, to say why a score is short. */
  failing: string[];
};

/** The median scores, with each run's performance score in the order they ran. */
export type MedianScores = Scores & { performanceRuns: number[] };

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

type Audit = { score: number | null; title: string; displayValue?: string; details?: { items?: unknown[] } };

/** A few words of what an audit found: console texts, failing elements, or its display value. */
function findings(audit: Audit): string {
  const items = (audit.details?.items ?? []) as Record<string, unknown>[];
  const texts = items.slice(0, 3).map((item) => {
    const node = item.node as { snippet?: string } | undefined;
    return String(item.description ?? node?.snippet ?? item.url ?? '').slice(0, 120);
  });
  return texts.filter(Boolean).join(' | ') || audit.displayValue || '';
}

async function runOnce(url: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse no devolvió resultado');
    const { categories } = result.lhr;
    const audits = result.lhr.audits as Record<string, Audit>;
    const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
    const failing = ['performance', 'accessibility', 'best-practices'].flatMap((key) =>
      (categories[key]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < (key === 'performance' ? 0.9 : 1))
        .map((ref) => {
          const audit = audits[ref.id];
          return audit ? `${ref.id} (\`${findings(audit)}\`)` : ref.id;
        }),
    );
    const metrics = METRICS.map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`).join(', ');
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics,
      failing,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The median of `LIGHTHOUSE_RUNS` runs, score by score; the metrics and the audits short of full
 * marks are those of the run whose performance is the median.
 */
export async function runLighthouse(url: string): Promise<MedianScores> {
  const runs: Scores[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runOnce(url));
  const median = (key: 'performance' | 'accessibility' | 'bestPractices') =>
    percentile(
      runs.map((run) => run[key]),
      50,
    );
  const performance = median('performance');
  const middle = runs.find((run) => run.performance === performance)!;
  return {
    performance,
    accessibility: median('accessibility'),
    bestPractices: median('bestPractices'),
    metrics: middle.metrics,
    failing: middle.failing,
    performanceRuns: runs.map((run) => run.performance),
  };
}
