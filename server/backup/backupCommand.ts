/**
 * @module `npm run backup [-- --out FOLDER]`: one dated folder (by default
 * `backups/zampalia-<date>-<time>`) with every table's rows and every stored picture of DATA_DIR,
 * whether the server is running or not; see server/backup/.
 */
import { join, resolve } from 'node:path';
import { option } from '../cli/args.ts';
import { readSettings } from '../start/settings.ts';
import { backupDataDir } from './take.ts';

function datedName(now: Date): string {
  const stamp = now.toISOString().replace(/\..*$/, '').replace(/:/g, '').replace('T', '-');
  return `zampalia-${stamp}`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = resolve(readSettings().dataDir);
  const out = resolve(option(args, 'out') ?? join('backups', datedName(new Date())));
  const manifest = await backupDataDir(dataDir, out);
  const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Copia de ${dataDir} en ${out}: ${rows} filas de ${manifest.tables.length} tablas y ${manifest.pictures.length} imágenes (esquema ${manifest.schemaVersion ?? 'vacío'}).`,
  );
}

main().catch((error: unknown) => {
  console.error('Error al hacer la copia:', error instanceof Error ? error.message : error);
  process.exit(1);
});
