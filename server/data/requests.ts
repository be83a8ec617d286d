/**
 * @module Asking the server that holds a data directory to do something with it (take a backup,
 * set the owner's account), since the embedded database opens in one process only. Each request
 * is a file of its own in the directory's `requests/` folder (the directory is its user's alone),
 * and SIGUSR2 wakes the server. The server serves every waiting request once, one after another,
 * however many signals arrive, and answers each in a file beside it. Only a server that serves
 * requests is signalled: it writes its lock's text into `requests/server` when it starts, so a
 * command holding the directory for a moment, or a crashed server's leftovers, is never signalled
 * (SIGUSR2 would end a process that does not expect it).
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type HeldDataDir, holderText, isAlive } from './lock.ts';

const FOLDER = 'requests';
const SERVER_FILE = 'server';
const ANSWER_WAIT_MS = 120_000;

type Request = { id: string; kind: string; body: unknown };
type Answer = { result?: unknown; error?: string };
export type Handlers = Record<string, (body: never) => Promise<unknown>>;

async function writeAtomically(path: string, text: string): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, path);
}

const requestFile = (dataDir: string, id: string) => join(dataDir, FOLDER, `${id}.request.json`);
const answerFile = (dataDir: string, id: string) => join(dataDir, FOLDER, `${id}.answer.json`);

/** Serves each request waiting in the folder: taken (its file removed) before it is done, so once. */
async function serveWaiting(dataDir: string, handlers: Handlers): Promise<void> {
  const names = (await readdir(join(dataDir, FOLDER))).filter((name) => name.endsWith('.request.json'));
  for (const name of names.sort()) {
    const path = join(dataDir, FOLDER, name);
    let request: Request;
    try {
      request = JSON.parse(await readFile(path, 'utf8')) as Request;
    } catch {
      continue;
    }
    await rm(path, { force: true });
    const answer: Answer = {};
    try {
      const handler = Object.hasOwn(handlers, request.kind) ? handlers[request.kind] : undefined;
      if (!handler) throw new Error(`el servidor no atiende peticiones «${request.kind}»`);
      answer.result = await handler(request.body as never);
    } catch (error) {
      answer.error = error instanceof Error ? error.message : String(error);
    }
    await writeAtomically(answerFile(dataDir, request.id), JSON.stringify(answer));
  }
}

/**
 * The server's side: announces that it serves requests and serves them on every SIGUSR2. Returns
 * the folder's clean-up for when the server closes.
 */
export async function serveRequests(dataDir: string, handlers: Handlers): Promise<() => Promise<void>> {
  await mkdir(join(dataDir, FOLDER), { recursive: true, mode: 0o700 });
  await writeAtomically(join(dataDir, FOLDER, SERVER_FILE), holderText());
  let turn = Promise.resolve();
  const onSignal = () => {
    turn = turn.then(() => serveWaiting(dataDir, handlers)).catch(() => undefined);
  };
  process.on('SIGUSR2', onSignal);
  return async () => {
    process.off('SIGUSR2', onSignal);
    await turn;
    await rm(join(dataDir, FOLDER, SERVER_FILE), { force: true });
  };
}

/** Whether the holder of a data directory is a server that serves requests. */
function servesRequests(held: HeldDataDir): boolean {
  try {
    return readFileSync(join(held.dataDir, FOLDER, SERVER_FILE), 'utf8').trim() === held.holder;
  } catch {
    return false;
  }
}

/**
 * The command's side: asks the server holding the directory to do `kind` with `body` and waits for
 * its result. A holder that is not a serving server is refused with the lock's own line.
 */
export async function askHolder<T>(held: HeldDataDir, kind: string, body: unknown): Promise<T> {
  if (!servesRequests(held)) throw held;
  const id = randomUUID();
  const answerPath = answerFile(held.dataDir, id);
  await writeAtomically(requestFile(held.dataDir, id), JSON.stringify({ id, kind, body } satisfies Request));
  process.kill(held.pid, 'SIGUSR2');
  const deadline = Date.now() + ANSWER_WAIT_MS;
  while (!existsSync(answerPath)) {
    const gone = !isAlive(held.pid);
    if (gone || Date.now() > deadline) {
      await rm(requestFile(held.dataDir, id), { force: true });
      throw new Error(
        gone
          ? `El servidor (proceso ${held.pid}) se paró antes de responder: vuelve a ejecutar el comando.`
          : `El servidor (proceso ${held.pid}) no respondió: si sigue en marcha, páralo (Ctrl+C) y vuelve a ejecutar el comando.`,
      );
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const answer = JSON.parse(await readFile(answerPath, 'utf8')) as Answer;
  await rm(answerPath, { force: true });
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.result as T;
}
