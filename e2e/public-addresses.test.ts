/**
 * @module The public page's addresses: each view and each stand opens from its own address and
 * after a reload, the address follows what is open, back returns to Inicio, an address that names
 * nothing opens the list with a note, and "Compartir" offers the stand's address.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Three stands are stored but one is disabled, so the public list shows two. The disabled one
 * still has an id, which gives the tests an address for a stand that exists but is not offered.
 */
const { backend, browser } = useStage(() =>
  startWithFixture({
    stands: [
      { title: 'Pizza Nápoles', city: 'El Tigre', category: 'Pizza', rating: 4.5 },
      { title: 'Tacos Lupe', city: 'Lechería', category: 'Tacos', rating: 3 },
      { title: 'Arepera Cerrada', city: 'Lechería', category: 'Arepas', rating: 5, disabled: true },
    ],
    cities: [{ name: 'El Tigre' }, { name: 'Lechería' }],
    categories: [{ name: 'Pizza' }, { name: 'Tacos' }],
  }),
);

/**
 * Stand ids by title, filled in beforeAll. The object is still empty while the tests are being
 * declared, so it may be read only inside a test or in a function called from one.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  for (const row of await backend.sql<{ id: number; title: string }>('select id, title from food_stands')) {
    ids[row.title] = String(row.id);
  }
});

/** A fresh phone page that came from a blank page, so leaving the app by back is visible. */
async function withPage(steps: (page: Page) => Promise<void>, init?: () => void): Promise<void> {
  // Each call gets its own context, so history, saved pages and clipboard permission start afresh
  // for every test.
  const context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so a replaced browser function
  // is already in place when the app looks for it.
  if (init) await page.addInitScript(init);
  try {
    await page.goto('about:blank');
    await steps(page);
  } finally {
    // Runs when a step fails too, so a broken test leaves no open context behind.
    await context.close();
  }
}

/**
 * Also checks that a single view is showing: the locator is strict, so two visible views make
 * getAttribute throw instead of answering with the first.
 */
function shownView(page: Page): Promise<string | null> {
  return page.locator('#viewArea > [id^="view-"]:visible').getAttribute('id');
}

/**
 * Compares the whole address, so a leftover query or fragment keeps it waiting until it times out:
 * "/divisas#divisas" does not pass for "/divisas".
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  const wanted = `${backend.url}${path}`;
  await page.waitForURL((url) => url.href === wanted);
}

/**
 * Waits for the open mark before reading, so the title is not taken from a closed sheet. Some
 * tests call it only for this wait and ignore the answer.
 */
async function sheetTitle(page: Page): Promise<string> {
  await page.locator('#modalBackdrop[data-open]').waitFor();
  return (await page.locator('#modalTitle').textContent()) ?? '';
}

const VIEWS = [
  { path: '/divisas', view: 'divisas' },
  { path: '/sobre-nosotros', view: 'sobre-nosotros' },
  { path: '/contacto', view: 'contacto' },
];

