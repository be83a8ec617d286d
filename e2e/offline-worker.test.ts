/**
 * @module The service worker in real Chromium against the local backend: both pages register it,
 * with it in control the pages and the backend behave as without it, offline it answers only
 * what something else stored, and a platform without workers runs the pages in silence.
 */
import { type BrowserContext, type ConsoleMessage, chromium, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, ownerClient, phoneContext, startBackend } from '../testing/harness.ts';
import { useStage } from './stage.ts';

const OWNER = { email: 'dueno@zampalia.test', password: 'clave-del-dueno-1' };
/**
 * Both lines are matched by their start, so whatever the page logs after this text does not
 * matter.
 */
const SUCCESS_LINE = 'Service Worker registrado con éxito';
const FAILURE_LINE = 'Error al registrar Service Worker';
const KEY_HEADER = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';

// A tiny real PNG (1×1), sent as an upload and read back byte for byte.
const PNG_BYTES = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21,
  196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 156, 99, 248, 207, 192, 240, 31, 0, 5, 0, 1, 255, 137, 153, 61,
  29, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

const { backend, browser } = useStage(() => startBackend({ seed: false }));
/**
 * Filled once in beforeAll, in ascending order, because the tests compare it directly with the
 * sorted result of listedIds.
 */
let enabledIds: number[];

beforeAll(async () => {
  await backend.createOwner(OWNER.email, OWNER.password);
  const owner = await ownerClient(backend.url, OWNER.email, OWNER.password);
  const stands = [
    { title: 'Arepera La Esquina', city: 'Maracay', category: 'Arepas', rating: 4.5, disabled: false },
    { title: 'Perros del Parque', city: 'Valencia', category: 'Perros', rating: 3, disabled: false },
    { title: 'Cachapas Cerradas', city: 'Maracay', category: 'Cachapas', rating: 5, disabled: true },
  ];
  for (const table of ['cities', 'categories'] as const) {
    // The set drops repeats: Maracay appears in two stands, so cities get two rows (Maracay,
    // Valencia) while categories get three.
    const names = [...new Set(stands.map((s) => (table === 'cities' ? s.city : s.category)))];
    expect(
      (
        await owner.addRows(
          table,
          names.map((name) => ({ name })),
        )
      ).error,
    ).toBeNull();
  }
  expect((await owner.addRows('food_stands', stands)).error).toBeNull();
  // The ids are read back rather than assumed. Of the three stands, the disabled Cachapas Cerradas
  // drops out, so two ids are expected on the public list.
  const rows = await backend.sql<{ id: number }>('select id from food_stands where not disabled order by id');
  enabledIds = rows.map((r) => r.id);
});

/**
 * Returns a live array that keeps growing as the page logs. Call it before goto, or lines logged
 * during loading are lost.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** Loads the page, waits for the worker to take over on a reload, and says whether it did. */
async function openUnderWorker(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(backend.url + path);
  // `ready` resolves once a worker is active. Its registration is swapped for undefined because
  // evaluate can only hand plain data back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load may have begun before any worker existed. Reloading makes the navigation start
  // with an active one, and the check below stops the test if the page is still uncontrolled.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

async function listedIds(page: Page): Promise<number[]> {
  // Waits for exactly the expected number of cards, so a disabled stand shown by mistake ends in a
  // timeout here rather than in a wrong list.
  await page.waitForFunction(
    (count) => document.querySelectorAll('#cardsListContainer [data-id]').length === count,
    enabledIds.length,
  );
  const ids = await page.$$eval('#cardsListContainer [data-id]', (cards) =>
    cards.map((card) => Number((card as HTMLElement).dataset.id)),
  );
  // Card order on the page is not under test. The numeric comparison matters because a plain sort
  // compares as text and would put 10 before 9.
  return ids.sort((a, b) => a - b);
}

/** The owner's access token, as the panel keeps it after signing in. */
function accessTokenOf(page: Page): Promise<string> {
  // Gives an empty string when no session key is stored, which visitBothPages reports as
  // `signedIn: false`.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}').access_token as string) : '';
  });
}

/**
 * Holds plain values without the visit's tag, so two visits with different tags can be compared
 * whole with toEqual.
 */
type Visit = { listed: number[]; signedIn: boolean; upload: number; readBack: number[]; write: number };

