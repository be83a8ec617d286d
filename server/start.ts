/**
 * @module `npm start`: builds the pages when they are missing, starts the server on PORT and says
 * where it listens, which publishable key it accepts and, while there is no owner, how to create
 * one. Secrets are never printed. SIGINT/SIGTERM close the database cleanly and free the lock.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasOwner } from './auth/users.ts';
import { startServer } from './server.ts';
import { readSettings } from './settings.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function buildPagesIfMissing(distDir: string): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) return;
  console.log('Construyendo las páginas…');
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

async function main(): Promise<void> {
  const settings = readSettings();
  const distDir = resolve(ROOT, settings.distDir);
  await buildPagesIfMissing(distDir);
  const server = await startServer({ distDir });

  let stopping = false;
  function stop(signal: string): void {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: cerrando el servidor…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error al cerrar el servidor:', error);
        process.exit(1);
      },
    );
  }

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const port = server.settings.port;
  console.log(`Zampalia está en http://localhost:${port}`);
  console.log(`Panel de administración: http://localhost:${port}/admin`);
  console.log(`Clave publicable aceptada (pública): ${server.settings.publishableKey}`);
  console.log(`Datos en: ${resolve(server.settings.dataDir)}`);
  if (!(await hasOwner(server.runAdmin))) {
    console.log('Todavía no hay cuenta del dueño. Créala con: npm run owner -- --email <correo>');
  }
}

main().catch((error: unknown) => {
  console.error('Error al iniciar el servidor:', error instanceof Error ? error.message : error);
  process.exit(1);
});
