/**
 * @module `npm start`: builds the pages into `DIST_DIR` when they are missing or older than what
 * they are built from, starts the server on PORT and says where it can be reached for `HOST`, which
 * publishable key it accepts, what does not match between the pages and the server (or the site
 * and the Android package served), and, while there is no owner, how to create one. Secrets are never printed. A port it cannot listen on and a
 * data directory it may not use are said in one line before anything is built. SIGINT/SIGTERM
 * close the database cleanly and free the lock; SIGUSR2 serves what `npm run backup` and
 * `npm run owner` ask of the running server (server/data/requests.ts).
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { packageStaleness } from '../../android/inputs.ts';
import { LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { hasOwner } from '../auth/users.ts';
import { backupRequests } from '../backup/take.ts';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';
import { demoStandsAmong, type StandText } from '../data/demoRows.ts';
import { checkOwnership } from '../data/lock.ts';
import { serveRequests } from '../data/requests.ts';
import {
  buildPages,
  currentPageEnv,
  loadVite,
  type PageEnv,
  ROOT,
  readStamp,
  sourcesDigest,
  staleness,
} from '../edge/pages.ts';
import { ownerRequests } from '../owner/account.ts';
import type { RunAdmin } from '../protocol/context.ts';
import { addressLines, isLoopback, reachableAddresses } from './addresses.ts';
import { checkListenable, listenProblem } from './port.ts';
import { startServer } from './server.ts';
import { demoData, readSettings } from './settings.ts';

/**
 * Builds the pages when they are not current, and says whether it did. Pages served by this server
 * with no key of their own are built with the key it accepts, so a changed
 * `SUPABASE_PUBLISHABLE_KEY` needs no other setting.
 */
async function preparePages(distDir: string, serverKey: string): Promise<boolean> {
  const vite = await loadVite();
  let env: PageEnv | null = null;
  if (vite) {
    env = currentPageEnv(vite);
    if (!env.VITE_SUPABASE_URL && !env.VITE_SUPABASE_PUBLISHABLE_KEY && serverKey !== LOCAL_PUBLISHABLE_KEY) {
      env.VITE_SUPABASE_PUBLISHABLE_KEY = serverKey;
    }
  }
  const reason = staleness(distDir, sourcesDigest(), env);
  if (!reason) return false;
  if (vite && env) {
    console.log(`Construyendo las páginas en ${distDir} (${reason})…`);
    Object.assign(process.env, env);
    await buildPages(vite, distDir);
    return true;
  }
  if (reason === 'no hay páginas construidas') {
    throw new Error(
      `No hay páginas en ${distDir} y Vite no está instalado (faltan las dependencias de desarrollo): constrúyelas antes con npm ci && npm run build.`,
    );
  }
  console.warn(
    `Aviso: ${reason}, y sin Vite (dependencias de desarrollo) no se pueden reconstruir: se sirven las páginas de ${distDir} tal como están.`,
  );
  return false;
}

/** Warnings when the built pages talk to another backend, or offer a key this server refuses. */
function mismatchLines(distDir: string, port: number, serverKey: string): string[] {
  const env = readStamp(distDir)?.env;
  if (!env) return [];
  const url = env.VITE_SUPABASE_URL ? new URL(env.VITE_SUPABASE_URL) : null;
  if (url && !(isLoopback(url.hostname.replace(/^\[|\]$/g, '')) && Number(url.port) === port)) {
    return [
      `Aviso: las páginas de ${distDir} hablan con el backend ${url.origin}, no con este servidor: quita VITE_SUPABASE_URL y reconstrúyelas para usar este.`,
    ];
  }
  const pagesKey = env.VITE_SUPABASE_PUBLISHABLE_KEY ?? LOCAL_PUBLISHABLE_KEY;
  if (pagesKey === serverKey) return [];
  return [
    `Aviso: las páginas llevan la clave publicable ${pagesKey} y este servidor acepta ${serverKey}: cada lectura será rechazada (401) hasta reconstruirlas con la misma clave.`,
  ];
}

/** How many of the demo's stands a data directory still holds. */
async function demoStandsIn(runAdmin: RunAdmin): Promise<number> {
  const { rows } = await runAdmin((tx) =>
    tx.query<StandText>('select title, description, "createKey" from public.food_stands'),
  );
  return (await demoStandsAmong(rows)).length;
}

runCommand('Error al iniciar el servidor', async () => {
  parseCommand(process.argv.slice(2), { command: 'npm start', options: {} });
  const settings = readSettings();
  const seed = demoData();
  const distDir = resolve(ROOT, settings.distDir);
  // What the server would refuse is said before any time goes into building pages.
  if (existsSync(settings.dataDir)) checkOwnership(settings.dataDir);
  await checkListenable(settings.host, settings.port);
  // A build says itself when the Android package it ships is stale; served as it is, this does.
  const built = await preparePages(distDir, settings.publishableKey);
  const stalePackage = built ? null : packageStaleness(distDir);
  if (stalePackage) console.warn(stalePackage);
  const server = await startServer({ distDir, seed }).catch((error: unknown) => {
    const problem = listenProblem(error, settings.host, settings.port);
    throw problem ? new Error(problem) : error;
  });
  const dataDir = resolve(server.settings.dataDir);
  const stopServing = await serveRequests(dataDir, {
    ...backupRequests(server.runAdmin, dataDir),
    ...ownerRequests(server.runAdmin),
  });

  let stopping = false;
  function stop(signal: string): void {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: cerrando el servidor…`);
    stopServing()
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Error al cerrar el servidor:', error);
          process.exit(1);
        },
      );
  }

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const { port, host, publishableKey } = server.settings;
  for (const line of addressLines(reachableAddresses(host, port, networkInterfaces()))) console.log(line);
  console.log(`Clave publicable aceptada (pública): ${publishableKey}`);
  for (const line of mismatchLines(distDir, port, publishableKey)) console.warn(line);
  if (server.created && !seed)
    console.log('Directorio de datos nuevo, sin datos de demostración (DEMO_DATA=off).');
  const demoLeft = !seed && !server.created ? await demoStandsIn(server.runAdmin) : 0;
  if (demoLeft > 0) {
    console.warn(
      `Aviso: DEMO_DATA=off solo decide al crear el directorio de datos, y este ya tiene ${demoLeft} puestos de demostración: bórralos en el panel, o empieza en un directorio nuevo con otro DATA_DIR.`,
    );
  }
  console.log(`Datos en: ${dataDir}`);
  if (!(await hasOwner(server.runAdmin))) {
    console.log('Todavía no hay cuenta del dueño. Créala con: npm run owner -- --email <correo>');
  }
});