describe('view addresses', () => {
  for (const { path, view } of VIEWS) {
    it(`${path} opens ${view}, keeps it on reload, and back goes to Inicio at /`, async () => {
      await withPage(async (page) => {
        await openPublic(page, `${backend.url}${path}`);
        await expect(shownView(page)).resolves.toBe(`view-${view}`);
        await expect(
          page.locator(`#bottomNav [data-view="${view}"]`).getAttribute('aria-current'),
        ).resolves.toBe('page');
        await waitForPath(page, path);

        // Loads whatever the address bar now holds, not the path from the table, so it is the
        // address the app itself left there that must lead back to the view.
        await openPublic(page, page.url());
        await expect(shownView(page)).resolves.toBe(`view-${view}`);
        await waitForPath(page, path);

        // The page was opened straight at the view, yet one step back must reach "/", so the app
        // has to place Inicio beneath it in the history. The second step reaches about:blank,
        // which shows that a single Inicio entry was added and that back does not trap the
        // visitor.
        await page.goBack({ waitUntil: 'commit' });
        await page.locator('#view-index').waitFor();
        await waitForPath(page, '/');
        await page.goBack({ waitUntil: 'commit' });
        await page.waitForURL('about:blank');
      });
    });
  }

  it('the address follows the view chosen, and a reload opens the last one', async () => {
    await withPage(async (page) => {
      await openPublic(page, backend.url);
      await page.click('#bottomNav [data-view="divisas"]');
      await waitForPath(page, '/divisas');
      await page.click('#bottomNav [data-view="contacto"]');
      await waitForPath(page, '/contacto');
      await page.click('#openMenuBtn');
      // The link sits in the drawer, so the click waits until the drawer is marked open.
      await page.locator('#sidebarDrawer[data-open]').waitFor();
      await page.click('#nav-sobre-nosotros');
      await waitForPath(page, '/sobre-nosotros');
      // Three views have been visited by now; the reload must open the third, not the first or
      // Inicio.
      await openPublic(page, page.url());
      await expect(shownView(page)).resolves.toBe('view-sobre-nosotros');
      await page.click('#bottomNav [data-view="index"]');
      await waitForPath(page, '/');
    });
  });

  it('a link written with a fragment (/#divisas) opens the view under its path', async () => {
    await withPage(async (page) => {
      // A browser does not send the fragment to the server, which sees only "/". Choosing the view
      // and rewriting the address are therefore up to the page's script.
      await openPublic(page, `${backend.url}/#divisas`);
      await expect(shownView(page)).resolves.toBe('view-divisas');
      await waitForPath(page, '/divisas');
    });
  });
});

describe('stand addresses', () => {
  it("a stand's address opens its sheet, a reload keeps it, and closing it returns to /", async () => {
    await withPage(async (page) => {
      // A stand's address is the root path with its id in the query: id 2 gives "/?puesto=2".
      const path = `/?puesto=${ids['Tacos Lupe']}`;
      await openPublic(page, `${backend.url}${path}`);
      await expect(sheetTitle(page)).resolves.toBe('Tacos Lupe');
      await waitForPath(page, path);

      await openPublic(page, page.url());
      await expect(sheetTitle(page)).resolves.toBe('Tacos Lupe');
      await page.click('#closeModalBtn');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
      await waitForPath(page, '/');
      // Closing a valid stand also ends at "/", as an address that names nothing does, but must
      // not bring up the note.
      await expect(page.locator('#addressNotice').isVisible()).resolves.toBe(false);
    });
  });

  it("opening a card shows the stand's address; back closes the sheet and returns to /", async () => {
    await withPage(async (page) => {
      await openPublic(page, backend.url);
      await page.click(`.stand-card[data-id="${ids['Pizza Nápoles']}"] .card-main`);
      await expect(sheetTitle(page)).resolves.toBe('Pizza Nápoles');
      await waitForPath(page, `/?puesto=${ids['Pizza Nápoles']}`);
      // Opening the card must have added a history entry, or this step would leave the app for
      // about:blank instead of closing the sheet.
      await page.goBack({ waitUntil: 'commit' });
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
      await waitForPath(page, '/');
    });
  });

  // Addresses that lead nowhere. A stand's query still belongs to the root page and answers 200,
  // while an unknown path answers 404 but must bring the working app with it.
  const NOWHERE = [
    {
      name: 'an unknown stand',
      path: '/?puesto=999999',
      status: 200,
      note: 'Ese puesto ya no está en la guía',
    },
    {
      name: 'a switched-off stand',
      // A function, because the id is not known until beforeAll has run; a plain string built here
      // would read "/?puesto=undefined".
      path: () => `/?puesto=${ids['Arepera Cerrada']}`,
      status: 200,
      note: 'Ese puesto ya no está en la guía',
    },
    { name: 'an unknown path', path: '/ofertas/de-hoy', status: 404, note: 'no lleva a ninguna página' },
  ];

  for (const c of NOWHERE) {
    it(`${c.name} opens the list with a note, no sheet and no English error`, async () => {
      await withPage(async (page) => {
        const path = typeof c.path === 'function' ? c.path() : c.path;
        // The wait starts before the page is opened and is awaited afterwards. Started later, it
        // could miss the answer.
        const response = page.waitForResponse((answer) => answer.url() === `${backend.url}${path}`);
        await openPublic(page, `${backend.url}${path}`);
        expect((await response).status()).toBe(c.status);
        await expect(page.locator('#addressNotice').textContent()).resolves.toContain(c.note);
        await expect(shownView(page)).resolves.toBe('view-index');
        // Two of the three stands: the disabled one stays out of the list even when its own
        // address was asked for.
        await expect(page.locator('#cardsListContainer .stand-card').count()).resolves.toBe(2);
        await expect(page.locator('#modalBackdrop').isHidden()).resolves.toBe(true);
        await expect(page.locator('body').textContent()).resolves.not.toContain('Not Found');
        // The address that named nothing is replaced by "/", so a reload or a copied link does not
        // repeat the note.
        await waitForPath(page, '/');
      });
    });
  }
});

