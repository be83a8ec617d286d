/**
 * @module `npm run restore -- FOLDER [--replace]`: loads a backup made by `npm run backup` (of this
 * or an earlier version) into DATA_DIR after verifying its checksums. A data directory that holds
 * anything is refused unless `--replace` says to replace it; one held by a running server always is.
 */
import { resolve } from 'node:path';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';
import { readSettings } from '../start/settings.ts';
import { restoreBackup } from './restore.ts';

runCommand('Error al restaurar', async () => {
  const { flags, positionals } = parseCommand(process.argv.slice(2), {
    command: 'npm run restore',
    options: { replace: { kind: 'flag' } },
    positionals: ['carpeta'],
  });
  const dataDir = resolve(readSettings().dataDir);
  const manifest = await restoreBackup(resolve(positionals[0]!), dataDir, { replace: flags.has('replace') });
  const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Restaurada en ${dataDir}: ${rows} filas y ${manifest.pictures.length} imágenes de la copia del ${manifest.createdAt}.`,
  );
});
