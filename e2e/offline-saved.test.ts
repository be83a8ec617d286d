/**
 * @module Opening the public page without a connection after one visit: the page (not the worker)
 * saved the shell, its reads and the pictures the visitor was shown, and the worker's fallback
 * serves them (with no worker in control, the page's reads find their saved answers themselves);
 * the list says it is the saved one and when it was saved. A new deployment's shell
 * replaces the old one; the saved pictures are only those shown, read from the browser's cache,
 * and keep to their bounds; a signed-in request never gets a saved answer.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { phoneContext } from '../testing/harness.ts';
import { cardTitles, openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

const STANDS = 30;

const { backend, browser } = useStage(() =>
  startWithFixture({ stands: [], cities: [{ name: 'El Tigre' }], categories: [{ name: 'Arepas' }] }),
);

/** A picture per stand, each its own address (the same small file under another query). */
function pictureOf(n: number, round: string): string {
  return `${backend.url}/perfil1.jpeg?${round}=${n}`;
}

beforeAll(async () => {
  const values = Array.from({ length: STANDS }, (_, i) => i + 1);
  await backend.sql(
    `insert into food_stands (title, city, category, rating, image, "isFeatured", disabled)
     select 'Puesto ' || lpad(n::text, 2, '0'), 'El Tigre', 'Arepas', 5 - n / 10.0, $1 || n::text, false, false
     from unnest($2::int[]) as n`,
    [`${backend.url}/perfil1.jpeg?a=`, values],
  );
});

type CacheView = Record<string, string[]>;

/** Every cache of the origin and the addresses (path and query) it holds. */
function cachesOf(page: Page): Promise<CacheView> {
  return page.evaluate(async () => {
    const view: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      view[name] = requests.map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return view;
  });
}

async function waitForCaches(page: Page, done: (view: CacheView) => boolean): Promise<CacheView> {
  let view: CacheView = {};
  await expect
    .poll(
      async () => {
        view = await cachesOf(page);
        return done(view);
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  return view;
}

function shellNames(view: CacheView): string[] {
  return Object.keys(view).filter((name) => name.startsWith('zampalia-shell-'));
}

/** Path and query of an address. */
function pathOf(url: string): string {
  return new URL(url).pathname + new URL(url).search;
}

/** The stand pictures the cards show now (loaded and decoded), as paths and queries. */
function shownCardPictures(page: Page): Promise<string[]> {
  return page.$$eval('#cardsListContainer .stand-card img', (images) =>
    (images as HTMLImageElement[])
      .filter((img) => img.complete && img.naturalWidth > 0 && img.src.includes('?'))
      .map((img) => new URL(img.src).pathname + new URL(img.src).search),
  );
}

/** Scrolls the list from top to bottom half a screen at a time, as a thumb does, until every card shows its picture. */
async function scrollThroughList(page: Page): Promise<string[]> {
  await page.locator('#viewArea').evaluate(async (area) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    area.scrollTop = 0;
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += area.clientHeight / 2;
      await frame();
    }
  });
  await expect.poll(async () => (await shownCardPictures(page)).length, { timeout: 10_000 }).toBe(STANDS);
  return shownCardPictures(page);
}

/** The visit has saved its shell, its reads and these pictures. */
function visitSaved(view: CacheView, pictures: readonly string[]): boolean {
  const saved = view['zampalia-pictures'] ?? [];
  return (
    shellNames(view).length === 1 &&
    (view['zampalia-reads'] ?? []).some((path) => path.startsWith('/rest/v1/food_stands')) &&
    pictures.every((picture) => saved.includes(picture))
  );
}

