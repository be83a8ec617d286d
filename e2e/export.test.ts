/**
 * @module `npm run export` from a running local server into a second local server, as into a hosted
 * project: the second one's public page shows the same guide with its own working pictures, and
 * its rates with the dates and previous rates they were recorded with; a second run doubles
 * nothing; a target that still holds the demo's stands is refused until the owner chooses to
 * replace or keep them; a dry run writes nothing; a refused write, a wrong setting or an address
 * where nothing answers stops it in one line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import {
  ownerClient,
  phoneContext,
  startBackend,
  type TestBackend,
  testPagesDir,
} from '../testing/harness.ts';
import { runScript, type ServerProcess, startProcess } from '../testing/scripts.ts';
import { cardTitles, openPublic } from './public-support.ts';
import { useBackend, useBrowser } from './stage.ts';

/**
 * The same credentials are used for the owner of the source and of each target. STRANGER exists on
 * the targets as an ordinary account: it can sign in there but may not write the guide.
 */
const OWNER = { email: 'destino@zampalia.test', password: 'clave-del-destino-1' };
const STRANGER = { email: 'ajena@zampalia.test', password: 'clave-ajena-del-destino' };

const browser = useBrowser();
const withOwner = async () => {
  const backend = await startBackend({ seed: false });
  await backend.createOwner(OWNER.email, OWNER.password);
  await backend.createUser(STRANGER.email, STRANGER.password);
  return backend;
};
/**
 * Filled by the first export test and kept afterwards. The tests on rates, on the second run and
 * on --keep-demo rely on what is in it, so their order matters.
 */
const target = useBackend(withOwner);
/**
 * Receives dry runs and exports that must fail, so its counts have to be the same before and after
 * each of them.
 */
const untouched = useBackend(withOwner);
/** Projects deployed with the seed, as `supabase db push --include-seed` leaves them. */
const withDemo = async () => {
  const backend = await startBackend({ seed: true });
  await backend.createOwner(OWNER.email, OWNER.password);
  return backend;
};
/**
 * Two seeded projects are needed because one loses its demo stands and the other keeps them.
 */
const demoReplaced = useBackend(withDemo);
const demoKept = useBackend(withDemo);

/**
 * Holds the source's data folder. The server and the scripts are pointed at the same folder
 * through DATA_DIR, and it is deleted at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'zampalia-export-test-'));
let source: ServerProcess;
let sourceUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from the started process for
  // sourceUrl.
  source = await startProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(root, 'data'),
    DIST_DIR: testPagesDir(),
  });
  sourceUrl = `http://127.0.0.1:${source.port}`;
  // The source's owner saves a rate, so it carries a date and a previous rate of its own.
  const owner = await runScript('server/cli/main.ts', ['owner', '--email', OWNER.email], {
    DATA_DIR: join(root, 'data'),
    OWNER_PASSWORD: OWNER.password,
  });
  // Checked before signing in, so that a failure to create the owner shows up here and not as a
  // rejected password.
  expect(owner.code).toBe(0);
  const client = await ownerClient(sourceUrl, OWNER.email, OWNER.password);
  // Sends the new rate alone. The server keeps the 880.12 it replaces as the previous rate, which
  // the test on dates and previous rates looks for.
  expect((await client.putRows('exchange_rates', [{ id: 'bcv', rate: 901.5 }])).error).toBeNull();
});

afterAll(async () => {
  // The source is unset if its start failed, hence the optional calls. Its exit is awaited before
  // the folder is deleted, as the server may still be using it until then.
  source?.child.kill('SIGTERM');
  await source?.exited;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Runs the real command and returns its exit code and output, so a failing export is a result to
 * check. The source is given by its data folder and the target by its address. The password goes
 * through the environment, not among the arguments.
 */
function exportTo(to: { url: string }, account = OWNER, flags: string[] = [], key = LOCAL_PUBLISHABLE_KEY) {
  return runScript(
    'server/export/exportCommand.ts',
    ['--url', to.url, '--key', key, '--email', account.email, ...flags],
    { DATA_DIR: join(root, 'data'), EXPORT_PASSWORD: account.password },
  );
}

type Rate = { id: string; rate: number; previous_rate: number | null; updated_at: string };

/** The rates as a reader gets them, each date as an instant. */
async function ratesAt(url: string): Promise<Rate[]> {
  // Reads through the public API with just the publishable key, as a visitor's page does. Ordering
  // by id lets the lists of two servers be compared directly.
  const response = await fetch(
    `${url}/rest/v1/exchange_rates?select=id,rate,previous_rate,updated_at&order=id`,
    {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY },
    },
  );
  const rows = (await response.json()) as Rate[];
  // Two servers may write the same moment with another offset or precision. Passing each date
  // through toISOString gives one UTC form, so that equal moments compare as equal text.
  return rows.map((row) => ({ ...row, updated_at: new Date(row.updated_at).toISOString() }));
}

