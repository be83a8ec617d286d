/**
 * @module Pictures that fail never break a page: a missing object, an empty file, corrupt bytes and
 * an unreachable site all show the placeholder, in its box, on the cards, the sheet, the promo, the
 * contact photo and the panel's rows.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../testing/harness.ts';
import { OWNER, signIn } from './admin-support.ts';
import { openPublic, startWithFixture } from './public-support.ts';
import { useStage } from './stage.ts';

/**
 * Nothing is seeded here because the first test compares the number of cards with BROKEN exactly.
 * An extra stand would upset that count and the steps that reach a card by its position.
 */
const { backend, browser } = useStage(() => startWithFixture({}));

/**
 * The keys also become the stand titles, the number of expected cards and the number of panel
 * rows. A path that starts with a slash is joined to the backend's address; the others lie outside
 * it and are answered in brokenContext, so a new outside address needs a route there too.
 */
const BROKEN = {
  missing: '/storage/v1/object/public/food-images/no-existe.webp',
  empty: 'https://fotos.example/vacia.jpg',
  corrupt: 'https://fotos.example/rota.jpg',
  unreachable: 'https://fotos.invalid/lejos.jpg',
};

beforeAll(async () => {
  // Each step down the object lowers the rating by half a star, giving 5, 4.5, 4 and 3.5, so no
  // two stands tie.
  const stands = Object.entries(BROKEN).map(([kind, path], i) => ({
    title: `Puesto ${kind}`,
    rating: 5 - i * 0.5,
    image: path.startsWith('/') ? `${backend.url}${path}` : path,
  }));
  // The whole array travels as one JSON parameter and is expanded into rows typed like the table.
  // The objects carry neither flag, so both are written as literal false in the select.
  await backend.sql(
    `insert into public.food_stands (title, rating, image, "isFeatured", disabled)
     select title, rating, image, false, false from json_populate_recordset(null::public.food_stands, $1)`,
    [JSON.stringify(stands)],
  );
  await backend.sql(
    "insert into public.promo_alert (id, active, title, message, image) values (1, true, 'Hoy', '2x1', $1)",
    [BROKEN.corrupt],
  );
  // If row 1 already exists, just its image is replaced and its name stays as it was.
  await backend.sql(
    "insert into public.profile (id, name, image) values (1, 'Zampalia', $1) on conflict (id) do update set image = excluded.image",
    [BROKEN.empty],
  );
  // signIn in the panel test needs this account to exist.
  await backend.createOwner(OWNER.email, OWNER.password);
});

/** Answers the outside pictures as a bad network would: an empty file, corrupt bytes, no such host. */
async function brokenContext(): Promise<BrowserContext> {
  // Requests made by a service worker could bypass the routes below, so workers are blocked.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  // Status and type both claim success, so the failure shows up when the browser tries to decode
  // the picture, not in the response.
  await context.route(BROKEN.empty, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: '' }),
  );
  await context.route(BROKEN.corrupt, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    }),
  );
  // Here no response arrives at all. The missing object has no route, because the backend itself
  // answers for it.
  await context.route(BROKEN.unreachable, (route) => route.abort('namenotresolved'));
  return context;
}

/** Waits until the picture shows the placeholder, decoded, and answers its box. */
async function placeholderBox(page: Page, selector: string): Promise<{ width: number; height: number }> {
  const img = page.locator(selector);
  // A lazily loaded picture may not be requested until it nears the viewport.
  await img.scrollIntoViewIfNeeded();
  await page.waitForFunction(
    (el) => {
      const image = el as HTMLImageElement;
      // The attribute holds the relative path as written, while the src property would give an
      // absolute address. A picture that failed to load also counts as complete, hence the check
      // on its natural width.
      return image.getAttribute('src') === 'img/placeholder.jpg' && image.complete && image.naturalWidth > 0;
    },
    await img.elementHandle(),
  );
  // The layout box, not the drawn one: an overlay's entrance scales its card for a moment.
  return img.evaluate((el: HTMLImageElement) => ({ width: el.offsetWidth, height: el.offsetHeight }));
}

describe('a broken picture falls back everywhere', () => {
  it('on the public page: every card, the sheet, the promo and the contact photo', async () => {
    const context = await brokenContext();
    const page = await context.newPage();
    await openPublic(page, backend.url);
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible', timeout: 10_000 });
    // The layout sizes are whole pixels, so the ratio gets a margin: 300 by 376 gives about 0.798
    // and passes.
    const promo = await placeholderBox(page, '#promoImage');
    // The promo picture keeps its 4:5 box.
    expect(Math.abs(promo.width / promo.height - 0.8)).toBeLessThan(0.02);
    await page.click('#acceptPromoBtn');
    // The cards lie behind this backdrop, which would catch the clicks that follow.
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'hidden' });

    const cards = page.locator('#cardsListContainer .stand-card');
    expect(await cards.count()).toBe(Object.keys(BROKEN).length);
    for (let i = 0; i < (await cards.count()); i++) {
      const selector = `#cardsListContainer .stand-card:nth-child(${i + 1}) .card-img`;
      expect((await placeholderBox(page, selector)).height).toBe(176);
    }

    for (const kind of Object.keys(BROKEN)) {
      await page.locator('#cardsListContainer .card-title', { hasText: `Puesto ${kind}` }).click();
      await page.locator('#modalBackdrop').waitFor({ state: 'visible' });
      expect((await placeholderBox(page, '#modalImg')).height).toBe(208);
      await page.click('#closeModalBtn');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
    }

    await page.click('#bottomNav [data-view="contacto"]');
    const profile = await placeholderBox(page, '#displayProfileImg');
    expect(profile).toEqual({ width: 112, height: 112 });
    await context.close();
  });

  it('in the panel: the list rows and the editor', async () => {
    const context = await brokenContext();
    const page = await context.newPage();
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, backend.url);
    const rows = page.locator('#standsAdminList > li');
    await rows.first().waitFor();
    for (let i = 0; i < Object.keys(BROKEN).length; i++) {
      const box = await placeholderBox(page, `#standsAdminList > li:nth-child(${i + 1}) [data-slot="image"]`);
      expect(box).toEqual({ width: 48, height: 48 });
    }
    // Whichever row comes first will do, since every seeded stand has a broken picture.
    await rows.first().locator('[data-action="edit"]').click();
    expect(await placeholderBox(page, '#standImagePreview')).toEqual({ width: 64, height: 64 });
    await context.close();
  });
});
