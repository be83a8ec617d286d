/**
 * @module `npm run export -- --url <project> --key <publishable key> --email <owner> [--dry-run]
 * [--from <backup folder>] [--replace-demo | --keep-demo]`: moves the local guide (DATA_DIR,
 * running or not, through a backup taken now; or a given backup) into another project; see
 * server/export/. A target still holding the demo's stands is refused unless one of the last two
 * says what to do with them. The password comes from EXPORT_PASSWORD or a prompt that does not echo.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { backupDataDir } from '../backup/take.ts';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';
import { readPassword } from '../cli/password.ts';
import { readSettings } from '../start/settings.ts';
import { exportBackup } from './run.ts';

runCommand('Error al exportar', async () => {
  const { values, flags } = parseCommand(process.argv.slice(2), {
    command: 'npm run export',
    options: {
      url: { kind: 'value', required: true, placeholder: 'dirección' },
      key: { kind: 'value', required: true, placeholder: 'clave publicable' },
      email: { kind: 'email', required: true, placeholder: 'correo' },
      'dry-run': { kind: 'flag' },
      from: { kind: 'value', placeholder: 'copia' },
      'replace-demo': { kind: 'flag' },
      'keep-demo': { kind: 'flag' },
    },
  });
  const { url, key, email, from } = values as Record<'url' | 'key' | 'email', string> & { from?: string };
  const dryRun = flags.has('dry-run');
  if (flags.has('replace-demo') && flags.has('keep-demo')) {
    throw new Error('Elige --replace-demo o --keep-demo, no los dos.');
  }
  const demo = flags.has('replace-demo') ? 'replace' : flags.has('keep-demo') ? 'keep' : 'refuse';
  const password = await readPassword('EXPORT_PASSWORD', 'Contraseña del dueño en el proyecto de destino: ');
  const scratch = from ? null : await mkdtemp(join(tmpdir(), 'zampalia-export-'));
  try {
    const backupDir = from ? resolve(from) : join(scratch!, 'copia');
    if (!from) await backupDataDir(resolve(readSettings().dataDir), { out: backupDir });
    const summary = await exportBackup(backupDir, {
      url,
      key,
      email,
      password,
      dryRun,
      demo,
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
});