/**
 * Repeated titles stay in the list, so its length is the number of stands, and the id settles the
 * order between equal titles.
 */
async function standTitles(backend: TestBackend): Promise<string[]> {
  const rows = await backend.sql<{ title: string }>(
    'select title from public.food_stands order by title, id',
  );
  return rows.map((row) => row.title);
}

/**
 * Stored pictures are counted along with the rows, so a refused export that had already uploaded
 * one would be noticed. The int casts matter because count returns a bigint, which database
 * drivers often hand over as text.
 */
async function counts(backend: TestBackend): Promise<Record<string, number>> {
  const [row] = await backend.sql<Record<string, number>>(
    `select (select count(*)::int from public.food_stands) as stands, (select count(*)::int from public.cities) as cities,
            (select count(*)::int from public.categories) as categories, (select count(*)::int from storage.objects) as pictures`,
  );
  // A select without a from clause gives exactly one row, so the row is there even when the tables
  // are empty.
  return row!;
}

/** The listed titles and every picture on the page, once each has loaded (or failed). */
async function guideOf(
  url: string,
): Promise<{ titles: string[]; pictures: { src: string; width: number }[] }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page: Page = await context.newPage();
  try {
    await openPublic(page, url);
    const titles = await cardTitles(page);
    // An image is also complete when it failed to load. That keeps the wait from hanging on a
    // broken picture, which then shows up below with a natural width of 0.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.stand-card img')].every((img) => img.complete),
    );
    // currentSrc is the address the browser really chose, which can differ from the one in src.
    const pictures = await page.$$eval('.stand-card img', (images) =>
      (images as HTMLImageElement[]).map((img) => ({ src: img.currentSrc, width: img.naturalWidth })),
    );
    return { titles, pictures };
  } finally {
    // Closed in a finally block, so that a failed wait does not leave the context open in the
    // shared browser.
    await context.close();
  }
}

describe('npm run export into a second local server', () => {
  it('shows the same guide there, with pictures served by the target', async () => {
    const run = await exportTo(target);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Imágenes: \d+\/\d+/);

    const [from, to] = [await guideOf(sourceUrl), await guideOf(target.url)];
    expect(to.titles).toEqual(from.titles);
    // Two empty guides would be equal as well, so the exported one must have several stands.
    expect(to.titles.length).toBeGreaterThan(1);
    const stored = to.pictures.filter((picture) => picture.src.includes('/storage/v1/object/public/'));
    expect(stored.length).toBeGreaterThan(0);
    for (const picture of stored) {
      // The source is still running, so a picture left pointing at it would load here just as
      // well; a width above 0 does not prove enough. The slash after the address keeps port 5000
      // from matching 50001.
      expect(picture.src.startsWith(`${target.url}/`), picture.src).toBe(true);
      expect(picture.width, picture.src).toBeGreaterThan(0);
      // The demo pictures' card variants came along: the cards show them, not the full pictures.
      expect(picture.src).toMatch(/\.card\.jpg$/);
    }
  });

  it('gives the rates the dates and previous rates they were recorded with', async () => {
    const rates = await ratesAt(sourceUrl);
    expect(rates.find((rate) => rate.id === 'bcv')).toMatchObject({ rate: 901.5, previous_rate: 880.12 });
    // Whole rows are compared, dates included, so a rate stamped with the moment of the export
    // would fail.
    expect(await ratesAt(target.url)).toEqual(rates);
  });

  it('doubles nothing when run again', async () => {
    const before = await counts(target);
    const again = await exportTo(target);
    expect(again.stderr).toBe('');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('food_stands: 0 añadidas');
    expect(await counts(target)).toEqual(before);
    expect(await ratesAt(target.url)).toEqual(await ratesAt(sourceUrl));
  });

  it('writes nothing on a dry run, and says what it would write', async () => {
    const before = await counts(untouched);
    const dry = await exportTo(untouched, OWNER, ['--dry-run']);
    expect(dry.code).toBe(0);
    // The number must start with 1 to 9, so a dry run that found nothing to add does not pass.
    expect(dry.stdout).toMatch(/food_stands: [1-9]\d* por añadir/);
    expect(dry.stdout).toContain('Prueba sin escribir');
    expect(await counts(untouched)).toEqual(before);
  });

  // The stranger's sign-in works and the refusal comes at a picture; the wrong password fails
  // earlier, at the sign-in. The counts must be unchanged in both cases.
  it.each([
    { case: 'an account that is not the owner', account: STRANGER, says: 'El proyecto rechazó la imagen' },
    {
      case: 'a wrong password',
      account: { ...OWNER, password: 'otra-clave-1' },
      says: 'No se pudo iniciar sesión',
    },
  ])('stops at once with $case, saying why, and writes nothing', async ({ account, says }) => {
    const before = await counts(untouched);
    const run = await exportTo(untouched, account);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(says);
    // One line means the owner gets a message and no stack trace.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(await counts(untouched)).toEqual(before);
  });
});

