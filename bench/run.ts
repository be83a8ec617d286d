/**
 * @module `npm run bench`: measures the built pages and the local backend in headless Chromium,
 * prints one table of figures against their budgets, and with `--write-readme` writes it into the
 * README's benchmark section. With `--backend` it measures only the local backend's figures.
 */
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { LOAD, measureAnonymousLoad, measureReadAll, measureSignIn } from './backend.ts';
import { type FirstLoad, measureFirstLoad } from './bytes.ts';
import { LIGHTHOUSE_RUNS, runLighthouse } from './lighthouse.ts';
import { KEYS, measureList, percentile } from './list.ts';
import { measureFirstVisitTotal, measureStart, type NetworkProfile, SLOW_3G, SLOW_4G } from './network.ts';
import { measurePicking, type Preparing } from './pictures.ts';
import {
  consoleTable,
  failed,
  judge,
  machineLine,
  markdownTable,
  type Row,
  writeReadmeSection,
} from './report.ts';
import { type Bench, OWNER, startBench } from './setup.ts';
import { measureShare } from './share.ts';

/**
 * One level above bench/, taken from this module's own address, so the README is found whatever
 * directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Byte figures are divided by 1024 before they are judged, so a budget of 60 KB allows 61,440
 * bytes.
 */
const KB = 1024;

/**
 * Shared by the whole run: each measurement appends its rows here and main reads them once at the
 * end. The order of the pushes is the order of the table.
 */
const rows: Row[] = [];
/**
 * Free-text lines shown under the table and as list items in the README. They carry no verdict, so
 * nothing put here can fail the run.
 */
const largest: string[] = [];

/**
 * Progress goes to stderr, which leaves stdout with the final table alone when it is redirected to
 * a file.
 */
function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Runs one measurement; a failure becomes an "over" row and the run goes on. */
async function attempt(figure: string, fn: () => Promise<void>): Promise<void> {
  const start = performance.now();
  try {
    // Measurements push their rows as they go, so those pushed before a throw stay in the table
    // and the failure row follows them.
    await fn();
    log(`· ${figure}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  } catch (error) {
    log(`  falló: ${error instanceof Error ? error.message : String(error)}`);
    // Only the first line of the message goes into the row, since a line break would split the
    // table row; the log line above keeps the full text. The verdict "over" makes the run end with
    // exit code 1.
    rows.push(failed(figure, error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error)));
  }
}

/**
 * Nothing is sorted here: the eight entries are the first ones in the order of load.assets once
 * photos and data are dropped, so they are the largest only if that list arrives ordered by
 * weight.
 */
function recordLargest(page: string, load: FirstLoad): void {
  const top = load.assets
    .filter((a) => a.kind !== 'photo' && a.kind !== 'data')
    .slice(0, 8)
    .map((a) => `${a.path} ${(a.bytes / KB).toFixed(1)} KB`);
  largest.push(`Largest first-load assets, ${page}: ${top.join(', ')}`);
}

/** The public page is ready once its list holds a card for each of the guide's stands. */
function cardsShown(stands: number): { until: (count: number) => boolean; count: number } {
  return {
    // This reads the page's document, so it has to run in the browser and cannot lean on variables
    // of this module. That is why the number of stands travels beside it as `count` and comes back
    // as the argument.
    until: (count) => document.querySelectorAll('#cardsListContainer [data-id]').length >= count,
    count: stands,
  };
}

/**
 * The two pages are separate attempts, so a public page that never becomes ready still leaves the
 * panel measured. HTML, CSS and JS are summed before judging: 40,960 + 10,240 + 5,120 bytes give
 * 55 KB, within 60.
 */
async function measureBytes(bench: Bench, stands: number): Promise<void> {
  await attempt('Bytes, página pública', async () => {
    const load = await measureFirstLoad(bench.browser, bench.url, cardsShown(stands));
    const { html, css, js, font, icon } = load.byKind;
    rows.push(judge('Public page: HTML + CSS + JS (compressed)', (html + css + js) / KB, { max: 60 }, 'KB'));
    rows.push(judge('Public page: fonts', font / KB, { max: 48 }, 'KB'));
    rows.push(judge('Public page: icons and logos', icon / KB, null, 'KB'));
    recordLargest('public page', load);
  });
  await attempt('Bytes, panel', async () => {
    const load = await measureFirstLoad(bench.browser, `${bench.url}/admin.html`, {
      // While the form is not in the document the optional call gives undefined; comparing with
      // true turns that into a plain "not yet".
      until: () => document.getElementById('loginForm')?.checkVisibility() === true,
    });
    const { html, css, js, font } = load.byKind;
    rows.push(judge('Panel: HTML + CSS + JS (compressed)', (html + css + js) / KB, { max: 120 }, 'KB'));
    rows.push(judge('Panel: fonts', font / KB, null, 'KB'));
    recordLargest('panel', load);
  });
}

async function measurePictures(bench: Bench, stands: number): Promise<void> {
  await attempt('Bytes de imágenes', async () => {
    const load = await measureFirstLoad(bench.browser, bench.url, cardsShown(stands), { settle: true });
    const label = `Public page, ${stands.toLocaleString('en')} stands with pictures`;
    const photos = load.assets.filter((asset) => asset.kind === 'photo');
    // What the same pictures weigh at full size: each card variant's full picture, by its length.
    const fullSizes = await Promise.all(
      photos.map(async (asset) => {
        // A picture fetched without a card variant is already the full one, so its own bytes count
        // on both sides of the comparison.
        if (!asset.path.includes('.card.')) return asset.bytes;
        // The variant's name differs from the full picture's by the `.card.` part alone:
        // `x.card.webp` becomes `x.webp`. HEAD asks for the length without downloading the
        // picture.
        const full = await fetch(bench.url + asset.path.replace('.card.', '.'), { method: 'HEAD' });
        // Without the header the value is NaN, which carries through the sum and shows in the row.
        // Number(null) would be 0 and would quietly make the full-size total too small.
        return Number(full.headers.get('content-length') ?? Number.NaN);
      }),
    );
    const variants = photos.filter((asset) => asset.path.includes('.card.')).length;
    rows.push(judge(`${label}: picture bytes before scrolling`, load.byKind.photo / KB, { max: 500 }, 'KB'));
    rows.push(
      judge(
        `${label}: the same pictures at full size`,
        fullSizes.reduce((sum, bytes) => sum + bytes, 0) / KB,
        null,
        'KB',
      ),
    );
    largest.push(
      `${label}: ${photos.length} pictures fetched before scrolling, ${variants} of them card variants (those near the screen; the page saves those shown for use offline from the browser's cache); stand pictures average ${(bench.pictureBytes / KB).toFixed(0)} KB, their card variants ${(bench.cardPictureBytes / KB).toFixed(0)} KB`,
    );
  });
  // One attempt for each way of preparing, so a failure in the worker run does not stop the
  // budgeted page run. `as const` keeps the two strings as the literal types that Preparing asks
  // for.
  for (const preparing of ['worker', 'page'] as const) {
    await attempt(`Foto elegida en el editor (${preparing})`, () => measurePhotoPick(bench, preparing));
  }
}