/** The visitor's list, the owner's sign-in, an upload and a write, as the page sees them. */
async function visitBothPages(page: Page, tag: string): Promise<Visit> {
  await page.goto(backend.url);
  const listed = await listedIds(page);

  await page.goto(`${backend.url}/admin.html`);
  // The address is typed with a space on each side, and the sign-in must still succeed for the
  // panel to appear.
  await page.fill('#loginEmail', ` ${OWNER.email} `);
  await page.fill('#loginPassword', OWNER.password);
  await page.locator('#loginForm [type=submit]').click();
  // The token is read only after the panel shows, since the session is stored by signing in.
  await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
  const token = await accessTokenOf(page);

  // These requests run inside the page, so a worker in control of it sees them. The PNG travels as
  // an array of numbers, because evaluate serialises its arguments, and is rebuilt as bytes there.
  const { upload, readBack, write } = await page.evaluate(
    async ({ tag, token, bytes, key }) => {
      const auth = { apikey: key, Authorization: `Bearer ${token}` };
      // The tag keeps the two visits apart on their shared backend: with `x-upsert: false` an
      // upload may not replace an existing file, so each needs its own name.
      const name = `worker-${tag}.png`;
      const put = await fetch(`/storage/v1/object/food-images/${name}`, {
        method: 'POST',
        headers: { ...auth, 'x-upsert': 'false' },
        body: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      });
      // Read through the public path without the owner's headers, as a visitor would fetch the
      // picture.
      const back = await fetch(`/storage/v1/object/public/food-images/${name}`);
      const insert = await fetch('/rest/v1/cities', {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `Ciudad ${tag}` }),
      });
      return {
        upload: put.status,
        readBack: [...new Uint8Array(await back.arrayBuffer())],
        write: insert.status,
      };
    },
    { tag, token, bytes: PNG_BYTES, key: KEY_HEADER },
  );
  return { listed, signedIn: token !== '', upload, readBack, write };
}

describe('registration', () => {
  it.each(['/', '/admin.html'])(
    '%s registers /sw.js for the whole site and logs the success line',
    async (path) => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const lines = collectConsole(page);
        await page.goto(backend.url + path);
        // Registration finishes some time after goto returns, hence the poll. The failure line is
        // checked only afterwards, when the outcome has been logged.
        await expect
          .poll(() => lines.some((l) => l.startsWith(SUCCESS_LINE)), { timeout: 10_000 })
          .toBe(true);
        expect(lines.some((l) => l.startsWith(FAILURE_LINE))).toBe(false);
        const registration = await page.evaluate(async () => {
          const r = await navigator.serviceWorker.ready;
          return { scope: r.scope, script: r.active?.scriptURL };
        });
        // The scope is the site root even when the panel registers the worker, so one registration
        // covers both pages.
        expect(registration).toEqual({ scope: `${backend.url}/`, script: `${backend.url}/sw.js` });
      } finally {
        await context.close();
      }
    },
  );
});

