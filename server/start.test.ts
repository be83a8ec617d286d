/*
 * Starts the server script as a child process and checks what it prints, what it serves and what
 * it leaves on disk. One group runs a server on a new data directory, queries it over HTTP and
 * ends it with SIGTERM. The other gives the script a data path it cannot write, compares the
 * folder before and after the refusal, then repairs the path and starts again. Both use one
 * temporary root and one small page folder, made while the module loads, before any test runs.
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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';
import { runScript, startProcess } from '../testing/scripts.ts';

const root = mkdtempSync(join(tmpdir(), 'zampalia-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const distDir = join(root, 'dist');
mkdirSync(distDir);
// The start script runs a Vite build when `index.html` is missing from DIST_DIR, so this page
// spares every start here a build.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Zampalia</title>');

/**
 * Port 0 lets the system pick a free port; the tests take the real number from what the server
 * prints.
 */
function envFor(dataDir: string): Record<string, string> {
  return { PORT: '0', DATA_DIR: dataDir, DIST_DIR: distDir, HOST: '127.0.0.1' };
}

describe('npm start', () => {
  it('serves, says where and how to add the owner without printing secrets, and stops cleanly on SIGTERM', async () => {
    const dataDir = join(root, 'data');
    // The owner hint is printed after the `Datos en:` line, so waiting for it makes sure both are
    // in the output.
    const { child, output, port, exited } = await startProcess(envFor(dataDir), /npm run owner/);
    try {
      expect(port).toBeGreaterThan(0);
      expect(output()).toContain(LOCAL_PUBLISHABLE_KEY);
      const secret = readFileSync(join(dataDir, 'jwt-secret'));
      for (const form of ['hex', 'base64', 'base64url'] as const)
        expect(output()).not.toContain(secret.toString(form));

      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('Zampalia');
      const rows = await fetch(`http://127.0.0.1:${port}/rest/v1/cities?select=name`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      expect(rows.status).toBe(200);
      expect(existsSync(join(dataDir, 'server.lock'))).toBe(true);
    } finally {
      // Stopping in `finally` ends the child even when an expectation above fails. Exit code 0
      // means that `server.close()` resolved; a rejection would give 1.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  });
});

/** Every path below a folder, so a refused start can be seen to have left nothing. */
function pathsUnder(dir: string): string[] {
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
      // `parent` is a file, so no folder can be created below it.
      return join(base, 'parent', 'data');
    },
    repair: (base) => rmSync(join(base, 'parent')),
    reason: 'una parte de la ruta no es un directorio',
  },
];

// Root writes through any mode bits, so only another user can be refused by them.
const READ_ONLY: Unwritable = {
  case: 'a folder without write permission',
  // Mode 0o500 lets the owner list and enter the folder but create nothing in it; `pathsUnder`
  // needs the listing.
  make: (base) => {
    mkdirSync(join(base, 'data'), { mode: 0o500 });
    return join(base, 'data');
  },
  repair: (base) => chmodSync(join(base, 'data'), 0o700),
  reason: 'permiso denegado',
};

async function refusesThenStarts({ make, repair, reason }: Unwritable): Promise<void> {
  const base = mkdtempSync(join(root, 'unwritable-'));
  const dataDir = make(base);
  const before = pathsUnder(base);
  const refused = await runScript('server/start.ts', [], envFor(dataDir));
  expect(refused.code).toBe(1);
  expect(refused.stdout + refused.stderr).toBe(
    `Error al iniciar el servidor: No se puede escribir en el directorio de datos ${dataDir}: ${reason}.\n`,
  );
  // No lock, no secret, no database: nothing half-made.
  expect(pathsUnder(base)).toEqual(before);

  repair(base);
  const server = await startProcess(envFor(dataDir));
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  // Only the successful start may create the secret, and it has to be 32 bytes long.
  expect(statSync(join(dataDir, 'jwt-secret')).size).toBe(32);
  expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
}

describe('npm start on a data directory that cannot be written', () => {
  it.each(AS_ANYONE)(
    'refuses $case in one line, leaves it as it was, and starts once it is usable',
    (unwritable) => refusesThenStarts(unwritable),
  );

  it.skipIf(process.getuid?.() === 0)(
    `refuses ${READ_ONLY.case} in one line, leaves it as it was, and starts once it is usable`,
    () => refusesThenStarts(READ_ONLY),
  );
});
