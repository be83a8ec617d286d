/**
 * @module `npm run restore -- FOLDER [--replace]`: loads a backup made by `npm run backup` (of this
 * or an earlier version) into DATA_DIR after verifying its checksums. A data directory that holds
 * anything is refused unless `--replace` says to replace it; one held by a running server always is.
 */
import { resolve } from 'node:path';
import { readSettings } from '../start/settings.ts';
import { restoreBackup } from './restore.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const folder = args.find((arg) => !arg.startsWith('--'));
  if (!folder) throw new Error('Indica la copia: npm run restore -- <carpeta> [--replace]');
  const dataDir = resolve(readSettings().dataDir);
  const manifest = await restoreBackup(resolve(folder), dataDir, { replace: args.includes('--replace') });
  const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Restaurada en ${dataDir}: ${rows} filas y ${manifest.pictures.length} imágenes de la copia del ${manifest.createdAt}.`,
  );
}

main().catch((error: unknown) => {
  console.error('Error al restaurar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