/** An address where nothing listens: a port taken and let go again. */
async function silentAddress(): Promise<string> {
  // Port 0 gives a port that was free a moment ago, and closing the server leaves nobody listening
  // on it. Another process could take it later, so the address is meant to be used right away. The
  // port has to be read before closing, while the server still has an address.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

describe('npm run export with a wrong setting', () => {
  // Each "to" is a function so that the address is worked out when the test runs: the silent port
  // is let go just before use, and untouched.url is not read while this table is being built.
  it.each([
    {
      case: 'nothing answering at the address',
      to: async () => ({ url: await silentAddress() }),
      says: (url: string) =>
        `Error al exportar: Nada responde en ${url}: comprueba --url (la dirección del proyecto, como https://<ref>.supabase.co) y la conexión.`,
    },
    {
      case: 'a key the project does not take',
      to: async () => ({ url: untouched.url }),
      key: 'sb_publishable_otra',
      says: (url: string) =>
        `Error al exportar: ${url} no acepta la clave dada con --key: copia la clave publicable del proyecto (Project Settings → API Keys) (el proyecto dice: Invalid API key).`,
    },
    {
      case: 'a wrong password',
      to: async () => ({ url: untouched.url }),
      account: { ...OWNER, password: 'otra-clave-1' },
      says: (url: string) =>
        `Error al exportar: No se pudo iniciar sesión en ${url} como ${OWNER.email}: la contraseña (EXPORT_PASSWORD o la que escribiste) no es la de esa cuenta, o la cuenta no existe allí: usa las del dueño de ese proyecto (el proyecto dice: Invalid login credentials).`,
    },
  ])('says in one line what to fix for $case, and writes nothing', async ({ to, key, account, says }) => {
    const before = await counts(untouched);
    const address = await to();
    // Cases that leave out the key or the account pass undefined, which makes exportTo use its
    // defaults, so each case gets one setting wrong.
    const run = await exportTo(address, account, [], key);
    // The whole error output is compared, final line break included, so nothing else may be
    // printed there.
    expect(run).toMatchObject({ code: 1, stderr: `${says(address.url)}\n` });
    expect(await counts(untouched)).toEqual(before);
  });
});

describe('npm run export into a project that still holds the demo stands', () => {
  it('names them and refuses, writing nothing, until the owner chooses', async () => {
    // Runs before the --replace-demo test, which needs the demo stands this refusal must leave in
    // place.
    const before = await counts(demoReplaced);
    const titles = await standTitles(demoReplaced);
    const run = await exportTo(demoReplaced);
    expect(run.code).toBe(1);
    // before.stands is the count of all the stands there, so the message has to recognise the
    // entire seeded list as demo and name at least some of it.
    expect(run.stderr).toMatch(
      new RegExp(
        `^Error al exportar: ${demoReplaced.url} todavía tiene ${before.stands} puestos de demostración \\(.+…\\): vuelve a exportar con --replace-demo para quitarlos, o con --keep-demo para dejarlos junto a tu guía\\.\n$`,
      ),
    );
    expect(await counts(demoReplaced)).toEqual(before);
    expect(await standTitles(demoReplaced)).toEqual(titles);
  });

  it('with --replace-demo leaves the guide exported and nothing of the demo beside it, again on a second run', async () => {
    const run = await exportTo(demoReplaced, OWNER, ['--replace-demo']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Puestos de demostración quitados: [1-9]/);
    const [from, to] = [await guideOf(sourceUrl), await guideOf(demoReplaced.url)];
    expect(to.titles).toEqual(from.titles);
    expect(await ratesAt(demoReplaced.url)).toEqual(await ratesAt(sourceUrl));

    const before = await counts(demoReplaced);
    // The flag is given again although the demo is gone. The stands just exported must not be
    // taken for demo ones, so no removal is reported and the counts stay the same.
    const again = await exportTo(demoReplaced, OWNER, ['--replace-demo']);
    expect(again.code).toBe(0);
    expect(again.stdout).not.toContain('Puestos de demostración');
    expect(again.stdout).toContain('food_stands: 0 añadidas');
    expect(await counts(demoReplaced)).toEqual(before);
  });

  it('with --keep-demo adds the guide beside the demo', async () => {
    const demo = await standTitles(demoKept);
    const run = await exportTo(demoKept, OWNER, ['--keep-demo']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The target began with no stands, so what it holds now is exactly what one export adds. With
    // the demo's own stands, that makes the total expected here.
    const exported = (await standTitles(target)).length;
    expect((await standTitles(demoKept)).length).toBe(demo.length + exported);
    expect(await ratesAt(demoKept.url)).toEqual(await ratesAt(sourceUrl));
  });
});
