/** @module `npm start`'s script as a child process for tests: started, read, stopped or killed. */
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

function spawnStart(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the server and resolves once its output matches `ready` (by default: the data folder line). */
export function startProcess(env: Record<string, string>, ready = /Datos en: .*\n/): Promise<ServerProcess> {
  const child = spawnStart(env);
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

/** Runs the server's script to its end, for starts that must fail. */
export function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawnStart(env);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => done({ code, output }));
  });
}
