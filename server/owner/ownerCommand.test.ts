/**
 * @module The owner command as a real process: fresh directory, password reset, refusals, a held
 * directory, a running server that sets the account itself, and DEMO_DATA from the owner command
 * on to the start that follows.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { ownerClient } from '../../testing/harness.ts';
import {
  type Run,
  runScript,
  type ServerProcess,
  startProcess,
  writeCurrentBuild,
} from '../../testing/scripts.ts';
import { verifyPassword } from '../auth/password.ts';
import { openDataDir } from '../data/boot.ts';

/**
 * The terminal test starts its command here, because that command names the script by a path
 * relative to this directory.
 */
const ROOT = join(import.meta.dirname, '../..');
/** util-linux `script` gives the command a pseudo-terminal, as a person at a console would. */
const HAS_SCRIPT = spawnSync('script', ['--version']).status === 0;
/**
 * Filled by `freshDir` and emptied after each test.
 */
const dirs: string[] = [];

/**
 * The path is recorded before it is returned, so a test that fails halfway still has its directory
 * removed.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-owner-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the paths over, so no later test tries to remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is spread last: a test that passes OWNER_PASSWORD gets it, and one that does not leaves it
 * unset.
 */
function runOwner(args: string[], env: Record<string, string | undefined>): Promise<Run> {
  // A password in the caller's own environment must never reach the command unasked.
  return runScript('server/owner/ownerCommand.ts', args, { OWNER_PASSWORD: undefined, ...env });
}

type Account = { email: string; encrypted_password: string; owner: boolean };

/**
 * Opens the directory in this process, so whatever held it before, a server or an earlier open,
 * must have let go first.
 */
async function accountsIn(dataDir: string): Promise<Account[]> {
  const dir = await openDataDir({ dataDir });
  try {
    // `owner` is looked up in the allowlist, so an account that was saved but never allowlisted
    // comes back as false.
    const { rows } = await dir.runAdmin((tx) =>
      tx.query<Account>(
        `select u.email, u.encrypted_password, exists (select 1 from private.owners o where o.user_id = u.id) as owner
           from auth.users u order by u.email`,
      ),
    );
    return rows;
  } finally {
    await dir.close();
  }
}

