/** @module The owner command as a real process: fresh directory, password reset, refusals, a held directory. */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Run, runScript } from '../../testing/scripts.ts';
import { verifyPassword } from '../auth/password.ts';
import { openDataDir } from '../data/boot.ts';

const ROOT = join(import.meta.dirname, '../..');
/** util-linux `script` gives the command a pseudo-terminal, as a person at a console would. */
const HAS_SCRIPT = spawnSync('script', ['--version']).status === 0;
const dirs: string[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-owner-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function runOwner(args: string[], env: Record<string, string | undefined>): Promise<Run> {
  // A password in the caller's own environment must never reach the command unasked.
  return runScript('server/owner/ownerCommand.ts', args, { OWNER_PASSWORD: undefined, ...env });
}

type Account = { email: string; encrypted_password: string; owner: boolean };

async function accountsIn(dataDir: string): Promise<Account[]> {
  const dir = await openDataDir({ dataDir });
  try {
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
    expect(first).toMatchObject({ code: 0, stdout: 'Cuenta del dueño lista: owner@example.com\n' });
    expect(first.stdout + first.stderr).not.toContain('first-password');

    const second = await runOwner(['--email=owner@example.com'], {
      DATA_DIR: dataDir,
      OWNER_PASSWORD: 'second-password',
    });
    expect(second.code).toBe(0);

    const accounts = await accountsIn(dataDir);
    expect(accounts.map(({ email, owner }) => ({ email, owner }))).toEqual([
      { email: 'owner@example.com', owner: true },
    ]);
    const hash = accounts[0]!.encrypted_password;
    expect(await verifyPassword('second-password', hash)).toBe(true);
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
    const run = await runOwner(args, { DATA_DIR: join(dataDir, 'data'), ...env });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(dataDir, 'data'))).toBe(false);
  });

  it('refuses while a server holds the directory and leaves the data intact', async () => {
    const dataDir = freshDir();
    await runOwner(['--email', 'owner@example.com'], { DATA_DIR: dataDir, OWNER_PASSWORD: 'first-password' });
    const held = await openDataDir({ dataDir });
    let run: Run;
    try {
      run = await runOwner(['--email', 'owner@example.com'], {
        DATA_DIR: dataDir,
        OWNER_PASSWORD: 'other-password',
      });
    } finally {
      await held.close();
    }
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('está en uso');
    const accounts = await accountsIn(dataDir);
    expect(accounts).toHaveLength(1);
    expect(await verifyPassword('first-password', accounts[0]!.encrypted_password)).toBe(true);
  });

  it.skipIf(!HAS_SCRIPT)('asks for the password twice on a terminal without echoing it', async () => {
    const dataDir = freshDir();
    const command = `${process.execPath} --import tsx server/owner/ownerCommand.ts --email tty@example.com`;
    const { OWNER_PASSWORD: _ignored, ...inherited } = process.env;
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: ROOT,
      env: { ...inherited, DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let transcript = '';
    const answered = new Set<string>();
    child.stdout.on('data', (chunk) => {
      transcript += chunk;
      // Type only once the prompt shows: the terminal is then in raw mode with echo off.
      for (const prompt of ['Contraseña del dueño: ', 'Repita la contraseña: ']) {
        if (transcript.includes(prompt) && !answered.has(prompt)) {
          answered.add(prompt);
          child.stdin.write('typed-secret-1\r');
        }
      }
    });
    // Cleanup only: a prompt that never shows must not leave the child behind.
    const stray = setTimeout(() => child.kill(), 25_000);
    const code = await new Promise((resolve) => child.on('close', resolve));
    clearTimeout(stray);
    expect(code).toBe(0);
    expect(transcript).toContain('Cuenta del dueño lista: tty@example.com');
    expect(transcript).not.toContain('typed-secret-1');
    const accounts = await accountsIn(dataDir);
    expect(await verifyPassword('typed-secret-1', accounts[0]!.encrypted_password)).toBe(true);
  });
});