async function underWorker(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openPublic(page, backend.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

describe('offline after one visit', () => {
  it('the installed page opens, lists the saved stands with their date and pictures, and goes fresh again once back online', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await underWorker(context);
      const titles = await cardTitles(page);
      expect(titles).toHaveLength(STANDS);
      // The visitor scrolls through the whole list: every card's picture is shown, then saved.
      const pictures = await scrollThroughList(page);
      // Every read of the visit is saved, the rates read after the directory's included.
      const tables = ['food_stands', 'cities', 'categories', 'exchange_rates'];
      const view = await waitForCaches(
        page,
        (saved) =>
          visitSaved(saved, pictures) &&
          tables.every((table) =>
            saved['zampalia-reads']!.some((path) => path.startsWith(`/rest/v1/${table}?`)),
          ),
      );
      expect(view[shellNames(view)[0]!]).toContain('/');
      expect(view[shellNames(view)[0]!]).not.toContain('/admin.html');

      await context.setOffline(true);
      await page.reload();
      await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
      await expect(cardTitles(page)).resolves.toEqual(titles);
      const notice = await page.locator('#savedListNotice').textContent();
      expect(notice).toMatch(/^Sin conexión · lista guardada el \d+ de \p{L}+ de 2\d{3}/u);
      await expect(page.locator('#offlineState').isVisible()).resolves.toBe(false);
      // Every card's picture comes from the saved ones as the list is scrolled: each has really decoded.
      await expect(scrollThroughList(page).then((shown) => shown.sort())).resolves.toEqual(
        [...pictures].sort(),
      );

      // The refresh button tries again: still offline, still the saved list.
      await page.click('#refreshBtn');
      await page.waitForTimeout(500);
      await expect(page.locator('#savedListNotice').isVisible()).resolves.toBe(true);

      await context.setOffline(false);
      await page.click('#refreshBtn');
      await page.locator('#savedListNotice').waitFor({ state: 'hidden' });
      await expect(cardTitles(page)).resolves.toEqual(titles);
    } finally {
      await context.close();
    }
  });

  it('with no worker in control, a read that gets no answer takes the saved copy itself', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await openPublic(page, backend.url);
      const titles = await cardTitles(page);
      await waitForCaches(page, (saved) => visitSaved(saved, []));
      await page.route(/\/rest\/v1\//, (route) => route.abort('connectionrefused'));
      await page.click('#refreshBtn');
      await page.locator('#savedListNotice').waitFor({ state: 'visible' });
      // The network is up, the server gives no answer: the notice says so.
      expect(await page.locator('#savedListNotice').textContent()).toMatch(
        /^El servidor no responde · lista guardada el /,
      );
      await expect(cardTitles(page)).resolves.toEqual(titles);
      await expect(page.locator('#offlineState').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a signed-in request never gets a saved answer, an anonymous one does', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await underWorker(context);
      const view = await waitForCaches(page, (saved) => visitSaved(saved, []));
      const read = view['zampalia-reads']!.find((path) => path.startsWith('/rest/v1/food_stands'))!;
      await context.setOffline(true);
      const answers = await page.evaluate(
        async ({ read, key }) => {
          const ask = (token: string) =>
            fetch(read, { headers: { apikey: key, Authorization: `Bearer ${token}` } }).then(
              async (response) => `${response.status} ${(await response.json()).length}`,
              (error: Error) => `falla: ${error.name}`,
            );
          return { anonymous: await ask(key), signedIn: await ask('eyJ.una-sesion.firmada') };
        },
        { read, key: LOCAL_PUBLISHABLE_KEY },
      );
      expect(answers).toEqual({ anonymous: `200 ${STANDS}`, signedIn: 'falla: TypeError' });
    } finally {
      await context.close();
    }
  });
});