/**
 * Where each picking figure's preparation ran, and so what the 4× slowdown reached: the page's
 * thread only, never the worker nor the browser's own decoding and encoding threads.
 */
const PREPARED_IN: Record<Preparing, string> = {
  worker: 'prepared in the worker, not slowed (CPU slowdown reaches pages only)',
  page: "prepared on the page's thread at 4× CPU (decoder and encoder threads not slowed)",
};

/**
 * Has no error handling of its own: what it throws becomes the failure row of the attempt around
 * it. The 4 is the slowdown that PREPARED_IN and the labels state in words, so they have to change
 * together.
 */
async function measurePhotoPick(bench: Bench, preparing: Preparing): Promise<void> {
  const picked = await measurePicking(bench.browser, bench.url, OWNER, 4, preparing);
  // Checked before any row is pushed, so a time is not recorded for a picture that came out turned
  // wrong.
  if (!picked.upright) throw new Error('la imagen subida no quedó derecha');
  const label = `12-MP JPEG (${(picked.pickedBytes / (KB * KB)).toFixed(1)} MB, orientation 6) picked in the editor, ${PREPARED_IN[preparing]}`;
  // The budget stands on the slowed figure only: the worker's runs at the machine's full speed.
  const budget = preparing === 'page' ? { max: 2 } : null;
  // Measured in milliseconds and judged in seconds: 1,850 ms becomes 1.85 s, within the page run's
  // limit of 2.
  rows.push(judge(`${label}: picking → ready to upload`, picked.pickToReady / 1000, budget, 's'));
  if (preparing === 'page') {
    // The longer side is taken because an upright phone photo is taller than wide: 960 × 1280
    // gives 1280, which passes because the limit is inclusive.
    rows.push(
      judge(
        `${label}: uploaded upright, long side`,
        Math.max(picked.width, picked.height),
        { max: 1280 },
        'px',
      ),
    );
    rows.push(judge(`${label}: uploaded ${picked.type}`, picked.bytes / KB, { max: 350 }, 'KB'));
    rows.push(judge(`${label}: its card variant`, picked.cardBytes / KB, null, 'KB'));
  }
  // The stand it saved goes again, so the later figures measure the list sizes they name.
  const removed = await bench.owner.removeRows('food_stands', {
    column: 'title',
    equals: 'Foto del teléfono',
    stamp: null,
  });
  // The stand is found by its title, which must stay the same text that measurePicking types into
  // the editor.
  if (removed.error) throw new Error(`no se pudo quitar el puesto de la foto: ${removed.error.message}`);
}