describe('Compartir', () => {
  it("without a system share sheet, copies the stand's name and address and says so", async () => {
    await withPage(async (page) => {
      const path = `/?puesto=${ids['Pizza Nápoles']}`;
      await openPublic(page, `${backend.url}${path}`);
      await sheetTitle(page);
      // A precondition, not a result: if the test browser offered a share function, the click
      // would not exercise the copying path.
      await expect(page.evaluate(() => typeof navigator.share)).resolves.toBe('undefined');
      await page.click('#modalShareBtn');
      await page.locator('#modalShareStatus', { hasText: 'Enlace de Pizza Nápoles copiado' }).waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
        `Pizza Nápoles en Zampalia: ${backend.url}${path}`,
      );
    });
  });

  it('with a system share sheet, hands it the stand name and address, and copies nothing', async () => {
    await withPage(
      async (page) => {
        await openPublic(page, backend.url);
        await page.click(`.stand-card[data-id="${ids['Tacos Lupe']}"] .card-main`);
        await sheetTitle(page);
        await page.click('#modalShareBtn');
        const shared = await page.waitForFunction(
          () => (window as unknown as { __shared?: ShareData }).__shared,
        );
        await expect(shared.jsonValue()).resolves.toEqual({
          title: 'Tacos Lupe',
          text: 'Tacos Lupe',
          url: `${backend.url}/?puesto=${ids['Tacos Lupe']}`,
        });
        // An empty status means the page did not announce a copied link as well.
        await expect(page.locator('#modalShareStatus').textContent()).resolves.toBe('');
      },
      () => {
        // This function is sent to the page as source text, so it cannot use variables from the
        // test; window is its only way to hand the data back. Being async, it resolves like a
        // share the user completed.
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => {
            (window as unknown as { __shared?: ShareData }).__shared = data;
          },
        });
      },
    );
  });
});

describe('offline', () => {
  it("after one visit, a view's and a stand's address open from the saved page", async () => {
    await withPage(async (page) => {
      await openPublic(page, backend.url);
      // The registration object cannot be carried out of the page, so the promise is mapped to
      // undefined and only the waiting remains.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page loaded before the worker took over is not necessarily controlled by it. The reload
      // gives the worker a page to control, and the next line confirms that it does.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The visit has saved its shell (the page under "/") and its reads.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const names = await caches.keys();
              const shell = names.find((name) => name.startsWith('zampalia-shell-'));
              // Both caches are required: the shell gives the page, the reads give its data.
              // Answering false makes the poll try again.
              if (!shell || !names.includes('zampalia-reads')) return false;
              return (await caches.open(shell)).match('/').then((answer) => answer !== undefined);
            }),
          { timeout: 20_000, interval: 200 },
        )
        .toBe(true);

      await page.context().setOffline(true);
      // A full load of an address that has not been visited in this context, so it can only come
      // from the page saved under "/".
      await openPublic(page, `${backend.url}/contacto`);
      await expect(shownView(page)).resolves.toBe('view-contacto');
      const path = `/?puesto=${ids['Tacos Lupe']}`;
      await openPublic(page, `${backend.url}${path}`);
      // The title is stand data, so this also shows that the saved reads are used, not just the
      // saved page.
      await expect(sheetTitle(page)).resolves.toBe('Tacos Lupe');
      await waitForPath(page, path);
    });
  });
});
