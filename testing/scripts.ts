/**
 * @module The project's scripts as child processes for tests: `npm start`'s started, read, stopped
 * or killed, and any script run to its end, in this project or in a copy of it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { shippedFiles } from '../android/inputs.ts';
import { INPUT_FILES, INPUT_FOLDERS, type PageEnv, STAMP_FILE, sourcesDigest } from '../server/edge/pages.ts';

const ROOT = join(import.meta.dirname, '..');

export type ServerProcess = {
  child: ChildProcess;
  output: () => string;
  /** The port it says it listens on. */
  port: number;
  /** Resolves with the exit code (null when a signal ended it) once the process is gone and reaped. */
  exited: Promise<number | null>;
};

/** Variables set to undefined are left out of the script's environment, even when inherited. */
type Env = Record<string, string | undefined>;

function spawnScript(script: string, args: string[], env: Env, root = ROOT): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Starts the server (of the project copy at `root`, if given) and resolves once its output matches
 * `ready` (by default: the data folder line).
 */
export function startProcess(env: Env, ready = /Datos en: .*\n/, root = ROOT): Promise<ServerProcess> {
  const child = spawnScript('server/start/startCommand.ts', [], env, root);
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /está en http:\/\/\S+:(\d+)/.exec(output)?.[1];
      if (ready.test(output) && port) done({ child, output: () => output, port: Number(port), exited });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    exited.then((code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
}

/**
 * A one-page stand-in for a build in `dir`, stamped as current so `npm start` serves it as it is
 * instead of building.
 */
export function writeCurrentBuild(dir: string, env: PageEnv = {}): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zampalia</title>');
  writeFileSync(join(dir, STAMP_FILE), JSON.stringify({ sources: sourcesDigest(), env }));
}

/**
 * A copy of the project in `dir` that can build and start: its sources, the server and the SQL
 * copied (an Android package built into public/ left out), each installed package linked;
 * packages named in `without` are left out, as in an install without dev dependencies.
 */
export function copyProject(dir: string, without: string[] = []): void {
  // An Android package built here is not part of the project; copied, it could be stale there.
  const generated = shippedFiles().map((file) => join('public', file));
  for (const name of [...INPUT_FILES, ...INPUT_FOLDERS, 'server', 'supabase']) {
    cpSync(join(ROOT, name), join(dir, name), {
      recursive: true,
      filter: (source) => !source.endsWith('.test.ts') && !generated.includes(relative(ROOT, source)),
    });
  }
  const modules = join(dir, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(join(ROOT, 'node_modules'))) {
    if (!without.includes(name)) symlinkSync(join(ROOT, 'node_modules', name), join(modules, name));
  }
}

export type Run = { code: number | null; stdout: string; stderr: string };

/** Runs a script to its end with its own output streams kept apart. */
export function runScript(script: string, args: string[], env: Env, root = ROOT): Promise<Run> {
  const child = spawnScript(script, args, env, root);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => done({ code, stdout, stderr }));
  });
}
