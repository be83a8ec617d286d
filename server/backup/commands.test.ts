/**
 * `npm run backup` and `npm run restore` as a person runs them: a backup taken from a running
 * server restores row for row and byte for byte; damaged or misplaced restores are refused and
 * change nothing; a data directory of an earlier version backs up as it is and comes back migrated;
 * on a fresh copy of the project, `npm run backup` with no options makes its own folder, with or
 * without a server, and backups asked for at once are each written.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET } from '../../backend/settings.ts';
import { cardVariantName } from '../../core/pictures.ts';
import { ownerClient } from '../../testing/harness.ts';
import { copyProject, runScript, startProcess, writeCurrentBuild } from '../../testing/scripts.ts';
import { migrate, SQL_SOURCES } from '../data/boot.ts';
import { createDatabase } from '../data/db.ts';
import type { Manifest } from './manifest.ts';

/**
 * Everything the tests write lies under this one folder, so a single removal cleans up data
 * directories, backups and the project copy.
 */
const root = mkdtempSync(join(tmpdir(), 'zampalia-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const distDir = join(root, 'dist');
writeCurrentBuild(distDir);
const OWNER = { email: 'copia@zampalia.test', password: 'clave-de-copia-1' };
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'demo', '1-pizza.jpg'));

function manifestOf(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
}

/** What a backup says about the data, without when it was taken. */
function contents(manifest: Manifest) {
  // Also leaves out each picture's path inside the backup, so two backups compare by what they
  // hold: names, counts, sizes and checksums.
  return {
    schemaVersion: manifest.schemaVersion,
    sequences: manifest.sequences,
    tables: manifest.tables.map(({ name, rows, sha256 }) => ({ name, rows, sha256 })),
    pictures: manifest.pictures.map(({ bucket, name, bytes, sha256 }) => ({ bucket, name, bytes, sha256 })),
  };
}

/**
 * Runs the command as its own process with DATA_DIR in the environment, so exit code and printed
 * text are those a person would see.
 */
const backup = (dataDir: string, out: string) =>
  runScript('server/backup/backupCommand.ts', ['--out', out], { DATA_DIR: dataDir });
const restore = (folder: string, dataDir: string, ...flags: string[]) =>
  runScript('server/backup/restoreCommand.ts', [folder, ...flags], { DATA_DIR: dataDir });

let source: string;
/**
 * Filled once by beforeAll and read by the tests below. They must not change it: the damage cases
 * work on copies.
 */
let taken: string;

