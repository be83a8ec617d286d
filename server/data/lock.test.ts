/**
 * @module The data directory kept to the server alone: its modes, the refusal of one others may
 * write, and the lock (pid reuse, many starts racing for a stale lock).
 */
import { type ChildProcess, spawn } from 'node:child_process';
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
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { runScript, writeCurrentBuild } from '../../testing/scripts.ts';
import { openDataDir } from './boot.ts';
import { startTimeOf } from './lock.ts';

/**
 * Working directory for the spawned starts, whose inline script imports './server/data/lock.ts'
 * relative to it.
 */
const ROOT = join(import.meta.dirname, '../..');
const made: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-lock-'));
  made.push(dir);
  return dir;
}
const children: ChildProcess[] = [];
// splice(0) empties the list as it hands it over, so a child is killed once, after the test that
// spawned it, even when that test failed. Directories go later, in afterAll, when no child is left
// using them.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every file and folder below `dir` with its permission bits. */
function modesUnder(dir: string): { path: string; mode: number; folder: boolean }[] {
  // Paths come back relative to `dir`, and `dir` itself is not among them, so its own mode needs a
  // separate check.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((path) => {
    const stat = statSync(join(dir, path));
    return { path, mode: stat.mode & 0o777, folder: stat.isDirectory() };
  });
}

describe('the data directory’s modes', () => {
  it('is created 0700 and every file the server and the database write in it is 0600', async () => {
    // Neither level exists yet, so the recursive mkdir in claimDataDir has to create both.
    const dataDir = join(tempDir(), 'nuevo', 'datos');
    const dir = await openDataDir({ dataDir });
    await dir.runAdmin((tx) => tx.query("insert into public.cities (name) values ('Cumaná')"));
    await dir.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const modes = modesUnder(dataDir);
    // Without this an empty listing would pass the next check, having no wrong modes to show.
    expect(modes.length).toBeGreaterThan(20);
    const open = modes.filter(({ mode, folder }) => mode !== (folder ? 0o700 : 0o600));
    expect(open).toEqual([]);
  });

  it('takes away other users’ reading of a directory of its own', async () => {
    const dataDir = join(tempDir(), 'datos');
    mkdirSync(dataDir);
    // The mode is set by chmod because mkdir's is narrowed by the process's mask, which opening a
    // data directory sets to 077. 0755 has no write bit for others (0755 & 022 is 0), so
    // checkOwnership accepts it and narrows it to 0700.
    chmodSync(dataDir, 0o755);
    const dir = await openDataDir({ dataDir }, { fromTemplate: true, seed: false });
    await dir.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  // The cases cover both write bits together and each alone: masked with 022, 0777 leaves 022,
  // 0775 leaves 020 (group) and 0757 leaves 002 (others).
  it.each([
    { mode: 0o777, shown: '0777' },
    { mode: 0o775, shown: '0775' },
    { mode: 0o757, shown: '0757' },
  ])('refuses at start, in one line, a directory others may write ($shown)', async ({ mode, shown }) => {
    const dataDir = join(tempDir(), 'datos');
    mkdirSync(dataDir);
    chmodSync(dataDir, mode);
    const distDir = join(tempDir(), 'dist');
    writeCurrentBuild(distDir);
    const run = await runScript('server/start/startCommand.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
    });
    expect(run.code).toBe(1);
    // Both streams are compared whole, so a stack trace or any extra line fails the test.
    expect(run.stdout + run.stderr).toBe(
      `Error al iniciar el servidor: Otros usuarios pueden escribir en el directorio de datos ${dataDir} ` +
        `(permisos ${shown}); restríngelo con: chmod 700 ${dataDir}\n`,
    );
    // The refusal comes before the lock is written, so the directory stays empty and keeps the
    // mode it had.
    expect(readdirSync(dataDir)).toEqual([]);
    expect(statSync(dataDir).mode & 0o777).toBe(mode);
  });
});

/** A process that sleeps until killed: a live pid that holds no lock. */
function bystander(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/**
 * Polls until /proc shows the child's start time, since startTimeOf answers '' when it cannot read
 * it. It needs a system with /proc.
 */
async function startedTime(child: ChildProcess): Promise<string> {
  for (;;) {
    const start = startTimeOf(child.pid as number);
    if (start !== '') return start;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the lock', () => {
  it('takes over a lock naming a live process that is not its writer (a reused pid)', async () => {
    const dataDir = tempDir();
    const other = bystander();
    const start = await startedTime(other);
    // The pid is alive but the start time is one tick off: for a process started at 5000 the lock
    // says 4999, so holds() returns false and the lock counts as stale.
    writeFileSync(join(dataDir, 'server.lock'), `${other.pid} ${Number(start) - 1}`);
    const dir = await openDataDir({ dataDir }, { fromTemplate: true, seed: false });
    expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(`${process.pid} ${startTimeOf('self')}`);
    await dir.close();
  });

  // With no start time in the lock, holds() cannot tell a reused pid and trusts liveness alone, so
  // the second form is refused too.
  it.each([
    { name: 'with its start time', lock: (pid: number, start: string) => `${pid} ${start}` },
    { name: 'by pid alone (an older lock)', lock: (pid: number) => String(pid) },
  ])('refuses a lock its live writer holds, $name', async ({ lock }) => {
    const dataDir = tempDir();
    const holder = bystander();
    writeFileSync(join(dataDir, 'server.lock'), lock(holder.pid as number, await startedTime(holder)));
    await expect(openDataDir({ dataDir }, { fromTemplate: true, seed: false })).rejects.toThrow(
      `está en uso por el proceso ${holder.pid}`,
    );
  });

  it('takes a stale lock over though a start that died taking it over left its takeover file', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'server.lock'), '999999999 1');
    // The takeover file names another dead pid, so asSoleTakeover must drop it as stale and try
    // again before it can touch the lock itself.
    writeFileSync(join(dataDir, 'server.lock.takeover'), '999999998 1');
    const dir = await openDataDir({ dataDir }, { fromTemplate: true, seed: false });
    expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(`${process.pid} ${startTimeOf('self')}`);
    expect(existsSync(join(dataDir, 'server.lock.takeover'))).toBe(false);
    await dir.close();
  });

  it('lets exactly one of many starts racing for a stale lock take it', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'server.lock'), '999999999 1');
    // The winner stays alive for 1500 ms after printing. If it exited at once, its lock would turn
    // stale and a slower start could rightly take it, giving two winners. Any error other than the
    // lock being in use is printed as it is, so it shows up in the final comparison.
    const script = `
      import { claimDataDir } from './server/data/lock.ts';
      try { claimDataDir(process.argv[1]); console.log('took'); setTimeout(() => {}, 1500); }
      catch (error) { console.log(error.message.includes('en uso') ? 'refused' : error.message); }`;
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => {
        // tsx lets Node load the TypeScript import, and the input type lets the inline string use
        // import syntax. With -e there is no script path, so dataDir arrives as argv[1].
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script, dataDir],
          {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        children.push(child);
        // Settles on the first full line rather than on exit, because the winner goes on running.
        // A child that dies silently settles with '' and so counts as neither outcome.
        return new Promise<string>((done) => {
          let output = '';
          child.stdout?.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('\n')) done(output.trim());
          });
          child.once('exit', () => done(output.trim()));
        });
      }),
    );
    // Of 8 starts one must win and the other 7 must be refused; comparing the whole list also
    // catches crashes and unexpected messages.
    expect(outcomes.filter((outcome) => outcome === 'took')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome !== 'took')).toEqual(Array(7).fill('refused'));
  });
});