describe('npm run owner', () => {
  it('creates the owner on a fresh directory, then resets its password', async () => {
    const dataDir = freshDir();
    const first = await runOwner(['--email', 'Owner@Example.com'], {
      DATA_DIR: dataDir,
      OWNER_PASSWORD: 'first-password',
    });
    // The address was given in mixed case and is reported in lower case; stdout is compared whole,
    // so one extra line would fail.
    expect(first).toMatchObject({ code: 0, stdout: 'Cuenta del dueño lista: owner@example.com\n' });
    expect(first.stdout + first.stderr).not.toContain('first-password');

    const second = await runOwner(['--email=owner@example.com'], {
      DATA_DIR: dataDir,
      OWNER_PASSWORD: 'second-password',
    });
    expect(second.code).toBe(0);

    const accounts = await accountsIn(dataDir);
    // Exactly one row: a reset that inserted a second account would fail here.
    expect(accounts.map(({ email, owner }) => ({ email, owner }))).toEqual([
      { email: 'owner@example.com', owner: true },
    ]);
    const hash = accounts[0]!.encrypted_password;
    expect(await verifyPassword('second-password', hash)).toBe(true);
    // The old password has to stop working, which shows the hash was replaced.
    expect(await verifyPassword('first-password', hash)).toBe(false);
  });

  it.each([
    { name: 'no e-mail', args: [], env: { OWNER_PASSWORD: 'long-enough' }, message: 'Uso: npm run owner' },
    {
      name: 'a short password',
      args: ['--email', 'o@example.com'],
      env: { OWNER_PASSWORD: 'short' },
      message: 'al menos 8',
    },
    {
      name: 'no password and no terminal',
      args: ['--email', 'o@example.com'],
      env: {},
      message: 'OWNER_PASSWORD',
    },
  ])('refuses $name without touching the directory', async ({ args, env, message }) => {
    const dataDir = freshDir();
    // DATA_DIR names a child that does not exist yet, since `freshDir` creates only its parent. If
    // the child exists afterwards, the command opened the directory before it refused.
    const run = await runOwner(args, { DATA_DIR: join(dataDir, 'data'), ...env });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(dataDir, 'data'))).toBe(false);
  });

  it('refuses while a server holds the directory and leaves the data intact', async () => {
    const dataDir = freshDir();
    // This run has to finish first: it creates the owner and lets go of the directory, which the
    // next line then takes.
    await runOwner(['--email', 'owner@example.com'], { DATA_DIR: dataDir, OWNER_PASSWORD: 'first-password' });
    // Opened here without starting a server, so the command finds the directory held and nobody
    // sets the account for it.
    const held = await openDataDir({ dataDir });
    let run: Run;
    try {
      run = await runOwner(['--email', 'owner@example.com'], {
        DATA_DIR: dataDir,
        OWNER_PASSWORD: 'other-password',
      });
    } finally {
      // Closed even when the run throws; `accountsIn` below could not open the directory
      // otherwise.
      await held.close();
    }
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('está en uso');
    const accounts = await accountsIn(dataDir);
    expect(accounts).toHaveLength(1);
    // The first password still verifies, so the refused reset changed nothing.
    expect(await verifyPassword('first-password', accounts[0]!.encrypted_password)).toBe(true);
  });

  it.skipIf(!HAS_SCRIPT)('asks for the password twice on a terminal without echoing it', async () => {
    const dataDir = freshDir();
    const command = `${process.execPath} --import tsx server/owner/ownerCommand.ts --email tty@example.com`;
    // OWNER_PASSWORD is taken out of the inherited environment, so the command has to prompt.
    const { OWNER_PASSWORD: _ignored, ...inherited } = process.env;
    // `-e` passes on the exit status of the command, which the check on `code` relies on, and `-f`
    // flushes each write so the prompts arrive at once. The session record goes to /dev/null.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: ROOT,
      env: { ...inherited, DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let transcript = '';
    // The transcript only grows, so a prompt once seen is found again with each later chunk; this
    // set keeps it from being answered twice.
    const answered = new Set<string>();
    child.stdout.on('data', (chunk) => {
      transcript += chunk;
      // Type only once the prompt shows: the terminal is then in raw mode with echo off.
      for (const prompt of ['Contraseña del dueño: ', 'Repita la contraseña: ']) {
        // Searches the whole transcript and not the chunk, because a prompt may arrive split over
        // two chunks.
        if (transcript.includes(prompt) && !answered.has(prompt)) {
          answered.add(prompt);
          // A carriage return is what the Enter key sends to a terminal in raw mode.
          child.stdin.write('typed-secret-1\r');
        }
      }
    });
    // Cleanup only: a prompt that never shows must not leave the child behind.
    const stray = setTimeout(() => child.kill(), 25_000);
    // `close` comes after the output streams have ended, so the transcript is complete. A child
    // killed by the timer gives null here, which fails the check for 0.
    const code = await new Promise((resolve) => child.on('close', resolve));
    clearTimeout(stray);
    expect(code).toBe(0);
    expect(transcript).toContain('Cuenta del dueño lista: tty@example.com');
    expect(transcript).not.toContain('typed-secret-1');
    const accounts = await accountsIn(dataDir);
    expect(await verifyPassword('typed-secret-1', accounts[0]!.encrypted_password)).toBe(true);
  });
});

/** `npm start` on `dataDir` with `env` added, once its output says where its data is (and `ready`). */
function startOn(dataDir: string, env: Record<string, string> = {}, ready?: RegExp): Promise<ServerProcess> {
  // The build goes to its own temporary directory, removed with the others. Port 0 lets the system
  // pick a free port, which callers read from `server.port`.
  const distDir = freshDir();
  writeCurrentBuild(distDir);
  return startProcess({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, ...env }, ready);
}

/**
 * Waits for the exit and not just the signal: the data directory can be opened again only once the
 * process has let go of it.
 */