beforeAll(async () => {
  source = join(root, 'source');
  // Creates the data directory and its owner before the server starts on it. The password travels
  // in the environment, not among the arguments.
  const owner = await runScript('server/owner/ownerCommand.ts', ['--email', OWNER.email], {
    DATA_DIR: source,
    OWNER_PASSWORD: OWNER.password,
  });
  expect(owner.code).toBe(0);
  // Port 0 lets the system pick a free one, read back from server.port, so parallel test files
  // don't collide.
  const server = await startProcess({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: source, DIST_DIR: distDir });
  try {
    const client = await ownerClient(`http://127.0.0.1:${server.port}`, OWNER.email, OWNER.password);
    // The name has a folder, a space and an ñ, to show that backup, restore and picture URLs all
    // cope with more than plain ASCII.
    const uploaded = await client.uploadImage(
      IMAGES_BUCKET,
      'copia/pizza ñ.jpg',
      new Blob([PICTURE], { type: 'image/jpeg' }),
    );
    expect(uploaded.error).toBeNull();
    // Quotation marks, accents and a line break in the values test that text survives the trip
    // through the backup's JSON files.
    const written = await client.addRows('food_stands', [
      {
        title: 'Arepera «Copia»',
        city: 'El Tigre',
        category: 'Arepas',
        rating: 4.5,
        description: 'línea 1\nlínea 2',
      },
    ]);
    expect(written.error).toBeNull();
    taken = join(root, 'taken');
    // Runs while the server still has the data directory open, which is the case this backup is
    // meant to show.
    const run = await backup(source, taken);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Copia de .* imágenes/);
  } finally {
    // Waiting for the exit matters: later tests need the server to have let go of its files. It
    // stands in finally so a failed step leaves no process behind.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}, 120_000);

describe('a backup taken while the server runs', () => {
  it('lists every table with its count and checksum, every picture, and the schema version', () => {
    const manifest = manifestOf(taken);
    const migrations = readdirSync(SQL_SOURCES.migrationsDir).sort();
    // Migration files sort by name in the order they run, so the last name without its .sql is the
    // version of an up-to-date database.
    expect(manifest.schemaVersion).toBe(migrations.at(-1)!.replace(/\.sql$/, ''));
    const stands = manifest.tables.find((table) => table.name === 'public.food_stands');
    // More than one: the stand added in beforeAll and those the data directory already had.
    expect(stands?.rows).toBeGreaterThan(1);
    expect(manifest.tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['auth.users', 'private.owners', 'storage.objects', 'public.profile']),
    );
    const picture = manifest.pictures.find((entry) => entry.name === 'copia/pizza ñ.jpg');
    expect(picture?.bytes).toBe(PICTURE.length);
    // The demo pictures are stored objects too, each with its card variant.
    const demo = manifest.pictures.filter((entry) => /^demo-.*(?<!\.card)\.jpg$/.test(entry.name));
    // Without a demo picture the loop below would check nothing and still pass.
    expect(demo.length).toBeGreaterThan(0);
    const names = manifest.pictures.map((entry) => entry.name);
    for (const { name } of demo) expect(names).toContain(cardVariantName(name));
  });

  it('restores into a new data directory row for row and byte for byte', async () => {
    const target = join(root, 'restored');
    const run = await restore(taken, target);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // A backup of the restored directory, taken with no server, holds exactly the same.
    const again = join(root, 'again');
    expect((await backup(target, again)).code).toBe(0);
    // Equal checksums for each table and picture, not just equal counts, are what proves that
    // nothing was changed by the restore.
    expect(contents(manifestOf(again))).toEqual(contents(manifestOf(taken)));

    // The owner signs in on the restored data and the uploaded picture is served whole.
    const server = await startProcess({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: target, DIST_DIR: distDir });
    try {
      const url = `http://127.0.0.1:${server.port}`;
      await ownerClient(url, OWNER.email, OWNER.password);
      // The stored name in URL form: %20 is the space and %C3%B1 the two UTF-8 bytes of ñ.
      const served = await fetch(`${url}/storage/v1/object/public/${IMAGES_BUCKET}/copia/pizza%20%C3%B1.jpg`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PICTURE)).toBe(true);
      const variant = manifestOf(taken).pictures.find((entry) => entry.name.endsWith('.card.jpg'))!;
      const card = await fetch(`${url}/storage/v1/object/public/${IMAGES_BUCKET}/${variant.name}`);
      expect(card.status).toBe(200);
      // The uploaded picture is compared byte by byte; for the card variant the length recorded in
      // the manifest is enough.
      expect((await card.arrayBuffer()).byteLength).toBe(variant.bytes);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('restoring refuses', () => {
  it('a data directory that holds anything, unless told to replace it', async () => {
    const target = join(root, 'occupied');
    mkdirSync(target);
    // One unrelated file is enough to count as occupied: the command must not judge whether the
    // contents look like its own.
    writeFileSync(join(target, 'algo.txt'), 'de antes');
    const refused = await restore(taken, target);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('no está vacío');
    expect(readdirSync(target).sort()).toEqual(['algo.txt']);

    const replaced = await restore(taken, target, '--replace');
    expect(replaced.code).toBe(0);
    // Replacing means the old contents go; a restore that only wrote over them would leave this
    // file.
    expect(readdirSync(target)).not.toContain('algo.txt');
  });

  // file is a function where the name comes from the manifest, because this table is built before
  // beforeAll has set taken. The text [] is still valid JSON, so parsing alone would not notice
  // the change.
  it.each([
    { damage: 'a changed table file', file: 'tables/public.food_stands.json', text: '[]' },
    { damage: 'a changed picture', file: () => manifestOf(taken).pictures[0]!.file, text: 'no es una foto' },
    { damage: 'a missing picture', file: () => manifestOf(taken).pictures[0]!.file, text: null },
  ])('a backup with $damage, touching nothing', async ({ file, text }) => {
    const copy = mkdtempSync(join(root, 'damaged-'));
    // The recursive listing names a folder before what is in it. Copying a folder as a file
    // throws, and the catch then creates it, so it exists by the time its files are copied.
    for (const entry of readdirSync(taken, { recursive: true, encoding: 'utf8' })) {
      const from = join(taken, entry);
      try {
        copyFileSync(from, join(copy, entry));
      } catch {
        mkdirSync(join(copy, entry), { recursive: true });
      }
    }
    const name = typeof file === 'string' ? file : file();
    if (text === null) rmSync(join(copy, name));
    else writeFileSync(join(copy, name), text);
    // A new name for each case, for a folder that doesn't exist yet; slice(2) drops the leading
    // "0." of the random number.
    const target = join(root, `never-${Math.random().toString(36).slice(2)}`);
    const refused = await restore(copy, target);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`La copia está dañada: ${name}`);
    // Reading the folder must throw: the damage is found before the target is even created, so a
    // failed restore leaves nothing half done.
    expect(() => readdirSync(target)).toThrow();
  });
});

describe('a data directory of an earlier version', () => {
  it('backs up as it is and restores with the later migrations run', async () => {
    const old = join(root, 'old');
    const early = mkdtempSync(join(root, 'early-sql-'));
    // The first two migrations in name order stand for an earlier version of the schema.
    const first = readdirSync(SQL_SOURCES.migrationsDir).sort().slice(0, 2);
    for (const name of first) copyFileSync(join(SQL_SOURCES.migrationsDir, name), join(early, name));
    mkdirSync(old);
    const db = await PGlite.create(join(old, 'pg'));
    const { runAdmin } = createDatabase(db);
    // Only the migrations folder is swapped for the short one; the other SQL sources stay the
    // current ones.
    await migrate(runAdmin, { ...SQL_SOURCES, migrationsDir: early }, false);
    await runAdmin((tx) =>
      tx.query("insert into public.food_stands (title, rating) values ('Puesto de antes', 3)"),
    );
    // The database must be closed before the backup command, a separate process, opens the same
    // folder.
    await db.close();

    const taken = join(root, 'old-backup');
    expect((await backup(old, taken)).code).toBe(0);
    // The version is that of the second migration, which shows that taking a backup doesn't
    // migrate the directory first.
    expect(manifestOf(taken).schemaVersion).toBe(first.at(-1)!.replace(/\.sql$/, ''));

    const target = join(root, 'old-restored');
    const run = await restore(taken, target);
    expect(run.stderr).toBe('');
    // Opens the restored files directly instead of starting a server, so the migrations found
    // below were run by the restore itself.
    const restored = await PGlite.create(join(target, 'pg'));
    try {
      const { rows: stands } = await restored.query<{ title: string }>(
        'select title from public.food_stands',
      );
      // Exact equality: the old row is kept, and the later migrations add no stands of their own.
      expect(stands).toEqual([{ title: 'Puesto de antes' }]);
      // The table also records names outside migrations/, which the filter leaves out of the
      // comparison.
      const { rows: applied } = await restored.query<{ name: string }>(
        "select name from platform.migrations where name like 'migrations/%' order by name",
      );
      expect(applied.map((row) => row.name)).toEqual(
        readdirSync(SQL_SOURCES.migrationsDir)
          .filter((name) => name.endsWith('.sql'))
          .sort()
          .map((name) => `migrations/${name}`),
      );
    } finally {
      await restored.close();
    }
  });
});

describe('npm run backup on a fresh copy of the project', () => {
  const project = join(root, 'fresh-project');
  const dataDir = join(root, 'fresh-data');
  /** `npm run backup` as the owner types it, in the copy. */
  const backupHere = (...args: string[]) =>
    runScript('server/cli/main.ts', ['backup', ...args], { DATA_DIR: dataDir }, project);
  // Throws while backups/ doesn't exist, so it can be called only after the first backup. The
  // tests below therefore depend on their order.
  const folders = () => readdirSync(join(project, 'backups')).sort();

  beforeAll(async () => {
    copyProject(project);
    const owner = await runScript(
      'server/cli/main.ts',
      ['owner', '--email', OWNER.email],
      { DATA_DIR: dataDir, OWNER_PASSWORD: OWNER.password },
      project,
    );
    expect(owner.code).toBe(0);
  }, 60_000);

  it('with no options and no server, makes backups/ and a dated folder in it', async () => {
    const run = await backupHere();
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const [folder] = folders();
    // The time loses its colons, so 07:08:09 becomes 070809. The pattern allows no -2 at the end:
    // in a fresh project the plain dated name is free.
    expect(folder).toMatch(/^zampalia-\d{4}-\d{2}-\d{2}-\d{6}$/);
    expect(run.stdout).toContain(`en ${join(project, 'backups', folder!)}:`);
    expect(manifestOf(join(project, 'backups', folder!)).tables.length).toBeGreaterThan(0);
  });

  it('while the server runs, writes every backup asked for at once, each in its own folder', async () => {
    const server = await startProcess(
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir },
      undefined,
      project,
    );
    // Taken before the runs, so the folder left by the previous test isn't counted among the new
    // ones.
    const before = folders();
    let runs: Awaited<ReturnType<typeof backupHere>>[];
    try {
      // The three runs without options start together and are likely to want the same dated name,
      // so they must settle who gets it and who takes the next. The two with --out run beside them
      // on fixed names.
      runs = await Promise.all([
        backupHere(),
        backupHere(),
        backupHere(),
        backupHere('--out', join(root, 'at-once-1')),
        backupHere('--out', join(root, 'at-once-2')),
      ]);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    for (const run of runs) expect(run).toMatchObject({ code: 0, stderr: '' });
    const made = folders().filter((name) => !before.includes(name));
    // Three commands, three new folders: had two shared a name, one backup would have overwritten
    // or mixed with the other.
    expect(made).toHaveLength(3);
    const written = [
      ...made.map((name) => join(project, 'backups', name)),
      join(root, 'at-once-1'),
      join(root, 'at-once-2'),
    ];
    // Each command names its own folder, and each holds the same whole backup.
    expect(new Set(runs.map((run) => /en (\/\S+):/.exec(run.stdout)?.[1]))).toEqual(new Set(written));
    const first = contents(manifestOf(written[0]!));
    // Nothing writes to the data during the five runs, so their contents must match. The time each
    // was taken is the expected difference, and contents leaves it out.
    for (const folder of written) expect(contents(manifestOf(folder))).toEqual(first);
  }, 120_000);

  it('refuses a folder given with --out that exists, writing nothing into it', async () => {
    const taken = join(root, 'taken-folder');
    // Even an empty folder is refused when named with --out. Only the default name moves on to -2
    // or -3, since there the person did not choose it.
    mkdirSync(taken);
    const run = await backupHere('--out', taken);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `Error al hacer la copia: La carpeta ${taken} ya existe: elige otra con --out.\n`,
    );
    // Still empty, so the refusal comes before the first file is written.
    expect(readdirSync(taken)).toEqual([]);
  });
});
