/**
 * @module What every measurement runs on: the local backend in this process on a fresh data
 * directory, the owner's official client that writes the fixture, and headless Chromium.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../build-tools/chromium.ts';
import { upsertOwner } from '../server/auth/users.ts';
import { buildPages, loadVite } from '../server/edge/pages.ts';
import { startServer } from '../server/start/server.ts';
import { nodeClient } from '../testing/harness.ts';
import { uploadStandPictures } from './pictures.ts';

/**
 * The account startBench creates in the fresh data directory and then signs in with, so both steps
 * have to read the same pair.
 */
export const OWNER = { email: 'banco@zampalia.test', password: 'clave-de-medicion-1' };

export type Bench = Awaited<ReturnType<typeof startBench>>;

/**
 * Order matters here: the pages are built before the server that serves them, the owner exists
 * before the sign-in, and the signed-in client then writes the lists, the single rows and the
 * pictures. No stands are written yet; the caller adds them with growStandsTo.
 */
export async function startBench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zampalia-bench-'));
  // Its own build, in a temporary folder: the working tree's dist/ stays as it is.
  const pagesDir = mkdtempSync(join(tmpdir(), 'zampalia-bench-pages-'));
  const vite = await loadVite();
  if (!vite) throw new Error('El benchmark necesita Vite: instala las dependencias de desarrollo.');
  await buildPages(vite, pagesDir);
  // Port 0 lets the system pick a free port, so the address is known only from server.url. With
  // seed off, the fixture below supplies the rows.
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: pagesDir,
    seed: false,
    signInLimit: { max: 1_000_000, windowSeconds: 300 },
  });
  await upsertOwner(server.runAdmin, OWNER.email, OWNER.password);
  const owner = nodeClient(server.url);
  const signIn = await owner.passwordSignIn(OWNER.email, OWNER.password);
  if (signIn.error) throw new Error(`no se pudo iniciar sesión como dueño: ${signIn.error.message}`);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  // How many stands have been written so far; growStandsTo continues from this index.
  let stands = 0;

  const CITIES = ['Maracay', 'Valencia', 'Caracas', 'Barquisimeto', 'Mérida', 'Puerto La Cruz'];
  const FOODS = ['Arepas', 'Hamburguesas', 'Perros Calientes', 'Pizza', 'Cachapas', 'Empanadas', 'Tequeños'];
  const WORDS = ['Sabor', 'Rincón', 'Esquina', 'Parrilla', 'Casa', 'Punto', 'Tasca', 'Kiosko', 'Fogón'];

  /** The two one-row tables exist on every real project; the promo stays off so it covers nothing. */
  async function writeSingleRows(): Promise<void> {
    const rows = {
      promo_alert: { id: 1, active: false, title: 'Promo', message: 'Hoy 2x1 en arepas.', image: '' },
      profile: {
        id: 1,
        name: 'Zampalia',
        role: 'Creador de Contenido',
        image: '',
        email: 'hola@zampalia.example',
        phone: '0412-0000000',
        whatsapp_link: 'https://wa.me/584120000000',
        instagram: 'https://www.instagram.com/zampalia',
        tiktok: '#',
        handle: '@zampalia',
      },
    };
    for (const [table, row] of Object.entries(rows)) {
      const { error } = await owner.putRows(table, [row]);
      if (error) throw new Error(`no se pudo escribir ${table}: ${error.message}`);
    }
  }

  async function writeLists(): Promise<void> {
    for (const [table, names] of [
      ['cities', CITIES],
      ['categories', FOODS],
    ] as const) {
      const { error } = await owner.addRows(
        table,
        names.map((name) => ({ name })),
      );
      if (error) throw new Error(`no se pudo escribir ${table}: ${error.message}`);
    }
  }

  /** Adds enabled stands until the table holds `count` of them. */
  async function growStandsTo(count: number): Promise<void> {
    const rows = [];
    // Starts where the last call ended, so growing to 100 and then to 500 adds only indexes 100 to
    // 499. Call it with rising counts: it adds rows and removes none.
    for (let i = stands; i < count; i++) {
      const food = FOODS[i % FOODS.length] ?? 'Arepas';
      // Every value derives from i, so runs write the same rows. For i = 1: "Rincón Hamburguesas
      // 2" in Valencia, rating 1 + 7 / 2 = 4.5, phone 0412-1000001. Ratings stay between 1 and 5
      // in half steps, and the number in the title keeps titles distinct once words and foods
      // repeat.
      rows.push({
        title: `${WORDS[i % WORDS.length]} ${food} ${i + 1}`,
        city: CITIES[i % CITIES.length],
        category: food,
        rating: 1 + ((i * 7) % 9) / 2,
        description: `Puesto de ${food.toLowerCase()} número ${i + 1}, con mesas afuera y buena atención.`,
        image: pictures.addresses[i % pictures.addresses.length] ?? '',
        phone: `0412-${String(1_000_000 + i).slice(-7)}`,
        address: `Calle ${(i % 40) + 1}, local ${i + 1}`,
        mapsUrl: `https://maps.google.com/?q=${10 + (i % 50) / 100},${-67 - (i % 30) / 100}`,
        instagram: '',
        tiktok: '',
        isFeatured: i % 25 === 0,
        disabled: false,
      });
    }
    // Batches bound the size of one request: 1200 new rows go out as 500, 500 and 200.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await owner.addRows('food_stands', rows.slice(i, i + 500));
      if (error) throw new Error(`no se pudieron escribir los puestos: ${error.message}`);
    }
    // Reached only after every batch succeeded.
    stands = count;
  }

  async function stop(): Promise<void> {
    // A browser that fails to close must not keep the steps below from running. The sign-out comes
    // before the server closes because the client talks to that server, and the directories go
    // last, once the server has stopped using them.
    await browser.close().catch(() => undefined);
    await owner.signOutSession();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pagesDir, { recursive: true, force: true });
  }

  await writeLists();
  await writeSingleRows();
  // growStandsTo reads this constant, so it can run only after the upload has finished; it is
  // handed out in the return below.
  const pictures = await uploadStandPictures(browser, owner);
  return {
    url: server.url,
    server,
    owner,
    browser,
    growStandsTo,
    stop,
    pictureBytes: pictures.averageBytes,
    cardPictureBytes: pictures.averageCardBytes,
  };
}
