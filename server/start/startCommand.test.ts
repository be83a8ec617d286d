/*
 * Runs the whole `npm start` command as a child process and compares its output with what the
 * server really does. The groups cover a full start and stop, the printed addresses, DEMO_DATA,
 * warnings about pages or an Android package that do not fit the server, and data directories that
 * cannot be written. They share a temporary root and a current page build, both made while the
 * module loads. `withStart` handles starting and stopping for the middle groups; the first and
 * last do it themselves because they also check the exit code and the lock.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { siteAddress } from '../../android/inputs.ts';
import { LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { runScript, startProcess, writeCurrentBuild } from '../../testing/scripts.ts';
import type { PageEnv } from '../edge/pages.ts';

const root = mkdtempSync(join(tmpdir(), 'zampalia-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const distDir = join(root, 'dist');
// A build that counts as current keeps the starts that use this folder from building pages first.
writeCurrentBuild(distDir);

/**
 * Tests spread their own settings after these, so a HOST or DIST_DIR of theirs replaces the one
 * given here.
 */
function envFor(dataDir: string): Record<string, string> {
  return { PORT: '0', DATA_DIR: dataDir, DIST_DIR: distDir, HOST: '127.0.0.1' };
}

describe('npm start', () => {
  it('serves, says where and how to add the owner without printing secrets, and stops cleanly on SIGTERM', async () => {
    const dataDir = join(root, 'data');
    // Waits for the owner hint, so that the output checked below includes it.
    const { child, output, port, exited } = await startProcess(envFor(dataDir), /npm run owner/);
    try {
      expect(port).toBeGreaterThan(0);
      expect(output()).toContain(LOCAL_PUBLISHABLE_KEY);
      // Read without an encoding, which gives the raw bytes, so each text form they could be
      // printed in can be searched for.
      const secret = readFileSync(join(dataDir, 'jwt-secret'));
      for (const form of ['hex', 'base64', 'base64url'] as const)
        expect(output()).not.toContain(secret.toString(form));

      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('Zampalia');
      const rows = await fetch(`http://127.0.0.1:${port}/rest/v1/cities?select=name`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      // Reading a table shows that the database answers too, not just the static pages.
      expect(rows.status).toBe(200);
      expect(existsSync(join(dataDir, 'server.lock'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    // The lock must exist while the server runs and be gone after it exits, so this check has to
    // follow the wait for `exited`.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  });
});

/**
 * Starts with `env` added, hands over the output (once `ready` is in it) and the port, and stops the
 * server afterwards.
 */
async function withStart<T>(
  env: Record<string, string>,
  use: (output: string, port: number) => Promise<T>,
  ready?: RegExp,
) {
  // This folder already exists and is empty, whereas the first test names one that the server has
  // to create.
  const dataDir = mkdtempSync(join(root, 'data-'));
  const server = await startProcess({ ...envFor(dataDir), ...env }, ready);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and stop the
    // server while `use` is still sending requests.
    return await use(server.output(), server.port);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

/**
 * `::1` joins the list only where an interface has that address, since listening on it fails
 * elsewhere. `network` tells whether the plain http warning is expected.
 */
const HOSTS = [
  { host: '127.0.0.1', network: false },
  { host: '127.0.0.2', network: false },
  { host: '0.0.0.0', network: true },
  ...(Object.values(networkInterfaces()).some((list) => list?.some((nic) => nic.address === '::1'))
    ? [{ host: '::1', network: false }]
    : []),
];

describe('npm start says where it can be reached', () => {
  it.each(HOSTS)('HOST=$host: every printed address answers', async ({ host, network }) => {
    await withStart({ HOST: host }, async (output) => {
      const addresses = [...output.matchAll(/http:\/\/(?:\[[^\]]+\]|[^\s,/]+):\d+/g)].map((m) => m[0]);
      // Without this check, output with no address at all would pass, because the loop below would
      // have nothing to fetch.
      expect(addresses.length).toBeGreaterThan(0);
      if (host !== '0.0.0.0') expect(output).not.toContain('localhost');
      // The site and panel lines repeat the same addresses, so the set fetches each one once. The
      // second argument of `expect` names the address that failed.
      for (const address of new Set(addresses)) {
        expect((await fetch(`${address}/`)).status, address).toBe(200);
      }
      expect(output.includes('http sin cifrar')).toBe(network);
    });
  });
});

describe('npm start with DEMO_DATA', () => {
  it.each<{ setting: Record<string, string>; demo: boolean }>([
    { setting: {}, demo: true },
    { setting: { DEMO_DATA: 'on' }, demo: true },
    { setting: { DEMO_DATA: 'off' }, demo: false },
  ])('$setting: a new data directory with demo rows: $demo', async ({ setting, demo }) => {
    await withStart(setting, async (output, port) => {
      const stands = await fetch(`http://127.0.0.1:${port}/rest/v1/food_stands?select=id`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      // Comparing with `demo` checks both directions: rows must exist when it is true, and the
      // table must be empty when it is false.
      expect(((await stands.json()) as unknown[]).length > 0).toBe(demo);
      expect(output.includes('sin datos de demostración')).toBe(!demo);
    });
  });

  it('refuses a value it does not know, in one line', async () => {
    // `quizás` is not a key of the accepted values, so `demoData` throws. The folder `never` is
    // not made beforehand; its absence afterwards shows that the value is refused before a data
    // directory is created.
    const run = await runScript('server/start/startCommand.ts', [], {
      ...envFor(join(root, 'never')),
      DEMO_DATA: 'quizás',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('Error al iniciar el servidor: DEMO_DATA debe ser on u off: quizás\n');
    expect(existsSync(join(root, 'never'))).toBe(false);
  });
});

describe('npm start names what does not match', () => {
  const CASES: {
    case: string;
    /**
     * Used twice: written into the build as its settings and set in the environment of the start.
     */
    pages: PageEnv;
    server?: Record<string, string>;
    /** What the served Android package records of its inputs. */
    shipped?: object;
    /**
     * Text expected after `Aviso: ` on the same line.
     */
    warning: string;
  }[] = [
    {
      case: 'pages built for a hosted project',
      pages: { VITE_SUPABASE_URL: 'https://abcdefgh.supabase.co' },
      warning: 'hablan con el backend https://abcdefgh.supabase.co, no con este servidor',
    },
    {
      case: 'pages carrying another key than the server accepts',
      pages: { VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_paginas' },
      server: { SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_servidor' },
      warning:
        'llevan la clave publicable sb_publishable_paginas y este servidor acepta sb_publishable_servidor',
    },
    {
      case: 'an Android package built for another address',
      pages: {},
      shipped: { address: 'https://otra.example/', digest: 'otro' },
      warning: `Zampalia.apk abre https://otra.example/ y el sitio está en ${siteAddress()}: reconstrúyelo con npm run android`,
    },
  ];

  it.each(CASES)('$case', async ({ pages, server, shipped, warning }) => {
    // Each case gets its own page folder, so the shared build stays free of foreign keys and
    // packages.
    const dir = mkdtempSync(join(root, 'pages-'));
    writeCurrentBuild(dir, pages);
    if (shipped) {
      // Two bytes are enough for the package, because the expected warning is about the address
      // recorded in the JSON file beside it.
      writeFileSync(join(dir, 'Zampalia.apk'), 'PK');
      writeFileSync(join(dir, 'Zampalia.apk.inputs.json'), JSON.stringify(shipped));
    }
    // The same page settings in the environment: the build is current, so only the warning can tell.
    // Warnings go to the error stream, which may reach the test after the last line of the other.
    await withStart(
      { ...pages, ...server, DIST_DIR: dir },
      async (output) => {
        // Dots are escaped so that host names match literally. They are the only characters
        // treated this way, so a warning text with brackets or other pattern signs needs more
        // escaping. The wait pattern below accepts the warning and the data line in either order.
        expect(output).toMatch(new RegExp(`Aviso: .*${warning.replaceAll('.', '\\.')}`));
        expect(output).not.toContain('Construyendo');
      },
      /Aviso: .*\n[\s\S]*Datos en: .*\n|Datos en: .*\n[\s\S]*Aviso: .*\n/,
    );
  });

  it('says nothing when the pages and the server agree', async () => {
    await withStart({}, async (output) => {
      expect(output).not.toContain('Aviso');
    });
  });
});

/** Every path below a folder, so a refused start can be seen to have left nothing. */
function pathsUnder(dir: string): string[] {
  // Sorted because the order of a directory listing is not guaranteed, and the two listings are
  // compared element by element.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

type Unwritable = {
  case: string;
  /** Makes the unusable data directory inside `base`; returns it. */
  make: (base: string) => string;
  /** Makes it usable again. */
  repair: (base: string) => void;
  reason: string;
};

const AS_ANYONE: Unwritable[] = [
  {
    case: 'a regular file',
    make: (base) => {
      writeFileSync(join(base, 'data'), 'not a folder');
      return join(base, 'data');
    },
    repair: (base) => rmSync(join(base, 'data')),
    reason: 'existe y no es un directorio',
  },
  {
    case: 'a folder below a regular file',
    make: (base) => {
      writeFileSync(join(base, 'parent'), 'not a folder');
      // Returns a path that does not exist and cannot be created while `parent` is a file. Once
      // `repair` removes that file, the start has to create both levels.
      return join(base, 'parent', 'data');
    },
    repair: (base) => rmSync(join(base, 'parent')),
    reason: 'una parte de la ruta no es un directorio',
  },
];

// Root writes through any mode bits, so only another user can be refused by them.
const READ_ONLY: Unwritable = {
  case: 'a folder without write permission',
  make: (base) => {
    // The owner keeps read and enter permission, so `pathsUnder` can still list the folder while
    // the server is refused.
    mkdirSync(join(base, 'data'), { mode: 0o500 });
    return join(base, 'data');
  },
  repair: (base) => chmodSync(join(base, 'data'), 0o700),
  reason: 'permiso denegado',
};

/**
 * The order matters: the listing is taken after `make`, so the unusable path itself belongs to the
 * expected state, and `repair` runs after the comparison, because it changes the folder.
 */
async function refusesThenStarts({ make, repair, reason }: Unwritable): Promise<void> {
  const base = mkdtempSync(join(root, 'unwritable-'));
  const dataDir = make(base);
  const before = pathsUnder(base);
  const refused = await runScript('server/start/startCommand.ts', [], envFor(dataDir));
  expect(refused.code).toBe(1);
  // Joining both streams and comparing the whole text means that an extra line on either one, such
  // as a stack trace, fails the test.
  expect(refused.stdout + refused.stderr).toBe(
    `Error al iniciar el servidor: No se puede escribir en el directorio de datos ${dataDir}: ${reason}.\n`,
  );
  // No lock, no secret, no database: nothing half-made.
  expect(pathsUnder(base)).toEqual(before);

  repair(base);
  // Uses the same path that was refused, which shows that the failed attempt left nothing to block
  // a later start.
  const server = await startProcess(envFor(dataDir));
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  expect(statSync(join(dataDir, 'jwt-secret')).size).toBe(32);
  expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
}

describe('npm start on a data directory that cannot be written', () => {
  it.each(AS_ANYONE)(
    'refuses $case in one line, leaves it as it was, and starts once it is usable',
    (unwritable) => refusesThenStarts(unwritable),
  );

  // `getuid` does not exist on Windows, hence the optional call.
  it.skipIf(process.getuid?.() === 0)(
    `refuses ${READ_ONLY.case} in one line, leaves it as it was, and starts once it is usable`,
    () => refusesThenStarts(READ_ONLY),
  );
});
