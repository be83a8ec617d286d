/**
 * @module Every owner command run as the owner runs it (`npm start`, `npm run …`: the entry in
 * server/cli/main.ts, in a fresh copy of the project): what it cannot do is one line that names
 * the fix, with no stack, and nothing is written.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyProject, runScript } from '../../testing/scripts.ts';

/**
 * Made while the module loads, not in beforeAll, because CASES below already builds an expected
 * message from this path.
 */
const root = mkdtempSync(join(tmpdir(), 'zampalia-commands-'));
/**
 * The project copy and the data directory are siblings under root, so a data directory created by
 * mistake shows up outside the copy, and one recursive delete clears both.
 */
const project = join(root, 'project');
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  copyProject(project);
  taken = createServer();
  // Port 0 lets the system pick a free port. The listener stays open until afterAll, so the start
  // case that asks for this port finds it busy whenever it runs.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  // The port can be read only once listening has begun, hence after the await. The cast is needed
  // because address() may also return a string or null.
  takenPort = (taken.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => taken?.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * `env` is laid over the defaults of the run, so a case names just what differs. `says` may be a
 * function because CASES is built before beforeAll has learned the port.
 */
type Case = {
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** The one line the owner reads. */
  says: string | ((port: number) => string);
};

/**
 * The usage lines are spelled out instead of built with usageOf, so a change in its layout fails
 * here. Words come first as `<carpeta>`, optional options stand in brackets, and a required one
 * such as --email has none.
 */
const BACKUP_USAGE = 'Uso: npm run backup -- [--out <carpeta>]';
const OWNER_USAGE = 'Uso: npm run owner -- --email <correo>';
const RESTORE_USAGE = 'Uso: npm run restore -- <carpeta> [--replace]';
const ANDROID_USAGE = 'Uso: npm run android -- [--url <dirección https>] [--out <carpeta>]';
const EXPORT_USAGE =
  'Uso: npm run export -- --url <dirección> --key <clave publicable> --email <correo> [--dry-run] [--from <copia>] [--replace-demo] [--keep-demo]';

/**
 * Argument cases follow the order of checks in parseCommand. `--outt x` stops at the unknown
 * option before `x` is looked at; `copias` is kept as a word and refused after the loop as one too
 * many; `--replace=sí` fails because a flag takes no equals sign. The backup case without
 * arguments parses well and gets as far as backupDataDir, which finds no `pg` folder in the data
 * directory.
 */
const CASES: Case[] = [
  {
    command: 'backup',
    args: ['--outt', 'x'],
    says: `Error al hacer la copia: npm run backup no tiene la opción --outt. ${BACKUP_USAGE}`,
  },
  {
    command: 'backup',
    args: ['copias'],
    says: `Error al hacer la copia: Sobra «copias» (las opciones se escriben tras -- y empiezan por --). ${BACKUP_USAGE}`,
  },
  {
    command: 'backup',
    args: ['--out'],
    says: `Error al hacer la copia: Falta el valor de --out. ${BACKUP_USAGE}`,
  },
  {
    command: 'backup',
    args: [],
    says: `Error al hacer la copia: No hay datos que copiar en ${join(root, 'data')}: indica en DATA_DIR el directorio de datos del servidor.`,
  },
  {
    command: 'owner',
    args: ['--email', 'notanemail'],
    env: { OWNER_PASSWORD: 'clave-larga-1' },
    says: `«notanemail» no es una dirección de correo: escríbela completa, como nombre@dominio.com. ${OWNER_USAGE}`,
  },
  {
    command: 'owner',
    args: [],
    env: { OWNER_PASSWORD: 'clave-larga-1' },
    says: `Falta --email. ${OWNER_USAGE}`,
  },
  {
    command: 'owner',
    args: ['--email', 'a@ejemplo.es', '--email=b@ejemplo.es'],
    env: { OWNER_PASSWORD: 'clave-larga-1' },
    says: `--email aparece dos veces. ${OWNER_USAGE}`,
  },
  {
    command: 'owner',
    args: ['--email', 'a@ejemplo.es'],
    env: { OWNER_PASSWORD: 'corta' },
    says: 'La contraseña debe tener al menos 8 caracteres.',
  },
  { command: 'restore', args: [], says: `Error al restaurar: Falta <carpeta>. ${RESTORE_USAGE}` },
  {
    command: 'restore',
    args: ['copia', '--replace=sí'],
    says: `Error al restaurar: --replace no lleva valor. ${RESTORE_USAGE}`,
  },
  {
    command: 'export',
    args: ['--url', 'http://127.0.0.1:9', '--key', 'sb_publishable_x'],
    says: `Error al exportar: Falta --email. ${EXPORT_USAGE}`,
  },
  {
    command: 'export',
    args: ['--url', 'http://127.0.0.1:9', '--key', 'sb_publishable_x', '--email', 'dueño'],
    says: `Error al exportar: «dueño» no es una dirección de correo: escríbela completa, como nombre@dominio.com. ${EXPORT_USAGE}`,
  },
  {
    command: 'export',
    args: [
      '--url',
      'http://127.0.0.1:9',
      '--key',
      'k',
      '--email',
      'a@ejemplo.es',
      '--replace-demo',
      '--keep-demo',
    ],
    says: 'Error al exportar: Elige --replace-demo o --keep-demo, no los dos.',
  },
  {
    command: 'start',
    args: ['--port', '9000'],
    says: 'Error al iniciar el servidor: npm start no tiene la opción --port. Uso: npm start',
  },
  {
    command: 'start',
    args: [],
    env: { PORT: 'taken' },
    // The suggested port is the busy one plus one: with 50000 taken, the line must offer
    // PORT=50001.
    says: (port) =>
      `Error al iniciar el servidor: El puerto ${port} ya lo usa otro programa (¿otro npm start?): páralo, o elige otro puerto con PORT=${port + 1} npm start.`,
  },
  {
    command: 'start',
    args: [],
    env: { HOST: '192.0.2.1' },
    says: 'Error al iniciar el servidor: HOST=192.0.2.1 no es una dirección de este equipo: usa HOST=127.0.0.1, o HOST=0.0.0.0 para toda la red.',
  },
  {
    command: 'android',
    args: ['--urll', 'https://zampalia.example/'],
    says: `Error al construir el paquete Android: npm run android no tiene la opción --urll. ${ANDROID_USAGE}`,
  },
  {
    command: 'android',
    args: ['--url', 'http://zampalia.example/'],
    says: 'Error al construir el paquete Android: El paquete Android solo abre direcciones https y «http://zampalia.example/» no lo es: publica el sitio con https y usa esa dirección.',
  },
  {
    command: 'android',
    args: [],
    env: { ANDROID_KEYSTORE: 'no-existe.p12' },
    says: 'Error al construir el paquete Android: No existe el almacén de claves no-existe.p12 (ANDROID_KEYSTORE): corrige la ruta.',
  },
  {
    command: 'android',
    args: [],
    env: { ANDROID_KEYSTORE: 'package.json', ANDROID_KEYSTORE_PASSWORD: '' },
    says: 'Error al construir el paquete Android: Falta la contraseña del almacén de claves: ponla en ANDROID_KEYSTORE_PASSWORD.',
  },
  {
    command: 'bakup',
    args: [],
    says: 'No hay tal orden «bakup»: las que hay son start, owner, backup, restore, export, android.',
  },
];

describe('an owner command that cannot do its work', () => {
  it.each(CASES)('$command $args $env: one line, nothing written', async ({ command, args, env, says }) => {
    // The same path serves all the cases, and none may create it: a directory left by one run
    // would make the later existence checks fail too.
    const dataDir = join(root, 'data');
    // Listed before the run so the comparison at the end needs no fixed list of public files.
    const shipped = readdirSync(join(project, 'public'));
    // Later spreads win: the case's env replaces the defaults, then the marker PORT 'taken' is
    // swapped for the real port as a string. The other cases keep PORT 0 unless they set their
    // own.
    const run = await runScript(
      'server/cli/main.ts',
      [command, ...args],
      {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_DATA: undefined,
        OWNER_PASSWORD: undefined,
        EXPORT_PASSWORD: 'clave-larga-1',
        ...env,
        ...(env?.PORT === 'taken' ? { PORT: String(takenPort) } : {}),
      },
      project,
    );
    // Compares the whole of stderr, final newline included, so a stack trace or a stray warning
    // beside the expected line fails the case.
    expect(run.stderr).toBe(`${typeof says === 'string' ? says : says(takenPort)}\n`);
    expect(run.stdout).toBe('');
    expect(run.code).toBe(1);
    expect(existsSync(dataDir)).toBe(false);
    // Looks only for these four names at the top of the copy. The copy is shared, so output left
    // by one case also fails those after it.
    expect(
      readdirSync(project).filter((name) => ['backups', 'dist', '.data', '.android-key'].includes(name)),
    ).toEqual([]);
    // Compares file names, so an added or removed file is noticed but a rewritten one is not.
    expect(readdirSync(join(project, 'public'))).toEqual(shipped);
  });
});

describe('npm run android in an install without dev dependencies', () => {
  it('says what to install, in one line, and writes nothing', async () => {
    const lean = join(root, 'lean');
    // A second copy, apart from the one CASES runs in, so what differs in this install cannot
    // affect those cases.
    copyProject(lean, ['pngjs']);
    const shipped = readdirSync(join(lean, 'public'));
    // No options and no environment overrides are passed, so the refusal cannot come from a
    // mistyped argument or a keystore setting given here.
    const run = await runScript('server/cli/main.ts', ['android'], {}, lean);
    expect(run.stderr).toBe(
      'Error al construir el paquete Android: npm run android necesita las dependencias de desarrollo: instálalas con npm ci y vuelve a probar.\n',
    );
    expect(run.code).toBe(1);
    expect(readdirSync(join(lean, 'public'))).toEqual(shipped);
    expect(existsSync(join(lean, '.android-key'))).toBe(false);
  });
});