async function stop(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

describe('npm run owner while the server runs', () => {
  it('has the server create the account, then reset its password, and the panel signs in at once', async () => {
    const dataDir = freshDir();
    // The pattern holds the test back until the server's output mentions the owner command.
    const server = await startOn(dataDir, {}, /npm run owner/);
    try {
      const url = `http://127.0.0.1:${server.port}`;
      const created = await runOwner(['--email', 'Vivo@Example.com'], {
        DATA_DIR: dataDir,
        OWNER_PASSWORD: 'first-password',
      });
      // The suffix in brackets is printed only when `setOwner` returned 'server', so this proves
      // the running server saved the account.
      expect(created).toMatchObject({
        code: 0,
        stderr: '',
        stdout: 'Cuenta del dueño lista: vivo@example.com (la guardó el servidor en marcha)\n',
      });
      // No `expect` is needed, since a failed sign-in rejects, as the check with the old password
      // below shows.
      await ownerClient(url, 'vivo@example.com', 'first-password');

      const reset = await runOwner(['--email', 'vivo@example.com'], {
        DATA_DIR: dataDir,
        OWNER_PASSWORD: 'second-password',
      });
      expect(reset.code).toBe(0);
      await ownerClient(url, 'vivo@example.com', 'second-password');
      // The same server process now refuses the old password, so the reset took effect without a
      // restart.
      await expect(ownerClient(url, 'vivo@example.com', 'first-password')).rejects.toThrow(
        'No se pudo iniciar',
      );
      for (const secret of ['first-password', 'second-password'])
        expect(server.output()).not.toContain(secret);
    } finally {
      // The server must be gone before `accountsIn` opens the directory.
      await stop(server);
    }
    const accounts = await accountsIn(dataDir);
    expect(accounts.map(({ email, owner }) => ({ email, owner }))).toEqual([
      { email: 'vivo@example.com', owner: true },
    ]);
  });
});

/**
 * Counts what an anonymous caller sees over REST: the request carries the publishable key but no
 * bearer token.
 */
async function standCount(port: number): Promise<number> {
  const stands = await fetch(`http://127.0.0.1:${port}/rest/v1/food_stands?select=id`, {
    headers: { apikey: LOCAL_PUBLISHABLE_KEY },
  });
  return ((await stands.json()) as unknown[]).length;
}

/**
 * `owner` and `start` are the variables added to each command; `demo` says whether stands exist
 * afterwards, `warns` whether the start prints its warning.
 */
type DemoCase = {
  owner: Record<string, string>;
  start: Record<string, string>;
  demo: boolean;
  warns: boolean;
};

describe('DEMO_DATA from npm run owner on to npm start', () => {
  // The command that creates the directory decides. In the third case the owner command has
  // already added the demo rows, so DEMO_DATA=off at the start comes too late: the rows stay and
  // the warning appears. In the second the directory was created empty and stays so.
  it.each<DemoCase>([
    { owner: { DEMO_DATA: 'off' }, start: { DEMO_DATA: 'off' }, demo: false, warns: false },
    { owner: { DEMO_DATA: 'off' }, start: {}, demo: false, warns: false },
    { owner: {}, start: { DEMO_DATA: 'off' }, demo: true, warns: true },
    { owner: {}, start: {}, demo: true, warns: false },
  ])(
    'owner $owner, then start $start: demo rows $demo, warned $warns',
    async ({ owner, start, demo, warns }) => {
      const dataDir = freshDir();
      // DEMO_DATA is cleared before the case's own variables are spread, so a value in the
      // developer's shell cannot change the outcome.
      const run = await runOwner(['--email', 'owner@example.com'], {
        DATA_DIR: dataDir,
        OWNER_PASSWORD: 'first-password',
        DEMO_DATA: undefined,
        ...owner,
      });
      expect(run.code).toBe(0);
      // The warning goes to the error stream, which may reach the test after the last line of the other.
      const server = await startOn(dataDir, start);
      let stands: number;
      try {
        stands = await standCount(server.port);
      } finally {
        await stop(server);
      }
      expect(stands > 0).toBe(demo);
      // Read once the server is gone: the warning's stream may reach the test after the other's last line.
      const warning = `Aviso: DEMO_DATA=off solo decide al crear el directorio de datos, y este ya tiene ${stands} puestos de demostración`;
      // The expected text contains the count read over REST, so the warning must name that same
      // number. Comparing with `warns` also catches a warning that should not appear.
      expect(server.output().includes(warning)).toBe(warns);
    },
  );
});
