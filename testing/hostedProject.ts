/**
 * @module Hosted-shaped projects on a throw-away cluster: the platform's roles once, then per
 * project a database built as the platform builds one (older or newer grant regime), the app's
 * migrations and seed applied by the platform's CLI as an owner deploys them, and the identities
 * the access tests sign in as.
 */
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Identities } from './accessMatrix.ts';
import { type Cluster, findServerBinaries, runCommand, startCluster } from './postgresCluster.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const SUPABASE = resolve(HERE, '..', 'supabase');
const PLATFORM = join(HERE, 'hosted-platform');
const read = (path: string) => readFileSync(path, 'utf8');

/** Projects created before 30 May 2026 grant everything on new tables; newer ones do not. */
export type Regime = 'older' | 'newer';

/** The app's migrations in the order a deploy applies them. */
export function migrationFiles(): string[] {
  const dir = join(SUPABASE, 'migrations');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(dir, name));
}

const AUDIT = read(join(SUPABASE, 'audit.sql'));

/** The platform's roles, once per cluster; the migration role and the API's login may sign in. */
async function preparePlatform(cluster: Cluster): Promise<void> {
  const admin = await cluster.connect('postgres');
  try {
    await admin.query(read(join(PLATFORM, 'roles.sql')));
  } finally {
    await admin.end();
  }
  await cluster.allowLogin('postgres');
  await cluster.allowLogin('authenticator');
}

/** A throw-away cluster with the platform's roles, or an error naming what to install. */
export async function startPlatformCluster(): Promise<Cluster> {
  const bin = findServerBinaries();
  if (!bin) {
    throw new Error(
      'No PostgreSQL server found under /usr/lib/postgresql: install Debian’s postgresql package (or set POSTGRES_BIN).',
    );
  }
  const cluster = await startCluster(bin);
  await preparePlatform(cluster);
  return cluster;
}

async function withClient<T>(
  cluster: Cluster,
  database: string,
  user: string | undefined,
  fn: (client: pg.Client) => Promise<T>,
) {
  const client = await cluster.connect(database, user);
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A fresh database as a hosted project of `regime` has it before any migration of the app. */
export async function createBaseProject(cluster: Cluster, database: string, regime: Regime): Promise<void> {
  await withClient(cluster, 'postgres', undefined, (admin) =>
    admin.query(`create database ${pg.escapeIdentifier(database)}`),
  );
  await withClient(cluster, database, undefined, async (admin) => {
    await admin.query(read(join(PLATFORM, 'project.sql')));
    if (regime === 'newer') await admin.query(read(join(PLATFORM, 'newer-regime.sql')));
  });
}

/** The platform's CLI, as `npx supabase` runs it from the dev dependencies. */
const require = createRequire(import.meta.url);
const CLI = require.resolve('supabase/dist/supabase.js');

/** `<file>: <error>` from the CLI's output, the file being the last one it said it applies. */
function failure(output: string): string {
  const file = [
    ...output.matchAll(/^(?:Applying migration (\S+)\.\.\.|Seeding data from (\S+)\.\.\.)$/gm),
  ].at(-1);
  const error = /^ERROR: (.*)$/m.exec(output)?.[1];
  return `${file?.[1] ?? file?.[2] ?? 'supabase db push'}: ${error ?? 'failed'}\n${output}`;
}

/**
 * The owner's deploy, `supabase db push --db-url <url> --include-seed`, signed in as the
 * migration role: the CLI applies every migration (but `skip`, to show what it changes), each in
 * its own transaction, then the seed. It runs in a copy of the project's `supabase` folder, where
 * it may leave its state.
 */
export async function deployApp(
  cluster: Cluster,
  database: string,
  options: { skip?: string } = {},
): Promise<void> {
  const project = mkdtempSync(join(tmpdir(), 'zampalia-deploy-'));
  try {
    cpSync(SUPABASE, join(project, 'supabase'), { recursive: true, filter: (file) => file !== options.skip });
    const url = cluster.url(database, 'postgres');
    // No prompt is answered, so each takes its default (yes), as Enter does on a terminal. The
    // CLI keeps its state in the throw-away folder and sends no usage reports.
    const { code, output } = await runCommand(
      process.execPath,
      [CLI, 'db', 'push', '--db-url', url, '--include-seed'],
      { cwd: project, env: { HOME: project, SUPABASE_HOME: join(project, '.supabase'), DO_NOT_TRACK: '1' } },
    );
    if (code !== 0) throw new Error(failure(output));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/**
 * The owner (on the allowlist) and a signed-in stranger, created as an administrator would, and
 * an object the owner uploaded.
 */
export async function addIdentities(cluster: Cluster, database: string): Promise<Identities> {
  const ids = { ownerId: randomUUID(), strangerId: randomUUID() };
  await withClient(cluster, database, undefined, async (admin) => {
    await admin.query(
      `insert into auth.users (id, email, role, aud) values ($1, 'dueno@example.com', 'authenticated', 'authenticated'),
                                                           ($2, 'ajeno@example.com', 'authenticated', 'authenticated')`,
      [ids.ownerId, ids.strangerId],
    );
    await admin.query('insert into private.owners (user_id) values ($1)', [ids.ownerId]);
    await admin.query(
      "insert into storage.objects (bucket_id, name, owner_id) values ('food-images', 'subida.jpg', $1)",
      [ids.ownerId],
    );
  });
  return ids;
}

/** What the access audit reports on `database`. */
export function audit(cluster: Cluster, database: string): Promise<string[]> {
  return withClient(cluster, database, 'postgres', async (client) =>
    (await client.query<{ problem: string }>(AUDIT)).rows.map((row) => row.problem),
  );
}

export { withClient };
