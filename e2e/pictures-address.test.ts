/**
 * @module A change of address keeps every picture showing: pictures uploaded while the local server
 * had one port, the demo pictures, and one uploaded from a phone over the LAN all show after the
 * server restarts on another port and is opened under its other loopback name.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { cardAddressOf } from '../core/pictureAddress.ts';
import { cardVariantName } from '../core/pictures.ts';
import { upsertOwner } from '../server/auth/users.ts';
import { type RunningServer, startServer } from '../server/start/server.ts';
import { ownerClient, phoneContext, testPagesDir } from '../testing/harness.ts';
import { makeJpeg, OWNER, signIn } from './admin-support.ts';
import { loadedPicture } from './public-support.ts';
import { useBrowser } from './stage.ts';

/**
 * The part of a picture's address that stays the same whatever the host and port. The test splits
 * stored addresses on it and rebuilds them on the current one.
 */
const BUCKET_PATH = '/storage/v1/object/public/food-images/';

const browser = useBrowser();
/**
 * `server` is replaced when beforeAll restarts it, while `firstUrl` keeps the address that the
 * uploaded pictures were stored with.
 */
let dataDir: string;
let server: RunningServer;
let firstUrl: string;

/**
 * Both starts use the same dataDir, so the second server finds the rows and files of the first.
 * Port 0 lets the system choose a free port each time.
 */
function start(): Promise<RunningServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: testPagesDir(),
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    maxRows: 1000,
    signInLimit: { max: 100_000, windowSeconds: 300 },
    seed: true,
    fromTemplate: true,
  });
}

/**
 * Looks up `server` at each call, so it works before and after the restart.
 */
async function sql<T>(query: string, params: unknown[] = []): Promise<T[]> {
  return (await server.runAdmin((tx) => tx.query<T>(query, params))).rows;
}

// The order is the scenario: upload and store addresses under the first server, close it, then
// open the same data again on a new port.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zampalia-address-'));
  server = await start();
  firstUrl = server.url;
  // The account has to exist before ownerClient can sign in with it.
  await upsertOwner(server.runAdmin, OWNER.email, OWNER.password);
  const owner = await ownerClient(server.url, OWNER.email, OWNER.password);
  const picture = new Blob([new Uint8Array((await makeJpeg(browser)).bytes)], { type: 'image/jpeg' });
  // Returns the full public address, first port included. A failed upload throws, so the setup
  // stops here and not later at a missing picture.
  const address = async (name: string) => {
    const { error } = await owner.uploadImage('food-images', name, picture);
    if (error) throw new Error(error.message);
    return owner.publicUrlOf('food-images', name);
  };
  const uploaded = await address('1766000000000.jpg');
  // The file itself goes to the same bucket; just the host in the stored address differs, as if a
  // phone on the network had sent it.
  const lan = (await address('1766000000001.jpg')).replace(firstUrl, 'http://192.168.1.40:8080');
  await sql(
    `insert into public.food_stands (title, rating, image, "isFeatured", disabled) values
     ('Subida Aquí', 5, $1, false, false), ('Subida Desde El Teléfono', 5, $2, false, false)`,
    [uploaded, lan],
  );
  // An update that matches no row raises no error, so this relies on the row with id 1 being there
  // already.
  await sql('update public.promo_alert set active = true, image = $1 where id = 1', [
    await address('promo_1.jpg'),
  ]);
  await sql('update public.profile set image = $1 where id = 1', [await address('perfil_1.jpg')]);
  await owner.signOutSession();
  await server.close();
  server = await start();
}, 120_000);

// Both values are checked because beforeAll may have failed before setting them.
afterAll(async () => {
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The stands that have a picture in the bucket, as stored. */
async function standsWithPictures(): Promise<{ title: string; image: string }[]> {
  return sql(`select title, image from public.food_stands where image like '%${BUCKET_PATH}%'`);
}

describe('after the server moved to another port and loopback name', () => {
  it('every stored picture shows from the current address', async () => {
    // To the browser this is another origin than the stored one, in host name as well as in port.
    const current = server.url.replace('127.0.0.1', 'localhost');
    // The system could hand out the same port again, and the test would then prove less than it
    // says.
    expect(new URL(current).port).not.toBe(new URL(firstUrl).port);
    const stands = await standsWithPictures();
    // Two uploaded here and over the LAN, and the demo pictures of the seed.
    expect(stands.length).toBeGreaterThan(2);
    // Some stands store a bare path without a host. The two inserted in beforeAll hold full
    // addresses, so these come from the seed.
    expect(stands.filter((stand) => stand.image.startsWith(BUCKET_PATH)).length).toBeGreaterThan(0);

    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const refused: string[] = [];
    // Attached before the first navigation, so that pictures blocked by the page's policy are
    // collected from the start, through the panel part too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(current);
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'visible', timeout: 10_000 });
    expect((await loadedPicture(page, '#promoImage')).src).toMatch(`${current}${BUCKET_PATH}promo_1.jpg`);
    // The promo has to be dismissed first, or its backdrop would lie over the cards clicked below.
    await page.click('#acceptPromoBtn');
    await page.locator('#promoAlertBackdrop').waitFor({ state: 'hidden' });

    for (const stand of stands) {
      const card = page.locator('#cardsListContainer .stand-card', { hasText: stand.title });
      const src = (
        await loadedPicture(page, `#cardsListContainer .stand-card:has-text("${stand.title}") .card-img`)
      ).src;
      // Takes what follows the bucket path, so a full address and a bare path both give the plain
      // file name.
      const name = stand.image.split(BUCKET_PATH)[1]!;
      const full = `${current}${BUCKET_PATH}${name}`;
      // The card shows the card variant where one is stored (the demo pictures), else the full one.
      const variants = await sql('select 1 from storage.objects where name = $1', [cardVariantName(name)]);
      expect(src).toBe(variants.length > 0 ? cardAddressOf(full) : full);
      await card.locator('.card-title').click();
      // The detail view must show the full picture even where the card showed the smaller variant.
      expect((await loadedPicture(page, '#modalImg')).src).toBe(full);
      await page.click('#closeModalBtn');
      await page.locator('#modalBackdrop').waitFor({ state: 'hidden' });
    }
    await page.click('#bottomNav [data-view="contacto"]');
    expect((await loadedPicture(page, '#displayProfileImg')).src).toBe(
      `${current}${BUCKET_PATH}perfil_1.jpg`,
    );

    await signIn(page, current);
    for (const stand of stands) {
      const src = (
        await loadedPicture(page, `#standsAdminList > li:has-text("${stand.title}") [data-slot="image"]`)
      ).src;
      // Just the start of the address is compared, so the list may show the full picture or a
      // variant.
      expect(src.startsWith(`${current}${BUCKET_PATH}`)).toBe(true);
    }
    expect(refused).toEqual([]);
    await context.close();
  });
});