/**
 * Speeds are stored in kbit/s and shown in Mbit/s, so 1,600 reads as 1.6. The "4× CPU" is fixed
 * text, not part of the profile, and has to agree with the slowdown the network measurements
 * apply.
 */
function profileLabel(profile: NetworkProfile, stands: number): string {
  const net = `${profile.latencyMs} ms, ${(profile.downKbps / 1000).toLocaleString('en')} Mbit/s`;
  return `Public page, ${stands.toLocaleString('en')} stands, ${profile.name} (${net}), 4× CPU`;
}

async function measureStartOnSlow4G(bench: Bench, stands: number): Promise<void> {
  await attempt(`Arranque ${SLOW_4G.name}`, async () => {
    const { cold, returning } = await measureStart(bench.browser, bench.url, SLOW_4G);
    const label = profileLabel(SLOW_4G, stands);
    rows.push(judge(`${label}, cold: first card painted`, cold.firstCard / 1000, { max: 1.5 }, 's'));
    rows.push(
      judge(`${label}, cold: bytes until the first card`, cold.bytesToFirstCard / KB, { max: 250 }, 'KB'),
    );
    rows.push(judge(`${label}, cold: first card photo`, cold.firstPhoto / 1000, { max: 3 }, 's'));
    rows.push(judge(`${label}, returning: list painted`, returning.firstCard / 1000, { max: 0.5 }, 's'));
    // A count has no unit; judge trims the space the empty string would leave.
    rows.push(judge(`${label}: DOM elements after load`, cold.domElements, null, ''));
  });
}

/**
 * No figure here has a budget, so this part can fail the run only by throwing.
 */
async function measureFirstVisitOnSlow3G(bench: Bench, stands: number): Promise<void> {
  await attempt(`Primera visita ${SLOW_3G.name}`, async () => {
    const visit = await measureFirstVisitTotal(bench.browser, bench.url, SLOW_3G);
    const label = profileLabel(SLOW_3G, stands);
    rows.push(judge(`${label}: first card photo`, visit.firstPhoto / 1000, null, 's'));
    rows.push(judge(`${label}: first-visit bytes, offline save included`, visit.bytes / KB, null, 'KB'));
    rows.push(judge(`${label}: of them, fetched by the offline save`, visit.savedBytes / KB, null, 'KB'));
  });
}

async function measureListAt(bench: Bench, stands: number): Promise<void> {
  for (const rate of [1, 4]) {
    await attempt(`Lista ${stands} a ${rate}×`, async () => {
      // One call supplies all the rows of this size and slowdown, so they describe the same loaded
      // list.
      const times = await measureList(bench.browser, bench.url, { stands, rate });
      // A run cut short by the typing limit says on how many keystrokes its figures stand.
      const cut = times.typed < KEYS.length ? ` (${times.typed} of ${KEYS.length} keystrokes)` : '';
      const label = `${stands.toLocaleString('en')} stands with pictures, ${rate}× CPU`;
      rows.push(judge(`List ${label}: data arrival → first cards painted`, times.arrivalToFirst, null, 'ms'));
      rows.push(
        judge(`List ${label}: data arrival → every card in the list`, times.arrivalToPaint, null, 'ms'),
      );
      rows.push(judge(`List ${label}: DOM elements after load`, times.elements, null, ''));
      rows.push(
        judge(
          `List ${label}: keystroke → next paint, median${cut}`,
          percentile(times.keystrokes, 50),
          null,
          'ms',
        ),
      );
      // The budget holds at the size of a real guide on a slow phone, on the heaviest keystroke (the
      // one that empties the box and redraws every card); the others are for the record.
      const budget = stands === 1000 && rate === 4 ? { max: 100 } : null;
      rows.push(
        judge(
          `List ${label}: keystroke → next paint, p95${cut}`,
          percentile(times.keystrokes, 95),
          null,
          'ms',
        ),
      );
      // This sample is separate from the general keystrokes, so the label gives its own count
      // instead of `cut`. Of the six pairs main runs (100, 1,000 and 5,000 stands, at 1× and 4×),
      // one is judged: 1,000 at 4×.
      rows.push(
        judge(
          `List ${label}: keystroke that brings back every card → next paint, p95 of ${times.clearing.length}`,
          percentile(times.clearing, 95),
          budget,
          'ms',
        ),
      );
    });
  }
}