describe('with the worker in control', () => {
  it('the list, the sign-in, an upload and a write go through it and come out as without it', async () => {
    // Playwright blocks registration in this context, which gives the baseline that the controlled
    // visit must equal.
    const plain = await phoneContext(browser, { serviceWorkers: 'block' });
    const controlled = await phoneContext(browser);
    try {
      const without = await visitBothPages(await plain.newPage(), 'sin');

      const throughWorker: string[] = [];
      // `serviceWorker()` is set only on requests the worker itself sends, so this list proves the
      // traffic passed through it. The listener sits on the context because those requests belong
      // to no page.
      controlled.on('request', (request) => {
        if (request.serviceWorker())
          throughWorker.push(`${request.method()} ${new URL(request.url()).pathname}`);
      });
      const page = await openUnderWorker(controlled, '/');
      const withWorker = await visitBothPages(page, 'con');
      // What the public page saved for offline use holds nothing signed-in and no write.
      const saved = await page.evaluate(async () => {
        const entries: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys())
            entries.push(
              `${request.method} ${new URL(request.url).pathname} ${request.headers.get('Authorization') ?? '-'}`,
            );
        }
        return entries;
      });
      for (const entry of saved) {
        // A saved entry must be a GET outside the sign-in and upload paths, with no Authorization
        // or with the publishable key. `GET /rest/v1/cities -` passes; the same line with the
        // owner's token fails at the end of the pattern.
        expect(entry).toMatch(
          new RegExp(`^GET (?!/auth/|/storage/v1/object/food-images/)\\S+ (-|Bearer ${KEY_HEADER})$`),
        );
      }

      expect(without).toEqual({
        listed: enabledIds,
        signedIn: true,
        upload: 200,
        readBack: PNG_BYTES,
        write: 201,
      });
      expect(withWorker).toEqual(without);
      // Only these four must appear. The worker passes on other requests too, and their order is
      // not fixed.
      expect(throughWorker).toEqual(
        expect.arrayContaining([
          'GET /rest/v1/food_stands',
          'POST /auth/v1/token',
          'POST /storage/v1/object/food-images/worker-con.png',
          'POST /rest/v1/cities',
        ]),
      );
      // The status codes alone would not show what was stored, so the table itself is read: one
      // city per visit, with "con" sorting before "sin".
      const cities = await backend.sql<{ name: string }>(
        'select name from cities where name like $1 order by name',
        ['Ciudad %'],
      );
      expect(cities.map((c) => c.name)).toEqual(['Ciudad con', 'Ciudad sin']);
    } finally {
      await plain.close();
      await controlled.close();
    }
  });

  it('answers from the network whatever its status, even when a stored copy exists', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openUnderWorker(context, '/');
      const status = await page.evaluate(async () => {
        const cache = await caches.open('t');
        // The stored copy has status 200, the default of Response. A worker that preferred the
        // cache, or fell back to it on an error status, would return 200 instead of the server's
        // 404.
        await cache.put('/no-such-file.txt', new Response('guardado'));
        return (await fetch('/no-such-file.txt')).status;
      });
      expect(status).toBe(404);
    } finally {
      await context.close();
    }
  });

  it('stores nothing of its own: a whole visit of the panel, which saves nothing, leaves no cache', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openUnderWorker(context, '/admin.html');
      await page.fill('#loginEmail', OWNER.email);
      await page.fill('#loginPassword', OWNER.password);
      await page.locator('#loginForm [type=submit]').click();
      await page.locator('#adminPanelSection').waitFor({ state: 'visible' });
      // Waits for a listed stand, so the panel's reads have been answered before the caches are
      // counted.
      await page.locator('#standsAdminList li').first().waitFor();
      expect(await page.evaluate(() => caches.keys())).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('offline', () => {
  // Used both to store and to fetch, since a cache lookup by default matches the query string as
  // well as the path.
  const READ = '/rest/v1/cities?select=*';

  // Turns either outcome into one string: the body of an answer, whatever its status, or "falla:
  // TypeError" when fetch gets none.
  function tryRead(page: Page): Promise<string> {
    return page.evaluate(
      ({ path, key }) =>
        fetch(path, { headers: { apikey: key } }).then(
          (r) => r.text(),
          (e: Error) => `falla: ${e.name}`,
        ),
      { path: READ, key: KEY_HEADER },
    );
  }

  it('with empty caches, a read and a reload fail as they do without the worker', async () => {
    const plain = await phoneContext(browser, { serviceWorkers: 'block' });
    const controlled = await phoneContext(browser);
    try {
      // The panel, which saves nothing for offline use (the public page saves its own copy).
      const plainPage = await plain.newPage();
      await plainPage.goto(`${backend.url}/admin.html`);
      const page = await openUnderWorker(controlled, '/admin.html');
      // Confirms the starting point: with anything cached, the failures below would no longer show
      // what an empty cache leads to.
      expect(await page.evaluate(() => caches.keys())).toEqual([]);
      await plain.setOffline(true);
      await controlled.setOffline(true);

      expect(await tryRead(plainPage)).toBe('falla: TypeError');
      expect(await tryRead(page)).toBe('falla: TypeError');
      // Both reloads must reject: with nothing stored, the worker may not put an answer of its own
      // in place of the browser's network error.
      await expect(plainPage.reload()).rejects.toThrow();
      await expect(page.reload()).rejects.toThrow();
    } finally {
      await plain.close();
      await controlled.close();
    }
  });

  it('answers a request with what a cache holds for it, the page included', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openUnderWorker(context, '/');
      const stored = JSON.stringify([{ id: 7, name: 'Guardada' }]);
      await page.evaluate(
        async ({ path, body }) => {
          const cache = await caches.open('t');
          await cache.put(path, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
          // The page is fetched while still online; after setOffline this fetch could not reach
          // the backend.
          await cache.put('/', await fetch('/'));
        },
        { path: READ, body: stored },
      );
      await context.setOffline(true);
      // No test adds a city called "Guardada" to the backend, so getting this exact text back
      // shows it came from the cache.
      expect(await tryRead(page)).toBe(stored);
      await page.reload();
      expect(await page.title()).toBe('Zampalia - App');
    } finally {
      await context.close();
    }
  });
});

describe('on a platform without service workers', () => {
  // A plain-http origin other than localhost is not a secure context, so Chromium itself offers no
  // service workers there: the real thing, not a stubbed API.
  const HOST = 'zampalia.test';

  it.each(['/', '/admin.html'])('%s runs and logs nothing about registration', async (path) => {
    // The host mapping is a launch argument, so this test needs a browser of its own instead of
    // the shared one.
    const insecure = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
    try {
      const page = await insecure.newPage();
      const lines = collectConsole(page);
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const address = new URL(path, backend.url);
      // Only the host name changes. The port and path stay, so the request still reaches the local
      // backend through the mapping.
      address.hostname = HOST;
      // The checks below look for missing log lines, so the page first gets time to finish loading
      // and log whatever it would.
      await page.goto(address.href, { waitUntil: 'networkidle' });
      expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
      if (path === '/') {
        expect(await listedIds(page)).toEqual(enabledIds);
      } else {
        await expect(page.locator('#loginForm').isVisible()).resolves.toBe(true);
      }
      // The loose pattern catches the success line, the failure line and any other mention of the
      // worker.
      expect(lines.filter((l) => /Service Worker/i.test(l))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await insecure.close();
    }
  });
});
