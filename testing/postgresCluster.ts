/**
 * @module A throw-away PostgreSQL server from the system's packages (Debian's `postgresql`),
 * for tests that need the real thing: a fresh cluster in a temporary folder, listening on
 * 127.0.0.1 only, on a free port, with a random superuser password, removed when stopped. It
 * offers TLS with a throw-away self-signed certificate (made with `openssl`, which Debian's
 * PostgreSQL depends on), since tools such as the platform's CLI insist on it, as hosted
 * projects do; the test clients connect without. When the tests run as root the server runs as
 * `nobody`, since PostgreSQL refuses to run as root.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The superuser the cluster is created with: the platform's own name for it. */
const SUPERUSER = 'supabase_admin';
const NOBODY = 65534;

export type Cluster = {
  port: number;
  version: string;
  /** A client connected as `user` (the superuser by default) to `database`. */
  connect(database: string, user?: string): Promise<pg.Client>;
  /** The connection string a command-line tool signs in to `database` as `user` with. */
  url(database: string, user?: string): string;
  /** Sets a login role's password, so `connect` can sign in as it. */
  allowLogin(role: string): Promise<void>;
  stop(): Promise<void>;
};

/**
 * The newest server binaries the system has: `POSTGRES_BIN` when set, else the highest version
 * under /usr/lib/postgresql (Debian's layout), or null when PostgreSQL is not installed.
 */
export function findServerBinaries(): string | null {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'postgres')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/**
 * Runs a command to its end with no input and a bare environment (`env` added), as the user
 * `owner` when given, and resolves with its exit code and its output, both streams together.
 */
export function runCommand(
  file: string,
  args: string[],
  options: { owner?: number | null; cwd?: string; env?: Record<string, string> } = {},
): Promise<{ code: number | null; output: string }> {
  const { owner = null, cwd, env } = options;
  return new Promise((done, fail) => {
    const child = spawn(file, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(owner === null ? {} : { uid: owner, gid: owner }),
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export async function startCluster(bin: string): Promise<Cluster> {
  const owner = process.getuid?.() === 0 ? NOBODY : null;
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwords = new Map([[SUPERUSER, password]]);
  writeFileSync(join(dir, 'password'), password, { mode: 0o600 });
  if (owner !== null) {
    chownSync(dir, owner, owner);
    chownSync(join(dir, 'password'), owner, owner);
  }
  chmodSync(dir, 0o700);

  let stopped = false;
  const pgCtl = (args: string[]) => runCommand(join(bin, 'pg_ctl'), ['-D', data, ...args], { owner });
  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(data, 'postmaster.pid'))) await pgCtl(['stop', '-m', 'immediate', '-w']);
    rmSync(dir, { recursive: true, force: true });
  }

  try {
    const init = await runCommand(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        `--pwfile=${join(dir, 'password')}`,
        '--auth=scram-sha-256',
        '-N',
        '-E',
        'UTF8',
      ],
      { owner },
    );
    if (init.code !== 0) throw new Error(`initdb failed:\n${init.output}`);
    const certificate = await runCommand(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(data, 'server.key'),
        '-out',
        join(data, 'server.crt'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { owner },
    ).catch((error: Error) => ({ code: null, output: error.message }));
    if (certificate.code !== 0) {
      throw new Error(`No certificate made: install Debian’s openssl package.\n${certificate.output}`);
    }
    let port = 0;
    // The port is free when chosen; another process may take it before the server binds it.
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        "-c unix_socket_directories=''",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=40',
        '-c shared_buffers=32MB',
        '-c ssl=on',
      ].join(' ');
      const started = await pgCtl(['start', '-w', '-t', '30', '-l', join(dir, 'log'), '-o', options]);
      if (started.code === 0) break;
      if (attempt === 2) throw new Error(`PostgreSQL did not start:\n${started.output}`);
    }
    const version = (await runCommand(join(bin, 'postgres'), ['--version'])).output.trim();

    async function connect(database: string, user = SUPERUSER): Promise<pg.Client> {
      const client = new pg.Client({
        host: '127.0.0.1',
        port,
        database,
        user,
        password: passwords.get(user),
      });
      await client.connect();
      return client;
    }
    function url(database: string, user = SUPERUSER): string {
      const secret = passwords.get(user) ?? '';
      return `postgresql://${encodeURIComponent(user)}:${encodeURIComponent(secret)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
    }
    async function allowLogin(role: string): Promise<void> {
      const secret = randomBytes(18).toString('base64url');
      const admin = await connect('postgres');
      try {
        await admin.query(`alter role ${pg.escapeIdentifier(role)} password ${pg.escapeLiteral(secret)}`);
      } finally {
        await admin.end();
      }
      passwords.set(role, secret);
    }
    return { port, version, connect, url, allowLogin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