async function measureLighthouse(bench: Bench): Promise<void> {
  for (const [name, path] of [
    ['Public page', '/'],
    ['Panel', '/admin.html'],
  ] as const) {
    await attempt(`Lighthouse ${name}`, async () => {
      const scores = await runLighthouse(bench.url + path);
      const of = `(median of ${LIGHTHOUSE_RUNS})`;
      // Scores are judged by minimum: a median of 95 passes and 94 does not. The two rows that
      // follow ask for exactly full marks.
      rows.push(judge(`Lighthouse ${name}: performance ${of}`, scores.performance, { min: 95 }, ''));
      rows.push(judge(`Lighthouse ${name}: accessibility ${of}`, scores.accessibility, { min: 100 }, ''));
      rows.push(judge(`Lighthouse ${name}: best practices ${of}`, scores.bestPractices, { min: 100 }, ''));
      // The single runs are listed because a median hides how far apart they were.
      largest.push(`Lighthouse ${name}, performance of each run: ${scores.performanceRuns.join(', ')}`);
      largest.push(`Lighthouse ${name}, the run of median performance: ${scores.metrics}`);
      if (scores.failing.length > 0) {
        largest.push(`Lighthouse ${name}, audits short of full marks: ${scores.failing.join('; ')}`);
      }
    });
  }
}

async function measureBackend(bench: Bench): Promise<void> {
  await attempt('readAll 1000', async () => {
    const read = await measureReadAll(bench.url, bench.server.runAs, bench.server.settings.maxRows);
    const { compressed, identity } = read.http;
    rows.push(judge(`readAll of ${read.rows} rows over HTTP, uncompressed (median)`, identity, null, 'ms'));
    rows.push(judge(`readAll of ${read.rows} rows over HTTP, compressed (median)`, compressed, null, 'ms'));
    rows.push(judge(`Same query on the embedded database (median)`, read.direct, null, 'ms'));
    // The direct read is the divisor, so the ratio shows what HTTP adds: 12 ms against 10 ms is
    // 1.2, within 1.5. A slower machine lengthens both readings, which makes the ratio steadier
    // than the milliseconds.
    rows.push(judge('HTTP uncompressed / embedded database', identity / read.direct, { max: 1.5 }, '×'));
    // Compressing and decompressing is work the embedded database never does (5 to 6 ms for this
    // read, measured): over loopback it only costs, on a phone's network it saves nine tenths of
    // the bytes. Hence its own budget; the uncompressed path keeps the protocol's.
    rows.push(judge('HTTP compressed / embedded database', compressed / read.direct, { max: 2 }, '×'));
  });
  await attempt('Inicio de sesión', async () => {
    rows.push(judge('Sign-in (median of 10)', await measureSignIn(bench.url), { max: 500 }, 'ms'));
  });
  await attempt('Carga anónima', async () => {
    const load = await measureAnonymousLoad(bench.url);
    const figure = `Anonymous reads, ${LOAD.clients} clients × ${LOAD.seconds} s`;
    rows.push(judge(figure, load.perSecond, { min: 100 }, 'req/s'));
    // The limit is zero and inclusive, so a single failed request puts the row over.
    rows.push(judge(`${figure}: failed requests`, load.failures, { max: 0 }, ''));
  });
}

async function measureSharing(bench: Bench, stands: number): Promise<void> {
  await attempt('Compartir imagen', async () => {
    const times = await measureShare(bench.browser, bench.url, { stands, rate: 4 });
    const label = `Rates picture with ${stands.toLocaleString('en')} cards listed, 4× CPU`;
    rows.push(judge(`${label}: press → PNG download`, times.first / 1000, { max: 1.5 }, 's'));
    rows.push(judge(`${label}: second press`, times.second / 1000, null, 's'));
    rows.push(judge(`${label}: PNG size`, times.bytes / KB, null, 'KB'));
  });
}

/** `--backend`: only the local backend's figures, on the same 1,000 stands; the README is never written. */
const backendOnly = process.argv.includes('--backend');

/**
 * The guide grows from 100 to 1,000 to 5,000 stands, and each measurement must be given the size
 * set last: the labels print that number, and cardsShown waits for that many cards. A measurement
 * moved across a growStandsTo call needs its number changed too.
 */
