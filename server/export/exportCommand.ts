/**
 * @module `npm run export -- --url <project> --key <publishable key> --email <owner> [--dry-run]
 * [--from <backup folder>]`: moves the local guide (DATA_DIR, running or not, through a backup taken
 * now; or a given backup) into another project; see server/export/. The password comes from
 * EXPORT_PASSWORD or a prompt that does not echo.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { backupDataDir } from '../backup/take.ts';
import { option } from '../cli/args.ts';
import { promptHidden } from '../owner/ownerCommand.ts';
import { readSettings } from '../start/settings.ts';
import { exportBackup } from './run.ts';

const USAGE =
  'Uso: npm run export -- --url <dirección> --key <clave publicable> --email <correo> [--dry-run] [--from <copia>]';

async function password(): Promise<string> {
  if (process.env.EXPORT_PASSWORD !== undefined) return process.env.EXPORT_PASSWORD;
  if (!process.stdin.isTTY)
    throw new Error('Sin terminal para preguntar la contraseña: defina EXPORT_PASSWORD.');
  return promptHidden('Contraseña del dueño en el proyecto de destino: ', {
    input: process.stdin,
    output: process.stdout,
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const [url, key, email] = ['url', 'key', 'email'].map((name) => option(args, name));
  if (!url || !key || !email) throw new Error(USAGE);
  const dryRun = args.includes('--dry-run');
  const given = option(args, 'from');
  const scratch = given ? null : await mkdtemp(join(tmpdir(), 'zampalia-export-'));
  try {
    const backupDir = given ? resolve(given) : join(scratch!, 'copia');
    if (!given) await backupDataDir(resolve(readSettings().dataDir), backupDir);
    const summary = await exportBackup(backupDir, {
      url,
      key,
      email,
      password: await password(),
      dryRun,
      log: (line) => console.log(line),
    });
    const rows = summary.tables.reduce((sum, table) => sum + table.added + table.updated, 0);
    console.log(
      dryRun
        ? `Prueba sin escribir: ${summary.pictures} imágenes y ${rows} filas irían a ${url}.`
        : `Exportado a ${url}: ${summary.pictures} imágenes y ${rows} filas.`,
    );
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Error al exportar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
