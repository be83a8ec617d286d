/**
 * @module `npm run backup [-- --out FOLDER]`: one new folder (by default
 * `backups/zampalia-<date>-<time>`, made with its parent, `-2`, `-3`… added when that name is
 * taken) with every table's rows and every stored picture of DATA_DIR, whether the server is
 * running or not; see server/backup/.
 */
import { join, resolve } from 'node:path';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';
import { readSettings } from '../start/settings.ts';
import { backupDataDir } from './take.ts';

function datedName(now: Date): string {
  const stamp = now.toISOString().replace(/\..*$/, '').replace(/:/g, '').replace('T', '-');
  return `zampalia-${stamp}`;
}

runCommand('Error al hacer la copia', async () => {
  const { values } = parseCommand(process.argv.slice(2), {
    command: 'npm run backup',
    options: { out: { kind: 'value', placeholder: 'carpeta' } },
  });
  const dataDir = resolve(readSettings().dataDir);
  const destination = values.out
    ? { out: resolve(values.out) }
    : { out: resolve(join('backups', datedName(new Date()))), orNext: true };
  const { folder, manifest } = await backupDataDir(dataDir, destination);
  const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Copia de ${dataDir} en ${folder}: ${rows} filas de ${manifest.tables.length} tablas y ${manifest.pictures.length} imágenes (esquema ${manifest.schemaVersion ?? 'vacío'}).`,
  );
});