describe('the saved shell', () => {
  const NEXT = { version: '00000000000000ab', files: ['/', '/admin.webmanifest'] };

  it('is saved once per deployment, marked whole last; a new one replaces it; an unfinished one keeps the whole one and is finished later', async () => {
    // The page saves the shell itself: no worker needed, and requests stay visible to the test.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await openPublic(page, backend.url);
      const first = shellNames(await waitForCaches(page, (view) => shellNames(view).length === 1));

      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      let manifest: object = NEXT;
      await page.route('**/shell.json', (route) => route.fulfill({ json: manifest }));
      await openPublic(page, backend.url);
      const next = await waitForCaches(
        page,
        (view) => shellNames(view).join() === `zampalia-shell-${NEXT.version}`,
      );
      expect(next[`zampalia-shell-${NEXT.version}`]!.sort()).toEqual([
        '/',
        '/admin.webmanifest',
        '/shell.json',
      ]);
      expect(first).not.toEqual(shellNames(next));
      expect(fetched.filter((path) => path === '/admin.webmanifest')).toHaveLength(1);

      // The same deployment again: nothing is fetched for it.
      await openPublic(page, backend.url);
      await cardTitles(page);
      await page.waitForTimeout(1000);
      expect(fetched.filter((path) => path === '/admin.webmanifest')).toHaveLength(1);

      // A deployment one of whose files cannot be fetched yet stays unfinished (no marker), and the
      // whole one stays beside it.
      const LATER = { version: '00000000000000cd', files: ['/', '/late-file.js', '/admin.webmanifest'] };
      manifest = LATER;
      let lateReady = false;
      await page.route('**/late-file.js', (route) =>
        lateReady ? route.fulfill({ contentType: 'text/javascript', body: '// late' }) : route.abort(),
      );
      await openPublic(page, backend.url);
      await expect.poll(() => fetched.includes('/late-file.js'), { timeout: 10_000 }).toBe(true);
      await page.waitForTimeout(500);
      const unfinished = await cachesOf(page);
      expect(shellNames(unfinished).sort()).toEqual([
        `zampalia-shell-${NEXT.version}`,
        `zampalia-shell-${LATER.version}`,
      ]);
      expect(unfinished[`zampalia-shell-${LATER.version}`]).toEqual([]);
      expect(unfinished[`zampalia-shell-${NEXT.version}`]).toContain('/shell.json');

      // The next visit takes it up where it stopped, finishes it and drops the older one.
      lateReady = true;
      await openPublic(page, backend.url);
      const finished = await waitForCaches(
        page,
        (view) => shellNames(view).join() === `zampalia-shell-${LATER.version}`,
      );
      expect(finished[`zampalia-shell-${LATER.version}`]!.sort()).toEqual([
        '/',
        '/admin.webmanifest',
        '/late-file.js',
        '/shell.json',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('an interrupted first save', () => {
  it('is finished by the next visit, which then opens offline; the saved set holds no panel file and no unused face', async () => {
    const context = await phoneContext(browser);
    try {
      // The first visit's tab is closed while its save waits for one of the files.
      const first = await context.newPage();
      const cut = '/logo-light.png';
      let waiting = false;
      await first.route(`**${cut}`, () => {
        waiting = true;
      });
      await openPublic(first, backend.url);
      await expect.poll(() => waiting, { timeout: 20_000 }).toBe(true);
      const unfinished = await cachesOf(first);
      const partial = unfinished[shellNames(unfinished)[0]!]!;
      expect(partial.length).toBeGreaterThan(0);
      expect(partial).not.toContain('/shell.json');
      expect(partial).not.toContain('/');
      await first.close();

      // A full visit takes the save up and finishes it.
      const page = await context.newPage();
      await openPublic(page, backend.url);
      const titles = await cardTitles(page);
      const view = await waitForCaches(page, (saved) =>
        shellNames(saved).some((name) => saved[name]!.includes('/shell.json')),
      );
      const shell = view[shellNames(view)[0]!]!;
      expect(shell).toEqual(expect.arrayContaining(['/', cut, '/shell.json', '/manifest.webmanifest']));
      // Only the public page's files: nothing of the panel, only the faces cut to the page's characters.
      expect(shell.filter((path) => /admin/i.test(path))).toEqual([]);
      const faces = shell.filter((path) => path.endsWith('.woff2'));
      expect(faces.length).toBeGreaterThan(0);
      expect(faces.filter((path) => !/-cut-[^/]*\.woff2$/.test(path))).toEqual([]);
      expect(shell.filter((path) => /\.js$/.test(path)).length).toBeGreaterThan(0);

      await context.setOffline(true);
      await page.reload();
      await page.locator('#appLoadingScreen').waitFor({ state: 'detached', timeout: 10_000 });
      await expect(cardTitles(page)).resolves.toEqual(titles);
      await expect(page.locator('#savedListNotice').textContent()).resolves.toMatch(
        /^Sin conexión · lista guardada el /,
      );
    } finally {
      await context.close();
    }
  });
});

describe('the saved pictures', () => {
  it('a first visit without scrolling fetches only the pictures near the screen, and saves only those shown, from the cache', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const shownFetches: string[] = [];
      const savingFetches: Promise<{ path: string; bytes: number }>[] = [];
      page.on('request', (request) => {
        const path = pathOf(request.url());
        if (!path.startsWith('/perfil1.jpeg?')) return;
        if (request.resourceType() === 'image') shownFetches.push(path);
        else
          savingFetches.push(
            request.response().then(async () => ({ path, bytes: (await request.sizes()).responseBodySize })),
          );
      });
      await openPublic(page, backend.url);
      await expect
        .poll(async () => (await shownCardPictures(page)).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const shown = await shownCardPictures(page);
      const view = await waitForCaches(page, (saved) => visitSaved(saved, shown));
      // The cards within half a screen of the visible part of the list, by their stand's number.
      const near = await page.locator('#viewArea').evaluate((area) => {
        const box = area.getBoundingClientRect();
        return [...area.querySelectorAll('#cardsListContainer .stand-card')]
          .filter((card) => card.getBoundingClientRect().top < box.bottom + box.height / 2)
          .map((card) => Number(card.querySelector('.card-title')!.textContent!.replace(/\D/g, '')));
      });
      expect(near.length).toBeLessThan(STANDS);
      const nearPictures = near.map((n) => pathOf(pictureOf(n, 'a')));
      expect(shownFetches.length).toBeGreaterThan(0);
      expect(nearPictures).toEqual(expect.arrayContaining(shownFetches));
      // Only the pictures shown are saved, each read back from the browser's cache, not downloaded again.
      await page.waitForTimeout(1500);
      const saved = (await cachesOf(page))['zampalia-pictures']!.filter((path) => path.includes('?'));
      expect(saved.sort()).toEqual([...new Set(shownFetches)].sort());
      expect(view['zampalia-pictures']!.filter((path) => path.includes('?')).sort()).toEqual(saved);
      const saving = await Promise.all(savingFetches);
      expect(saving.map((fetch) => fetch.path).sort()).toEqual(saved);
      expect(saving.filter((fetch) => fetch.bytes > 0)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keep to 60, the oldest saved going first, a picture shown again kept as new', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const rounds = ['a', 'b', 'c'];
      for (const [i, round] of rounds.entries()) {
        if (i > 0) {
          await backend.sql(`update food_stands set image = replace(image, $1, $2)`, [
            `?${rounds[i - 1]}=`,
            `?${round}=`,
          ]);
        }
        await openPublic(page, backend.url);
        const pictures = await scrollThroughList(page);
        expect(pictures.every((path) => path.includes(`?${round}=`))).toBe(true);
        await waitForCaches(page, (view) =>
          pictures.every((path) => (view['zampalia-pictures'] ?? []).includes(path)),
        );
      }
      const saved = (await waitForCaches(page, (view) => (view['zampalia-pictures'] ?? []).length <= 60))[
        'zampalia-pictures'
      ]!;
      expect(saved).toHaveLength(60);
      // Three rounds of 30 cards and the profile photo, shown on every visit: 91 pictures, the
      // first round's all gone and the second's oldest one; the profile photo stays.
      const byRound = rounds.map((round) => saved.filter((path) => path.includes(`?${round}=`)).length);
      expect(byRound).toEqual([0, STANDS - 1, STANDS]);
      expect(saved).toContain('/perfil1.jpeg');
    } finally {
      await context.close();
    }
  });
});
