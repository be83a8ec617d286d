/**
 * @module The project's scripts as child processes for tests: `npm start`'s started, read, stopped
 * or killed, and any script run to its end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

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

function spawnScript(script: string, args: string[], env: Env): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the server and resolves once its output matches `ready` (by default: the data folder line). */
export function startProcess(env: Record<string, string>, ready = /Datos en: .*\n/): Promise<ServerProcess> {
  const child = spawnScript('server/start.ts', [], env);
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (ready.test(output) && port) done({ child, output: () => output, port: Number(port), exited });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    exited.then((code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
}

export type Run = { code: number | null; stdout: string; stderr: string };

/** Runs a script to its end with its own output streams kept apart. */
export function runScript(script: string, args: string[], env: Env): Promise<Run> {
  const child = spawnScript(script, args, env);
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