async function main(): Promise<void> {
  const started = performance.now();
  // Taken at the start, so a run that crosses midnight is dated by the day it began.
  const date = new Date();
  // Outside the try because there is nothing to stop until it has returned; its failure goes
  // straight to the handler at the end of the module.
  const bench = await startBench();
  try {
    if (backendOnly) {
      await bench.growStandsTo(1000);
      await measureBackend(bench);
    } else {
      await bench.growStandsTo(100);
      await measureBytes(bench, 100);
      await measureFirstVisitOnSlow3G(bench, 100);
      await measureLighthouse(bench);
      await measureListAt(bench, 100);
      await bench.growStandsTo(1000);
      await measurePictures(bench, 1000);
      await measureStartOnSlow4G(bench, 1000);
      await measureListAt(bench, 1000);
      await measureSharing(bench, 1000);
      await measureBackend(bench);
      await bench.growStandsTo(5000);
      await measureListAt(bench, 5000);
    }
  } finally {
    // Needed even though measurements catch their own errors: growStandsTo is called outside any
    // attempt, and its failure would otherwise leave the bench running.
    await bench.stop();
  }
  // Covers setup and shutdown as well as the measurements. The row has to be pushed before the
  // tables are built below, or it would be missing from them.
  const seconds = (performance.now() - started) / 1000;
  // The slow-3G first visit alone takes about 50 s: a 2 s round trip at 400 kbit/s is the point of it.
  rows.push(judge('Whole benchmark run', seconds, { max: 420 }, 's'));

  const machine = machineLine(date);
  process.stdout.write(`\n${consoleTable(rows)}\n\n${largest.join('\n')}\n${machine}\n`);
  // Takes in both figures beyond their budget and figures that could not be measured; rows marked
  // "—" do not count.
  const over = rows.filter((row) => row.verdict === 'over');
  // Apart from the Lighthouse run count, the numbers in this prose are typed by hand, so changing
  // a profile, a slowdown or the keystroke list means editing the text too.
  const section = [
    '## Rendimiento',
    '',
    '`npm run bench` builds the pages into a temporary folder, starts the local backend on a fresh',
    'data directory and measures in headless Chromium with a phone viewport. The stands (all',
    'enabled, each with a photo-like picture: a few hundred distinct ones, prepared and uploaded as',
    'the panel does, with their card variants) are written as the owner through the official',
    'client; the promo alert is off. The README is rewritten only with',
    '`npm run bench -- --write-readme`. Bytes are the compressed bodies fetched until the page is',
    'usable (list painted, or sign-in form shown), without photos and data. Keystrokes are 30',
    'edits of the search box, from the input event to the end of the next frame; the keystroke that',
    'brings back every card is the last deletion of a word no stand holds, typed and deleted 10',
    'times. CPU slowdown is',
    "DevTools throttling, which reaches the page's thread only (not workers, nor the browser's",
    "decoding and encoding threads): the picking budget stands on the preparation run on the page's",
    'thread. The start figures run a 360 px phone at 4× CPU behind a DevTools network profile',
    '(slow 4G: 150 ms, 1.6 Mbit/s; slow 3G: 2 s, 400 kbit/s), cold (a fresh profile, no worker) and',
    'returning (the same profile again), timed from the navigation to the frame holding the first',
    'card or its photo. Lighthouse runs its mobile',
    `preset with 100 stands, ${LIGHTHOUSE_RUNS} times a page; each of its scores is the median of those`,
    "runs. The sign-in, request-rate and failure budgets are the project's own;",
    'figures marked "—" are recorded without a budget.',
    '',
    machine,
    '',
    markdownTable(rows),
    '',
    ...largest.map((line) => `- ${line}`),
  ].join('\n');
  // Written before the budget check, so a run over budget still updates the README and then exits
  // with 1.
  if (process.argv.includes('--write-readme') && !backendOnly)
    writeReadmeSection(join(ROOT, 'README.md'), section);
  else log('README sin cambios (npm run bench -- --write-readme lo escribe).');
  if (over.length > 0) {
    log(`\n${over.length} cifra(s) fuera de presupuesto: ${over.map((r) => r.figure).join('; ')}`);
    // Setting the code instead of calling process.exit lets pending output be written before Node
    // ends.
    process.exitCode = 1;
  }
}

// Reached by what attempt does not cover: starting or stopping the bench, growing the stands, or a
// README without its section markers. Only in the README case has the table already been printed.
main().catch((error: unknown) => {
  log(
    `El benchmark no pudo completarse: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
});
